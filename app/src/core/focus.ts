// Where keyboard and screen-reader focus goes when what is shown changes: into a sheet or dialog when
// it opens, back to what opened it when it closes, and to the new screen's heading after a change of
// screen. Focus left on a control that is hidden or gone falls to the page body, where a screen
// reader loses its place.
import { useEffect, useRef } from 'react';

/** Marks the element (a heading, or else the first field) that takes focus when its screen is shown. */
export const SCREEN_FOCUS_ATTRIBUTE = 'data-screen-focus';
export const screenFocus = { [SCREEN_FOCUS_ATTRIBUTE]: '' } as const;

/**
 * Moves focus to the shown screen's marked element (the last one in `root`, so a page pushed over
 * another wins), or else to its first heading. A heading gets tabindex -1 so that it can hold focus without joining the tab order.
 */
export function focusScreen(root: ParentNode = document): boolean {
  const marked = [...root.querySelectorAll<HTMLElement>(`[${SCREEN_FOCUS_ATTRIBUTE}]`)].filter(
    (element) => !element.closest('[hidden], [aria-hidden="true"], [inert]'),
  );
  // Unmarked, a screen's first heading stands for it.
  const target = marked.at(-1) ?? root.querySelector<HTMLElement>('h1') ?? undefined;
  if (!target) return false;
  if (!target.matches('input, select, textarea, button, a[href], [tabindex]')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
  return document.activeElement === target;
}

// Set when the app moves from one screen to another (sign-in, sign-out), consumed by the screen that
// is shown next. The first screen after a start takes no focus: nothing had it before.
let screenChanged = false;

/** Says that the next screen to be shown replaces another one and should take focus. */
export function markScreenChange(): void {
  screenChanged = true;
}

/** For a screen: once shown, take focus when it replaced another screen. */
export function useScreenFocus(): void {
  useEffect(() => {
    if (!screenChanged) return;
    screenChanged = false;
    focusScreen();
  }, []);
}

export interface ModalFocus {
  /** Give to the sheet's or dialog's content element. */
  onOpenAutoFocus: (event: Event) => void;
  onCloseAutoFocus: (event: Event) => void;
  /** For a modal that keeps its own first focus: only notes the element to return to. */
  rememberOpener: () => void;
}

/**
 * Focus handling for a modal sheet or dialog (Radix content props): on open, focus moves to the content
 * itself, so that a screen reader reads its title and the next Tab reaches its first control; on close,
 * focus returns to the element that had it when the modal opened, or to the screen when that is gone.
 */
export function useModalFocus(): ModalFocus {
  const opener = useRef<HTMLElement | null>(null);
  const handlers = useRef<ModalFocus>({
    rememberOpener() {
      const active = document.activeElement;
      opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
    },
    onOpenAutoFocus(event) {
      handlers.current.rememberOpener();
      const content = event.currentTarget ?? event.target;
      if (content instanceof HTMLElement) {
        event.preventDefault();
        if (!content.hasAttribute('tabindex')) content.tabIndex = -1;
        content.focus({ preventScroll: true });
      }
    },
    onCloseAutoFocus(event) {
      event.preventDefault();
      const target = opener.current;
      opener.current = null;
      if (target?.isConnected && !target.closest('[hidden], [inert]')) target.focus({ preventScroll: true });
      else focusScreen();
    },
  });
  return handlers.current;
}
