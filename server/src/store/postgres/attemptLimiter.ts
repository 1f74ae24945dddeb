// Sign-in attempt windows shared by every server on one PostgreSQL database: each attempt is taken
// and counted in one statement, so that attempts through several servers at once all count against
// one limit. Refused attempts count too; a window's end alone decides when its key may try again.
import type { AttemptLimiter, LimitSetting } from '../../auth/attemptLimiter';
import type { Clock } from '../ids';
import { row, type Pool } from './pool';

export class PostgresAttemptLimiter implements AttemptLimiter {
  readonly #pool: Pool;
  readonly #scope: string;
  readonly #setting: LimitSetting;
  readonly #clock: Clock;

  // `scope` tells the limits apart that share the table (per address, per account).
  constructor(pool: Pool, scope: string, setting: LimitSetting, clock: Clock) {
    this.#pool = pool;
    this.#scope = scope;
    this.#setting = setting;
    this.#clock = clock;
  }

  async take(key: string): Promise<number> {
    const now = this.#clock();
    const window = await row<{ count: number; window_ends_at: number }>(
      this.#pool,
      `INSERT INTO sign_in_attempts AS t (scope, key, count, window_ends_at) VALUES ($1, $2, 1, $3::int8 + $4::int8)
       ON CONFLICT (scope, key) DO UPDATE SET
         count = CASE WHEN t.window_ends_at <= $3 THEN 1 ELSE t.count + 1 END,
         window_ends_at = CASE WHEN t.window_ends_at <= $3 THEN $3::int8 + $4::int8 ELSE t.window_ends_at END
       RETURNING count, window_ends_at`,
      [this.#scope, key, now, this.#setting.windowSeconds * 1000],
    );
    if (!window || window.count <= this.#setting.max) return 0;
    return Math.max(1, Math.ceil((window.window_ends_at - now) / 1000));
  }

  async release(key: string): Promise<void> {
    await this.#pool.query(
      'UPDATE sign_in_attempts SET count = count - 1 WHERE scope = $1 AND key = $2 AND count > 0',
      [this.#scope, key],
    );
  }

  async reset(key: string): Promise<void> {
    await this.#pool.query('DELETE FROM sign_in_attempts WHERE scope = $1 AND key = $2', [this.#scope, key]);
  }

  async prune(): Promise<void> {
    await this.#pool.query('DELETE FROM sign_in_attempts WHERE scope = $1 AND window_ends_at <= $2', [
      this.#scope,
      this.#clock(),
    ]);
  }
}
