/*
 * Shows the sign-in form and passes the email and password to the controller, keeping the field
 * texts, the busy flag and the error in its own state. The button and Enter in the password field
 * both lead to submit, while Enter in the email field only moves the focus on to the password.
 * submit clears the old error, announces the start, waits for the controller and then touches
 * state only if the page is still shown. A successful sign-in has no further step here, so what
 * follows it is up to the controller and its listeners.
 */
import { useId, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { EnvelopeSimpleIcon } from '@phosphor-icons/react/dist/csr/EnvelopeSimple';
import { EyeIcon } from '@phosphor-icons/react/dist/csr/Eye';
import { EyeSlashIcon } from '@phosphor-icons/react/dist/csr/EyeSlash';
import { LockSimpleIcon } from '@phosphor-icons/react/dist/csr/LockSimple';
import { SignInIcon } from '@phosphor-icons/react/dist/csr/SignIn';
import { TranslateIcon } from '@phosphor-icons/react/dist/csr/Translate';
// Sized for the 48 × 48 it is drawn at, one file per density; kept as files (never inlined) so that the
// content security policy's image sources stay the app's own.
import logo144 from '../../../assets/logo/logo_144.png?no-inline';
import logo48 from '../../../assets/logo/logo_48.png?no-inline';
import logo96 from '../../../assets/logo/logo_96.png?no-inline';
import { screenFocus, useScreenFocus } from '../../core/focus';
import { languageNames } from '../../core/localization/languageNames';
import { useStrings } from '../../core/localization/LocaleScope';
import { ApiException } from '../../core/network/apiException';
import type { AppController } from '../../core/session/appController';
import { GradientScaffold } from '../../core/theme/GradientScaffold';
import { palette } from '../../core/theme/tokens';
import { AppSurface } from '../../core/widgets/AppSurface';
import { useStillShown } from '../../core/lifecycle/useStillShown';
import './SignInPage.css';

// The visibility button's name for screen readers; the string table has no key for it.
const revealLabels = {
  en: { show: 'Show password', hide: 'Hide password' },
  fa: { show: 'نمایش رمز عبور', hide: 'پنهان کردن رمز عبور' },
} as const;

export interface SignInPageProps {
  controller: AppController;
  /** Called when a sign-in starts, so that what comes after it can be fetched meanwhile. */
  onSignInStarted?: () => void;
}

export function SignInPage({ controller, onSignInStarted }: SignInPageProps) {
  const strings = useStrings();
  // A language other than 'fa' counts as 'en', so that it can index revealLabels and the language
  // button has exactly one other language to switch to.
  const language = controller.language === 'fa' ? 'fa' : 'en';
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  // Undefined means no error. The alert role, the password field's description and the message
  // itself all depend on this one value, so an empty string would count as an error.
  const [error, setError] = useState<string | undefined>(undefined);
  // Asked after the await in submit, because the page may be gone by the time the sign-in settles.
  const isShown = useStillShown();
  const passwordInput = useRef<HTMLInputElement>(null);
  const errorId = useId();
  useScreenFocus();

  const submit = async () => {
    // Trimming is for this check only: an email of three spaces stops here, but " a@b " is passed
    // on with its spaces. The password is not trimmed, so one made of spaces is accepted.
    if (email.trim() === '' || password === '') return;
    // Busy is set and the old error removed before the await, so the button is disabled and a
    // previous message does not stand beside the new attempt.
    setBusy(true);
    setError(undefined);
    onSignInStarted?.();
    try {
      await controller.signIn(email, password);
    } catch (failure) {
      // An ApiException carries a message fit to show as it is; any other failure gets the general
      // text in the current language.
      if (isShown()) setError(failure instanceof ApiException ? failure.message : strings.text('error'));
    } finally {
      // Runs after success and failure alike, so a failed attempt leaves the button usable again.
      if (isShown()) setBusy(false);
    }
  };

  // The keyboard's done action submits whether or not a sign-in is under way; only the button waits.
  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the composed text and must not submit a
    // half-entered password.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Without this the browser would also submit the form on Enter, and onSubmit would call submit
    // a second time for the same key press.
    event.preventDefault();
    void submit();
  };
  const onEmailKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Stops the browser's own submission on Enter, which would otherwise try to sign in from the
    // email field instead of moving on.
    event.preventDefault();
    passwordInput.current?.focus();
  };

  const reveal = revealLabels[language];
  return (
    <GradientScaffold
      body={
        <main className="sign-in">
          <div className="sign-in__column">
            <img
              className="sign-in__logo"
              src={logo48}
              srcSet={`${logo48} 1x, ${logo96} 2x, ${logo144} 3x`}
              width={48}
              height={48}
              alt=""
            />
            <h1 className="sign-in__title" {...screenFocus}>
              {strings.text('appName')}
            </h1>
            <p className="sign-in__tagline">{strings.text('tagline')}</p>
            <AppSurface highlighted padding={20}>
              <form
                className="sign-in__form"
                noValidate
                onSubmit={(event) => {
                  // Keeps the browser from sending the form itself and reloading the page.
                  event.preventDefault();
                  void submit();
                }}
              >
                <TextField
                  label={strings.text('email')}
                  icon={<EnvelopeSimpleIcon size={19} color={palette.muted} aria-hidden />}
                  input={{
                    name: 'email',
                    type: 'email',
                    inputMode: 'email',
                    autoComplete: 'email',
                    autoCapitalize: 'none',
                    autoCorrect: 'off',
                    spellCheck: false,
                    enterKeyHint: 'next',
                    dir: 'ltr',
                    value: email,
                    onChange: (event) => setEmail(event.target.value),
                    onKeyDown: onEmailKey,
                  }}
                />
                <TextField
                  label={strings.text('password')}
                  icon={<LockSimpleIcon size={19} color={palette.muted} aria-hidden />}
                  inputRef={passwordInput}
                  input={{
                    name: 'password',
                    type: passwordHidden ? 'password' : 'text',
                    autoComplete: 'current-password',
                    autoCapitalize: 'none',
                    autoCorrect: passwordHidden ? 'off' : 'on',
                    spellCheck: false,
                    enterKeyHint: 'done',
                    value: password,
                    onChange: (event) => setPassword(event.target.value),
                    onKeyDown: onPasswordKey,
                    'aria-describedby': error === undefined ? undefined : errorId,
                  }}
                  trailing={
                    <button
                      type="button"
                      className="sign-in__reveal q-touch"
                      aria-label={passwordHidden ? reveal.show : reveal.hide}
                      aria-pressed={!passwordHidden}
                      onClick={() => setPasswordHidden((hidden) => !hidden)}
                    >
                      {passwordHidden ? (
                        <EyeIcon size={18} aria-hidden />
                      ) : (
                        <EyeSlashIcon size={18} aria-hidden />
                      )}
                    </button>
                  }
                />
                {/* Always there, one line high when empty, so that the column does not jump when a
                    message appears; the message may be the server's, in either script. */}
                <p id={errorId} className="sign-in__error" role={error === undefined ? undefined : 'alert'}>
                  {error !== undefined && <bdi>{error}</bdi>}
                </p>
                <button type="submit" className="sign-in__submit" disabled={busy} aria-busy={busy}>
                  {busy ? (
                    <span className="sign-in__spinner" aria-hidden />
                  ) : (
                    <SignInIcon size={17} className="q-mirror-rtl" aria-hidden />
                  )}
                  <span>{strings.text('signIn')}</span>
                </button>
              </form>
            </AppSurface>
            <button
              type="button"
              className="sign-in__language q-touch"
              lang={language === 'fa' ? 'en' : 'fa'}
              onClick={() => void controller.setLocale(language === 'fa' ? 'en' : 'fa')}
            >
              <TranslateIcon size={16} aria-hidden />
              <span>{languageNames[language === 'fa' ? 'en' : 'fa']}</span>
            </button>
          </div>
        </main>
      }
    />
  );
}

interface TextFieldProps {
  label: string;
  icon: ReactNode;
  /**
   * The value is required here, though optional for a plain input, so that the field is always
   * controlled by its caller.
   */
  input: React.InputHTMLAttributes<HTMLInputElement> & { value: string };
  inputRef?: React.Ref<HTMLInputElement>;
  trailing?: ReactNode;
}

/** The theme's filled text field with a leading icon and a label that floats once it has focus or text. */
function TextField({ label, icon, input, inputRef, trailing }: TextFieldProps) {
  // The wrapping label names the input and focuses it when the icon is clicked. The input has to
  // stay ahead of the trailing button, since a label belongs to the first control inside it. The
  // attributes are spread after the placeholder, so a caller that passes its own placeholder
  // replaces the blank one.
  return (
    <label className="q-input sign-in__field">
      {icon}
      <input ref={inputRef} placeholder=" " {...input} />
      <span className="q-input-label">{label}</span>
      {trailing}
    </label>
  );
}
