import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useModalFocus } from '../focus';
import { localeAttributes, useLanguage } from '../localization/LocaleScope';
import { keyboardInset, watchKeyboardInset } from '../platform/keyboardInset';
import { useSnackBarsAbove } from '../theme/SnackBarHost';
import type { DialogHandle } from './dialogControl';
import './EditorSheet.css';

export interface EditorSheetProps {
  /** Opens the sheet; a drag down, a tap outside, Escape or the back action close it without a result. */
  control: DialogHandle;
  /** The form's title, which also names the sheet for assistive technology. */
  title: string;
  children?: ReactNode;
}

/** The on-screen keyboard's height, followed while the component is mounted. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(keyboardInset);
  useEffect(() => {
    setInset(keyboardInset());
    return watchKeyboardInset(setInset);
  }, []);
  return inset;
}

/**
 * A modal bottom sheet with a drag handle for an editor form: inside the safe area, at most the
 * default sheet height, its form in a scrolling column padded 20 at the sides, 4 at the top and at the
 * bottom 24 plus the keyboard's height plus the bottom inset. The sheet grows by the keyboard's
 * height, so that the form keeps its room above the on-screen keyboard. The sheet does not decide what
 * closing means: the editor inside closes the control with its result.
 */
export function EditorSheet({ control, title, children }: EditorSheetProps) {
  const open = control.isOpen;
  const language = useLanguage();
  const inset = useKeyboardInset();
  // Focus into the sheet and back to its opener; snack bars above it rather than over its form.
  const focus = useModalFocus();
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  useSnackBarsAbove(open ? content : null);
  // The sheet (and its library's layout work on every render) is built when it is first opened.
  const [built, setBuilt] = useState(open);
  if (open && !built) setBuilt(true);
  if (!built) return null;
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => !next && control.close()}
      repositionInputs={false}
      autoFocus
    >
      <Drawer.Portal>
        <Drawer.Overlay className="q-editor-sheet-barrier" />
        <Drawer.Content
          ref={setContent}
          onOpenAutoFocus={focus.onOpenAutoFocus}
          onCloseAutoFocus={focus.onCloseAutoFocus}
          className="q-editor-sheet"
          {...localeAttributes(language)}
          aria-describedby={undefined}
          style={{ '--q-keyboard-inset': `${inset}px` } as CSSProperties}
        >
          <div className="q-editor-sheet-handle" aria-hidden="true" />
          <EditorSheetBody title={title} inset={inset}>
            {children}
          </EditorSheetBody>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function EditorSheetBody({ title, inset, children }: { title: string; inset: number; children?: ReactNode }) {
  return (
    <div className="q-editor-sheet-body" style={{ '--q-keyboard-inset': `${inset}px` } as CSSProperties}>
      <Drawer.Title className="q-editor-sheet-title q-headline-small">{title}</Drawer.Title>
      {children}
    </div>
  );
}
