import { fromBase64, toBase64 } from '../base64';
import { request } from './indexedDbRequest';
import type { SecureStore } from './secureStore';
import { forgetSharedWithWorker, shareWithWorker } from './workerShared';

const DATABASE = 'quorvel.secure-store';
const KEY_TABLE = 'keys';
const KEY_ID = 'aes-gcm.v1';
const VALUE_PREFIX = 'quorvel.secure:';

export interface BrowserSecureStoreOptions {
  indexedDB?: IDBFactory;
  storage?: Storage;
  subtle?: SubtleCrypto;
  getRandomValues?: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  /** Entries the service worker may read (it decrypts them with the same key); the rest stay the page's. */
  sharedWithWorker?: readonly string[];
}

/**
 * The browser store: each value is encrypted with AES-GCM under one non-extractable WebCrypto key that
 * lives in IndexedDB (script can use it but never read it out), and the ciphertext is kept in
 * localStorage. The entry's key is bound in as additional data, so a ciphertext moved to another entry
 * does not decrypt. A value that cannot be decrypted reads as absent and is left in place.
 */
export class BrowserSecureStore implements SecureStore {
  readonly #indexedDB: IDBFactory;
  readonly #storage: Storage;
  readonly #subtle: SubtleCrypto;
  readonly #random: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  readonly #sharedWithWorker: ReadonlySet<string>;
  #key: Promise<CryptoKey> | undefined;

  constructor(options: BrowserSecureStoreOptions = {}) {
    this.#indexedDB = options.indexedDB ?? globalThis.indexedDB;
    this.#storage = options.storage ?? globalThis.localStorage;
    this.#subtle = options.subtle ?? globalThis.crypto.subtle;
    this.#random = options.getRandomValues ?? ((array) => globalThis.crypto.getRandomValues(array));
    this.#sharedWithWorker = new Set(options.sharedWithWorker ?? []);
  }

  /** Values are stored: loading the key (IndexedDB) starts now rather than at the first read. */
  prepare(): void {
    for (let i = 0; i < this.#storage.length; i++) {
      if (!this.#storage.key(i)?.startsWith(VALUE_PREFIX)) continue;
      this.#cryptoKey().catch(() => undefined);
      return;
    }
  }

  async read(key: string): Promise<string | null> {
    const stored = this.#storage.getItem(VALUE_PREFIX + key);
    if (stored === null) return null;
    const cryptoKey = await this.#cryptoKey();
    try {
      const bytes = fromBase64(stored);
      const plain = await this.#subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        bytes.subarray(12),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.#cryptoKey();
    const iv = this.#random(new Uint8Array(12));
    const cipher = await this.#subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const bytes = new Uint8Array(12 + cipher.byteLength);
    bytes.set(iv);
    bytes.set(new Uint8Array(cipher), 12);
    const sealed = toBase64(bytes);
    this.#storage.setItem(VALUE_PREFIX + key, sealed);
    if (this.#sharedWithWorker.has(key)) await this.#shareWithWorker(key, sealed);
  }

  async delete(key: string): Promise<void> {
    this.#storage.removeItem(VALUE_PREFIX + key);
    if (this.#sharedWithWorker.has(key)) await this.#shareWithWorker(key, undefined);
  }

  /**
   * The service worker cannot read localStorage: a shared entry is copied there as the same ciphertext.
   * Deleting it forgets all that is shared, what the worker kept for its session too. A failure leaves
   * the page's own copy as it is; the worker then cannot act and says so.
   */
  async #shareWithWorker(key: string, sealed: string | undefined): Promise<void> {
    try {
      if (sealed === undefined) await forgetSharedWithWorker(this.#indexedDB);
      else await shareWithWorker(this.#indexedDB, key, sealed);
    } catch {
      // See above.
    }
  }

  /** The store's key: read from IndexedDB, or made and kept there on first use. */
  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadOrCreateKey().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const db = await request(this.#openDatabase());
    try {
      const existing = await request<CryptoKey | undefined>(
        db.transaction(KEY_TABLE).objectStore(KEY_TABLE).get(KEY_ID),
      );
      if (existing) return existing;
      const created = await this.#subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      try {
        // "add" and not "put": when another tab made the key first, its key is kept and used.
        await request(db.transaction(KEY_TABLE, 'readwrite').objectStore(KEY_TABLE).add(created, KEY_ID));
        return created;
      } catch (error) {
        if ((error as { name?: unknown }).name !== 'ConstraintError') throw error;
        const winner = await request<CryptoKey | undefined>(
          db.transaction(KEY_TABLE).objectStore(KEY_TABLE).get(KEY_ID),
        );
        if (!winner) throw error;
        return winner;
      }
    } finally {
      db.close();
    }
  }

  #openDatabase(): IDBOpenDBRequest {
    const open = this.#indexedDB.open(DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(KEY_TABLE);
    return open;
  }
}
