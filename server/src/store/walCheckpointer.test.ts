/*
 * Runs the checkpointer against real database files in temporary directories and judges it from
 * outside, by SQLite's autocheckpoint setting, the file sizes and the counters in the log's index.
 * Copying happens on another thread, so the tests poll for its effects instead of expecting them
 * right after a write. The last test needs a process with nothing else to keep it alive, so it
 * runs a script in a child process.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from './database';
import { startWalCheckpointer } from './walCheckpointer';

const dirs: string[] = [];
// Taking the directories out of the list as they are removed leaves it empty for the next test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDatabase(): { db: Db; path: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-wal-'));
  dirs.push(dir);
  const path = join(dir, 'platform.db');
  const db = openDatabase(path);
  db.exec('CREATE TABLE blobs (body BLOB NOT NULL)');
  return { db, path };
}

// About a megabyte of log: 250 rows of 4 KiB in one transaction.
function writeMegabyte(db: Db): void {
  const insert = db.prepare('INSERT INTO blobs (body) VALUES (?)');
  db.transaction(() => {
    for (let row = 0; row < 250; row += 1) insert.run(Buffer.alloc(4096, row));
  })();
}

const autocheckpoint = (db: Db) => db.pragma('wal_autocheckpoint', { simple: true });
const size = (path: string) => (existsSync(path) ? statSync(path).size : 0);

// Whether every frame in the log is also in the file. The log's index (SQLite's -shm file) keeps the
// log's frame count at byte 16 and the count copied back at byte 96, in the machine's byte order.
function copiedInFull(path: string): boolean {
  const index = readFileSync(`${path}-shm`);
  // An empty log has equal counts too (0 and 0), so at least one frame is required.
  const frames = index.readUInt32LE(16);
  return frames > 0 && index.readUInt32LE(96) === frames;
}

describe('the write-ahead log copier', () => {
  it('copies the log into the file from its thread, in full, while no commit copies it', async () => {
    const { db, path } = tempDatabase();
    const checkpointer = startWalCheckpointer(db, path);
    expect(autocheckpoint(db)).toBe(0);
    for (let round = 1; round <= 2; round += 1) {
      writeMegabyte(db);
      await vi.waitFor(() => expect(copiedInFull(path)).toBe(true), { timeout: 10_000, interval: 50 });
      // Each round adds 250 × 4,096 = 1,024,000 bytes of bodies, so the file must pass 1,000,000
      // and then 2,000,000.
      expect(size(path)).toBeGreaterThan(round * 1_000_000);
    }

    await checkpointer.stop();
    expect(autocheckpoint(db)).toBe(1000);
    expect(db.prepare('SELECT count(*) AS rows FROM blobs').get()).toEqual({ rows: 500 });
    db.close();
    // SQLite deletes the log when the last connection closes, so this also shows that the thread
    // closed its own.
    expect(existsSync(`${path}-wal`)).toBe(false);
  });

  it('gives the copying back to the commits when its thread cannot open the database', async () => {
    const { db, path } = tempDatabase();
    // The thread opens with fileMustExist, so this path makes it fail while db itself stays
    // usable.
    const checkpointer = startWalCheckpointer(db, `${path}.missing`);
    await vi.waitFor(() => expect(autocheckpoint(db)).toBe(1000), { timeout: 10_000, interval: 50 });
    await checkpointer.stop();
    db.close();
  });

  it('ends its stop, and lets the caller go on, when nothing else keeps the process alive', () => {
    const { db, path } = tempDatabase();
    db.close();
    const module = (name: string) => JSON.stringify(fileURLToPath(new URL(name, import.meta.url)));
    const script = `
      import { openDatabase } from ${module('./database.ts')};
      import { startWalCheckpointer } from ${module('./walCheckpointer.ts')};
      const db = openDatabase(${JSON.stringify(path)});
      await startWalCheckpointer(db, ${JSON.stringify(path)}).stop();
      db.close();
      console.log('stopped');
    `;
    // A child that exits with an error or outlasts the timeout makes this call throw.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(output.trim()).toBe('stopped');
  });
});
