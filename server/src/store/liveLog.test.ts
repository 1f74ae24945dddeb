import { describe, expect, it } from 'vitest';
import type { DeviceMessage } from './liveLog';
import { openSqliteStore } from './sqliteStore';

describe('the SQLite live log', () => {
  it('leaves out the messages whose readings were pruned, and answers the others whole', async () => {
    const store = openSqliteStore(':memory:', {
      clock: () => 0,
      accessTokenTtlSeconds: 900,
      refreshTokenTtlSeconds: 3600,
    });
    try {
      const workspace = await store.accounts.createWorkspace('W', 'w');
      const device = await store.devices.create(workspace.id, {
        externalId: 'd',
        name: 'd',
        model: 'M',
        status: 'online',
        firmware: null,
        manifestJson: '{}',
        reportedState: {},
        lastSeenAt: null,
      });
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
      const texts = appended.flatMap((entry) => entry.texts);
      await store.devices.pruneTelemetry(1500);
      expect((await store.liveLog.pollAfter(workspace.id, 0)).events).toEqual([texts[0], texts[2], texts[3]]);
    } finally {
      await store.close();
    }
  });
});
