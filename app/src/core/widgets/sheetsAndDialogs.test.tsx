/*
 * Exercises the dialog control, the confirmation dialog, the refresh list and the editor sheet
 * through what they show and answer. The first block drives the control's hook alone and watches
 * the promise that open returns; the second puts the same control behind Asker, which passes the
 * outcome of that promise to onAnswer. The refresh list gets synthetic touches and key presses,
 * and the editor sheet a made-up visual viewport whose height the test changes.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog, type ConfirmRequest } from './ConfirmDialog';
import { useDialogControl, type DialogControl } from './dialogControl';
import { EditorSheet } from './EditorSheet';
import { RefreshList, REFRESH_TRIGGER } from './RefreshList';

const request = { message: 'Delete this item permanently?', cancelLabel: 'Cancel', confirmLabel: 'Delete' };

/**
 * A dismissal resolves the promise with undefined, and the comparison with true turns that into
 * false, so onAnswer gets a plain boolean.
 */
function Asker({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const question = useDialogControl<ConfirmRequest, boolean>();
  return (
    <>
      <button type="button" onClick={() => void question.open(request).then((yes) => onAnswer(yes === true))}>
        ask
      </button>
      <ConfirmDialog control={question} />
    </>
  );
}

describe('a dialog control', () => {
  type Control = DialogControl<string, number>;
  // Rows of the table below name their steps by these keys.
  const steps: Record<string, (control: Control) => void> = {
    'close with 7': (control) => control.close(7),
    'close without a result': (control) => control.close(),
    'open again': (control) => void control.open('second'),
  };

  // A second close changes nothing because the first has already taken the pending resolver away,
  // so 7 stands. A second open first settles the earlier promise with undefined and then stores
  // its own resolver, which is why the control stays open in that row.
  it.each<[string, (keyof typeof steps)[], number | undefined, boolean]>([
    ['closed with a result', ['close with 7'], 7, false],
    ['dismissed', ['close without a result'], undefined, false],
    ['replaced by another opening', ['open again'], undefined, true],
    ['closed twice', ['close with 7', 'close without a result'], 7, false],
  ])('resolves an opening %s', async (_, actions, expected, stillOpen) => {
    const view = renderHook(() => useDialogControl<string, number>());
    let result!: Promise<number | undefined>;
    // The void keeps the promise from being returned to act, which would treat the callback as
    // asynchronous and wait for a promise that settles only after a later step.
    act(() => void (result = view.result.current.open('first')));
    expect(view.result.current).toMatchObject({ isOpen: true, value: 'first', opening: 1 });
    // The control is read from the view again for each step, since the hook returns a new object
    // whenever its state changes.
    for (const action of actions) act(() => steps[action]!(view.result.current));
    await expect(result).resolves.toBe(expected);
    expect(view.result.current.isOpen).toBe(stillOpen);
  });

  it('keeps what it was opened with after closing, and resolves nothing once its screen has gone', async () => {
    const view = renderHook(() => useDialogControl<string, number>());
    act(() => void view.result.current.open('first'));
    act(() => view.result.current.close());
    // Closing flips isOpen alone; the value and the count stay for the closing animation.
    expect(view.result.current).toMatchObject({ isOpen: false, value: 'first', opening: 1 });
    let result!: Promise<number | undefined>;
    act(() => void (result = view.result.current.open('second')));
    expect(view.result.current.opening).toBe(2);
    // Unmounting runs the hook's effect cleanup, which settles the open promise with undefined;
    // otherwise the await below would never end.
    act(() => view.unmount());
    await expect(result).resolves.toBeUndefined();
  });
});

describe('the confirmation dialog', () => {
  // The first two columns fill the test title, and the third performs the answer.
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
    // This act is the row's third column, which hides the imported act inside this test.
    await act(user);
    // The answer arrives in a promise callback after the click, hence the wait; the count shows
    // that one gesture does not answer twice.
    await waitFor(() => expect(onAnswer).toHaveBeenCalledTimes(1));
    expect(onAnswer).toHaveBeenCalledWith(expected);
  });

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
  // One finger goes down at 100, moves once by the given distance in pixels and lifts.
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
    // The row's parent is the element that takes the touches and carries aria-busy.
    return screen.getByText('row').parentElement as HTMLElement;
  }

  it('refreshes on a pull past the trigger, once, and spins until the refresh has settled', async () => {
    // Does nothing until onRefresh runs and puts the resolver of its promise here, so the test
    // decides when the refresh ends.
    let finish: () => void = () => undefined;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const list = renderList(onRefresh);

    // The finger travels 16 pixels less than twice the trigger here, which must not refresh; the
    // next pull goes 20 pixels beyond twice the trigger.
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
    // Set before the touch begins, since the position at the start of the pull is what counts.
    list.scrollTop = 120;
    pull(list, REFRESH_TRIGGER * 3);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('refreshes from the keyboard, also after a failed refresh', async () => {
    const user = userEvent.setup();
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    renderList(onRefresh);
    await user.tab();
    const button = screen.getByRole('button', { name: 'Refresh' });
    expect(button).toHaveFocus();
    await user.keyboard('{Enter}');
    // Enter on a button that is still disabled would do nothing, so the second press waits until
    // the failed refresh has given the button back.
    await waitFor(() => expect(button).toBeEnabled());
    await user.keyboard('{Enter}');
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(2));
  });
});

describe('the editor sheet', () => {
  afterEach(() => {
    Reflect.deleteProperty(window, 'visualViewport');
  });

  it('keeps its form clear of the on-screen keyboard as the keyboard comes and goes', async () => {
    // A visual viewport that the keyboard shrinks from the bottom.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0, scale: 1 });
    // Without configurable the property could not be deleted again after the test.
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    function Opener() {
      const sheet = useDialogControl();
      const { open } = sheet;
      // The effect depends on open, which keeps its identity across renders. Depending on the
      // whole control would open the sheet again after each opening, without end.
      useEffect(() => void open(), [open]);
      return (
        <EditorSheet control={sheet} title="New alert">
          <input aria-label="Name" />
        </EditorSheet>
      );
    }
    render(<Opener />);
    const body = (await screen.findByRole('dialog', { name: 'New alert' })).querySelector(
      '.q-editor-sheet-body',
    );
    // A function, so that each assertion reads the style as it is at that time.
    const keyboard = () => (body as HTMLElement).style.getPropertyValue('--q-keyboard-inset');
    expect(keyboard()).toBe('0px');

    act(() => {
      // The height changes before the event goes out, so a listener already finds the smaller
      // viewport.
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(keyboard()).toBe('300px');

    const user = userEvent.setup();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
