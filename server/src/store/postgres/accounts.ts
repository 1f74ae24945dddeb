// Users, workspaces, memberships and session tokens on PostgreSQL. Rotating a refresh token is one
// conditional update, so that two servers given the same token at once let only one of them use it.
import {
  toPrincipal,
  type AccountStore,
  type IssuedSession,
  type Principal,
  type PrincipalRow,
  type RefreshOutcome,
  type Role,
  type UserRecord,
  type WorkspaceRecord,
} from '../accounts';
import { newId, newToken, tokenHash, type Clock } from '../ids';
import { changed, row, rows, transaction, type Pool, type Queryable } from './pool';

/**
 * Shared by `authenticate` and `#issue`, each of which appends its own `family_id` column and a
 * FROM clause. That clause must use the aliases `u`, `w` and `m`, and the text ends without a
 * comma.
 */
const principalSelect = `SELECT u.id AS user_id, u.name AS user_name, u.email, u.locale,
  w.id AS workspace_id, w.name AS workspace_name, w.slug, m.role`;

/**
 * A session is a family: the access and refresh tokens that share one `family_id`. Signing in
 * starts a family, each refresh adds a pair to it, and logout or the replay of a used refresh
 * token revokes it whole.
 */
export class PgAccountStore implements AccountStore {
  readonly #pool: Pool;
  readonly #clock: Clock;
  readonly #accessTtlMs: number;
  readonly #refreshTtlMs: number;

  constructor(pool: Pool, clock: Clock, accessTtlSeconds: number, refreshTtlSeconds: number) {
    this.#pool = pool;
    this.#clock = clock;
    // Lifetimes arrive in seconds but are added to clock values in milliseconds: 900 becomes
    // 900000.
    this.#accessTtlMs = accessTtlSeconds * 1000;
    this.#refreshTtlMs = refreshTtlSeconds * 1000;
  }

