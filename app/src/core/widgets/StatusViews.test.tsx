/*
 * Renders each status view on its own and finds its parts by role, accessible name or text, as a
 * screen reader would meet them; the icon's size alone is read from the SVG.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { Cpu } from '@phosphor-icons/react';
import { describe, expect, it, vi } from 'vitest';
import { LocaleScope } from '../localization/LocaleScope';
import { BusyView, EmptyView, FailureView } from './StatusViews';

describe('status views', () => {
  it('BusyView announces the loading text in the scope language', () => {
    render(
      <LocaleScope language="fa">
        <BusyView />
      </LocaleScope>,
    );
    // The expected text holds a zero-width non-joiner (U+200C), so a table entry with a space in
    // that place would fail.
    expect(screen.getByRole('status')).toHaveTextContent('همگام\u200cسازی');
  });

  it('FailureView shows the message as given and retries once per press', async () => {
    const user = userEvent.setup();
    const onRetry = vi.fn();
    // No LocaleScope here: the English button name below also relies on the language that
    // useStrings falls back to outside a scope.
    render(<FailureView message="Bad state: no device" onRetry={onRetry} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Bad state: no device');
    const retry = screen.getByRole('button', { name: 'Try again' });
    await user.click(retry);
    await user.click(retry);
    retry.focus();
    await user.keyboard('{Enter}');
    expect(onRetry).toHaveBeenCalledTimes(3);
  });

  it('EmptyView shows its icon and message', () => {
    const { container } = render(<EmptyView message="No devices available" icon={Cpu} />);
    expect(screen.getByText('No devices available')).toBeInTheDocument();
    expect(container.querySelector('svg')).toHaveAttribute('width', '28');
  });
});
