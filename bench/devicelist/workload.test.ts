/*
 * Guards the assumptions the page's timings rest on. The generated devices are parsed into app
 * records, and both filters run over the same list, their ids compared in order as well as in
 * membership.
 */
import { describe, expect, it } from 'vitest';
import { toJsonObject } from '../../app/src/core/json/jsonValue';
import { Device } from '../../app/src/core/models/device';
import { applyDeviceQuery, everyDevice } from '../../app/src/features/devices/deviceQuery';
import { benchDevices, deviceCount, plainMatch, searches } from './workload';

describe('device list benchmark workload', () => {
  const devices = benchDevices();
  const records = devices.map((json) => Device.fromJson(toJsonObject({ ...json })));

  it('is 2,000 distinct devices of every status', () => {
    expect(devices).toHaveLength(deviceCount);
    expect(new Set(devices.map((device) => device.id)).size).toBe(deviceCount);
    // Every seventh device leaves "online": index 0 is offline, 7 provisioning, 14 disabled.
    expect(new Set(records.map((device) => device.status))).toEqual(
      new Set(['online', 'offline', 'provisioning', 'disabled']),
    );
  });

  it('narrows the list with every keystroke, the plain filter keeping what the app keeps', () => {
    for (const typed of searches) {
      let before = deviceCount;
      for (const search of typed) {
        const app = applyDeviceQuery(records, { ...everyDevice, search }).map((device) => device.id);
        const plain = devices.filter((device) => plainMatch(device, search)).map((device) => device.id);
        expect(plain, search).toEqual(app);
        expect(app.length, search).toBeGreaterThan(0);
        // Strictly fewer, because the page takes a keystroke as shown once the row count matches;
        // an unchanged count would match before the list had reacted.
        expect(app.length, search).toBeLessThan(before);
        before = app.length;
      }
    }
  });
});
