/*
 * Checks the order in which back steps are used up, first through the shared `backNavigator` with
 * a real page stack and dialog, then on a separate `BackNavigator`, then through `listenBrowser`
 * and the window's history. Pages are opened from outside the component tree through `openPage`,
 * which is set only once `Shell` has rendered. The browser cases work on one session history, so
 * each waits for its popstate before judging the state.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import { Dialog } from 'radix-ui';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackNavigator, backNavigator } from './backNavigation';
import { PageStack, useClosePage, usePageStack } from './PageStack';
import { listenBrowser } from '../platform/backButton';

function SettingsDialog() {
  return (
    <Dialog.Root defaultOpen>
      <Dialog.Portal>
        <Dialog.Content aria-describedby={undefined}>
          <Dialog.Title>Settings</Dialog.Title>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function DevicePage({ name }: { name: string }) {
  const close = useClosePage();
  return (
    <button type="button" onClick={close}>
      close {name}
    </button>
  );
}

let openPage: ((name: string) => void) | undefined;
/**
 * Hands the stack's `push` out to the tests. The effect depends on `onMount` alone, so a spy kept
 * the same across renders counts mounts, not renders.
 */
function Shell({ onMount }: { onMount: () => void }) {
  const stack = usePageStack();
  openPage = (name) => stack.push(<DevicePage name={name} />);
  useEffect(onMount, [onMount]);
  return <p>shell</p>;
}

afterEach(() => {
  openPage = undefined;
});

describe('back navigation', () => {
  it('closes the topmost dialog, then the pages from the top, then lets the app be left', async () => {
    const shellMounts = vi.fn();
    render(
      <PageStack>
        <Shell onMount={shellMounts} />
      </PageStack>,
    );
    act(() => openPage?.('pump'));
    act(() => openPage?.('valve'));
    expect(screen.getByText('shell').closest('[inert]')).not.toBeNull();

    render(<SettingsDialog />);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    // `back` returns true as soon as Escape is sent, without asking the page layer; the dialog's
    // removal is awaited on its own.
    act(() => expect(backNavigator.back(document)).toBe(true));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('close valve')).toBeInTheDocument();

    act(() => expect(backNavigator.back(document)).toBe(true));
    expect(screen.queryByText('close valve')).toBeNull();
    expect(screen.getByText('close pump')).toBeInTheDocument();

    act(() => expect(backNavigator.back(document)).toBe(true));
    expect(screen.queryByText('close pump')).toBeNull();
    expect(screen.getByText('shell').closest('[inert]')).toBeNull();

    // No overlay is open and the stack's `pop` finds no page, so the loop ends with false.
    expect(backNavigator.back(document)).toBe(false);
    // The shell lived under its pages the whole time.
    expect(shellMounts).toHaveBeenCalledTimes(1);
  });

  it('lets a page close itself and keeps the pages under it', () => {
    render(
      <PageStack>
        <Shell onMount={() => undefined} />
      </PageStack>,
    );
    act(() => openPage?.('pump'));
    act(() => openPage?.('valve'));
    // Closing goes by id: removing the lower entry leaves the valve page at index 0 of one, now
    // the top and no longer inert.
    act(() => screen.getByText('close pump').click());
    expect(screen.queryByText('close pump')).toBeNull();
    expect(screen.getByText('close valve').closest('[inert]')).toBeNull();
  });

  it('asks the layers from the last added to the first, and forgets removed ones', () => {
    const navigator = new BackNavigator();
    const calls: string[] = [];
    // The comma expression records the call and then gives the layer's answer: upper's false
    // passes the step on, lower's true ends it.
    navigator.addLayer(() => (calls.push('lower'), true));
    const removeUpper = navigator.addLayer(() => (calls.push('upper'), false));
    expect(navigator.back(document)).toBe(true);
    expect(calls).toEqual(['upper', 'lower']);
    removeUpper();
    // Emptied in place because both layers push to this same array.
    calls.length = 0;
    navigator.back(document);
    expect(calls).toEqual(['lower']);
  });
});

describe('the browser back', () => {
  const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

  it('takes a back step per press while there is something to close, then leaves', async () => {
    let closable = 2;
    // Tests the count before lowering it: 2 and 1 give true, 0 gives false, so the third press is
    // the one that leaves.
    const onBack = vi.fn(() => closable-- > 0);
    const stop = listenBrowser(window, onBack);
    const start = history.length;

    for (let press = 0; press < 2; press += 1) {
      // Listening starts before `history.back()`, which returns before the traversal is done.
      const done = popped();
      history.back();
      await done;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(onBack).toHaveBeenCalledTimes(2);
    // The guard entry was put back after each handled step: the app has not been left.
    expect(history.state).toMatchObject({ quorvelBackGuard: true });
    expect(history.length).toBe(start);

    const leaving = popped();
    history.back();
    await leaving;
    expect(onBack).toHaveBeenCalledTimes(3);
    stop();
  });

  it('after a reload on a screen address, takes the first press as a back step too', async () => {
    history.replaceState(null, '', '/home');
    const base = location.href;
    history.pushState({ quorvelBackGuard: true, quorvelBackGuardBase: base }, '', '/home#/devices/d1');
    // The app starts again on the guard entry, whose address a screen had replaced.
    const onBack = vi.fn(() => true);
    const stop = listenBrowser(window, onBack);
    const done = popped();
    history.back();
    await done;
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(history.state).toMatchObject({ quorvelBackGuard: true });
    stop();
  });
});
