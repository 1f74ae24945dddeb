/*
 * Runs the live log against an in-memory SQLite store, writing entries and polling them back from
 * cursor 0. One test mixes rows inserted by hand with an appended one; the other prunes readings
 * between the append and the poll, since telemetry entries refer to stored reading rows. Each test
 * opens its own store and closes it even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceMessage } from './liveLog';
import { openSqliteStore, type SqliteStore } from './sqliteStore';
import { plainDevice } from '../../test/plainDevice';

/**
 * The clock stands at 0, so an append without a given time is stamped 0, like the rows inserted by
 * hand.
 */
const options = { clock: () => 0, accessTokenTtlSeconds: 900, refreshTokenTtlSeconds: 3600 };

describe('the SQLite live log', () => {
  it('answers the entries that an earlier version wrote, each message a line, beside new ones', async () => {
    const store: SqliteStore = openSqliteStore(':memory:', options);
    try {
      const workspace = await store.accounts.createWorkspace('W', 'w');
      const old = ['{"type":"telemetry.received","n":1}', '{"type":"telemetry.received","n":2}'];
      const insert = store.db.prepare(
        'INSERT INTO event_log (workspace_id, created_at, batch, body_json) VALUES (?, 0, ?, ?)',
      );
      // Batch 1 holds one message a line, so this single row must come back as two events; batch 0
      // below is one whole text.
      insert.run(workspace.id, 1, old.join('\n'));
      insert.run(workspace.id, 0, '{"type":"device.state"}');
      const added = await store.liveLog.append(workspace.id, { type: 'device.state', receivedAt: 'now' });
      expect((await store.liveLog.pollAfter(workspace.id, 0)).events).toEqual([
        ...old,
        '{"type":"device.state"}',
        ...added.texts,
      ]);
    } finally {
      await store.close();
    }
  });

  it('leaves out the messages whose readings were pruned, and answers the others whole', async () => {
    const store = openSqliteStore(':memory:', options);
    try {
      const workspace = await store.accounts.createWorkspace('W', 'w');
      const device = await store.devices.create(workspace.id, plainDevice('d'));
      const message = (messageId: string, at: number, values: DeviceMessage['values']): DeviceMessage => ({
        workspaceId: workspace.id,
        deviceId: device.id,
        messageId,
        sentAt: at - 5,
        receivedAt: at,
        values,
      });
      const two = { a: { value: 1, unit: 'V' }, b: { value: 2 } };
      const appended = await store.liveLog.appendTelemetry([
        message('new-1', 2000, two),
        message('old', 1000, two),
        // Kept as its text, whatever happens to its readings.
        message('kept-as-text', 1000, { a: { unit: 'V', value: 3 } as DeviceMessage['values'][string] }),
        message('new-2', 2000, { c: { value: null } }),
      ]);
      // These texts are built from the messages in memory, not from stored rows, so they stay a
      // full reference after pruning.
      const texts = appended.flatMap((entry) => entry.texts);
      // The cutoff of 1500 falls between the two receive times, 1000 and 2000; of the two messages
      // at 1000 only texts[1] disappears.
      await store.devices.pruneTelemetry(1500);
      expect((await store.liveLog.pollAfter(workspace.id, 0)).events).toEqual([texts[0], texts[2], texts[3]]);
    } finally {
      await store.close();
    }
  });
});
