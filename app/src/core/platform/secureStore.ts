import { Capacitor } from '@capacitor/core';
import { AndroidSecureStore } from './androidSecureStore';
import { BrowserSecureStore } from './browserSecureStore';
import { MemorySecureStore } from './memorySecureStore';

/** An encrypted key-value store of strings on this phone. */
export interface SecureStore {
  /** The value under `key`, or null when there is none or it cannot be decrypted. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The store for this platform: the Keystore-backed store on Android; in a browser, AES-GCM under a
 * non-extractable key. A browser without WebCrypto (a page served over plain HTTP from another host)
 * or without IndexedDB keeps values in memory only, so nothing is ever stored in the clear.
 */
export function createSecureStore(): SecureStore {
  if (Capacitor.isNativePlatform()) return new AndroidSecureStore();
  if (globalThis.crypto?.subtle && globalThis.indexedDB && globalThis.localStorage)
    return new BrowserSecureStore();
  return new MemorySecureStore();
}
