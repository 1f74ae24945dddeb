/*
 * Checks the card surface and the metric chip. The tap callback decides what the surface is: a
 * plain div without one, a focusable element with the button role and key handlers with one.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppSurface } from './AppSurface';
import { MetricChip } from './MetricChip';

describe('AppSurface', () => {
  it('without onTap is no button and shows no ripple on touch', () => {
    const { container } = render(<AppSurface padding={16}>Card</AppSurface>);
    expect(screen.queryByRole('button')).toBeNull();
    // Without a callback no pointer handler is attached, so this press has nothing to start a
    // ripple.
    fireEvent.pointerDown(screen.getByText('Card'), { clientX: 5, clientY: 5 });
    expect(container.querySelector('.q-ripple')).toBeNull();
    expect(container.firstElementChild).not.toHaveAttribute('tabindex');
  });

  it('with onTap is a keyboard-operable button with a ripple', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const { container } = render(
      <AppSurface onTap={onTap} highlighted>
        Device
      </AppSurface>,
    );
    const surface = screen.getByRole('button', { name: 'Device' });
    expect(surface).toHaveClass('q-surface-highlighted');
    await user.click(surface);
    expect(container.querySelector('.q-ripple')).not.toBeNull();
    surface.focus();
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    // One call each from the click, from Enter on key down and from Space on key up. A div gets no
    // click from the keyboard by itself, so the surface's own handlers supply the last two.
    expect(onTap).toHaveBeenCalledTimes(3);
  });
});

describe('MetricChip', () => {
  it('writes its caption in capitals and no trailing space without a unit', () => {
    const { container, rerender } = render(<MetricChip label="Latest" value="21.5" />);
    expect(screen.getByText('LATEST')).toBeInTheDocument();
    // A function, so that the line is queried again after the rerender.
    const line = () => container.querySelector('.q-metric-line')!;
    expect(line().textContent).toBe('21.5');
    rerender(<MetricChip label="Latest" value="21.5" unit="°C" />);
    expect(line().textContent).toBe('21.5 °C');
  });

  it('leaves a Persian caption as it is', () => {
    // Persian letters have no case, so capitalising leaves them unchanged.
    render(<MetricChip label="آخرین" value="۲۱٫۵" />);
    expect(screen.getByText('آخرین')).toBeInTheDocument();
  });
});
