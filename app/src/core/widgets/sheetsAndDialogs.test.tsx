/*
 * Tests three widgets through what a user does and sees: the confirmation dialog, the
 * pull-to-refresh list and the editor sheet. Small host components supply the state the widgets
 * expect from a screen. Since jsdom has no layout, touch scrolling or on-screen keyboard, the
 * tests send touch events, set the scroll position and swap in a visual viewport by hand. Results
 * that arrive through promises are awaited with waitFor.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useConfirmDialog } from './ConfirmDialog';
import { EditorSheet } from './EditorSheet';
import { RefreshList, REFRESH_TRIGGER } from './RefreshList';

const request = { message: 'Delete this item permanently?', cancelLabel: 'Cancel', confirmLabel: 'Delete' };

/**
 * The hook gives back the dialog element as well as the function that asks, and the dialog appears
 * only because this component renders that element.
 */
function Asker({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const [dialog, confirm] = useConfirmDialog();
  return (
    <>
      <button type="button" onClick={() => void confirm(request).then(onAnswer)}>
        ask
      </button>
      {dialog}
    </>
  );
}

describe('the confirmation dialog', () => {
  // The last column performs the answer. Only the confirm button may give true; each other way out
  // must count as no.
  it.each<[string, boolean, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['the filled button', true, (user) => user.click(screen.getByRole('button', { name: 'Delete' }))],
    ['the text button', false, (user) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', false, (user) => user.keyboard('{Escape}')],
    ['a tap outside', false, (user) => user.click(document.querySelector('.q-confirm-barrier') as Element)],
  ])('%s answers %s', async (_, expected, act) => {
    const user = userEvent.setup();
    const onAnswer = vi.fn();
    render(<Asker onAnswer={onAnswer} />);
    await user.click(screen.getByRole('button', { name: 'ask' }));
    expect(screen.getByRole('dialog', { name: request.message })).toBeInTheDocument();
    // This act is the table's function, which hides the imported act inside this test.
    await act(user);
    await waitFor(() => expect(onAnswer).toHaveBeenCalledTimes(1));
    expect(onAnswer).toHaveBeenCalledWith(expected);
  });

  // The caller is still waiting on the promise at unmount, so it must settle with false rather
  // than stay pending.
  it('answers no when its screen goes away while it asks', async () => {
    const user = userEvent.setup();
    const onAnswer = vi.fn();
    const { unmount } = render(<Asker onAnswer={onAnswer} />);
    await user.click(screen.getByRole('button', { name: 'ask' }));
    act(() => unmount());
    await waitFor(() => expect(onAnswer).toHaveBeenCalledWith(false));
  });
});

describe('the refresh list', () => {
  // A whole one-finger gesture; the list is empty on touchEnd because no finger is left on the
  // screen.
  function pull(list: HTMLElement, distance: number) {
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(list, { touches: [] });
  }

  function renderList(onRefresh: () => Promise<unknown>) {
    render(
      <RefreshList onRefresh={onRefresh} refreshLabel="Refresh">
        <p>row</p>
      </RefreshList>,
    );
    // The row's parent is taken as the list itself, the element that receives the touches and
    // carries aria-busy.
    return screen.getByText('row').parentElement as HTMLElement;
  }

  it('refreshes on a pull past the trigger, once, and spins until the refresh has settled', async () => {
    let finish: () => void = () => undefined;
    // Stays pending until the test calls finish, which holds the list in its refreshing state for
    // the second pull.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const list = renderList(onRefresh);

    // Finger travel is about twice REFRESH_TRIGGER at the threshold: 16 pixels short of double
    // must do nothing, 20 past it must refresh.
    pull(list, (REFRESH_TRIGGER - 8) * 2);
    expect(onRefresh).not.toHaveBeenCalled();

    pull(list, REFRESH_TRIGGER * 2 + 20);
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    expect(list).toHaveAttribute('aria-busy', 'true');
    // A second pull while the first refresh runs starts nothing.
    pull(list, REFRESH_TRIGGER * 2 + 20);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    act(() => finish());
    await waitFor(() => expect(list).toHaveAttribute('aria-busy', 'false'));
  });

  it('does not refresh on a pull that starts below the top of the list', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const list = renderList(onRefresh);
    // Without layout nothing scrolls by itself, so the position is set directly. The pull is well
    // past the trigger, which leaves the scroll position as the only reason not to refresh.
    list.scrollTop = 120;
    pull(list, REFRESH_TRIGGER * 3);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('refreshes from the keyboard, also after a failed refresh', async () => {
    const user = userEvent.setup();
    // Rejects on each call, so the button becoming enabled again shows that a failure also ends
    // the busy state.
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    renderList(onRefresh);
    await user.tab();
    const button = screen.getByRole('button', { name: 'Refresh' });
    expect(button).toHaveFocus();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(button).toBeEnabled());
    await user.keyboard('{Enter}');
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(2));
  });
});

describe('the editor sheet', () => {
  afterEach(() => {
    // Works only because the property is defined as configurable below; otherwise the fake
    // viewport would stay for later tests.
    Reflect.deleteProperty(window, 'visualViewport');
  });

  it('keeps its form clear of the on-screen keyboard as the keyboard comes and goes', async () => {
    // A visual viewport that the keyboard shrinks from the bottom.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0, scale: 1 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    // Holds the open flag, so that Escape, through onDismiss, really closes the sheet.
    function Opener() {
      const [open, setOpen] = useState(true);
      return (
        <EditorSheet open={open} title="New alert" onDismiss={() => setOpen(false)}>
          <input aria-label="Name" />
        </EditorSheet>
      );
    }
    render(<Opener />);
    const body = screen.getByRole('dialog', { name: 'New alert' }).querySelector('.q-editor-sheet-body');
    const keyboard = () => (body as HTMLElement).style.getPropertyValue('--q-keyboard-inset');
    expect(keyboard()).toBe('0px');

    // The height changes before the event is sent, so a listener reads the new value. With
    // offsetTop 0, the covered strip is innerHeight - (innerHeight - 300) = 300 pixels.
    act(() => {
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(keyboard()).toBe('300px');

    const user = userEvent.setup();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
