/*
 * Checks that a value kept under a user and workspace scope can be rebuilt from the store, and
 * that anything unusable reads as undefined. Writer and reader are separate `KeptValues` objects
 * sharing only the store, as after a restart.
 */
import { describe, expect, it } from 'vitest';
import { JsonObject } from '../core/json/jsonValue';
import { Device } from '../core/models/device';
import { MemoryKeptStore } from '../core/platform/keptStore';
import { KeptValues } from './lastKnown';

const device = Device.fromJson(
  JsonObject.fromEntries([
    ['id', 'd1'],
    ['externalId', 'gh-01'],
    ['name', 'Greenhouse'],
    ['status', 'online'],
    ['lastSeenAt', '2027-01-01T10:15:00.000Z'],
    ['manifest', JsonObject.fromEntries([['telemetry', JsonObject.fromEntries([['10', new JsonObject()]])]])],
  ]),
);

describe('kept values', () => {
  it('reads a kept device back as it was, with the time it was kept, only in its own scope', async () => {
    const store = new MemoryKeptStore();
    // The injected clock returns 1000 ms, which must come back as `new Date(1_000)`. The reader
    // below has no such clock, so its time can only come from the store.
    new KeptValues(store, 'u1/w1', () => 1_000).keep('devices', [device.toJson()]);
    const build = (value: unknown) => (value as JsonObject[]).map((item) => Device.fromJson(item));
    const kept = await new KeptValues(store, 'u1/w1').read('devices', build);
    expect(kept?.savedAt).toEqual(new Date(1_000));
    expect(kept?.value[0]).toEqual(device);
    // The manifest keeps its member order, integer-like keys included.
    expect([...kept!.value[0]!.telemetry.keys()]).toEqual(['10']);
    expect(await new KeptValues(store, 'u2/w1').read('devices', build)).toBeUndefined();
  });

  it('reads a kept value that no longer builds as none', async () => {
    const store = new MemoryKeptStore();
    // The key is the scope, a slash and the name. The text is valid JSON, so the failure comes
    // from the builder.
    await store.write('u1/w1/devices', { savedAt: 1, text: '{"not":"a list"}' });
    const kept = await new KeptValues(store, 'u1/w1').read('devices', () => {
      throw new TypeError('not a list');
    });
    expect(kept).toBeUndefined();
  });
});
