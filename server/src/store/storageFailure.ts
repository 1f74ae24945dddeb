// Failures that come from where the data lives rather than from what was written: a full disk, a
// file that cannot be written, a disk or file system that fails, a database too busy to answer.
// They pass once the operator (or the disk) mends them, so callers answer 503 and try again later.

export type StorageProblem = 'full' | 'readOnly' | 'io' | 'busy';

export interface StorageFailure {
  problem: StorageProblem;
  // What the API answers.
  message: string;
  // What the log says.
  reason: string;
}

// SQLite's primary codes (extended codes add a suffix: SQLITE_IOERR_WRITE) and PostgreSQL's SQLSTATE
// classes and codes.
const problems: readonly [RegExp, StorageProblem][] = [
  [/^SQLITE_FULL|^53100$/, 'full'],
  [/^SQLITE_READONLY|^25006$/, 'readOnly'],
  [/^SQLITE_IOERR|^SQLITE_CANTOPEN|^58030$/, 'io'],
  [/^SQLITE_BUSY|^SQLITE_LOCKED|^53\d{3}$|^57P0[123]$|^08\d{3}$/, 'busy'],
];

export const storageMessages: Record<StorageProblem, string> = {
  full: 'The server cannot store anything right now: its disk is full. Try again later.',
  readOnly: 'The server cannot store anything right now: its database cannot be written. Try again later.',
  io: 'The server cannot store anything right now: its disk failed to write. Try again later.',
  busy: 'The server is too busy to store this right now. Try again in a moment.',
};

const reasons: Record<StorageProblem, string> = {
  full: 'the disk is full',
  readOnly: 'the database cannot be written',
  io: 'the disk failed to write',
  busy: 'the database was too busy',
};

export function storageFailure(error: unknown): StorageFailure | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  const problem = problems.find(([pattern]) => pattern.test(code))?.[1];
  return problem ? { problem, message: storageMessages[problem], reason: reasons[problem] } : undefined;
}
