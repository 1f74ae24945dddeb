import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Dialog } from 'radix-ui';
import { localeAttributes, useLanguage } from '../localization/LocaleScope';
import './dialogButtons.css';
import './ConfirmDialog.css';

export interface ConfirmRequest {
  /** The question; it also names the dialog. */
  message: string;
  /** The text button that answers no. */
  cancelLabel: string;
  /** The filled button that answers yes. */
  confirmLabel: string;
}

interface Pending extends ConfirmRequest {
  answer: (yes: boolean) => void;
}

/**
 * A question in a modal dialog without a title: its text, a text button that answers no and a filled
 * button that answers yes. Only the filled button counts as yes; Escape, a tap outside and the back
 * action answer no, and so does a screen that goes away while it asks.
 *
 *   const [dialog, confirm] = useConfirmDialog();
 *   if (await confirm({ message, cancelLabel, confirmLabel })) …
 *   return <>…{dialog}</>;
 */
export function useConfirmDialog(): [ReactNode, (request: ConfirmRequest) => Promise<boolean>] {
  const [pending, setPending] = useState<Pending | undefined>(undefined);
  const pendingRef = useRef<Pending | undefined>(undefined);

  const settle = useCallback((yes: boolean) => {
    const current = pendingRef.current;
    if (!current) return;
    pendingRef.current = undefined;
    setPending(undefined);
    current.answer(yes);
  }, []);

  const confirm = useCallback(
    (request: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        // A second question replaces the first, which counts as answered no.
        pendingRef.current?.answer(false);
        const next = { ...request, answer: resolve };
        pendingRef.current = next;
        setPending(next);
      }),
    [],
  );

  useEffect(() => () => settle(false), [settle]);

  const dialog = <ConfirmDialog request={pending} onAnswer={settle} />;
  return [dialog, confirm];
}

function ConfirmDialog({
  request,
  onAnswer,
}: {
  request: ConfirmRequest | undefined;
  onAnswer: (yes: boolean) => void;
}) {
  const language = useLanguage();
  // The texts stay while the dialog fades out after an answer.
  const shown = useRef(request);
  if (request) shown.current = request;
  const texts = shown.current;
  return (
    <Dialog.Root open={request !== undefined} onOpenChange={(open) => !open && onAnswer(false)}>
      <Dialog.Portal>
        <Dialog.Overlay className="q-confirm-barrier" />
        <Dialog.Content className="q-confirm" {...localeAttributes(language)} aria-describedby={undefined}>
          <Dialog.Title className="q-confirm-message">{texts?.message}</Dialog.Title>
          <div className="q-confirm-actions">
            <button type="button" className="q-dialog-text-button" onClick={() => onAnswer(false)}>
              {texts?.cancelLabel}
            </button>
            <button type="button" className="q-dialog-filled-button" onClick={() => onAnswer(true)}>
              {texts?.confirmLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
