// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserSecureStore } from './browserSecureStore';
import { request } from './indexedDbRequest';
import { takePendingAcknowledgements } from './workerShared';

/** localStorage as the browser has it: strings under string keys. */
class MemoryStorage implements Storage {
  /**
   * A Map keeps insertion order, which gives key(index) a stable meaning while nothing is removed.
   */
  readonly #items = new Map<string, string>();
  get length(): number {
    return this.#items.size;
  }
  clear(): void {
    this.#items.clear();
  }
  getItem(key: string): string | null {
    // The Storage interface answers null for a missing key, where a Map gives undefined.
    return this.#items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.#items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.#items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.#items.set(key, String(value));
  }
}

/**
 * Every call gives an empty database and an empty storage, so tests share nothing. Building a
 * second store on the same result stands for reopening the page.
 */
function browser() {
  return { indexedDB: new IDBFactory(), storage: new MemoryStorage() };
}

const SESSION = 'quorvel.mobile.session.v1';
/**
 * The Persian name lies outside Latin-1, which btoa alone would reject, so reading this back also
 * proves that the text encoding survives the round trip.
 */
const secret = '{"accessToken":"tok-123","user":{"name":"سارا"}}';

describe('BrowserSecureStore', () => {
  it('keeps values encrypted in localStorage and reads them back, also from a new instance', async () => {
    const env = browser();
    const store = new BrowserSecureStore(env);
    await store.write(SESSION, secret);
    await store.write('quorvel.mobile.locale.v1', 'fa');

    const cipher = env.storage.getItem(`quorvel.secure:${SESSION}`);
    expect(cipher).not.toBeNull();
    expect(cipher).not.toContain('tok-123');
    // Looks beneath the base64 layer: a value that was only encoded and not encrypted would pass
    // the check above and fail here.
    expect(atob(cipher!)).not.toContain('tok-123');
    // A fresh IV for every write: the same value never gives the same ciphertext.
    await store.write('again', secret);
    expect(env.storage.getItem('quorvel.secure:again')).not.toBe(cipher);

    const reopened = new BrowserSecureStore(env);
    expect(await reopened.read(SESSION)).toBe(secret);
    expect(await reopened.read('quorvel.mobile.locale.v1')).toBe('fa');
    expect(await reopened.read('missing')).toBeNull();
  });

  it('keeps its key non-extractable in IndexedDB', async () => {
    const env = browser();
    await new BrowserSecureStore(env).write('k', 'v');
    // Reads the key past the store, straight from its database. The handler creates no object
    // store, so this works only because the write before it has already set up 'keys'.
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const open = env.indexedDB.open('quorvel.secure-store', 1);
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('aes-gcm.v1');
        get.onsuccess = () => resolve(get.result as CryptoKey);
        get.onerror = () => reject(get.error);
      };
    });
    expect(key.extractable).toBe(false);
    // Web Crypto refuses to export a non-extractable key, so even code that holds the key object
    // cannot get at its bytes.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads a value that cannot be decrypted as absent, and leaves it in place', async () => {
    const env = browser();
    const store = new BrowserSecureStore(env);
    await store.write(SESSION, secret);
    const cipher = env.storage.getItem(`quorvel.secure:${SESSION}`)!;

    const tampered = atob(cipher);
    // Flips the lowest bit of the character at index 20 and keeps the length. The result is still
    // valid base64 input, so it is decryption that must notice: AES-GCM authenticates its data,
    // and one changed bit makes it fail.
    const flipped =
      tampered.slice(0, 20) + String.fromCharCode(tampered.charCodeAt(20) ^ 1) + tampered.slice(21);
    for (const broken of [btoa(flipped), 'not base64!', '']) {
      env.storage.setItem(`quorvel.secure:${SESSION}`, broken);
      expect(await store.read(SESSION), broken).toBeNull();
      // Reading must not delete or rewrite what it cannot decrypt.
      expect(env.storage.getItem(`quorvel.secure:${SESSION}`)).toBe(broken);
    }

    // A ciphertext moved under another entry's name does not decrypt either.
    env.storage.setItem('quorvel.secure:other', cipher);
    expect(await store.read('other')).toBeNull();

    // With the key gone (site data partly cleared), old values read as absent and new ones work.
    env.storage.setItem(`quorvel.secure:${SESSION}`, cipher);
    // Pairs the old ciphertext with an empty database, so the store has to make a new key that
    // cannot open the earlier value.
    const keyLost = new BrowserSecureStore({ indexedDB: new IDBFactory(), storage: env.storage });
    expect(await keyLost.read(SESSION)).toBeNull();
    expect(env.storage.getItem(`quorvel.secure:${SESSION}`)).toBe(cipher);
    await keyLost.write(SESSION, 'new');
    expect(await keyLost.read(SESSION)).toBe('new');
  });

  it('shares one key between stores that start at the same time', async () => {
    const env = browser();
    const [a, b] = [new BrowserSecureStore(env), new BrowserSecureStore(env)];
    // Both stores start before any key exists. If each went on with a key of its own, one of the
    // crosswise reads below would come back as null.
    await Promise.all([a.write('from-a', 'A'), b.write('from-b', 'B')]);
    expect(await Promise.all([a.read('from-b'), b.read('from-a')])).toEqual(['B', 'A']);
  });

  it('starts loading its key when prepared, only where values are stored, and reads with that key', async () => {
    const env = browser();
    const opened: string[] = [];
    // Passes open on to the real factory and notes each name, which makes the moment and the
    // number of database openings visible.
    const counting = {
      open: (name: string, version?: number) => {
        opened.push(name);
        return env.indexedDB.open(name, version);
      },
    } as IDBFactory;
    // The storage is still empty, so there is nothing to decrypt and preparing must not open the
    // database.
    new BrowserSecureStore({ ...env, indexedDB: counting }).prepare();
    expect(opened).toEqual([]);

    // Written through the uncounted factory, so this opening does not show up in the list.
    await new BrowserSecureStore(env).write(SESSION, secret);
    const prepared = new BrowserSecureStore({ ...env, indexedDB: counting });
    prepared.prepare();
    // Checked without an await in between, so prepare itself has to start the opening; the read
    // that follows must reuse it, leaving the count at one.
    expect(opened).toEqual(['quorvel.secure-store']);
    expect(await prepared.read(SESSION)).toBe(secret);
    expect(opened).toHaveLength(1);
  });

  it('deletes values', async () => {
    const store = new BrowserSecureStore(browser());
    await store.write(SESSION, secret);
    await store.delete(SESSION);
    // Deleting a key that was never stored has to resolve quietly.
    await store.delete('never-written');
    expect(await store.read(SESSION)).toBeNull();
  });

  it("copies only the entries shared with the worker, as the page's ciphertext, and forgets them with what the worker left", async () => {
    const env = browser();
    const store = new BrowserSecureStore({ ...env, sharedWithWorker: [SESSION] });
    await store.write(SESSION, secret);
    await store.write('quorvel.other', 'page only');
    // What the service worker does when it cannot acknowledge an alert itself.
    const workerTable = async (mode: IDBTransactionMode) => {
      const db = await request(env.indexedDB.open('quorvel.worker-entries', 1));
      return db.transaction('entries', mode).objectStore('entries');
    };
    expect(await request((await workerTable('readonly')).getAllKeys())).toEqual([SESSION]);
    // Identical text in both places: the worker's copy is the ciphertext itself, not the plain
    // value or a second encryption with another IV.
    expect(await request((await workerTable('readonly')).get(SESSION))).toBe(
      env.storage.getItem(`quorvel.secure:${SESSION}`),
    );
    await request((await workerTable('readwrite')).put(['evt_1', 'evt_2'], 'acknowledge.pending'));
    expect(await takePendingAcknowledgements(env.indexedDB)).toEqual(['evt_1', 'evt_2']);
    // The first call removed the list while reading it, so the same events are not taken again.
    expect(await takePendingAcknowledgements(env.indexedDB)).toEqual([]);

    await request((await workerTable('readwrite')).put(['evt_3'], 'acknowledge.pending'));
    // Deleting the shared entry also drops the acknowledgements left waiting, so the count falls
    // to 0 although 'evt_3' was never taken. Entries that only the page holds stay readable.
    await store.delete(SESSION);
    expect(await request((await workerTable('readonly')).count())).toBe(0);
    expect(await store.read('quorvel.other')).toBe('page only');
  });
});
