// The web panel's sessions shared by every server on one PostgreSQL database: a session opened
// through one server works on all of them, and signing out through any of them ends it everywhere.
// Each session notes a digest of its user's password hash when it opens, and is found only while
// the user's password is still that one, so that a new password ends the user's sessions on every
// server at once.
import type { Clock } from '../ids';
import {
  newPanelToken,
  panelTokenHash,
  type PanelSession,
  type PanelSessions,
} from '../../panel/panelSessions';
import { row, type Pool } from './pool';

export class PostgresPanelSessions implements PanelSessions {
  readonly #pool: Pool;
  readonly #ttlMs: number;
  readonly #clock: Clock;

  constructor(pool: Pool, ttlSeconds: number, clock: Clock) {
    this.#pool = pool;
    this.#ttlMs = ttlSeconds * 1000;
    this.#clock = clock;
  }

  async start(userId: string, workspaceId: string): Promise<string> {
    const token = newPanelToken();
    await this.#pool.query(
      `INSERT INTO panel_sessions (token_hash, user_id, workspace_id, expires_at, password_mark)
       SELECT $1, id, $3, $4, md5(password_hash) FROM users WHERE id = $2`,
      [panelTokenHash(token), userId, workspaceId, this.#clock() + this.#ttlMs],
    );
    return token;
  }

  async find(token: string | undefined): Promise<PanelSession | undefined> {
    if (!token) return undefined;
    return row<PanelSession>(
      this.#pool,
      `SELECT s.user_id AS "userId", s.workspace_id AS "workspaceId", s.expires_at AS "expiresAt"
       FROM panel_sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = $1 AND s.expires_at > $2 AND s.password_mark = md5(u.password_hash)`,
      [panelTokenHash(token), this.#clock()],
    );
  }

  async end(token: string | undefined): Promise<void> {
    if (token)
      await this.#pool.query('DELETE FROM panel_sessions WHERE token_hash = $1', [panelTokenHash(token)]);
  }

  // Expired sessions, and those whose user has a new password since.
  async prune(): Promise<void> {
    await this.#pool.query(
      `DELETE FROM panel_sessions s USING users u
       WHERE u.id = s.user_id AND (s.expires_at <= $1 OR s.password_mark <> md5(u.password_hash))`,
      [this.#clock()],
    );
  }
}
