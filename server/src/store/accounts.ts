// Users, workspaces, memberships and the tokens of their sessions.
import { writeTransaction, type Db } from './database';
import { newId, newToken, tokenHash, type Clock } from './ids';

export type Role = 'owner' | 'operator' | 'viewer';

export interface UserRecord {
  id: string;
  name: string;
  email: string;
  locale: string;
}

export interface WorkspaceRecord {
  id: string;
  name: string;
  slug: string;
}

// Who is calling: resolved from an access token on every request.
export interface Principal {
  user: UserRecord;
  workspace: WorkspaceRecord;
  role: Role;
  /**
   * Shared by all tokens that descend from one sign-in; revoking the family ends that session as a
   * whole.
   */
  familyId: string;
}

/**
 * The one place where the tokens appear in plain form. The tables hold what tokenHash makes of
 * them, so a caller that drops these strings cannot get them back from the store.
 */
export interface IssuedSession extends Principal {
  accessToken: string;
  refreshToken: string;
}

export interface PrincipalRow {
  user_id: string;
  user_name: string;
  email: string;
  locale: string;
  workspace_id: string;
  workspace_name: string;
  slug: string;
  role: Role;
  family_id: string;
}

/**
 * "reused" names the family that was revoked, so the caller can act on that session; "invalid"
 * covers unknown, expired and revoked tokens as well as a lost membership.
 */
export type RefreshOutcome =
  { kind: 'ok'; session: IssuedSession } | { kind: 'invalid' } | { kind: 'reused'; familyId: string };

export interface AccountStore {
  createWorkspace(name: string, slug: string): Promise<WorkspaceRecord>;
  createUser(name: string, email: string, locale: string, passwordHash: string): Promise<UserRecord>;
  addMember(userId: string, workspaceId: string, role: Role): Promise<void>;
  findUserByEmail(email: string): Promise<(UserRecord & { passwordHash: string }) | undefined>;
  findUserById(id: string): Promise<UserRecord | undefined>;
  passwordHashOf(userId: string): Promise<string | undefined>;
  // Ends every session of a user (a new password); answers the token families it ended.
  revokeUserSessions(userId: string): Promise<string[]>;
  setPasswordHash(userId: string, passwordHash: string): Promise<void>;
  setEmail(userId: string, email: string): Promise<void>;
  // A user signs in to the workspace they joined first.
  primaryMembership(userId: string): Promise<{ workspaceId: string; role: Role } | undefined>;
  // A user's membership of one workspace, with the workspace; undefined when they are no member.
  membership(
    userId: string,
    workspaceId: string,
  ): Promise<{ workspace: WorkspaceRecord; role: Role } | undefined>;
  // The members of a workspace with their roles, owners first, then by name.
  membersOf(workspaceId: string): Promise<{ name: string; email: string; role: Role }[]>;
  // Starts a new token family for a signed-in user.
  startSession(userId: string, workspaceId: string): Promise<IssuedSession>;
  // Rotates a refresh token. A token that was used before revokes its whole family.
  refresh(refreshToken: string): Promise<RefreshOutcome>;
  // Ends the session that the refresh token belongs to; answers the family it ended, if any.
  logout(refreshToken: string): Promise<string | undefined>;
  authenticate(accessToken: string): Promise<Principal | undefined>;
  // When an access token runs out (in the store's clock), whether or not it is still valid.
  accessTokenExpiry(accessToken: string): Promise<number | undefined>;
  // Drops tokens that can no longer be used by anyone.
  pruneTokens(): Promise<void>;
}

export class SqliteAccountStore implements AccountStore {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #accessTtlMs: number;
  readonly #refreshTtlMs: number;

  constructor(db: Db, clock: Clock, accessTtlSeconds: number, refreshTtlSeconds = 30 * 24 * 3600) {
    this.#db = db;
    this.#clock = clock;
    this.#accessTtlMs = accessTtlSeconds * 1000;
    // Lifetimes come in as seconds and are added to the clock as milliseconds; the default of 30
    // days becomes 2,592,000,000.
    this.#refreshTtlMs = refreshTtlSeconds * 1000;
  }

