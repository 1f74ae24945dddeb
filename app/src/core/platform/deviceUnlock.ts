import { isNativePlatform } from './nativePlatform';

/**
 * How this platform unlocks the app lock. On Android the phone's own biometrics or device credential
 * answer (`kind` "device"); a browser has none, and the app asks for a PIN of its own ("pin").
 */
export interface DeviceUnlock {
  readonly kind: 'device' | 'pin';
  /** Whether the phone has a screen lock (biometrics or a credential) to ask for. */
  isAvailable(): Promise<boolean>;
  /** Asks the phone's owner to authenticate; true when they did, false when they cancelled or failed. */
  authenticate(texts: DeviceUnlockTexts): Promise<boolean>;
  /** Keeps the app's content out of the task switcher's preview and out of screenshots, or lets it in. */
  setPrivacyScreen(on: boolean): Promise<void>;
}

export interface DeviceUnlockTexts {
  title: string;
  reason: string;
  cancel: string;
}

/** The browser: no device authentication (the app's PIN stands in) and no task-switcher preview to hide. */
export const pinUnlock: DeviceUnlock = {
  kind: 'pin',
  isAvailable: () => Promise.resolve(true),
  authenticate: () => Promise.resolve(false),
  setPrivacyScreen: () => Promise.resolve(),
};

/** This platform's unlock; Android's plugins are loaded on first use and only there. */
export function createDeviceUnlock(): DeviceUnlock {
  if (!isNativePlatform()) return pinUnlock;
  let loaded: Promise<DeviceUnlock> | undefined;
  const load = () =>
    (loaded ??= import('./androidDeviceUnlock').then((module) => module.createAndroidDeviceUnlock()));
  return {
    kind: 'device',
    isAvailable: async () => (await load()).isAvailable(),
    authenticate: async (texts) => (await load()).authenticate(texts),
    setPrivacyScreen: async (on) => (await load()).setPrivacyScreen(on),
  };
}
