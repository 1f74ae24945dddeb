import { Dialog } from 'radix-ui';
import { localeAttributes, useLanguage } from '../localization/LocaleScope';
import type { DialogControl } from './dialogControl';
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

/**
 * A question in a modal dialog, with or without a title: its text, a text button that answers no and
 * a filled button that answers yes. Only the filled button answers true; Escape, a tap outside and
 * the back action answer nothing, and so does a screen that goes away while it asks. A second
 * question replaces the first, which is answered nothing.
 *
 *   const confirmDelete = useDialogControl<ConfirmRequest, boolean>();
 *   if (await confirmDelete.open({ message, cancelLabel, confirmLabel })) …
 *   return <>…<ConfirmDialog control={confirmDelete} /></>;
 */
export function ConfirmDialog({ control }: { control: DialogControl<ConfirmRequest, boolean> }) {
  const language = useLanguage();
  // The texts stay while the dialog fades out after an answer.
  const texts = control.value;
  return (
    <Dialog.Root open={control.isOpen} onOpenChange={(open) => !open && control.close()}>
      <Dialog.Portal>
        <Dialog.Overlay className="q-confirm-barrier" />
        <Dialog.Content
          className="q-confirm"
          {...localeAttributes(language)}
          onCloseAutoFocus={(event) => {
            // Opened without a trigger of its own, the dialog would leave the focus on the page's body.
            event.preventDefault();
            const opener = control.opener;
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
            <button type="button" className="q-dialog-text-button" onClick={() => control.close(false)}>
              {texts?.cancelLabel}
            </button>
            <button type="button" className="q-dialog-filled-button" onClick={() => control.close(true)}>
              {texts?.confirmLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