  async createWorkspace(name: string, slug: string): Promise<WorkspaceRecord> {
    const id = newId('ws');
    await this.#pool.query('INSERT INTO workspaces (id, name, slug, created_at) VALUES ($1, $2, $3, $4)', [
      id,
      name,
      slug,
      this.#clock(),
    ]);
    return { id, name, slug };
  }

  async createUser(name: string, email: string, locale: string, passwordHash: string): Promise<UserRecord> {
    const id = newId('usr');
    await this.#pool.query(
      'INSERT INTO users (id, name, email, locale, password_hash, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
      [id, name, email, locale, passwordHash, this.#clock()],
    );
    return { id, name, email, locale };
  }

  /**
   * The time stored here also ranks the membership, since `primaryMembership` picks the earliest.
   */
  async addMember(userId: string, workspaceId: string, role: Role): Promise<void> {
    await this.#pool.query(
      'INSERT INTO memberships (user_id, workspace_id, role, created_at) VALUES ($1, $2, $3, $4)',
      [userId, workspaceId, role, this.#clock()],
    );
  }

  /**
   * Letter case is ignored on both sides of the comparison, while the email returned keeps the
   * case it was stored in.
   */
  async findUserByEmail(email: string): Promise<(UserRecord & { passwordHash: string }) | undefined> {
    const found = await row<UserRecord & { password_hash: string }>(
      this.#pool,
      'SELECT id, name, email, locale, password_hash FROM users WHERE lower(email) = lower($1)',
      [email],
    );
    if (!found) return undefined;
    const { password_hash: passwordHash, ...user } = found;
    return { ...user, passwordHash };
  }

  async findUserById(id: string): Promise<UserRecord | undefined> {
    return row<UserRecord>(this.#pool, 'SELECT id, name, email, locale FROM users WHERE id = $1', [id]);
  }

  async passwordHashOf(userId: string): Promise<string | undefined> {
    return (
      await row<{ password_hash: string }>(this.#pool, 'SELECT password_hash FROM users WHERE id = $1', [
        userId,
      ])
    )?.password_hash;
  }

  /**
   * Ends every session of the user and returns the family ids, so that the caller knows which
   * sessions ended.
   */
  async revokeUserSessions(userId: string): Promise<string[]> {
    const now = this.#clock();
    return transaction(this.#pool, async (client) => {
      // Both updates run in one statement, and UNION removes duplicates: a family with one
      // unrevoked access token and two unrevoked refresh tokens is returned once. Expiry is not
      // checked, so a family whose remaining tokens have expired but were not revoked is listed
      // too.
      const ended = await rows<{ family_id: string }>(
        client,
        `WITH r AS (UPDATE refresh_tokens SET revoked_at = $2 WHERE user_id = $1 AND revoked_at IS NULL
                    RETURNING family_id),
              a AS (UPDATE access_tokens SET revoked_at = $2 WHERE user_id = $1 AND revoked_at IS NULL
                    RETURNING family_id)
         SELECT family_id FROM r UNION SELECT family_id FROM a`,
        [userId, now],
      );
      return ended.map((found) => found.family_id);
    });
  }

  /**
   * Changes the hash alone: sessions already open stay valid unless `revokeUserSessions` is called
   * as well.
   */
  async setPasswordHash(userId: string, passwordHash: string): Promise<void> {
    await this.#pool.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
  }

  async setEmail(userId: string, email: string): Promise<void> {
    await this.#pool.query('UPDATE users SET email = $1 WHERE id = $2', [email, userId]);
  }

  async primaryMembership(userId: string): Promise<{ workspaceId: string; role: Role } | undefined> {
    // The workspace id breaks ties between memberships created in the same millisecond, so
    // repeated calls give the same answer.
    const found = await row<{ workspace_id: string; role: Role }>(
      this.#pool,
      'SELECT workspace_id, role FROM memberships WHERE user_id = $1 ORDER BY created_at, workspace_id LIMIT 1',
      [userId],
    );
    return found && { workspaceId: found.workspace_id, role: found.role };
  }

  async membership(
    userId: string,
    workspaceId: string,
  ): Promise<{ workspace: WorkspaceRecord; role: Role } | undefined> {
    const found = await row<WorkspaceRecord & { role: Role }>(
      this.#pool,
      `SELECT w.id, w.name, w.slug, m.role FROM memberships m JOIN workspaces w ON w.id = m.workspace_id
        WHERE m.user_id = $1 AND m.workspace_id = $2`,
      [userId, workspaceId],
    );
    return found && { workspace: { id: found.id, name: found.name, slug: found.slug }, role: found.role };
  }

  async membersOf(workspaceId: string): Promise<{ name: string; email: string; role: Role }[]> {
    // Owners come first, then operators, then every other role; within a role, members are sorted
    // by name and then email.
    return rows(
      this.#pool,
      `SELECT u.name, u.email, m.role FROM memberships m JOIN users u ON u.id = m.user_id
        WHERE m.workspace_id = $1
        ORDER BY CASE m.role WHEN 'owner' THEN 0 WHEN 'operator' THEN 1 ELSE 2 END, u.name, u.email`,
      [workspaceId],
    );
  }

  async startSession(userId: string, workspaceId: string): Promise<IssuedSession> {
    // The new family id makes this session independent of the user's others. Both tokens are
    // stored in one transaction, so neither is kept without the other.
    return transaction(this.#pool, (client) => this.#issue(client, userId, workspaceId, newId('fam')));
  }

  async refresh(refreshToken: string): Promise<RefreshOutcome> {
    const hash = tokenHash(refreshToken);
    // One instant serves as both the time of use and the expiry limit; a token whose `expires_at`
    // equals it is already refused.
    const now = this.#clock();
    return transaction(this.#pool, async (client): Promise<RefreshOutcome> => {
      // Only one caller can mark the token used: a second one waits for the first to commit and then
      // finds it used.
      const used = await row<{ family_id: string; user_id: string; workspace_id: string }>(
        client,
        `UPDATE refresh_tokens SET used_at = $2
          WHERE token_hash = $1 AND used_at IS NULL AND revoked_at IS NULL AND expires_at > $2
          RETURNING family_id, user_id, workspace_id`,
        [hash, now],
      );
      // The update matched nothing, so the token is unknown, expired, revoked or already used;
      // this lookup tells a replay from the rest.
      if (!used) {
        const found = await row<{ family_id: string; used_at: number | null }>(
          client,
          'SELECT family_id, used_at FROM refresh_tokens WHERE token_hash = $1',
          [hash],
        );
        if (!found || found.used_at === null) return { kind: 'invalid' };
        // A used token that comes back ends the whole family, including the pair issued in its
        // place. Of two simultaneous refreshes with one token, the second therefore also ends the
        // session the first has just renewed.
        await this.#revokeFamily(client, found.family_id);
        return { kind: 'reused', familyId: found.family_id };
      }
      const member = await row(client, 'SELECT 1 FROM memberships WHERE user_id = $1 AND workspace_id = $2', [
        used.user_id,
        used.workspace_id,
      ]);
      // The user has left the workspace since the session began, so the family is revoked instead
      // of renewed.
      if (!member) {
        await this.#revokeFamily(client, used.family_id);
        return { kind: 'invalid' };
      }
      // The new pair keeps the old family id, which lets a later replay or logout reach it.
      return {
        kind: 'ok',
        session: await this.#issue(client, used.user_id, used.workspace_id, used.family_id),
      };
    });
  }

  /**
   * Used, expired and revoked tokens are accepted too, as long as their row exists, so an outdated
   * token still ends its family. An unknown one gives undefined.
   */
  async logout(refreshToken: string): Promise<string | undefined> {
    return transaction(this.#pool, async (client) => {
      const found = await row<{ family_id: string }>(
        client,
        'SELECT family_id FROM refresh_tokens WHERE token_hash = $1',
        [tokenHash(refreshToken)],
      );
      if (found) await this.#revokeFamily(client, found.family_id);
      return found?.family_id;
    });
  }

  async authenticate(accessToken: string): Promise<Principal | undefined> {
    // The role is read from the membership on each call, not from the token, so a changed role
    // applies at once. The inner joins refuse the token once the membership is gone.
    const found = await row<PrincipalRow>(
      this.#pool,
      `${principalSelect}, a.family_id
         FROM access_tokens a
         JOIN memberships m ON m.user_id = a.user_id AND m.workspace_id = a.workspace_id
         JOIN users u ON u.id = a.user_id
         JOIN workspaces w ON w.id = a.workspace_id
        WHERE a.token_hash = $1 AND a.revoked_at IS NULL AND a.expires_at > $2`,
      [tokenHash(accessToken), this.#clock()],
    );
    return found && toPrincipal(found);
  }

  /**
   * Reports the stored expiry even for a revoked token; it does not show that the token is still
   * accepted.
   */
  async accessTokenExpiry(accessToken: string): Promise<number | undefined> {
    return (
      await row<{ expires_at: number }>(
        this.#pool,
        'SELECT expires_at FROM access_tokens WHERE token_hash = $1',
        [tokenHash(accessToken)],
      )
    )?.expires_at;
  }

  async pruneTokens(): Promise<void> {
    const now = this.#clock();
    // `<=` is the exact opposite of the `expires_at > now` test used when tokens are checked, so
    // only tokens already refused are deleted. Revoked ones stay until they expire.
    await this.#pool.query('DELETE FROM access_tokens WHERE expires_at <= $1', [now]);
    // Once a used refresh token is deleted here, presenting it again gives 'invalid' rather than
    // 'reused'.
    await this.#pool.query('DELETE FROM refresh_tokens WHERE expires_at <= $1', [now]);
  }

  /**
   * Takes the caller's connection so that the revocation belongs to its transaction. Rows already
   * revoked are skipped and keep their first revocation time.
   */
  async #revokeFamily(db: Queryable, familyId: string): Promise<void> {
    const now = this.#clock();
    await changed(
      db,
      'UPDATE refresh_tokens SET revoked_at = $1 WHERE family_id = $2 AND revoked_at IS NULL',
      [now, familyId],
    );
    await changed(
      db,
      'UPDATE access_tokens SET revoked_at = $1 WHERE family_id = $2 AND revoked_at IS NULL',
      [now, familyId],
    );
  }

  /**
   * Adds one token pair to the given family, for a new session and a refreshed one alike.
   */
  async #issue(db: Queryable, userId: string, workspaceId: string, familyId: string): Promise<IssuedSession> {
    const now = this.#clock();
    const accessToken = newToken();
    const refreshToken = newToken();
    // Only hashes are stored; the plain tokens leave through the return value and cannot be read
    // back later. With a clock of 1000000 and a lifetime of 900 seconds, the access token expires
    // at 1900000.
    await db.query(
      'INSERT INTO access_tokens (token_hash, family_id, user_id, workspace_id, expires_at) VALUES ($1, $2, $3, $4, $5)',
      [tokenHash(accessToken), familyId, userId, workspaceId, now + this.#accessTtlMs],
    );
    await db.query(
      `INSERT INTO refresh_tokens (token_hash, family_id, user_id, workspace_id, created_at, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [tokenHash(refreshToken), familyId, userId, workspaceId, now, now + this.#refreshTtlMs],
    );
    // Reads the same columns as `authenticate`, with the family id bound as a parameter, so
    // `toPrincipal` serves both.
    const principal = (await row<PrincipalRow>(
      db,
      `${principalSelect}, $1::text AS family_id
         FROM memberships m JOIN users u ON u.id = m.user_id JOIN workspaces w ON w.id = m.workspace_id
        WHERE m.user_id = $2 AND m.workspace_id = $3`,
      [familyId, userId, workspaceId],
    )) as PrincipalRow;
    return { ...toPrincipal(principal), accessToken, refreshToken };
  }
}
