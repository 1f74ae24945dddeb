// Opens the platform's SQLite file and brings its schema up to date.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseOpenError } from './databaseOpenError';

/**
 * An open better-sqlite3 connection. Its calls are synchronous: a query has finished, or thrown,
 * when the call returns.
 */
export type Db = Database.Database;

// Each entry moves the schema one version forward; entries are never edited once released.
const migrations: string[] = [
  `
  CREATE TABLE workspaces (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    locale TEXT NOT NULL DEFAULT 'en',
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE memberships (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('owner', 'operator', 'viewer')),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, workspace_id)
  );
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    family_id TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    family_id TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX access_tokens_family ON access_tokens(family_id);
  CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    external_id TEXT NOT NULL,
    name TEXT NOT NULL,
    model TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('online', 'offline', 'provisioning', 'disabled')),
    last_seen_at INTEGER,
    firmware TEXT,
    manifest_json TEXT NOT NULL DEFAULT '{}',
    reported_state_json TEXT NOT NULL DEFAULT '{}',
    position INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (workspace_id, external_id)
  );
  CREATE INDEX devices_workspace ON devices(workspace_id, position);
  CREATE TABLE telemetry (
    id INTEGER PRIMARY KEY,
    device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    signal_key TEXT NOT NULL,
    value_number REAL,
    unit TEXT,
    message_id TEXT,
    recorded_at INTEGER NOT NULL
  );
  CREATE INDEX telemetry_series ON telemetry(device_id, signal_key, recorded_at);
  CREATE TABLE commands (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    action_key TEXT NOT NULL,
    value_json TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE alert_rules (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    device_id TEXT REFERENCES devices(id) ON DELETE CASCADE,
    signal_key TEXT NOT NULL,
    operator TEXT NOT NULL,
    threshold REAL NOT NULL,
    severity TEXT NOT NULL,
    enabled INTEGER NOT NULL,
    cooldown_seconds INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX alert_rules_workspace ON alert_rules(workspace_id, created_at);
  CREATE TABLE alert_events (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    rule_id TEXT REFERENCES alert_rules(id) ON DELETE SET NULL,
    device_id TEXT REFERENCES devices(id) ON DELETE SET NULL,
    severity TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('open', 'acknowledged', 'resolved')),
    message TEXT NOT NULL,
    value REAL,
    occurred_at INTEGER NOT NULL,
    acknowledged_at INTEGER,
    acknowledged_by TEXT REFERENCES users(id) ON DELETE SET NULL
  );
  CREATE INDEX alert_events_workspace ON alert_events(workspace_id, occurred_at);
  CREATE TABLE automations (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    target_device_id TEXT REFERENCES devices(id) ON DELETE CASCADE,
    trigger_json TEXT NOT NULL,
    action_json TEXT NOT NULL,
    enabled INTEGER NOT NULL,
    cooldown_seconds INTEGER NOT NULL,
    last_run_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX automations_workspace ON automations(workspace_id, created_at);
  CREATE TABLE push_subscriptions (
    id TEXT PRIMARY KEY,
    token TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    device_label TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);
  CREATE TABLE event_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    workspace_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    message_json TEXT NOT NULL
  );
  CREATE INDEX event_log_workspace ON event_log(workspace_id, id);
  CREATE INDEX event_log_time ON event_log(created_at);
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Readings lose the foreign key that every insert paid for (devices are never deleted while they
  // report). The live log is appended by rowid alone, and the readings of one ingested batch share
  // one entry, whose message texts are put together again when it is polled.
  `
  CREATE TABLE telemetry_v2 (
    id INTEGER PRIMARY KEY,
    device_id TEXT NOT NULL,
    signal_key TEXT NOT NULL,
    value_number REAL,
    unit TEXT,
    message_id TEXT,
    recorded_at INTEGER NOT NULL
  );
  INSERT INTO telemetry_v2 SELECT id, device_id, signal_key, value_number, unit, message_id, recorded_at FROM telemetry;
  DROP TABLE telemetry;
  ALTER TABLE telemetry_v2 RENAME TO telemetry;
  CREATE INDEX telemetry_series ON telemetry(device_id, signal_key, recorded_at);
  CREATE TABLE event_log_v2 (
    id INTEGER PRIMARY KEY,
    workspace_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    -- 0: one message's JSON text; 1: the "telemetry.received" messages of one ingested batch, their
    -- JSON texts one a line.
    batch INTEGER NOT NULL DEFAULT 0,
    body_json TEXT NOT NULL
  );
  INSERT INTO event_log_v2 (id, workspace_id, created_at, body_json)
    SELECT id, workspace_id, created_at, message_json FROM event_log;
  DROP TABLE event_log;
  ALTER TABLE event_log_v2 RENAME TO event_log;
  `,
  // Where each alert rule stands for each device: when it last fired, whether an event it raised may
  // still be open, and since when its condition has been false. Events are found by rule and device.
  `
  CREATE TABLE alert_rule_state (
    rule_id TEXT NOT NULL REFERENCES alert_rules(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    last_fired_at INTEGER,
    open INTEGER NOT NULL DEFAULT 0,
    clear_since INTEGER,
    PRIMARY KEY (rule_id, device_id)
  ) WITHOUT ROWID;
  CREATE INDEX alert_events_rule ON alert_events(rule_id, device_id, status);
  `,
  // The lowest and the highest reading of each series in each minute (cell = recorded_at ÷ 60,000),
  // for reducing long ranges; filled from the readings already stored.
  `
  CREATE TABLE IF NOT EXISTS telemetry_rollup (
    device_id TEXT NOT NULL,
    signal_key TEXT NOT NULL,
    cell INTEGER NOT NULL,
    low_id INTEGER NOT NULL,
    low_at INTEGER NOT NULL,
    low_value REAL NOT NULL,
    high_id INTEGER NOT NULL,
    high_at INTEGER NOT NULL,
    high_value REAL NOT NULL,
    PRIMARY KEY (device_id, signal_key, cell)
  ) WITHOUT ROWID;
  INSERT OR REPLACE INTO telemetry_rollup
    SELECT low.device_id, low.signal_key, low.cell, low.id, low.recorded_at, low.value,
           high.id, high.recorded_at, high.value
      FROM (SELECT device_id, signal_key, recorded_at / 60000 AS cell, id, recorded_at,
                   MIN(value_number) AS value
              FROM telemetry WHERE value_number IS NOT NULL AND recorded_at >= 0
             GROUP BY device_id, signal_key, cell) AS low
      JOIN (SELECT device_id, signal_key, recorded_at / 60000 AS cell, id, recorded_at,
                   MAX(value_number) AS value
              FROM telemetry WHERE value_number IS NOT NULL AND recorded_at >= 0
             GROUP BY device_id, signal_key, cell) AS high
     USING (device_id, signal_key, cell);
  `,
  // Alert events and commands are pruned by age.
  `
  CREATE INDEX IF NOT EXISTS alert_events_time ON alert_events(occurred_at);
  CREATE INDEX IF NOT EXISTS commands_time ON commands(created_at);
  `,
  // A device's command history is read newest first, a page at a time.
  `
  CREATE INDEX IF NOT EXISTS commands_device_time ON commands(workspace_id, device_id, created_at, id);
  `,
  // A long batch's entry keeps its lines deflated (kind 2, body_json empty); older entries stay as
  // they were written.
  `
  ALTER TABLE event_log ADD COLUMN body_packed BLOB;
  `,
];

export function openDatabase(path: string): Db {
  let db: Db | undefined;
  try {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  } catch (error) {
    db?.close();
    throw new DatabaseOpenError(path, error);
  }
}

// Every transaction that writes takes the write lock when it begins (BEGIN IMMEDIATE). One that
// read first and wrote later would be refused at once, without waiting for the busy timeout, when
// another connection to the file had written in between.
export function writeTransaction<Args extends unknown[], Result>(
  db: Db,
  work: (...args: Args) => Result,
): (...args: Args) => Result {
  // Commits when `work` returns and rolls back when it throws, so `work` has to be synchronous.
  // Inside a transaction that is already open, better-sqlite3 sets a savepoint instead of
  // beginning a new one, and the outer transaction decides which lock is held.
  const transaction = db.transaction(work);
  // Nothing runs until the returned function is called, which is why `migrate` ends in a second
  // pair of parentheses.
  return (...args) => transaction.immediate(...args);
}

/**
 * SQLite's user_version, an integer in the file that starts at 0, counts the entries already
 * applied and so is also the index of the next one. With the three entries above, a new file runs
 * 0, 1 and 2 and ends at 3; a file at 2 runs only the last.
 */
function migrate(db: Db): void {
  // All pending entries share one transaction. If one fails, the tables and user_version both go
  // back to where they stood, and the next start tries again from the same version.
  writeTransaction(db, () => {
    // Read under the write lock, so that two processes starting on one file migrate it once.
    const current = db.pragma('user_version', { simple: true }) as number;
    for (let version = current; version < migrations.length; version += 1) {
      // An entry holds several statements, which `exec` accepts and `prepare` does not. With
      // foreign keys on, DROP TABLE first deletes the table's rows, which sets off the ON DELETE
      // actions of tables that refer to it; telemetry and event_log can be dropped because no
      // table refers to them.
      db.exec(migrations[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    }
  })();
}

/**
 * The value column is NOT NULL, so undefined means exactly that the key has no row.
 */
export function readSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Adds the key or overwrites its value. One statement does both, so it needs no read first and no
 * transaction around it.
 */
export function writeSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
