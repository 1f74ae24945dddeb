import { BiometricAuth, BiometryError } from '@aparajita/capacitor-biometric-auth';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import type { DeviceUnlock } from './deviceUnlock';

/**
 * Android: the phone's biometrics, with its PIN, pattern or password offered beside them (and alone
 * when no biometry is enrolled); the privacy screen sets FLAG_SECURE, so the task switcher shows no
 * preview of the app and screenshots come out blank.
 */
export function createAndroidDeviceUnlock(): DeviceUnlock {
  return {
    kind: 'device',
    async isAvailable() {
      const result = await BiometricAuth.checkBiometry();
      return result.isAvailable || result.deviceIsSecure;
    },
    async authenticate({ title, reason, cancel }) {
      try {
        await BiometricAuth.authenticate({
          reason,
          cancelTitle: cancel,
          allowDeviceCredential: true,
          androidTitle: title,
          androidSubtitle: reason,
          androidConfirmationRequired: false,
        });
        return true;
      } catch (error) {
        // Cancelled, failed or locked out: the lock stays; anything else is a fault to report.
        if (error instanceof BiometryError) return false;
        throw error;
      }
    },
    async setPrivacyScreen(on) {
      if (on) await PrivacyScreen.enable({ android: { dimBackground: true } });
      else await PrivacyScreen.disable();
    },
  };
}
