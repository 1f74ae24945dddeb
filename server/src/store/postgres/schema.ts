// The platform's schema on PostgreSQL, brought up to date under an advisory lock, so that servers
// that start on a new database at the same moment migrate it once. Times are milliseconds since the
// epoch in bigint columns, as on SQLite; readings are partitioned by day of their time.
import { lockKeys, transaction, underAdvisoryLock, type Pool, type Queryable } from './pool';
import { summariseReadingsSql } from './rollup';

// Each entry moves the schema one version forward; entries are never edited once released.
const migrations: string[] = [
  `
  CREATE TABLE workspaces (
    id text PRIMARY KEY,
    name text NOT NULL,
    slug text NOT NULL UNIQUE,
    created_at bigint NOT NULL
  );
  CREATE TABLE users (
    id text PRIMARY KEY,
    name text NOT NULL,
    email text NOT NULL,
    locale text NOT NULL DEFAULT 'en',
    password_hash text NOT NULL,
    created_at bigint NOT NULL
  );
  CREATE UNIQUE INDEX users_email ON users (lower(email));
  CREATE TABLE memberships (
    user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    workspace_id text NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    role text NOT NULL CHECK (role IN ('owner', 'operator', 'viewer')),
    created_at bigint NOT NULL,
    PRIMARY KEY (user_id, workspace_id)
  );
  CREATE TABLE refresh_tokens (
    token_hash text PRIMARY KEY,
    family_id text NOT NULL,
    user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    workspace_id text NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL,
    used_at bigint,
    revoked_at bigint
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens (family_id);
  CREATE INDEX refresh_tokens_user ON refresh_tokens (user_id);
  CREATE TABLE access_tokens (
    token_hash text PRIMARY KEY,
    family_id text NOT NULL,
    user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    workspace_id text NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    expires_at bigint NOT NULL,
    revoked_at bigint
  );
  CREATE INDEX access_tokens_family ON access_tokens (family_id);
  CREATE INDEX access_tokens_user ON access_tokens (user_id);
  CREATE INDEX access_tokens_expiry ON access_tokens (expires_at);
  CREATE TABLE devices (
    id text PRIMARY KEY,
    workspace_id text NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    external_id text NOT NULL,
    name text NOT NULL,
    model text NOT NULL,
    status text NOT NULL CHECK (status IN ('online', 'offline', 'provisioning', 'disabled')),
    last_seen_at bigint,
    firmware text,
    manifest_json text NOT NULL DEFAULT '{}',
    reported_state_json text NOT NULL DEFAULT '{}',
    position integer NOT NULL,
    created_at bigint NOT NULL,
    UNIQUE (workspace_id, external_id)
  );
  CREATE INDEX devices_workspace ON devices (workspace_id, position);
  CREATE TABLE telemetry (
    id bigserial,
    device_id text NOT NULL,
    signal_key text NOT NULL,
    value_number double precision,
    unit text,
    message_id text,
    recorded_at bigint NOT NULL
  ) PARTITION BY RANGE (recorded_at);
  CREATE INDEX telemetry_series ON telemetry (device_id, signal_key, recorded_at);
  CREATE TABLE commands (
    id text PRIMARY KEY,
    workspace_id text NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    device_id text NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    user_id text REFERENCES users(id) ON DELETE SET NULL,
    action_key text NOT NULL,
    value_json text NOT NULL,
    status text NOT NULL,
    created_at bigint NOT NULL
  );
  CREATE INDEX commands_time ON commands (created_at);
  CREATE TABLE alert_rules (
    id text PRIMARY KEY,
    workspace_id text NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    name text NOT NULL,
    device_id text REFERENCES devices(id) ON DELETE CASCADE,
    signal_key text NOT NULL,
    operator text NOT NULL,
    threshold double precision NOT NULL,
    severity text NOT NULL,
    enabled integer NOT NULL,
    cooldown_seconds integer NOT NULL,
    created_at bigint NOT NULL,
    updated_at bigint NOT NULL
  );
  CREATE INDEX alert_rules_workspace ON alert_rules (workspace_id, created_at);
  CREATE TABLE alert_events (
    id text PRIMARY KEY,
    workspace_id text NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    rule_id text REFERENCES alert_rules(id) ON DELETE SET NULL,
    device_id text REFERENCES devices(id) ON DELETE SET NULL,
    severity text NOT NULL,
    status text NOT NULL CHECK (status IN ('open', 'acknowledged', 'resolved')),
    message text NOT NULL,
    value double precision,
    occurred_at bigint NOT NULL,
    acknowledged_at bigint,
    acknowledged_by text REFERENCES users(id) ON DELETE SET NULL
  );
  CREATE INDEX alert_events_workspace ON alert_events (workspace_id, occurred_at);
  CREATE INDEX alert_events_rule ON alert_events (rule_id, device_id, status);
  CREATE INDEX alert_events_time ON alert_events (occurred_at);
  CREATE TABLE alert_rule_state (
    rule_id text NOT NULL REFERENCES alert_rules(id) ON DELETE CASCADE,
    device_id text NOT NULL,
    last_fired_at bigint,
    open integer NOT NULL DEFAULT 0,
    clear_since bigint,
    PRIMARY KEY (rule_id, device_id)
  );
  CREATE TABLE automations (
    id text PRIMARY KEY,
    workspace_id text NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    name text NOT NULL,
    device_id text NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    target_device_id text REFERENCES devices(id) ON DELETE CASCADE,
    trigger_json text NOT NULL,
    action_json text NOT NULL,
    enabled integer NOT NULL,
    cooldown_seconds integer NOT NULL,
    last_run_at bigint,
    created_at bigint NOT NULL,
    updated_at bigint NOT NULL
  );
  CREATE INDEX automations_workspace ON automations (workspace_id, created_at);
  CREATE TABLE push_subscriptions (
    id text PRIMARY KEY,
    token text NOT NULL UNIQUE,
    user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    workspace_id text NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    platform text NOT NULL,
    device_label text NOT NULL,
    created_at bigint NOT NULL,
    updated_at bigint NOT NULL
  );
  CREATE INDEX push_subscriptions_user ON push_subscriptions (user_id);
  CREATE INDEX push_subscriptions_workspace ON push_subscriptions (workspace_id);
  -- The live log. Ids count per workspace and are handed out by the workspace's head row inside the
  -- writing transaction, so that they follow commit order: a poll cursor never passes an entry that
  -- commits later.
  CREATE TABLE live_head (
    workspace_id text PRIMARY KEY,
    last_id bigint NOT NULL
  );
  CREATE TABLE event_log (
    workspace_id text NOT NULL,
    id bigint NOT NULL,
    created_at bigint NOT NULL,
    -- 0: one message's JSON text; 1: the "telemetry.received" messages of one ingested batch, their
    -- JSON texts one a line.
    batch integer NOT NULL DEFAULT 0,
    body_json text NOT NULL,
    PRIMARY KEY (workspace_id, id)
  );
  CREATE INDEX event_log_time ON event_log (workspace_id, created_at);
  CREATE TABLE settings (
    key text PRIMARY KEY,
    value text NOT NULL
  );
  `,
  // The lowest and the highest reading of each series in each minute (cell = ⌊recorded_at ÷ 60,000⌋),
  // kept with every insert of readings, for reducing long ranges; filled from the readings stored.
  `
  CREATE TABLE telemetry_rollup (
    device_id text NOT NULL,
    signal_key text NOT NULL,
    cell bigint NOT NULL,
    low_id bigint NOT NULL,
    low_at bigint NOT NULL,
    low_value double precision NOT NULL,
    high_id bigint NOT NULL,
    high_at bigint NOT NULL,
    high_value double precision NOT NULL,
    PRIMARY KEY (device_id, signal_key, cell)
  );
  WITH r AS (SELECT id, device_id, signal_key, value_number, recorded_at FROM telemetry)
  ${summariseReadingsSql('r')};
  `,
  // Sign-in attempt windows, shared by every server.
  `
  CREATE TABLE sign_in_attempts (
    scope text NOT NULL,
    key text NOT NULL,
    count integer NOT NULL,
    window_ends_at bigint NOT NULL,
    PRIMARY KEY (scope, key)
  );
  `,
  // The moment an automation's latest run was claimed, by whichever server.
  `
  ALTER TABLE automations ADD COLUMN claimed_at bigint;
  `,
  // The web panel's sessions, shared by every server.
  `
  CREATE TABLE panel_sessions (
    token_hash text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    workspace_id text NOT NULL,
    expires_at bigint NOT NULL,
    password_mark text NOT NULL
  );
  CREATE INDEX panel_sessions_user ON panel_sessions (user_id);
  `,
  // Relay pushes that wait for their browser's stream, whichever server it opens on.
  `
  CREATE TABLE relay_waiting (
    id bigserial PRIMARY KEY,
    token text NOT NULL,
    message jsonb NOT NULL,
    until bigint NOT NULL
  );
  CREATE INDEX relay_waiting_token ON relay_waiting (token, id);
  `,
  // A device's command history is read newest first, a page at a time.
  `
  CREATE INDEX commands_device_time ON commands (workspace_id, device_id, created_at, id);
  `,
  // A long batch's entry keeps its lines deflated (kind 2, body_json empty); older entries stay as
  // they were written. The deflated bytes are stored as they are, not compressed again.
  `
  ALTER TABLE event_log ADD COLUMN body_packed bytea;
  ALTER TABLE event_log ALTER COLUMN body_packed SET STORAGE EXTERNAL;
  `,
];

