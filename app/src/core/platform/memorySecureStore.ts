import type { SecureStore } from './secureStore';

/** A store that keeps its values in memory, for tests and for browsers that cannot encrypt. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
