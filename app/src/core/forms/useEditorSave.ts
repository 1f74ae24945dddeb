import { useRef, useState } from 'react';
import { useFailureText } from '../localization/failureText';
import { useStillShown } from '../lifecycle/useStillShown';
import { showSnackBar } from '../theme/SnackBarHost';

export interface EditorSave {
  /** True while a save runs (the save button is disabled). */
  readonly saving: boolean;
  /**
   * Runs `request`, the form's save, or does nothing at all when it is undefined (the form cannot be
   * saved yet) or a save is already running.
   */
  save(request: (() => Promise<unknown>) | undefined): Promise<void>;
}

/**
 * An editor's save: one at a time (a second tap does nothing, even before the button has turned
 * disabled), `onSaved` after success, the failure's text in a snack bar with the form kept as it was;
 * nothing of it once the editor has gone.
 */
export function useEditorSave(onSaved: () => void): EditorSave {
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const isShown = useStillShown();
  const failureText = useFailureText();

  const save = async (request: (() => Promise<unknown>) | undefined) => {
    if (!request || running.current) return;
    running.current = true;
    setSaving(true);
    try {
      await request();
      if (isShown()) onSaved();
    } catch (error) {
      if (isShown()) showSnackBar(failureText(error));
    } finally {
      running.current = false;
      if (isShown()) setSaving(false);
    }
  };
  return { saving, save };
}
