// What the app showed last, kept on the phone in IndexedDB so that the next open (or a lost network)
// shows it at once. Values are JSON text under a key that the caller scopes to its user and
// workspace; everything goes at sign-out.

import { request } from './indexedDbRequest';

/** One kept value and when it was kept (milliseconds since the epoch). */
export interface KeptEntry {
  readonly savedAt: number;
  readonly text: string;
}

export interface KeptStore {
  read(key: string): Promise<KeptEntry | undefined>;
  write(key: string, entry: KeptEntry): Promise<void>;
  /** Removes every kept value, of every user. */
  clear(): Promise<void>;
}

const DATABASE = 'quorvel.kept';
const TABLE = 'values';

export class IndexedDbKeptStore implements KeptStore {
  readonly #indexedDB: IDBFactory;

  constructor(indexedDB: IDBFactory = globalThis.indexedDB) {
    this.#indexedDB = indexedDB;
  }

  read(key: string): Promise<KeptEntry | undefined> {
    return this.#run('readonly', (table) => table.get(key)) as Promise<KeptEntry | undefined>;
  }

  async write(key: string, entry: KeptEntry): Promise<void> {
    await this.#run('readwrite', (table) => table.put(entry, key));
  }

  async clear(): Promise<void> {
    await this.#run('readwrite', (table) => table.clear());
  }

  async #run(mode: IDBTransactionMode, work: (table: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const open = this.#indexedDB.open(DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(TABLE);
    const db = await request(open);
    try {
      const transaction = db.transaction(TABLE, mode);
      // Listened to before anything waits, so that a transaction done at once is still seen.
      const done = new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
      });
      const result = request(work(transaction.objectStore(TABLE)));
      await done;
      return await result;
    } finally {
      db.close();
    }
  }
}

/** An in-memory store, for tests. */
export class MemoryKeptStore implements KeptStore {
  readonly entries = new Map<string, KeptEntry>();

  read(key: string): Promise<KeptEntry | undefined> {
    return Promise.resolve(this.entries.get(key));
  }

  write(key: string, entry: KeptEntry): Promise<void> {
    this.entries.set(key, entry);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.entries.clear();
    return Promise.resolve();
  }
}

let shared: KeptStore | undefined;

/** The app's one store, over IndexedDB; none where the platform has no IndexedDB (nothing is kept). */
export function keptStore(): KeptStore | undefined {
  if (typeof indexedDB === 'undefined') return undefined;
  shared ??= new IndexedDbKeptStore();
  return shared;
}
