import { Toaster, toast } from 'sonner';
import { useLanguage } from '../localization/LocaleScope';
import './SnackBarHost.css';

export interface SnackBarAction {
  label: string;
  onClick: () => void;
}

/** Shows a floating snack bar with `text` (and an optional action) in the app's snack-bar host. */
export function showSnackBar(text: string, action?: SnackBarAction): void {
  toast(text, action ? { action: { label: action.label, onClick: action.onClick } } : undefined);
}

/**
 * Where snack bars appear: floating at the bottom, 16 pixels from the start, end and bottom edges (above
 * the navigation bar, clear of the safe area). Placed once, inside the app's locale scope, so that its texts run in the
 * language's direction.
 */
export function SnackBarHost() {
  const language = useLanguage();
  const dir = language === 'fa' ? 'rtl' : 'ltr';
  const offset = {
    // Above the shown screen's navigation bar, or clear of the bottom inset when it has none.
    bottom: 'calc(16px + var(--q-bottom-bar, env(safe-area-inset-bottom, 0px)))',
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
