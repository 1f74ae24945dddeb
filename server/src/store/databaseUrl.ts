// What QUORVEL_DB names: a SQLite file, or a PostgreSQL database by its URL.
export const isPostgresUrl = (text: string): boolean => /^postgres(ql)?:\/\//i.test(text);

// The database URL as it may be shown: without its password.
export function shownDatabaseUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.password) parsed.password = '***';
  return parsed.toString();
}
