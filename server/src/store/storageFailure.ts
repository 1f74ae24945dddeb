// Failures that come from where the data lives rather than from what was written: a full disk, a
// file that cannot be written, a disk or file system that fails, a database too busy to answer.
// They pass once the operator (or the disk) mends them, so callers answer 503 and try again later.

export type StorageProblem = 'full' | 'readOnly' | 'io' | 'busy' | 'unreachable';

export interface StorageFailure {
  problem: StorageProblem;
  // What the API answers.
  message: string;
  // What the log says.
  reason: string;
}

// SQLite's primary codes (extended codes add a suffix: SQLITE_IOERR_WRITE), PostgreSQL's SQLSTATE
// classes and codes, and the network's codes for a database server that cannot be reached.
const problems: readonly [RegExp, StorageProblem][] = [
  [/^SQLITE_FULL|^53100$/, 'full'],
  [/^SQLITE_READONLY|^25006$/, 'readOnly'],
  [/^SQLITE_IOERR|^SQLITE_CANTOPEN|^58030$/, 'io'],
  [/^SQLITE_BUSY|^SQLITE_LOCKED|^53\d{3}$/, 'busy'],
  [
    /^57P0[123]$|^08\d{3}$|^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENOTFOUND|EAI_AGAIN)$/,
    'unreachable',
  ],
];

export const storageMessages: Record<StorageProblem, string> = {
  full: 'The server cannot store anything right now: its disk is full. Try again later.',
  readOnly: 'The server cannot store anything right now: its database cannot be written. Try again later.',
  io: 'The server cannot store anything right now: its disk failed to write. Try again later.',
  busy: 'The server is too busy to store this right now. Try again in a moment.',
  unreachable: 'The server cannot reach its database right now. Try again later.',
};

const reasons: Record<StorageProblem, string> = {
  full: 'the disk is full',
  readOnly: 'the database cannot be written',
  io: 'the disk failed to write',
  busy: 'the database was too busy',
  unreachable: 'the database server cannot be reached',
};

// The PostgreSQL client's own words for a connection that ended or never came, which carry no code.
const lostConnection = /^Connection terminated|^timeout exceeded when trying to connect/;

export function storageFailure(error: unknown): StorageFailure | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') {
    if (!(error instanceof Error) || !lostConnection.test(error.message)) return undefined;
    return { problem: 'unreachable', message: storageMessages.unreachable, reason: reasons.unreachable };
  }
  const problem = problems.find(([pattern]) => pattern.test(code))?.[1];
  return problem ? { problem, message: storageMessages[problem], reason: reasons[problem] } : undefined;
}
