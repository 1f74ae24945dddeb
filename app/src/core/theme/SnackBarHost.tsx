import { useEffect } from 'react';
import { Toaster, toast } from 'sonner';
import { directionOf, useLanguage } from '../localization/LocaleScope';
import './SnackBarHost.css';

export interface SnackBarAction {
  label: string;
  onClick: () => void;
}

/**
 * Shows a floating snack bar with `text` (and an optional action) in the app's snack-bar host. The text
 * is isolated for direction: it may come from outside (a server's message) in the other script.
 */
export function showSnackBar(text: string, action?: SnackBarAction): void {
  toast(<bdi>{text}</bdi>, action ? { action: { label: action.label, onClick: action.onClick } } : undefined);
}

// Room kept above a lifted snack bar for the status bar and the bar itself.
const LIFT_HEADROOM = 16 + 64;

/**
 * While `element` (an open bottom sheet) is shown, snack bars float 16 pixels above its top edge
 * instead of above the navigation bar it covers, so that they never lie over the sheet's controls. A
 * sheet that leaves no room above it lifts them only as far as the screen allows.
 */
export function useSnackBarsAbove(element: HTMLElement | null): void {
  useEffect(() => {
    if (!element) return;
    const style = document.documentElement.style;
    const measure = () => {
      // The sheet stands on the bottom edge; its layout height (not its box while it slides in) is
      // what it covers.
      const lift = Math.max(0, Math.min(element.offsetHeight, window.innerHeight - LIFT_HEADROOM));
      style.setProperty('--q-snack-lift', `${Math.round(lift)}px`);
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      style.removeProperty('--q-snack-lift');
    };
  }, [element]);
}

/**
 * Where snack bars appear: floating at the bottom, 16 pixels from the start, end and bottom edges (above
 * the navigation bar or an open sheet, clear of the safe area). Placed once, inside the app's locale scope, so that its texts run in the
 * language's direction.
 */
export function SnackBarHost() {
  const language = useLanguage();
  const dir = directionOf(language);
  const offset = {
    // Above the shown screen's navigation bar, or clear of the bottom inset when it has none.
    bottom: 'calc(16px + var(--q-snack-lift, var(--q-bottom-bar, env(safe-area-inset-bottom, 0px))))',
    left: '16px',
    right: '16px',
  };
  return (
    <Toaster
      dir={dir}
      position="bottom-center"
      offset={offset}
      mobileOffset={offset}
      gap={8}
      toastOptions={{
        unstyled: true,
        classNames: {
          toast: 'q-snack',
          title: 'q-snack-text',
          actionButton: 'q-snack-action',
        },
      }}
    />
  );
}
