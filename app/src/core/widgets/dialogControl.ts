import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/**
 * How a screen opens and closes one of its sheets or dialogs. The screen makes the control, gives it
 * to the sheet or dialog it renders, and opens it with what the opening needs; whoever closes it
 * (the form inside with its result, a dismissal without one) calls `close`.
 *
 *   const editor = useDialogControl<Rule | undefined>();
 *   <EditorSheet control={editor} …>{editor.value …}</EditorSheet>
 *   editor.open(rule);
 */
export interface DialogControl<T = void, R = void> {
  readonly isOpen: boolean;
  /** What the newest opening was given; it stays while the sheet or dialog animates away. */
  readonly value: T | undefined;
  /** Counts the openings, so that content keyed by it starts afresh on each one. */
  readonly opening: number;
  /** What had the focus when the newest opening began. */
  readonly opener: Element | null;
  /**
   * Opens with `value`. Resolves with the result that `close` is given; with undefined when it is
   * dismissed without one, when another opening replaces this one, or when the screen goes.
   */
  open(value: T): Promise<R | undefined>;
  close(result?: R): void;
}

/** What a sheet or dialog needs of its control: whether it is open, and how to close it. */
export type DialogHandle = Pick<DialogControl<unknown, unknown>, 'isOpen' | 'close'>;

interface Shown<T> {
  readonly isOpen: boolean;
  readonly value: T | undefined;
  readonly opening: number;
  readonly opener: Element | null;
}

export function useDialogControl<T = void, R = void>(): DialogControl<T, R> {
  const [shown, setShown] = useState<Shown<T>>({ isOpen: false, value: undefined, opening: 0, opener: null });
  const pending = useRef<((result: R | undefined) => void) | undefined>(undefined);

  const settle = useCallback((result: R | undefined) => {
    const answer = pending.current;
    pending.current = undefined;
    answer?.(result);
  }, []);

  const open = useCallback(
    (value: T) =>
      new Promise<R | undefined>((resolve) => {
        settle(undefined);
        pending.current = resolve;
        const opener = document.activeElement;
        setShown((current) => ({ isOpen: true, value, opening: current.opening + 1, opener }));
      }),
    [settle],
  );

  const close = useCallback(
    (result?: R) => {
      setShown((current) => (current.isOpen ? { ...current, isOpen: false } : current));
      settle(result);
    },
    [settle],
  );

  useEffect(() => () => settle(undefined), [settle]);

  return useMemo(() => ({ ...shown, open, close }), [shown, open, close]);
}
