/*
 * Lets the user switch the app lock on or off and change its options. The lock owns the settings:
 * the handlers call `enable` or `disable`, and the subscription redraws the card with the result.
 * These calls run through `save`, which turns a failure into a snack bar and a false result.
 * `enable` takes both options at once, so a change to one passes the current value of the other
 * along.
 */
import { useId, useState, useSyncExternalStore, type FormEvent } from 'react';
import type { AppLock } from '../../core/lock/appLock';
import { LOCK_DELAYS, type LockDelay } from '../../core/lock/lockSettings';
import { isValidPin } from '../../core/lock/pinHash';
import { errorText } from '../../core/errors';
import { useStillShown } from '../../core/lifecycle/useStillShown';
import { useStrings } from '../../core/localization/LocaleScope';
import type { StringKey } from '../../core/localization/stringTable';
import { showSnackBar } from '../../core/theme/SnackBarHost';
import { AppSurface } from '../../core/widgets/AppSurface';
import { AppSwitch } from '../../core/widgets/AppSwitch';
import { SegmentedChoice } from '../../core/widgets/SegmentedChoice';
import './AppLockSettings.css';

/**
 * Keyed by seconds, so 300 is five minutes. The Record type makes the compiler ask for a label
 * when a delay is added to LockDelay.
 */
const delayLabels: Record<LockDelay, StringKey> = {
  0: 'lockImmediately',
  60: 'lockAfterOneMinute',
  300: 'lockAfterFiveMinutes',
  900: 'lockAfterFifteenMinutes',
};

/**
 * The app lock's card in the settings sheet: the switch, then, once it is on, the time in the
 * background after which the app locks and whether commands that ask for confirmation ask for the
 * unlock too. Where the app unlocks with a PIN, switching on first asks for a new PIN, twice.
 */
export function AppLockSettings({ lock }: { lock: AppLock }) {
  useSyncExternalStore(lock.subscribe, () => lock.version);
  const strings = useStrings();
  const isShown = useStillShown();
  const titleId = useId();
  const commandsId = useId();
  // True from switching on until the new PIN is saved or the form is cancelled; opening the form
  // does not itself enable the lock.
  const [choosingPin, setChoosingPin] = useState(false);
  const settings = lock.settings;
  // Undefined settings mean the lock is off; there is no separate flag to keep in step.
  const enabled = settings !== undefined;

  // Takes a function rather than a promise, so that an error thrown before the first await is
  // caught too. It resolves to false instead of rejecting, which lets callers drop the promise.
  // The snack bar is skipped if the sheet has closed meanwhile.
  const save = async (change: () => Promise<void>) => {
    try {
      await change();
      return true;
    } catch (error) {
      if (isShown()) showSnackBar(errorText(error));
      return false;
    }
  };

  const switchTo = async (on: boolean) => {
    if (!on) return void (await save(() => lock.disable()));
    // Stops here without enabling; the form's `onSave` does that once there is a PIN.
    if (lock.kind === 'pin') return setChoosingPin(true);
    // A check that fails counts as no screen lock.
    if (!(await lock.isAvailable().catch(() => false))) {
      if (isShown()) showSnackBar(strings.text('noScreenLock'));
      return;
    }
    // The starting options: a delay of 0, shown as `lockImmediately`, and no unlock before
    // commands.
    await save(() => lock.enable({ delaySeconds: 0, beforeCommands: false }));
  };

  // The switch already shows on while a PIN is being chosen. Turning it off then just closes the
  // form, with no call to `disable`.
  return (
    <AppSurface padding={16}>
      <div className="app-lock-settings__head">
        <div className="app-lock-settings__head-text">
          <h3 id={titleId} className="settings-sheet__card-title">
            {strings.text('appLock')}
          </h3>
          <p className="settings-sheet__muted app-lock-settings__description">
            {strings.text('appLockDescription')}
          </p>
        </div>
        <AppSwitch
          checked={enabled || choosingPin}
          labelledBy={titleId}
          onCheckedChange={(on) => (choosingPin && !on ? setChoosingPin(false) : void switchTo(on))}
        />
      </div>
      {choosingPin && (
        <PinForm
          onCancel={() => setChoosingPin(false)}
          onSave={async (pin) => {
            // The form closes on success alone; after a failure it stays open with both entries
            // still typed in.
            const saved = await save(() => lock.enable({ delaySeconds: 0, beforeCommands: false, pin }));
            if (saved && isShown()) setChoosingPin(false);
          }}
        />
      )}
      {settings && (
        <div className="app-lock-settings__options">
          <SegmentedChoice<`${LockDelay}`>
            label={strings.text('lockAfter')}
            value={`${settings.delaySeconds}`}
            segments={LOCK_DELAYS.map((delay) => ({
              value: `${delay}`,
              label: strings.text(delayLabels[delay]),
            }))}
            onChange={(value) =>
              void save(() =>
                lock.enable({
                  delaySeconds: Number(value) as LockDelay,
                  beforeCommands: settings.beforeCommands,
                }),
              )
            }
          />
          <div className="app-lock-settings__row">
            <span id={commandsId} className="app-lock-settings__row-text">
              {strings.text('lockBeforeCommands')}
            </span>
            <AppSwitch
              checked={settings.beforeCommands}
              labelledBy={commandsId}
              onCheckedChange={(on) =>
                void save(() => lock.enable({ delaySeconds: settings.delaySeconds, beforeCommands: on }))
              }
            />
          </div>
        </div>
      )}
    </AppSurface>
  );
}

