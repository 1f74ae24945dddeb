/*
 * Renders a probe inside and outside a LocaleScope to check that texts and direction follow the
 * language.
 */
import { render, screen } from '@testing-library/preact';
import { Direction } from 'radix-ui';
import { describe, expect, it } from 'vitest';
import { LocaleScope, useStrings, useTextDirection } from './LocaleScope';

/**
 * Reads the direction from two separate contexts, Radix's own and the one derived from the
 * language, so a test can tell if they disagree.
 */
function Probe() {
  const strings = useStrings();
  return (
    <span data-testid="probe" data-radix-dir={Direction.useDirection()} data-dir={useTextDirection()}>
      {strings.text('retry')}
    </span>
  );
}

describe('LocaleScope', () => {
  it.each([
    ['en', 'ltr', 'Try again'],
    ['fa', 'rtl', 'تلاش دوباره'],
  ] as const)('gives %s texts and the %s direction to everything inside', (language, dir, retry) => {
    const { container } = render(
      <LocaleScope language={language}>
        <Probe />
      </LocaleScope>,
    );
    // The providers add no elements of their own, so the first child is the scope's div.
    const scope = container.firstElementChild!;
    expect(scope).toHaveAttribute('dir', dir);
    expect(scope).toHaveAttribute('lang', language);
    const probe = screen.getByTestId('probe');
    expect(probe).toHaveTextContent(retry);
    expect(probe.dataset.radixDir).toBe(dir);
    expect(probe.dataset.dir).toBe(dir);
  });

  it('switches every text when the language changes', () => {
    const { rerender } = render(
      <LocaleScope language="en">
        <Probe />
      </LocaleScope>,
    );
    // The probe stays mounted here, so its memoized strings must be rebuilt because the language
    // they depend on changed.
    rerender(
      <LocaleScope language="fa">
        <Probe />
      </LocaleScope>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('تلاش دوباره');
  });

  // No provider is needed, since the language context defaults to "en".
  it('reads English outside any scope', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('Try again');
  });
});