  async createWorkspace(name: string, slug: string): Promise<WorkspaceRecord> {
    const id = newId('ws');
    this.#db
      .prepare('INSERT INTO workspaces (id, name, slug, created_at) VALUES (?, ?, ?, ?)')
      .run(id, name, slug, this.#clock());
    return { id, name, slug };
  }

  async createUser(name: string, email: string, locale: string, passwordHash: string): Promise<UserRecord> {
    const id = newId('usr');
    this.#db
      .prepare(
        'INSERT INTO users (id, name, email, locale, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, name, email, locale, passwordHash, this.#clock());
    return { id, name, email, locale };
  }

  async addMember(userId: string, workspaceId: string, role: Role): Promise<void> {
    this.#db
      .prepare('INSERT INTO memberships (user_id, workspace_id, role, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, workspaceId, role, this.#clock());
  }

  async findUserByEmail(email: string): Promise<(UserRecord & { passwordHash: string }) | undefined> {
    const row = this.#db
      .prepare('SELECT id, name, email, locale, password_hash FROM users WHERE email = ?')
      .get(email) as
      { id: string; name: string; email: string; locale: string; password_hash: string } | undefined;
    if (!row) return undefined;
    return {
      id: row.id,
      name: row.name,
      email: row.email,
      locale: row.locale,
      passwordHash: row.password_hash,
    };
  }

  async findUserById(id: string): Promise<UserRecord | undefined> {
    return this.#db.prepare('SELECT id, name, email, locale FROM users WHERE id = ?').get(id) as
      UserRecord | undefined;
  }

  async passwordHashOf(userId: string): Promise<string | undefined> {
    const row = this.#db.prepare('SELECT password_hash FROM users WHERE id = ?').get(userId) as
      { password_hash: string } | undefined;
    return row?.password_hash;
  }

  // Ends every session of a user (a new password); answers the token families it ended.
  async revokeUserSessions(userId: string): Promise<string[]> {
    const families = (
      this.#db
        .prepare(
          'SELECT DISTINCT family_id FROM refresh_tokens WHERE user_id = ? AND revoked_at IS NULL UNION SELECT DISTINCT family_id FROM access_tokens WHERE user_id = ? AND revoked_at IS NULL',
        )
        .all(userId, userId) as { family_id: string }[]
    ).map((row) => row.family_id);
    for (const family of families) this.#revokeFamily(family);
    return families;
  }

  async setPasswordHash(userId: string, passwordHash: string): Promise<void> {
    this.#db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
  }

  async setEmail(userId: string, email: string): Promise<void> {
    this.#db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, userId);
  }

  // A user signs in to the workspace they joined first.
  async primaryMembership(userId: string): Promise<{ workspaceId: string; role: Role } | undefined> {
    const row = this.#db
      .prepare(
        'SELECT workspace_id, role FROM memberships WHERE user_id = ? ORDER BY created_at, workspace_id LIMIT 1',
      )
      .get(userId) as { workspace_id: string; role: Role } | undefined;
    return row && { workspaceId: row.workspace_id, role: row.role };
  }

  // A user's membership of one workspace, with the workspace; undefined when they are no member.
  async membership(
    userId: string,
    workspaceId: string,
  ): Promise<{ workspace: WorkspaceRecord; role: Role } | undefined> {
    const row = this.#db
      .prepare(
        `SELECT w.id, w.name, w.slug, m.role FROM memberships m JOIN workspaces w ON w.id = m.workspace_id
         WHERE m.user_id = ? AND m.workspace_id = ?`,
      )
      .get(userId, workspaceId) as (WorkspaceRecord & { role: Role }) | undefined;
    return row && { workspace: { id: row.id, name: row.name, slug: row.slug }, role: row.role };
  }

  // The members of a workspace with their roles, owners first, then by name.
  async membersOf(workspaceId: string): Promise<{ name: string; email: string; role: Role }[]> {
    return this.#db
      .prepare(
        `SELECT u.name, u.email, m.role FROM memberships m JOIN users u ON u.id = m.user_id
         WHERE m.workspace_id = ?
         ORDER BY CASE m.role WHEN 'owner' THEN 0 WHEN 'operator' THEN 1 ELSE 2 END, u.name, u.email`,
      )
      .all(workspaceId) as { name: string; email: string; role: Role }[];
  }

  // Starts a new token family for a signed-in user.
  async startSession(userId: string, workspaceId: string): Promise<IssuedSession> {
    return writeTransaction(this.#db, () => this.#issue(userId, workspaceId, newId('fam')))();
  }

  // Rotates a refresh token. A token that was used before revokes its whole family.
  async refresh(refreshToken: string): Promise<RefreshOutcome> {
    return writeTransaction(this.#db, (): RefreshOutcome => {
      const row = this.#db
        .prepare(
          'SELECT family_id, user_id, workspace_id, expires_at, used_at, revoked_at FROM refresh_tokens WHERE token_hash = ?',
        )
        .get(tokenHash(refreshToken)) as
        | {
            family_id: string;
            user_id: string;
            workspace_id: string;
            expires_at: number;
            used_at: number | null;
            revoked_at: number | null;
          }
        | undefined;
      if (!row) return { kind: 'invalid' };
      if (row.used_at !== null) {
        this.#revokeFamily(row.family_id);
        return { kind: 'reused', familyId: row.family_id };
      }
      const now = this.#clock();
      if (row.revoked_at !== null || row.expires_at <= now) return { kind: 'invalid' };
      this.#db
        .prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?')
        .run(now, tokenHash(refreshToken));
      const member = this.#db
        .prepare('SELECT 1 FROM memberships WHERE user_id = ? AND workspace_id = ?')
        .get(row.user_id, row.workspace_id);
      if (!member) {
        this.#revokeFamily(row.family_id);
        return { kind: 'invalid' };
      }
      return { kind: 'ok', session: this.#issue(row.user_id, row.workspace_id, row.family_id) };
    })();
  }

  // Ends the session that the refresh token belongs to; answers the family it ended, if any.
  async logout(refreshToken: string): Promise<string | undefined> {
    return writeTransaction(this.#db, () => {
      const row = this.#db
        .prepare('SELECT family_id FROM refresh_tokens WHERE token_hash = ?')
        .get(tokenHash(refreshToken)) as { family_id: string } | undefined;
      if (row) this.#revokeFamily(row.family_id);
      return row?.family_id;
    })();
  }

  async authenticate(accessToken: string): Promise<Principal | undefined> {
    const row = this.#db
      .prepare(
        `SELECT u.id AS user_id, u.name AS user_name, u.email, u.locale,
                w.id AS workspace_id, w.name AS workspace_name, w.slug, m.role, a.family_id
           FROM access_tokens a
           JOIN memberships m ON m.user_id = a.user_id AND m.workspace_id = a.workspace_id
           JOIN users u ON u.id = a.user_id
           JOIN workspaces w ON w.id = a.workspace_id
          WHERE a.token_hash = ? AND a.revoked_at IS NULL AND a.expires_at > ?`,
      )
      .get(tokenHash(accessToken), this.#clock()) as PrincipalRow | undefined;
    return row && toPrincipal(row);
  }

  // When an access token runs out (in the store's clock), whether or not it is still valid.
  async accessTokenExpiry(accessToken: string): Promise<number | undefined> {
    const row = this.#db
      .prepare('SELECT expires_at FROM access_tokens WHERE token_hash = ?')
      .get(tokenHash(accessToken)) as { expires_at: number } | undefined;
    return row?.expires_at;
  }

  // Drops tokens that can no longer be used by anyone.
  async pruneTokens(): Promise<void> {
    const now = this.#clock();
    this.#db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(now);
    this.#db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
  }

  /**
   * Covers both tables, so access tokens stop working together with the refresh tokens. The
   * revoked_at IS NULL condition keeps the time of the first revocation when a family is revoked
   * again.
   */
  #revokeFamily(familyId: string): void {
    const now = this.#clock();
    this.#db
      .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL')
      .run(now, familyId);
    this.#db
      .prepare('UPDATE access_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL')
      .run(now, familyId);
  }

  #issue(userId: string, workspaceId: string, familyId: string): IssuedSession {
    // One reading of the clock serves both tokens, so their expiry times count from the same
    // moment.
    const now = this.#clock();
    const accessToken = newToken();
    const refreshToken = newToken();
    this.#db
      .prepare(
        'INSERT INTO access_tokens (token_hash, family_id, user_id, workspace_id, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(tokenHash(accessToken), familyId, userId, workspaceId, now + this.#accessTtlMs);
    this.#db
      .prepare(
        'INSERT INTO refresh_tokens (token_hash, family_id, user_id, workspace_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(tokenHash(refreshToken), familyId, userId, workspaceId, now, now + this.#refreshTtlMs);
    // Here the family id is a bound value returned as a column, which gives the row the same shape
    // as in authenticate. Its placeholder stands first in the SQL, so familyId must stay the first
    // argument of get.
    const principal = this.#db
      .prepare(
        `SELECT u.id AS user_id, u.name AS user_name, u.email, u.locale,
                w.id AS workspace_id, w.name AS workspace_name, w.slug, m.role, ? AS family_id
           FROM memberships m
           JOIN users u ON u.id = m.user_id
           JOIN workspaces w ON w.id = m.workspace_id
          WHERE m.user_id = ? AND m.workspace_id = ?`,
      )
      .get(familyId, userId, workspaceId) as PrincipalRow;
    return { ...toPrincipal(principal), accessToken, refreshToken };
  }
}

export function toPrincipal(row: PrincipalRow): Principal {
  return {
    user: { id: row.user_id, name: row.user_name, email: row.email, locale: row.locale },
    workspace: { id: row.workspace_id, name: row.workspace_name, slug: row.slug },
    role: row.role,
    familyId: row.family_id,
  };
}
