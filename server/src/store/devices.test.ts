/*
 * Checks on an in-memory database that pruning reaches each series, with two devices and two
 * signals making four. Each series gets readings at three instants, and the newest must be the
 * only one left.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { DeviceStore } from './devices';

describe('telemetry storage', () => {
  it('prunes old readings of every series and keeps the newer ones', () => {
    const db = openDatabase(':memory:');
    const devices = new DeviceStore(db, () => 0);
    db.exec("INSERT INTO workspaces VALUES ('ws', 'W', 'w', 0)");
    const ids = ['a', 'b'].map(
      (name) =>
        devices.create('ws', {
          externalId: name,
          name,
          model: 'M',
          status: 'online',
          firmware: null,
          manifestJson: '{}',
          reportedState: {},
          lastSeenAt: null,
        }).id,
    );
    for (const id of ids) {
      for (const signal of ['x', 'y']) {
        devices.insertReadings([100, 200, 300].map((at) => [id, signal, at, null, `m${at}`, at] as const));
      }
    }
    // The limit lies between readings: 100 and 200 are older than 250 and go, 300 stays.
    devices.pruneTelemetry(250);
    for (const id of ids) {
      for (const signal of ['x', 'y']) {
        expect(devices.telemetry(id, { signal, limit: 10 }).map((row) => row.recorded_at)).toEqual([300]);
      }
    }
  });
});
