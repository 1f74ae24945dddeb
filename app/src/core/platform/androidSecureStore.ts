import { SecureStorage, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secureStore';

/**
 * The Android store: values encrypted under a key of the platform's Keystore, in the plugin's default
 * store and with no key prefix. A value that cannot be decrypted reads as absent and is left in place.
 */
export class AndroidSecureStore implements SecureStore {
  #ready: Promise<void> | undefined;

  #prepare(): Promise<void> {
    this.#ready ??= SecureStorage.setKeyPrefix('');
    return this.#ready;
  }

  async read(key: string): Promise<string | null> {
    await this.#prepare();
    try {
      return await SecureStorage.getItem(key);
    } catch (error) {
      if ((error as { code?: unknown }).code === StorageErrorType.invalidData) return null;
      throw error;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await this.#prepare();
    await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.#prepare();
    await SecureStorage.removeItem(key);
  }
}
