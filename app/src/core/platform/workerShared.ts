// What the page and its service worker share in IndexedDB (sw.js names the same database): the store
// entries the worker may read, as their ciphertext, and the alerts the worker could not acknowledge
// for want of a valid access token, which the page acknowledges on its next open.
import { request } from './indexedDbRequest';

const DATABASE = 'quorvel.worker-entries';
const TABLE = 'entries';
const PENDING_ACKNOWLEDGEMENTS = 'acknowledge.pending';

async function withTable<T>(
  indexedDB: IDBFactory,
  work: (table: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const open = indexedDB.open(DATABASE, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(TABLE);
  const db = await request(open);
  try {
    return await request(work(db.transaction(TABLE, 'readwrite').objectStore(TABLE)));
  } finally {
    db.close();
  }
}

export async function shareWithWorker(indexedDB: IDBFactory, key: string, sealed: string): Promise<void> {
  await withTable(indexedDB, (table) => table.put(sealed, key));
}

/** Forgets everything shared: the entries and what the worker left to do for their session. */
export async function forgetSharedWithWorker(indexedDB: IDBFactory): Promise<void> {
  await withTable(indexedDB, (table) => table.clear());
}

/** The alert events the worker left to acknowledge, removed from the list as they are read. */
export async function takePendingAcknowledgements(
  indexedDB: IDBFactory = globalThis.indexedDB,
): Promise<string[]> {
  if (!indexedDB) return [];
  const pending = await withTable<unknown>(indexedDB, (table) => table.get(PENDING_ACKNOWLEDGEMENTS));
  if (!Array.isArray(pending) || pending.length === 0) return [];
  await withTable(indexedDB, (table) => table.delete(PENDING_ACKNOWLEDGEMENTS));
  return pending.filter((id): id is string => typeof id === 'string' && id !== '');
}
