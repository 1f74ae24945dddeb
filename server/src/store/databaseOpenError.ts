// A database that the server cannot open for writing, said in one line: which file (or PostgreSQL
// URL, without its password), why, and what to do about it.
import { isPostgresUrl, shownDatabaseUrl } from './databaseUrl';

// By SQLite's codes, the file system's, the network's and PostgreSQL's SQLSTATEs.
const reasons: readonly [RegExp, string, string][] = [
  [/^(SQLITE_FULL|ENOSPC|53100)/, 'its disk is full', 'Free some space on that disk'],
  [
    /^(SQLITE_READONLY|EROFS|EACCES|EPERM)/,
    'the file or its folder cannot be written',
    'Make them writable for this user',
  ],
  [/^(SQLITE_NOTADB|SQLITE_CORRUPT)/, 'the file is not a database or is damaged', 'Restore it from a backup'],
  [/^(SQLITE_CANTOPEN|ENOENT|ENOTDIR|EISDIR|EEXIST)/, 'the file cannot be opened there', 'Check the path'],
  [/^SQLITE_IOERR|^EIO/, 'the disk failed to read or write', 'Check the disk'],
  [
    /^(ECONNREFUSED|ENOTFOUND|EHOSTUNREACH|ETIMEDOUT|EAI_AGAIN)$/,
    'its server cannot be reached',
    'Start it, or check the host and port',
  ],
  [/^28(P01|000)$/, 'the server refused the user or password', 'Check them in the URL'],
  [/^3D000$/, 'the database does not exist', 'Create it'],
  [/^25006$/, 'the server takes no writes (a read-only or standby server)', "Give the primary's URL"],
  [/^42501$/, 'the user may not create or write its tables', 'Grant the user those rights'],
];

export class DatabaseOpenError extends Error {
  constructor(dbPath: string, cause: unknown) {
    const code = String((cause as { code?: unknown } | null)?.code ?? '');
    const [, why, todo] = reasons.find(([pattern]) => pattern.test(code)) ?? [
      undefined,
      cause instanceof Error ? cause.message : String(cause),
      'Check it',
    ];
    const postgres = isPostgresUrl(dbPath);
    const shown = postgres ? shownDatabaseUrl(dbPath) : dbPath;
    super(
      `Cannot open the database ${shown} for writing: ${why}${code ? ` (${code})` : ''}. ${todo}, or give the server another ${postgres ? 'database' : 'file'} with QUORVEL_DB.`,
    );
    this.name = 'DatabaseOpenError';
  }
}
