import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Dialog } from 'radix-ui';
import { localeAttributes, useLanguage } from '../localization/LocaleScope';
import './dialogButtons.css';
import './ConfirmDialog.css';

export interface ConfirmRequest {
  /** A title above the question, which then names the dialog; without one the question names it. */
  title?: string;
  /** The question. */
  message: string;
  /** The text button that answers no. */
  cancelLabel: string;
  /** The filled button that answers yes. */
  confirmLabel: string;
}

interface Pending extends ConfirmRequest {
  answer: (yes: boolean) => void;
  /** What had the focus when the question was asked; it gets it back once the dialog has closed. */
  opener: Element | null;
}

/**
 * A question in a modal dialog, with or without a title: its text, a text button that answers no and
 * a filled button that answers yes. Only the filled button counts as yes; Escape, a tap outside and the back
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
        const next = { ...request, answer: resolve, opener: document.activeElement };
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
  request: Pending | undefined;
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
        <Dialog.Content
          className="q-confirm"
          {...localeAttributes(language)}
          onCloseAutoFocus={(event) => {
            // Opened without a trigger of its own, the dialog would leave the focus on the page's body.
            event.preventDefault();
            const opener = texts?.opener;
            if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
          }}
          {...(texts?.title === undefined ? { 'aria-describedby': undefined } : {})}
        >
          {texts?.title === undefined ? (
            <Dialog.Title className="q-confirm-message">{texts?.message}</Dialog.Title>
          ) : (
            <>
              <Dialog.Title className="q-confirm-title">{texts.title}</Dialog.Title>
              <Dialog.Description className="q-confirm-message">{texts.message}</Dialog.Description>
            </>
          )}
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
