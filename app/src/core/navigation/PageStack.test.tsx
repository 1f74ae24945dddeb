/*
 * Drives a real PageStack through its two hooks: a button on the base screen pushes a page, and
 * the page closes itself. Focus is then compared with the expected element.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { PageStack, useClosePage, usePageStack } from './PageStack';

function DevicePage() {
  const close = useClosePage();
  return (
    <>
      <h1>Pump</h1>
      <button type="button" onClick={close}>
        Back
      </button>
    </>
  );
}

/**
 * Its button has focus when `push` runs, so the stack records it as the opener.
 */
function DeviceList() {
  const stack = usePageStack();
  return (
    <button type="button" onClick={() => stack.push(<DevicePage />)}>
      Open pump
    </button>
  );
}

describe('PageStack focus', () => {
  it('moves focus to an opened page’s heading and back to its opener when it closes', async () => {
    const user = userEvent.setup();
    render(
      <PageStack>
        <DeviceList />
      </PageStack>,
    );
    await user.click(screen.getByRole('button', { name: 'Open pump' }));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Pump' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The base must no longer be inert by now, or focus would not return.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open pump' }));
  });
});
