// Copies a SQLite database's write-ahead log back into the file from a thread of its own. Left to
// SQLite, that copy runs inside whichever commit grows the log past 1,000 pages, and under a steady
// stream of readings it blocks the event loop for tens of milliseconds every few batches. From here
// a commit only appends to the log, and one copy a second writes a page that many commits changed
// once. Should the thread fail, SQLite copies inside commits again.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database';

export interface WalCheckpointer {
  // Ends the thread (after the copy under way) and gives the copying back to SQLite.
  stop(): Promise<void>;
}

// SQLite's own threshold, for when the thread is not there.
const sqlitePages = 1000;
const everyMs = 1000;

// Plain JavaScript, so that the thread needs no loader for TypeScript.
const threadSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
const copy = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy or full disk: the next turn tries again.
  }
};
const timer = setInterval(copy, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export function startWalCheckpointer(db: Db, path: string): WalCheckpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const thread = new Worker(threadSource, { eval: true, workerData: { driver, path, everyMs } });
  thread.unref();
  db.pragma('wal_autocheckpoint = 0');
  const ended = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  let stopped = false;
  const giveBack = () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${sqlitePages}`);
  };
  thread.once('error', giveBack);
  void ended.then(() => {
    if (!stopped) giveBack();
  });
  return {
    async stop() {
      if (stopped) return ended;
      stopped = true;
      // Waiting for the thread's end keeps the process alive until it ends.
      thread.ref();
      thread.postMessage('stop');
      await ended;
      giveBack();
    },
  };
}
