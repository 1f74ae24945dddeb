import { BrowserSecureStore } from './browserSecureStore';
import { MemorySecureStore } from './memorySecureStore';
import { isNativePlatform } from './nativePlatform';

/** An encrypted key-value store of strings on this phone. */
export interface SecureStore {
  /** The value under `key`, or null when there is none or it cannot be decrypted. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Starts, without waiting, what a first read of a stored value needs, so that a start overlaps it. */
  prepare?(): void;
}

/**
 * The store for this platform: the Keystore-backed store on Android; in a browser, AES-GCM under a
 * non-extractable key. A browser without WebCrypto (a page served over plain HTTP from another host)
 * or without IndexedDB keeps values in memory only, so nothing is ever stored in the clear. The entries
 * in `sharedWithWorker` are readable by the browser's service worker too (still encrypted).
 */
export function createSecureStore(options: { sharedWithWorker?: readonly string[] } = {}): SecureStore {
  if (isNativePlatform()) return lazyAndroidSecureStore();
  if (globalThis.crypto?.subtle && globalThis.indexedDB && globalThis.localStorage)
    return new BrowserSecureStore(options);
  return new MemorySecureStore();
}

// The Keystore-backed store comes with its Capacitor plugin, loaded on first use and only on Android.
function lazyAndroidSecureStore(): SecureStore {
  let store: Promise<SecureStore> | undefined;
  const load = () =>
    (store ??= import('./androidSecureStore').then((module) => new module.AndroidSecureStore()));
  return {
    read: async (key) => (await load()).read(key),
    write: async (key, value) => (await load()).write(key, value),
    delete: async (key) => (await load()).delete(key),
  };
}
