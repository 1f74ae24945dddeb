// Push subscriptions on PostgreSQL. A registration holds its user's row while it keeps the user to the
// newest subscriptions, so that registrations through two servers at once cannot pass the cap.
import { newId, type Clock } from '../ids';
import {
  fromRow,
  maxSubscriptionsPerUser,
  type PushSubscription,
  type PushSubscriptionRow,
  type PushSubscriptionStore,
} from '../pushSubscriptions';
import { changed, row, rows, transaction, type Pool } from './pool';

/**
 * Keeps one row per push token and hands rows out through fromRow. Registering is the only step
 * that needs a transaction: it locks the user, picks a time, stores the token and trims the user's
 * older rows, in that order. Removing and listing are single statements.
 */
export class PgPushSubscriptionStore implements PushSubscriptionStore {
  readonly #pool: Pool;
  readonly #clock: Clock;

  constructor(pool: Pool, clock: Clock) {
    this.#pool = pool;
    this.#clock = clock;
  }

  async register(
    userId: string,
    workspaceId: string,
    token: string,
    platform: string,
    deviceLabel: string,
  ): Promise<PushSubscription> {
    return transaction(this.#pool, async (client) => {
      // The lock comes first because each later statement then sees what a registration that held
      // it before has committed.
      await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
      const last = await row<{ at: number | null }>(
        client,
        'SELECT max(updated_at) AS at FROM push_subscriptions WHERE user_id = $1',
        [userId],
      );
      // The new time must be later than the user's other rows, or the trim below could delete the
      // row just stored. If the newest is 1000 and this server's clock says 990, the row gets
      // 1001.
      const now = Math.max(this.#clock(), (last?.at ?? 0) + 1);
      // A known token keeps its id and created_at and moves to the user given here; the new id is
      // then dropped, so the stored row is what gets returned.
      const stored = (await row<PushSubscriptionRow>(
        client,
        `INSERT INTO push_subscriptions (id, token, user_id, workspace_id, platform, device_label, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, workspace_id = excluded.workspace_id,
           platform = excluded.platform, device_label = excluded.device_label, updated_at = excluded.updated_at
         RETURNING *`,
        [newId('psub'), token, userId, workspaceId, platform, deviceLabel, now],
      )) as PushSubscriptionRow;
      await client.query(
        `DELETE FROM push_subscriptions WHERE user_id = $1 AND id NOT IN (
           SELECT id FROM push_subscriptions WHERE user_id = $1 ORDER BY updated_at DESC LIMIT $2)`,
        [userId, maxSubscriptionsPerUser],
      );
      return fromRow(stored);
    });
  }

  /**
   * False when the token is unknown or belongs to another user, whose row stays.
   */
  async unregister(userId: string, token: string): Promise<boolean> {
    return (
      (await changed(this.#pool, 'DELETE FROM push_subscriptions WHERE user_id = $1 AND token = $2', [
        userId,
        token,
      ])) > 0
    );
  }

  async forUser(userId: string): Promise<PushSubscription[]> {
    return (
      await rows<PushSubscriptionRow>(
        this.#pool,
        'SELECT * FROM push_subscriptions WHERE user_id = $1 ORDER BY created_at',
        [userId],
      )
    ).map(fromRow);
  }

  async forWorkspace(workspaceId: string): Promise<PushSubscription[]> {
    return (
      await rows<PushSubscriptionRow>(
        this.#pool,
        'SELECT * FROM push_subscriptions WHERE workspace_id = $1 ORDER BY created_at',
        [workspaceId],
      )
    ).map(fromRow);
  }
}
