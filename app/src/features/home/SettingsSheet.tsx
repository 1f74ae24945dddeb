import { useState } from 'react';
import { Drawer } from 'vaul';
import { ArrowSquareOutIcon } from '@phosphor-icons/react/dist/csr/ArrowSquareOut';
import { SignOutIcon } from '@phosphor-icons/react/dist/csr/SignOut';
import { languageNames } from '../../core/localization/languageNames';
import { LocaleScope, directionOf, useLanguage, useStrings } from '../../core/localization/LocaleScope';
import type { Language } from '../../core/localization/stringTable';
import { useModalFocus } from '../../core/focus';
import { useFailureText } from '../../core/localization/failureText';
import { openExternalBrowser } from '../../core/platform/externalBrowser';
import type { AppController } from '../../core/session/appController';
import { showSnackBar, useSnackBarsAbove } from '../../core/theme/SnackBarHost';
import { AppSurface } from '../../core/widgets/AppSurface';
import type { DialogControl } from '../../core/widgets/dialogControl';
import { SegmentedChoice } from '../../core/widgets/SegmentedChoice';
import { AppLockSettings } from '../lock/AppLockSettings';
import { useAppLock } from '../../core/lock/lockContext';
import { avatarLetter } from './avatarLetter';
import { useStillShown } from '../../core/lifecycle/useStillShown';
import './SettingsSheet.css';

export interface SettingsSheetProps {
  controller: AppController;
  panelUrl: string;
  /** Opened with the language the sheet's texts keep while it is shown. */
  control: DialogControl<Language>;
}

const languageOptions: readonly { value: Language; label: string }[] = [
  { value: 'en', label: languageNames.en },
  { value: 'fa', label: languageNames.fa },
];

/**
 * The settings bottom sheet: the operator, the web panel, push notifications, the language and sign
 * out. Its texts stay in the language it was opened in; its direction and the selected language
 * follow the app's language at once.
 */
export function SettingsSheet({ controller, panelUrl, control }: SettingsSheetProps) {
  const open = control.isOpen;
  const onClose = () => control.close();
  // The app's current language: the sheet's direction and its selected segment follow it.
  const language = useLanguage();
  // It stays while the sheet slides away.
  const textLanguage = control.value ?? language;
  const focus = useModalFocus();
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  useSnackBarsAbove(open ? content : null);

  return (
    <Drawer.Root open={open} onOpenChange={(next) => !next && onClose()} autoFocus>
      <Drawer.Portal>
        <Drawer.Overlay className="settings-sheet__overlay" />
        <Drawer.Content
          ref={setContent}
          className="settings-sheet"
          dir={directionOf(language)}
          aria-describedby={undefined}
          onOpenAutoFocus={focus.onOpenAutoFocus}
          onCloseAutoFocus={focus.onCloseAutoFocus}
        >
          <LocaleScope language={textLanguage} className="settings-sheet__scope">
            {/* Laid out in the app's current direction, though its texts keep the language it opened in. */}
            <div dir={directionOf(language)}>
              <SettingsContent
                controller={controller}
                panelUrl={panelUrl}
                open={open}
                onClose={onClose}
                appLanguage={language}
              />
            </div>
          </LocaleScope>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

interface ContentProps {
  controller: AppController;
  panelUrl: string;
  open: boolean;
  onClose: () => void;
  /** The app's current language, which the language switch's direction follows. */
  appLanguage: Language;
}

function SettingsContent({ controller, panelUrl, open, onClose, appLanguage }: ContentProps) {
  const strings = useStrings();
  const failureText = useFailureText();
  // Whether the sheet is still shown when an operation it started completes.
  const isShown = useStillShown(open);

  const lock = useAppLock();
  const user = controller.session?.user;
  const name = user?.name ?? '';
  const email = user?.email ?? '';

  const enablePush = async () => {
    try {
      const enabled = await controller.enablePushNotifications();
      if (isShown()) showSnackBar(strings.text(enabled ? 'pushEnabled' : 'pushPermissionDenied'));
    } catch (error) {
      if (isShown()) showSnackBar(failureText(error));
    }
  };

  const testPush = async () => {
    try {
      await controller.sendTestNotification();
      if (isShown()) showSnackBar(strings.text('testPushSent'));
    } catch (error) {
      if (isShown()) showSnackBar(failureText(error));
    }
  };

  const signOut = () => {
    onClose();
    // Only the store's deletion can fail, after the session has left memory; say so rather than stay silent.
    controller.signOut().catch((error: unknown) => showSnackBar(failureText(error)));
  };

  return (
    <div className="settings-sheet__content">
      <Drawer.Handle className="settings-sheet__handle" />
      <Drawer.Title className="settings-sheet__title">{strings.text('settings')}</Drawer.Title>

      <AppSurface padding={16}>
        <div className="settings-sheet__operator">
          <span className="settings-sheet__avatar" aria-hidden>
            {avatarLetter(name, email)}
          </span>
          <div className="settings-sheet__operator-text">
            <p className="settings-sheet__name">
              <bdi>{name}</bdi>
            </p>
            <p className="settings-sheet__email" dir="ltr">
              {email}
            </p>
          </div>
        </div>
      </AppSurface>

      <AppSurface padding={16}>
        <p className="settings-sheet__muted settings-sheet__panel-text">{strings.text('panelOnly')}</p>
        <button
          type="button"
          className="settings-sheet__outlined settings-sheet__panel-button q-touch"
          onClick={() => void openExternalBrowser(panelUrl).catch(() => undefined)}
        >
          <ArrowSquareOutIcon size={16} aria-hidden />
          <span>{strings.text('openPanel')}</span>
        </button>
      </AppSurface>

      <AppSurface padding={16}>
        <h3 className="settings-sheet__card-title">{strings.text('pushNotifications')}</h3>
        <p className="settings-sheet__muted settings-sheet__push-text">{strings.text('pushDescription')}</p>
        <div className="settings-sheet__push-row">
          <button type="button" className="settings-sheet__filled q-touch" onClick={() => void enablePush()}>
            {strings.text('enablePush')}
          </button>
          <button type="button" className="settings-sheet__outlined q-touch" onClick={() => void testPush()}>
            {strings.text('test')}
          </button>
        </div>
      </AppSurface>

      {lock && <AppLockSettings lock={lock} />}

      <LanguageSwitch controller={controller} label={strings.text('language')} language={appLanguage} />

      <div className="settings-sheet__footer">
        <button type="button" className="settings-sheet__logout q-touch" onClick={signOut}>
          <SignOutIcon size={18} className="q-mirror-rtl" aria-hidden />
          <span>{strings.text('logout')}</span>
        </button>
      </div>
    </div>
  );
}

interface LanguageSwitchProps {
  controller: AppController;
  label: string;
  /** The app's language: the switch is laid out in its direction, not in that of the sheet's texts. */
  language: Language;
}

function LanguageSwitch({ controller, label, language }: LanguageSwitchProps) {
  return (
    <SegmentedChoice<Language>
      label={label}
      dir={directionOf(language)}
      value={controller.language}
      segments={languageOptions.map((option) => ({ ...option, lang: option.value }))}
      onChange={(value) => void controller.setLocale(value)}
    />
  );
}
