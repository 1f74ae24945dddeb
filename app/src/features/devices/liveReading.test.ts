/*
 * Checks liveReading on its own, with a fixed clock and messages built as a device's telemetry
 * would arrive. Each case states only the payload or the envelope fields that differ from a
 * fitting message. The helpers encode it, decode it with the app's own JSON reader, pass it to
 * liveReading and flatten the resulting point into a plain object. The first table lists what
 * still gives a reading, the last one what gives none.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, isJsonObject } from '../../core/json';
import { liveReading } from './liveReading';

/**
 * Two seconds after RECEIVED, so a result shows whether its time came from the message or from the
 * clock. Months count from 0 in Date.UTC, so this is January.
 */
const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);
const RECEIVED = '2026-01-01T11:59:58.000Z';
/**
 * Counts from RECEIVED rather than NOW, because liveReading measures the distance of sentAt from
 * receivedAt.
 */
const hours = (count: number) => new Date(Date.parse(RECEIVED) + count * 3_600_000).toISOString();

/**
 * The envelope is spread last, so it overrides the defaults. A field set to undefined disappears,
 * as JSON.stringify leaves such keys out; that is how a missing deviceId or receivedAt is made.
 */
function message(payload: unknown, envelope: Record<string, unknown> = {}) {
  const decoded = decodeJson(
    JSON.stringify({
      type: 'telemetry.received',
      deviceId: 'd1',
      receivedAt: RECEIVED,
      payload,
      ...envelope,
    }),
  );
  // Also narrows the type for the return, since the decoder may give any JSON value.
  if (!isJsonObject(decoded)) throw new Error('not an object');
  return decoded;
}

// `null` stands for no selected signal (an undefined argument would take the default).
const read = (payload: unknown, envelope?: Record<string, unknown>, signal: string | null = 'temp') => {
  // The default signal applies only to an undefined argument, so null is turned into undefined
  // here, past the default.
  const point = liveReading(message(payload, envelope), 'd1', signal ?? undefined, NOW);
  return (
    point && {
      value: point.value,
      unit: point.unit,
      messageId: point.messageId,
      at: point.recordedAt.toISOString(),
    }
  );
};

describe('a live message', () => {
  it.each([
    [
      'a bare number',
      { values: { temp: 21.5 } },
      { value: 21.5, unit: undefined, messageId: undefined, at: RECEIVED },
    ],
    [
      'a string reading',
      { values: { temp: 'warm' } },
      { value: undefined, unit: undefined, messageId: undefined, at: RECEIVED },
    ],
    [
      'a boolean reading',
      { messageId: 'm1', values: { temp: true } },
      { value: undefined, unit: undefined, messageId: 'm1', at: RECEIVED },
    ],
    [
      'an object with value and unit',
      { values: { temp: { value: 3, unit: '°C' } } },
      { value: 3, unit: '°C', messageId: undefined, at: RECEIVED },
    ],
    [
      'an object without "value"',
      { values: { temp: { unit: 'bar' } } },
      { value: undefined, unit: 'bar', messageId: undefined, at: RECEIVED },
    ],
    [
      'an object whose value is null',
      { values: { temp: { value: null } } },
      { value: undefined, unit: undefined, messageId: undefined, at: RECEIVED },
    ],
    [
      'sentAt 23 hours away',
      { sentAt: hours(-23), values: { temp: 1 } },
      { value: 1, unit: undefined, messageId: undefined, at: hours(-23) },
    ],
    [
      'sentAt exactly 24 hours ahead',
      { sentAt: hours(24), values: { temp: 1 } },
      { value: 1, unit: undefined, messageId: undefined, at: hours(24) },
    ],
    [
      'sentAt 25 hours away',
      { sentAt: hours(25), values: { temp: 1 } },
      { value: 1, unit: undefined, messageId: undefined, at: RECEIVED },
    ],
    [
      'a sentAt that is no date',
      { sentAt: 'yesterday', values: { temp: 1 } },
      { value: 1, unit: undefined, messageId: undefined, at: RECEIVED },
    ],
  ])('with %s gives a reading', (_case, payload, expected) => {
    // The tolerance is inclusive: 24 hours is exactly 86,400,000 ms, so sentAt is taken, while 25
    // hours is 90,000,000 ms and the time falls back to receivedAt.
    expect(read(payload)).toEqual(expected);
  });

  it('takes the current time when receivedAt is missing or no date', () => {
    const now = new Date(NOW).toISOString();
    // The payload has no sentAt either, so nothing but the nowMs argument is left to date the
    // reading.
    expect(read({ values: { temp: 1 } }, { receivedAt: undefined })?.at).toBe(now);
    expect(read({ values: { temp: 1 } }, { receivedAt: 42 })?.at).toBe(now);
  });

  it.each([
    ['another device', { values: { temp: 1 } }, { deviceId: 'd2' }, 'temp'],
    ['no device', { values: { temp: 1 } }, { deviceId: undefined }, 'temp'],
    ['another type', { values: { temp: 1 } }, { type: 'device.event' }, 'temp'],
    ['another signal only', { values: { humidity: 1 } }, {}, 'temp'],
    ['a null reading', { values: { temp: null } }, {}, 'temp'],
    ['no selected signal', { values: { temp: 1 } }, {}, null],
    ['values that are no object', { values: [1] }, {}, 'temp'],
    ['a payload that is no object', 'temp', {}, 'temp'],
    ['a unit that is no string', { values: { temp: { value: 1, unit: 5 } } }, {}, 'temp'],
    ['a message id that is no string', { messageId: 7, values: { temp: 1 } }, {}, 'temp'],
  ])('about %s is ignored', (_case, payload, envelope, signal) => {
    // A reading that is null itself is ignored, unlike the object whose value is null above, which
    // still gives a point without a value.
    expect(read(payload, envelope, signal)).toBeUndefined();
  });
});