export async function migrate(pool: Pool): Promise<void> {
  await underAdvisoryLock(pool, lockKeys.migrations, async () => {
    await pool.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const current = (await pool.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
    let version = current?.version ?? 0;
    if (!current) await pool.query('INSERT INTO schema_version VALUES (0)');
    for (; version < migrations.length; version += 1) {
      const next = version + 1;
      await transaction(pool, async (client) => {
        await client.query(migrations[version] ?? '');
        await client.query('UPDATE schema_version SET version = $1', [next]);
      });
    }
  });
}

const dayMs = 24 * 3600 * 1000;

export const dayOf = (ms: number): number => Math.floor(ms / dayMs);

// Creates the day partitions of readings that cover the days, once each. Partitions are made under a
// transaction-scoped advisory lock, so that two servers never race to make the same one.
export class DayPartitions {
  readonly #pool: Pool;
  readonly #known = new Set<number>();

  constructor(pool: Pool) {
    this.#pool = pool;
  }

  async ensure(days: Iterable<number>): Promise<void> {
    const missing = [...new Set(days)].filter((day) => !this.#known.has(day));
    if (missing.length === 0) return;
    await transaction(this.#pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [lockKeys.partitions]);
      for (const day of missing) {
        await client.query(
          `CREATE TABLE IF NOT EXISTS ${partitionName(day)} PARTITION OF telemetry
             FOR VALUES FROM (${day * dayMs}) TO (${(day + 1) * dayMs})`,
        );
      }
    });
    for (const day of missing) this.#known.add(day);
  }

  // Drops the partitions whose whole day lies before the moment, and deletes the older readings of
  // the day that holds it.
  async dropBefore(db: Queryable, olderThan: number): Promise<void> {
    const partitions = await db.query<{ name: string }>(
      `SELECT c.relname AS name FROM pg_inherits i
         JOIN pg_class c ON c.oid = i.inhrelid JOIN pg_class p ON p.oid = i.inhparent
        WHERE p.relname = 'telemetry' AND c.relname LIKE 'telemetry_d%'`,
    );
    const boundary = dayOf(olderThan);
    for (const { name } of partitions.rows) {
      const day = Number(name.slice('telemetry_d'.length).replace('m', '-'));
      if (day < boundary) {
        await db.query(`DROP TABLE IF EXISTS ${name}`);
        this.#known.delete(day);
      }
    }
    if (this.#known.has(boundary) || partitions.rows.some(({ name }) => name === partitionName(boundary))) {
      await db.query(`DELETE FROM ${partitionName(boundary)} WHERE recorded_at < $1`, [olderThan]);
    }
  }
}

// "telemetry_d20454", or "telemetry_dm3" for a day before 1970.
function partitionName(day: number): string {
  return `telemetry_d${day < 0 ? `m${-day}` : String(day)}`;
}
