import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { SqliteDeviceStore } from './devices';
import { SqliteLiveLog, type DeviceMessage } from './liveLog';

function entry(sequence: number, receivedAt: number, workspaceId = 'ws_a'): DeviceMessage {
  return {
    workspaceId,
    deviceId: 'dev_1',
    messageId: `m${sequence}`,
    sentAt: receivedAt - 10,
    receivedAt,
    values: { '10': { value: sequence }, temp: { value: 1.5, unit: '°C' } },
  };
}

function setup() {
  let now = 1_700_000_000_000;
  const db = openDatabase(':memory:');
  const log = new SqliteLiveLog(db, new SqliteDeviceStore(db, () => now), () => now);
  return { log, advance: (ms: number) => (now += ms), now: () => now };
}

const messageIds = (events: string[]): string[] =>
  events.map((text) => (JSON.parse(text) as { payload: { messageId: string } }).payload.messageId);

describe('the live log', () => {
  it('answers big batches in pages whose cursors continue without repeats', async () => {
    const { log, now } = setup();
    for (let batch = 0; batch < 4; batch += 1) {
      await log.appendTelemetry(Array.from({ length: 200 }, (_, i) => entry(batch * 200 + i, now())));
      await log.appendTelemetry([entry(9000 + batch, now(), 'ws_b')]);
    }
    const first = await log.pollAfter('ws_a', 0);
    expect(first.events.length).toBeGreaterThanOrEqual(500);
    const second = await log.pollAfter('ws_a', first.cursor);
    const all = [...messageIds(first.events), ...messageIds(second.events)];
    expect(all).toEqual(Array.from({ length: 800 }, (_, i) => `m${i}`));
    expect(await log.pollAfter('ws_a', second.cursor)).toEqual({ cursor: second.cursor, events: [] });
    // The values keep their text, integer-like keys included.
    expect(first.events[0]).toContain('"values":{"10":{"value":0},"temp"');
  });

  it('finds the events of a moment, and keeps ids growing when everything is pruned', async () => {
    const { log, advance, now } = setup();
    await log.appendTelemetry([entry(1, now())]);
    advance(10_000);
    const middle = now();
    await log.appendTelemetry([entry(2, now())]);
    advance(10_000);
    await log.append('ws_a', {
      type: 'device.event',
      deviceId: 'dev_1',
      receivedAt: new Date(now()).toISOString(),
    });
    const since = await log.pollSince('ws_a', middle);
    expect(since.events).toHaveLength(2);
    expect(messageIds(since.events.slice(0, 1))).toEqual(['m2']);
    expect(since.cursor).toBe(await log.lastId('ws_a'));

    advance(7200_000);
    await log.prune(3600);
    const last = await log.lastId('ws_a');
    expect(last).toBe(3);
    await log.appendTelemetry([entry(3, now())]);
    expect(await log.lastId('ws_a')).toBeGreaterThan(last);
    expect(messageIds((await log.pollAfter('ws_a', last)).events)).toEqual(['m3']);
  });
});