interface PinFormProps {
  /**
   * Settles when the attempt is over, whether it worked or not; the form stays busy until then.
   */
  onSave: (pin: string) => Promise<void>;
  onCancel: () => void;
}

function PinForm({ onSave, onCancel }: PinFormProps) {
  const strings = useStrings();
  const errorId = useId();
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  // Holds a string key, not the text, so the message is looked up again on each render.
  const [problem, setProblem] = useState<StringKey | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // The rule is checked first: an invalid PIN reports `pinRule` even if the two entries also
    // differ. Two equal, valid entries give undefined, which also clears an earlier problem.
    const found = !isValidPin(pin) ? 'pinRule' : pin !== repeat ? 'pinsDiffer' : undefined;
    setProblem(found);
    if (found) return;
    setBusy(true);
    try {
      await onSave(pin);
    } finally {
      setBusy(false);
    }
  };

  // A plain function, not a component: a component defined here would be a new type on each
  // render, and React would remount the input and lose its focus at every key press.
  const field = (label: string, value: string, onChange: (text: string) => void) => (
    <label className="q-input app-lock-settings__field">
      <input
        type="password"
        inputMode="numeric"
        autoComplete="new-password"
        dir="ltr"
        placeholder=" "
        value={value}
        aria-describedby={errorId}
        onChange={(event) => onChange(event.target.value)}
      />
      <span className="q-input-label">{label}</span>
    </label>
  );

  // The paragraph under the fields shows `pinRule` as a quiet hint until there is a problem, then
  // becomes an alert. Both inputs name it as their description.
  return (
    <form className="app-lock-settings__pin" noValidate onSubmit={(event) => void submit(event)}>
      {field(strings.text('newPin'), pin, setPin)}
      {field(strings.text('repeatPin'), repeat, setRepeat)}
      <p
        id={errorId}
        className={problem ? 'app-lock-settings__problem' : 'settings-sheet__muted app-lock-settings__hint'}
        role={problem ? 'alert' : undefined}
      >
        {strings.text(problem ?? 'pinRule')}
      </p>
      <div className="settings-sheet__push-row">
        <button type="submit" className="settings-sheet__filled q-touch" disabled={busy} aria-busy={busy}>
          {strings.text('save')}
        </button>
        <button type="button" className="settings-sheet__outlined q-touch" onClick={onCancel}>
          {strings.text('cancel')}
        </button>
      </div>
    </form>
  );
}
