/*
 * Checks that polling the live log hands a workspace its messages once and in order, across pages,
 * moments and pruning. Each test starts with its own hub on an in-memory database and a clock that
 * moves only when told to. It then appends messages and reads them back, passing the cursor of one
 * answer to the next poll.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../store/database';
import { LiveHub, type TelemetryEntry } from './liveHub';

function entry(sequence: number, receivedAt: number): TelemetryEntry {
  return {
    deviceId: 'dev_1',
    messageId: `m${sequence}`,
    sentAt: receivedAt - 10,
    receivedAt,
    valuesJson: `{"10":{"value":${sequence}},"temp":{"value":1.5,"unit":"°C"}}`,
  };
}

function setup() {
  let now = 1_700_000_000_000;
  const hub = new LiveHub(openDatabase(':memory:'), () => now);
  return { hub, advance: (ms: number) => (now += ms), now: () => now };
}

const messageIds = (events: string[]): string[] =>
  events.map((text) => (JSON.parse(text) as { payload: { messageId: string } }).payload.messageId);

describe('the live log', () => {
  it('answers big batches in pages whose cursors continue without repeats', () => {
    const { hub, now } = setup();
    for (let batch = 0; batch < 4; batch += 1) {
      hub.appendTelemetry(
        'ws_a',
        Array.from({ length: 200 }, (_, i) => entry(batch * 200 + i, now())),
      );
      hub.appendTelemetry('ws_b', [entry(9000 + batch, now())]);
    }
    // With whole entries of 200 events, this poll passes the page size at 600 and the next one
    // brings the other 200. The entries of ws_b take ids in between, so the cursor must skip them
    // without losing anything.
    const first = hub.pollAfter('ws_a', 0);
    expect(first.events.length).toBeGreaterThanOrEqual(500);
    const second = hub.pollAfter('ws_a', first.cursor);
    const all = [...messageIds(first.events), ...messageIds(second.events)];
    expect(all).toEqual(Array.from({ length: 800 }, (_, i) => `m${i}`));
    expect(hub.pollAfter('ws_a', second.cursor)).toEqual({ cursor: second.cursor, events: [] });
    // The values keep their text, integer-like keys included.
    expect(first.events[0]).toContain('"values":{"10":{"value":0},"temp"');
  });

  it('finds the events of a moment, and keeps ids growing when everything is pruned', () => {
    const { hub, advance, now } = setup();
    hub.appendTelemetry('ws_a', [entry(1, now())]);
    advance(10_000);
    const middle = now();
    hub.appendTelemetry('ws_a', [entry(2, now())]);
    advance(10_000);
    hub.publish('ws_a', {
      type: 'device.event',
      deviceId: 'dev_1',
      receivedAt: new Date(now()).toISOString(),
    });
    // The published event has no payload, so only the first result can go through messageIds.
    const since = hub.pollSince('ws_a', middle);
    expect(since.events).toHaveLength(2);
    expect(messageIds(since.events.slice(0, 1))).toEqual(['m2']);
    expect(since.cursor).toBe(hub.lastId());

    // All three entries are now past retention, yet entry 3 survives and the next append gets a
    // higher id.
    advance(7200_000);
    hub.prune(3600);
    const last = hub.lastId();
    expect(last).toBe(3);
    hub.appendTelemetry('ws_a', [entry(3, now())]);
    expect(hub.lastId()).toBeGreaterThan(last);
    expect(messageIds(hub.pollAfter('ws_a', last).events)).toEqual(['m3']);
  });
});
