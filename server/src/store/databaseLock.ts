// One server at a time on a database file. The lock is an exclusive SQLite transaction on a file
// beside the database, held for the life of the server: the operating system lets it go when the
// process ends in any way, so a crashed server leaves nothing to clean up.
import Database from 'better-sqlite3';

export class DatabaseInUseError extends Error {
  constructor(dbPath: string) {
    super(
      `Another Quorvel server is already using the database ${dbPath}. Stop that server first, or give this one its own file with QUORVEL_DB.`,
    );
    this.name = 'DatabaseInUseError';
  }
}

// Takes the lock of `dbPath`, or throws DatabaseInUseError; the result lets it go.
export function lockDatabase(dbPath: string): () => void {
  if (dbPath === ':memory:') return () => undefined;
  const lock = new Database(`${dbPath}.lock`, { timeout: 0 });
  try {
    // Nothing is written to the lock's file: a journal in memory lets it be taken on a full disk.
    lock.pragma('journal_mode = MEMORY');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw new DatabaseInUseError(dbPath);
    throw error;
  }
  return () => lock.close();
}
