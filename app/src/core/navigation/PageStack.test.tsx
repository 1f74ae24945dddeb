/*
 * Opens a page from a button in the base screen and closes it again, following where focus goes.
 * Both cases run the same steps; they differ in whether the page's heading exists when the layer
 * mounts or only after `arrive` resolves the loader's promise.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';
import { lazyScreen } from '../lifecycle/lazyScreen';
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

// The same page, with its code arriving when the test says (a busy view shows until then).
let arrive: (() => void) | undefined;
const LateDevicePage = lazyScreen(
  () => new Promise<ComponentType>((resolve) => (arrive = () => resolve(DevicePage))),
);

function DeviceList({ Page }: { Page: ComponentType }) {
  const stack = usePageStack();
  return (
    <button type="button" onClick={() => stack.push(<Page />)}>
      Open pump
    </button>
  );
}

describe('PageStack focus', () => {
  it.each([
    ['shown at once', DevicePage],
    ['whose code comes later', LateDevicePage],
  ])(
    'moves focus to the heading of an opened page %s and back to its opener when it closes',
    async (_, Page) => {
      const user = userEvent.setup();
      render(
        <PageStack>
          <DeviceList Page={Page} />
        </PageStack>,
      );
      // user-event focuses the button before clicking, so `push` finds it as
      // `document.activeElement` and keeps it as the opener.
      await user.click(screen.getByRole('button', { name: 'Open pump' }));
      arrive?.();
      const heading = await screen.findByRole('heading', { name: 'Pump' });
      // Polled, as the late page gets focus from a MutationObserver callback, which may run after
      // the heading is found.
      await expect.poll(() => document.activeElement).toBe(heading);
      await user.click(screen.getByRole('button', { name: 'Back' }));
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open pump' }));
    },
  );
});
