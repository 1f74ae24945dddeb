// Relay pushes that wait for their browser's stream, shared by every server on one PostgreSQL
// database: the server that sends a push need not be the one the stream sits on. Holding a push
// notifies every server with its token; the server with a stream for the token takes the token's
// pushes, and a push is taken once whichever servers ask at the same moment.
import type { RelayMessage, SharedRelayWaiting } from '../relayWaiting';
import { channels } from './notifications';
import { transaction, type Pool } from './pool';

export class PgRelayWaiting implements SharedRelayWaiting {
  readonly #pool: Pool;

  constructor(pool: Pool) {
    this.#pool = pool;
  }

  async hold(token: string, message: RelayMessage, until: number, keep: number): Promise<void> {
    await transaction(this.#pool, async (client) => {
      await client.query('INSERT INTO relay_waiting (token, message, until) VALUES ($1, $2, $3)', [
        token,
        JSON.stringify(message),
        until,
      ]);
      await client.query(
        `DELETE FROM relay_waiting WHERE token = $1 AND id NOT IN
           (SELECT id FROM relay_waiting WHERE token = $1 ORDER BY id DESC LIMIT $2)`,
        [token, keep],
      );
      await client.query('SELECT pg_notify($1, $2)', [channels.relayWaiting, token]);
    });
  }

  async take(token: string, now: number): Promise<RelayMessage[]> {
    const { rows } = await this.#pool.query<{ id: string; message: RelayMessage; until: string }>(
      'DELETE FROM relay_waiting WHERE token = $1 RETURNING id, message, until',
      [token],
    );
    return rows
      .filter((row) => Number(row.until) > now)
      .sort((a, b) => Number(a.id) - Number(b.id))
      .map((row) => row.message);
  }

  async drop(token: string): Promise<void> {
    await this.#pool.query('DELETE FROM relay_waiting WHERE token = $1', [token]);
  }

  async prune(now: number): Promise<void> {
    await this.#pool.query('DELETE FROM relay_waiting WHERE until <= $1', [now]);
  }
}
