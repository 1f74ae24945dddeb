import { useStrings } from '../../localization/LocaleScope';
import '../dialogButtons.css';

export interface RangeDialogActionsProps {
  canApply: boolean;
  onCancel: () => void;
  onApply: () => void;
}

/** The actions row of both range dialogs: a text button Cancel and a filled button Apply. */
export function RangeDialogActions({ canApply, onCancel, onApply }: RangeDialogActionsProps) {
  const strings = useStrings();
  return (
    <div className="q-cal-actions">
      <button type="button" className="q-dialog-text-button" onClick={onCancel}>
        {strings.text('cancel')}
      </button>
      <button type="button" className="q-dialog-filled-button" disabled={!canApply} onClick={onApply}>
        {strings.text('apply')}
      </button>
    </div>
  );
}
