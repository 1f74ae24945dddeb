// Which of a workspace's devices a list asks for and in which order: a search over name, model and
// external identifier, a choice of statuses, and a sort. Everything the caller gives travels as a bound
// parameter; only fixed SQL from this module is put into the statement.
import type { DeviceStatus } from './devices';

export const deviceSorts = ['name', 'lastSeen', 'status'] as const;
export type DeviceSort = (typeof deviceSorts)[number];

export interface DeviceFilter {
  /** Text that must occur in the name, model or external identifier; case and digit script do not count. */
  search?: string | undefined;
  /** Only devices with one of these statuses; none given means every status. */
  statuses?: readonly DeviceStatus[] | undefined;
  /** Without one, the workspace's own order. */
  sort?: DeviceSort | undefined;
}

// Persian (U+06F0…) and Arabic-Indic (U+0660…) digits read as ASCII ones, and the Arabic kaf and yeh as
// their Persian forms, so that an identifier typed on either keyboard finds the same device.
const foldedCharacters: readonly (readonly [string, string])[] = [
  ...[...'۰۱۲۳۴۵۶۷۸۹'].map((digit, value) => [digit, String(value)] as const),
  ...[...'٠١٢٣٤٥٦٧٨٩'].map((digit, value) => [digit, String(value)] as const),
  ['ك', 'ک'],
  ['ي', 'ی'],
];

/** The text as the search compares it: folded digits and letters, ASCII letters in lower case. */
export function foldSearchText(text: string): string {
  let folded = text;
  for (const [from, to] of foldedCharacters) folded = folded.replaceAll(from, to);
  return folded.toLowerCase();
}

/** The same folding as SQL over a column (LOWER changes ASCII letters only, like SQLite's). */
function foldedColumn(column: string): string {
  let sql = column;
  for (const [from, to] of foldedCharacters) sql = `REPLACE(${sql}, '${from}', '${to}')`;
  return `LOWER(${sql})`;
}

const searchedColumns = ['name', 'model', 'external_id'].map(foldedColumn);

const orders: Record<DeviceSort | 'workspace', string> = {
  workspace: 'position, id',
  name: 'name COLLATE NOCASE, position, id',
  // The most recently seen first; never-seen devices last.
  lastSeen: 'last_seen_at IS NULL, last_seen_at DESC, position, id',
  status: `CASE status WHEN 'online' THEN 0 WHEN 'provisioning' THEN 1 WHEN 'offline' THEN 2 ELSE 3 END, name COLLATE NOCASE, position, id`,
};

/** "%", "_" and the escape itself match only themselves. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

export interface DeviceFilterSql {
  /** Conditions after "workspace_id = ?", each starting with " AND". */
  readonly where: string;
  readonly parameters: readonly unknown[];
  readonly orderBy: string;
}

// PostgreSQL has no NOCASE collation; its sorts compare the lower-cased name instead.
const postgresOrders = Object.fromEntries(
  Object.entries(orders).map(([sort, sql]) => [sort, sql.replaceAll('name COLLATE NOCASE', 'lower(name)')]),
) as Record<DeviceSort | 'workspace', string>;

export function deviceFilterSql(
  filter: DeviceFilter,
  dialect: 'sqlite' | 'postgres' = 'sqlite',
): DeviceFilterSql {
  let where = '';
  const parameters: unknown[] = [];
  const search = filter.search === undefined ? '' : foldSearchText(filter.search.trim());
  if (search !== '') {
    const pattern = likePattern(search);
    where += ` AND (${searchedColumns.map((column) => `${column} LIKE ? ESCAPE '\\'`).join(' OR ')})`;
    parameters.push(...searchedColumns.map(() => pattern));
  }
  if (filter.statuses !== undefined && filter.statuses.length > 0) {
    where += ` AND status IN (${filter.statuses.map(() => '?').join(', ')})`;
    parameters.push(...filter.statuses);
  }
  return {
    where,
    parameters,
    orderBy: (dialect === 'sqlite' ? orders : postgresOrders)[filter.sort ?? 'workspace'],
  };
}
