/*
 * Prunes an in-memory SQLite store holding four series, two devices with two signals each, and
 * reads each series back to see what is left.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { SqliteDeviceStore } from './devices';

describe('telemetry storage', () => {
  it('prunes old readings of every series and keeps the newer ones', async () => {
    const db = openDatabase(':memory:');
    const devices = new SqliteDeviceStore(db, () => 0);
    db.exec("INSERT INTO workspaces VALUES ('ws', 'W', 'w', 0)");
    const ids: string[] = [];
    for (const name of ['a', 'b']) {
      const device = await devices.create('ws', {
        externalId: name,
        name,
        model: 'M',
        status: 'online',
        firmware: null,
        manifestJson: '{}',
        reportedState: {},
        lastSeenAt: null,
      });
      ids.push(device.id);
    }
    for (const id of ids) {
      for (const signal of ['x', 'y']) {
        await devices.insertReadings(
          [100, 200, 300].map((at) => [id, signal, at, null, `m${at}`, at] as const),
        );
      }
    }
    // The store steps from one device and signal pair to the next one. Of 100, 200 and 300 only
    // 300 is not below 250, so a walk that ended early would leave 100 and 200 in a later series.
    await devices.pruneTelemetry(250);
    for (const id of ids) {
      for (const signal of ['x', 'y']) {
        expect((await devices.telemetry(id, { signal, limit: 10 })).map((row) => row.recorded_at)).toEqual([
          300,
        ]);
      }
    }
  });
});
