// A database that the server cannot open for writing, said in one line: which file, why, and what
// to do about it.
const reasons: readonly [RegExp, string, string][] = [
  [/^(SQLITE_FULL|ENOSPC)/, 'its disk is full', 'Free some space on that disk'],
  [
    /^(SQLITE_READONLY|EROFS|EACCES|EPERM)/,
    'the file or its folder cannot be written',
    'Make them writable for this user',
  ],
  [/^(SQLITE_NOTADB|SQLITE_CORRUPT)/, 'the file is not a database or is damaged', 'Restore it from a backup'],
  [/^(SQLITE_CANTOPEN|ENOENT|ENOTDIR|EISDIR|EEXIST)/, 'the file cannot be opened there', 'Check the path'],
  [/^SQLITE_IOERR|^EIO/, 'the disk failed to read or write', 'Check the disk'],
];

export class DatabaseOpenError extends Error {
  constructor(dbPath: string, cause: unknown) {
    const code = String((cause as { code?: unknown } | null)?.code ?? '');
    const [, why, todo] = reasons.find(([pattern]) => pattern.test(code)) ?? [
      undefined,
      cause instanceof Error ? cause.message : String(cause),
      'Check the file',
    ];
    super(
      `Cannot open the database ${dbPath} for writing: ${why}${code ? ` (${code})` : ''}. ${todo}, or give the server another file with QUORVEL_DB.`,
    );
    this.name = 'DatabaseOpenError';
  }
}
