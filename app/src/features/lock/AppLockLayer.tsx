/*
 * Shows the unlock prompt whenever the lock asks for one, and marks the root element while the app
 * is locked. The lock holds the real state: AppLockLayer subscribes to it, redraws on each new
 * version, and mounts a LockPrompt in document.body while `lock.prompt` is set. LockPrompt hands a
 * typed PIN or a device check to the lock and keeps just the typed text, the error and a busy flag
 * itself. It has no success step of its own: it goes away once the lock's prompt becomes
 * undefined.
 */
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type FormEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { FingerprintIcon } from '@phosphor-icons/react/dist/csr/Fingerprint';
import { LockSimpleIcon } from '@phosphor-icons/react/dist/csr/LockSimple';
import { SignOutIcon } from '@phosphor-icons/react/dist/csr/SignOut';
import type { AppLock } from '../../core/lock/appLock';
import { directionOf, useLanguage, useStrings } from '../../core/localization/LocaleScope';
import { formatOneDecimal } from '../../core/localization/numberFormat';
import { palette } from '../../core/theme/tokens';
import { AppSurface } from '../../core/widgets/AppSurface';
import './AppLockLayer.css';

export interface AppLockLayerProps {
  lock: AppLock;
  onSignOut: () => void;
}

/**
 * Set on the root element, so one class can affect the whole page; style rules must use the same
 * spelling.
 */
const LOCKED_CLASS = 'q-app-locked';

/**
 * The lock's prompt, over everything else. While the app is locked every other part of the page (the
 * screens and whatever sheets, dialogs or snack bars they opened) is hidden from sight and from
 * assistive technology; before a command it is a prompt that can be cancelled.
 */
export function AppLockLayer({ lock, onSignOut }: AppLockLayerProps) {
  // The lock is one mutable object, so its version number is the snapshot React compares. A change
  // in the lock that left the version as it was would not redraw this layer.
  useSyncExternalStore(lock.subscribe, () => lock.version);
  const prompt = lock.prompt;
  const locked = lock.locked;

  // Before the browser paints the prompt: the workspace is hidden in the same frame as the lock shows.
  useLayoutEffect(() => {
    document.documentElement.classList.toggle(LOCKED_CLASS, locked);
    // Also runs when the layer unmounts, so a layer removed while locked does not leave the class
    // behind.
    return () => document.documentElement.classList.remove(LOCKED_CLASS);
  }, [locked]);

  // Must stay below the hooks: React needs them called on every render, and the effect has to take
  // the class off when no prompt is left.
  if (prompt === undefined) return null;
  // The key remounts the prompt when its kind changes, which drops a half-typed PIN and the old
  // error and runs the focus effect again.
  return createPortal(<LockPrompt key={prompt} lock={lock} onSignOut={onSignOut} />, document.body);
}

function LockPrompt({ lock, onSignOut }: AppLockLayerProps) {
  const strings = useStrings();
  const language = useLanguage();
  const forCommand = lock.prompt === 'command';
  const titleId = useId();
  const errorId = useId();
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const unlockButton = useRef<HTMLButtonElement>(null);
  const previousFocus = useRef<Element | null>(null);

  const texts = {
    title: strings.text(forCommand ? 'confirmItIsYou' : 'appLocked'),
    reason: strings.text('appName'),
    cancel: strings.text('cancel'),
  };

  // Rejections pass through after `busy` is reset, so each caller attaches its own catch.
  const authenticate = async () => {
    setBusy(true);
    try {
      await lock.authenticateDevice(texts);
    } finally {
      setBusy(false);
    }
  };

  useEffect(() => {
    // Read before the focus moves below; afterwards it would name the prompt's own control.
    previousFocus.current = document.activeElement;
    if (lock.kind === 'pin') input.current?.focus();
    else {
      unlockButton.current?.focus();
      // The phone's prompt comes up at once; the button asks again after a cancel.
      void authenticate().catch(() => undefined);
    }
    return () => {
      const previous = previousFocus.current;
      // An element that left the page while the prompt was up is skipped.
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
    // Once per prompt: the layer makes a new prompt for each.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // An empty field, or a submit while another is pending, does not reach the lock.
    if (busy || pin === '') return;
    setBusy(true);
    try {
      const outcome = await lock.submitPin(pin);
      if (outcome === 'wrong') {
        setPin('');
        // Read after `submitPin` has settled, so the number shown is the one the lock holds after
        // this try.
        setError(strings.text('wrongPin').replace('{count}', formatOneDecimal(lock.triesLeft, language)));
        input.current?.focus();
      }
    } finally {
      setBusy(false);
    }
  };

  // `dir` and `lang` are set on the dialog because, as a child of document.body, it does not
  // inherit them from elements around the layer.
  return (
    <div
      className={forCommand ? 'app-lock app-lock--command' : 'app-lock'}
      dir={directionOf(language)}
      lang={language}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
    >
      <div className="app-lock__column">
        <span className="app-lock__badge" aria-hidden>
          <LockSimpleIcon size={26} weight="bold" color={palette.primary} />
        </span>
        <h1 id={titleId} className="app-lock__title">
          {texts.title}
        </h1>
        <AppSurface highlighted padding={20}>
          {lock.kind === 'pin' ? (
            <form className="app-lock__form" noValidate onSubmit={(event) => void submit(event)}>
              <label className="q-input app-lock__field">
                <LockSimpleIcon size={19} color={palette.muted} aria-hidden />
                <input
                  ref={input}
                  type="password"
                  inputMode="numeric"
                  autoComplete="off"
                  enterKeyHint="done"
                  dir="ltr"
                  placeholder=" "
                  value={pin}
                  aria-describedby={error === undefined ? undefined : errorId}
                  onChange={(event) => setPin(event.target.value)}
                />
                <span className="q-input-label">{strings.text('pin')}</span>
              </label>
              <p id={errorId} className="app-lock__error" role={error === undefined ? undefined : 'alert'}>
                {error}
              </p>
              <button type="submit" className="app-lock__primary q-touch" disabled={busy} aria-busy={busy}>
                {strings.text('unlock')}
              </button>
            </form>
          ) : (
            <button
              ref={unlockButton}
              type="button"
              className="app-lock__primary q-touch"
              disabled={busy}
              aria-busy={busy}
              onClick={() => void authenticate().catch(() => undefined)}
            >
              <FingerprintIcon size={18} aria-hidden />
              <span>{strings.text('unlock')}</span>
            </button>
          )}
        </AppSurface>
        {forCommand ? (
          <button
            type="button"
            className="app-lock__text-button q-touch"
            onClick={() => lock.cancelCommand()}
          >
            {strings.text('cancel')}
          </button>
        ) : (
          <button
            type="button"
            className="app-lock__text-button app-lock__sign-out q-touch"
            onClick={onSignOut}
          >
            <SignOutIcon size={18} className="q-mirror-rtl" aria-hidden />
            <span>{strings.text('logout')}</span>
          </button>
        )}
      </div>
    </div>
  );
}
