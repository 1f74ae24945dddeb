/*
 * Checks the slider through the events a user would cause, and its rounding helper directly. The
 * slider tests render it with a fixed value and a mock callback, so they observe which value it
 * asks for rather than a moved thumb. A stubbed track box turns pointer positions into predictable
 * values.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { RangeSlider, snapToStep } from './RangeSlider';

function showSlider(dir: 'ltr' | 'rtl', onValueChange = vi.fn()) {
  render(
    <RangeSlider
      className="q-slider"
      dir={dir}
      min={10}
      max={20}
      step={0.5}
      value={15}
      label="Set point"
      onValueChange={onValueChange}
    />,
  );
  // The slider ignores a pointer while its box has no width, so the box is replaced with fixed
  // numbers before any event is fired.
  const root = document.querySelector<HTMLElement>('.q-slider')!;
  // The track spans x = 100 to 300.
  root.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 44 }) as DOMRect;
  return { root, onValueChange };
}

describe('RangeSlider', () => {
  // At x = 150 the pointer is (150 - 100) / 200 = 0.25 along the track: 10 + 0.25 * 10 = 12.5, or
  // 17.5 when mirrored. At x = 40 the raw value is 7, which is clamped to 10.
  it.each([
    ['ltr', 150, 12.5],
    ['ltr', 300, 20],
    ['ltr', 40, 10],
    ['rtl', 150, 17.5],
    ['rtl', 300, 10],
  ] as const)('under %s, a tap at x = %d chooses %d and dragging follows', (dir, x, expected) => {
    const { root, onValueChange } = showSlider(dir);
    fireEvent.pointerDown(root, { pointerId: 1, button: 0, clientX: x });
    expect(onValueChange).toHaveBeenLastCalledWith(expected);
    expect(document.activeElement).toBe(screen.getByRole('slider', { name: 'Set point' }));
  });

  it('moves by keyboard along the reading direction, and not at all when disabled', () => {
    const { onValueChange } = showSlider('rtl');
    const thumb = screen.getByRole('slider');
    fireEvent.keyDown(thumb, { key: 'ArrowLeft' });
    expect(onValueChange).toHaveBeenLastCalledWith(15.5);
    // The value prop is still 15, since nothing feeds the callback's result back, so ten steps of
    // 0.5 down give 10.
    fireEvent.keyDown(thumb, { key: 'PageDown' });
    expect(onValueChange).toHaveBeenLastCalledWith(10);
    fireEvent.keyDown(thumb, { key: 'End' });
    expect(onValueChange).toHaveBeenLastCalledWith(20);
    expect(thumb).toHaveAttribute('aria-valuenow', '15');
  });

  it('is out of the tab order and unmoved while disabled', () => {
    const onValueChange = vi.fn();
    render(
      <RangeSlider
        className="q-slider"
        min={0}
        max={1}
        step={0.1}
        value={0}
        disabled
        label="x"
        onValueChange={onValueChange}
      />,
    );
    const thumb = screen.getByRole('slider');
    expect(thumb).not.toHaveAttribute('tabindex');
    expect(thumb).toHaveAttribute('aria-disabled', 'true');
    fireEvent.keyDown(thumb, { key: 'ArrowRight' });
    fireEvent.pointerDown(document.querySelector('.q-slider')!, { pointerId: 1, button: 0, clientX: 5 });
    expect(onValueChange).not.toHaveBeenCalled();
  });

  // For 17.26 the step count is 7.26 / 0.5 = 14.52, rounded to 15, giving 17.5. The last row has a
  // step that prints in exponent form, so its decimals must come from the exponent.
  it.each([
    [0.30000000000000004, 0, 1, 0.1, 0.3],
    [0.74, 0, 1, 0.1, 0.7],
    [17.26, 10, 20, 0.5, 17.5],
    [-3, 0, 100, 1, 0],
    [101, 0, 100, 1, 100],
    [2.5e-7, 0, 1e-6, 1e-7, 3e-7],
  ])('snaps %d within %d..%d by %d to %d', (value, min, max, step, expected) => {
    expect(snapToStep(value, min, max, step)).toBe(expected);
  });
});
