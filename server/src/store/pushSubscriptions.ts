// The push tokens that users have registered, one row per token.
import { writeTransaction, type Db } from './database';
import { isoTime, newId, type Clock } from './ids';

export interface PushSubscription {
  id: string;
  token: string;
  userId: string;
  workspaceId: string;
  platform: string;
  deviceLabel: string;
  createdAt: number;
  updatedAt: number;
}

export interface PushSubscriptionRow {
  id: string;
  token: string;
  user_id: string;
  workspace_id: string;
  platform: string;
  device_label: string;
  created_at: number;
  updated_at: number;
}

export function fromRow(row: PushSubscriptionRow): PushSubscription {
  return {
    id: row.id,
    token: row.token,
    userId: row.user_id,
    workspaceId: row.workspace_id,
    platform: row.platform,
    deviceLabel: row.device_label,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

// What the API shows of a subscription: never the token itself.
export function pushSubscriptionJson(subscription: PushSubscription): Record<string, unknown> {
  return {
    id: subscription.id,
    platform: subscription.platform,
    deviceLabel: subscription.deviceLabel,
    createdAt: isoTime(subscription.createdAt),
    updatedAt: isoTime(subscription.updatedAt),
  };
}

// A user's phones and browsers: a new one beyond this replaces the one registered longest ago.
export const maxSubscriptionsPerUser = 10;

export interface PushSubscriptionStore {
  // A token registered again (by the same user or after another user signed in on that phone)
  // moves to the caller and takes the new platform and label. Beyond the cap, the user's
  // subscriptions that were registered longest ago go.
  register(
    userId: string,
    workspaceId: string,
    token: string,
    platform: string,
    deviceLabel: string,
  ): Promise<PushSubscription>;
  unregister(userId: string, token: string): Promise<boolean>;
  forUser(userId: string): Promise<PushSubscription[]>;
  forWorkspace(workspaceId: string): Promise<PushSubscription[]>;
}

export class SqlitePushSubscriptionStore implements PushSubscriptionStore {
  readonly #db: Db;
  readonly #clock: Clock;

  constructor(db: Db, clock: Clock) {
    this.#db = db;
    this.#clock = clock;
  }

  async register(
    userId: string,
    workspaceId: string,
    token: string,
    platform: string,
    deviceLabel: string,
  ): Promise<PushSubscription> {
    return writeTransaction(this.#db, () => {
      // Strictly later than the user's last registration, so that the newest one is always known.
      const last = this.#db
        .prepare('SELECT max(updated_at) AS at FROM push_subscriptions WHERE user_id = ?')
        .get(userId) as { at: number | null };
      const now = Math.max(this.#clock(), (last.at ?? 0) + 1);
      this.#db
        .prepare(
          `INSERT INTO push_subscriptions (id, token, user_id, workspace_id, platform, device_label, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, workspace_id = excluded.workspace_id,
             platform = excluded.platform, device_label = excluded.device_label, updated_at = excluded.updated_at`,
        )
        .run(newId('psub'), token, userId, workspaceId, platform, deviceLabel, now, now);
      this.#db
        .prepare(
          `DELETE FROM push_subscriptions WHERE user_id = ? AND id NOT IN (
             SELECT id FROM push_subscriptions WHERE user_id = ? ORDER BY updated_at DESC LIMIT ?)`,
        )
        .run(userId, userId, maxSubscriptionsPerUser);
      return fromRow(
        this.#db
          .prepare('SELECT * FROM push_subscriptions WHERE token = ?')
          .get(token) as PushSubscriptionRow,
      );
    })();
  }

  async unregister(userId: string, token: string): Promise<boolean> {
    return (
      this.#db.prepare('DELETE FROM push_subscriptions WHERE user_id = ? AND token = ?').run(userId, token)
        .changes > 0
    );
  }

  async forUser(userId: string): Promise<PushSubscription[]> {
    return (
      this.#db
        .prepare('SELECT * FROM push_subscriptions WHERE user_id = ? ORDER BY created_at')
        .all(userId) as PushSubscriptionRow[]
    ).map(fromRow);
  }

  async forWorkspace(workspaceId: string): Promise<PushSubscription[]> {
    return (
      this.#db
        .prepare('SELECT * FROM push_subscriptions WHERE workspace_id = ? ORDER BY created_at')
        .all(workspaceId) as PushSubscriptionRow[]
    ).map(fromRow);
  }
}
