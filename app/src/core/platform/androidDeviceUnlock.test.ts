// The Android unlock over stand-ins for its two Capacitor plugins (their native halves do not run
// here): what the biometric prompt is asked for, how its refusals read, and the privacy screen.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => {
  // Handed to the adapter as the plugin's own error class, so its instanceof check recognises
  // errors built here, while any other Error takes its rethrow path.
  class BiometryError extends Error {
    constructor(
      message: string,
      readonly code: string,
    ) {
      super(message);
    }
  }
  return {
    BiometryError,
    calls: [] as unknown[][],
    biometry: { isAvailable: false, deviceIsSecure: true },
    failure: undefined as Error | undefined,
  };
});

vi.mock('@aparajita/capacitor-biometric-auth', () => ({
  BiometryError: plugins.BiometryError,
  BiometricAuth: {
    checkBiometry: async () => plugins.biometry,
    authenticate: async (options: unknown) => {
      plugins.calls.push(['authenticate', options]);
      // Thrown after the call is recorded, and only while a test has set a failure; otherwise the
      // prompt counts as passed.
      if (plugins.failure) throw plugins.failure;
    },
  },
}));

vi.mock('@capacitor/privacy-screen', () => ({
  PrivacyScreen: {
    enable: async (config: unknown) => void plugins.calls.push(['enable', config]),
    disable: async () => void plugins.calls.push(['disable']),
  },
}));

const { createAndroidDeviceUnlock } = await import('./androidDeviceUnlock');
const texts = { title: 'Quorvel is locked', reason: 'Quorvel Ops', cancel: 'Cancel' };

beforeEach(() => {
  plugins.calls.length = 0;
  plugins.failure = undefined;
  // Replaced as a whole because a test assigns another object. The default is a phone with a
  // screen lock but no usable biometry.
  plugins.biometry = { isAvailable: false, deviceIsSecure: true };
});

describe('Android unlock', () => {
  it('asks for biometrics with the device credential beside them, in the app’s texts', async () => {
    expect(await createAndroidDeviceUnlock().authenticate(texts)).toBe(true);
    expect(plugins.calls).toEqual([
      [
        'authenticate',
        {
          reason: 'Quorvel Ops',
          cancelTitle: 'Cancel',
          allowDeviceCredential: true,
          androidTitle: 'Quorvel is locked',
          androidSubtitle: 'Quorvel Ops',
          androidConfirmationRequired: false,
        },
      ],
    ]);
  });

  it('reads a cancel or lockout as not unlocked, and passes other faults on', async () => {
    const unlock = createAndroidDeviceUnlock();
    plugins.failure = new plugins.BiometryError('Cancelled', 'userCancel');
    expect(await unlock.authenticate(texts)).toBe(false);
    // Not a BiometryError, so authenticate must reject with it instead of answering false, which
    // would make a broken bridge look like a cancelled prompt.
    plugins.failure = new TypeError('bridge gone');
    await expect(unlock.authenticate(texts)).rejects.toThrow('bridge gone');
  });

  it('counts a phone with only a screen lock as able to unlock, and one with neither as not', async () => {
    const unlock = createAndroidDeviceUnlock();
    // With the defaults the adapter evaluates false || true: a secure device is enough, since the
    // prompt also accepts the device credential. With both flags false nothing could unlock the
    // app.
    expect(await unlock.isAvailable()).toBe(true);
    plugins.biometry = { isAvailable: false, deviceIsSecure: false };
    expect(await unlock.isAvailable()).toBe(false);
  });

  it('keeps the app out of the task switcher while the lock is on', async () => {
    const unlock = createAndroidDeviceUnlock();
    await unlock.setPrivacyScreen(true);
    await unlock.setPrivacyScreen(false);
    // toEqual also fixes the order, and the bare 'disable' entry shows that switching off calls
    // the plugin once.
    expect(plugins.calls).toEqual([['enable', { android: { dimBackground: true } }], ['disable']]);
  });
});
