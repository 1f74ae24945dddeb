/*
 * Shows the stage of a control's last command as a status line: the phase picks a string key, and
 * the language scope turns that key into text.
 */
import { useStrings } from '../../../core/localization/LocaleScope';
import type { StringKey } from '../../../core/localization/stringTable';
import type { CommandPhase } from './commandLife';

/**
 * Idle has no text, so it is excluded; any other phase without an entry fails to compile.
 */
const phaseText: Record<Exclude<CommandPhase, 'idle'>, StringKey> = {
  sent: 'commandSent',
  accepted: 'commandAccepted',
  confirmed: 'commandConfirmed',
  notConfirmed: 'commandNotConfirmed',
};

/** Where the control's last command stands, announced politely as it moves on. */
export function CommandLifeLine({ phase }: { phase: CommandPhase }) {
  const strings = useStrings();
  return (
    <p className="q-action-life" data-phase={phase} role="status">
      {phase === 'idle' ? null : (
        <>
          <span className="q-action-life-dot" aria-hidden="true" />
          {strings.text(phaseText[phase])}
        </>
      )}
    </p>
  );
}
