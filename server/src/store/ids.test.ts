/*
 * Checks the cached instant texts and the pooled random ids, both of which rest on module state
 * shared between calls.
 */
import { describe, expect, it } from 'vitest';
import { isoTime, newId } from './ids';

describe('isoTime', () => {
  it('writes each instant as its own text, however the calls repeat and alternate', () => {
    const instants = [0, 1_700_000_000_000, 1_700_000_000_000, 1_700_000_000_001, 0, 1_700_000_000_000];
    expect(instants.map((ms) => isoTime(ms))).toEqual(instants.map((ms) => new Date(ms).toISOString()));
    expect([isoTime(null), isoTime(undefined)]).toEqual([null, null]);
  });

  it('refuses an instant that is no date, also right after a good one', () => {
    // This call leaves 5 cached; NaN must throw before the cache is overwritten, so 5 still
    // answers its own text.
    isoTime(5);
    expect(() => isoTime(Number.NaN)).toThrow(RangeError);
    expect(isoTime(5)).toBe('1970-01-01T00:00:00.005Z');
  });
});

describe('newId', () => {
  it('never repeats an id, also across refills of its pool of random bytes', () => {
    // A pool holds 256 ids, so 2,000 cross at least seven refills.
    const ids = Array.from({ length: 2_000 }, () => newId('msg'));
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^msg_[A-Za-z0-9_-]{14}$/);
  });
});
