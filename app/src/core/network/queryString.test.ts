/*
 * Pins the exact text of query components, whole query strings and UTC instants by feeding fixed
 * inputs to pure functions. The table cases compare entire strings, so a change of a single escape
 * or digit fails. No case leaves state behind for another.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery, encodeQueryComponent, formatUtcInstant } from './queryString';

describe('encodeQueryComponent', () => {
  // Escapes are per UTF-8 byte, not per character: the emoji is four bytes and so gives four "%XX"
  // groups.
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a b', 'a+b'],
    ['2026-03-01T08:05:09.042Z', '2026-03-01T08%3A05%3A09.042Z'],
    ['a+b&c=d/e?f#g%h', 'a%2Bb%26c%3Dd%2Fe%3Ff%23g%25h'],
    ["!*'()", '%21%2A%27%28%29'],
    ['دما', '%D8%AF%D9%85%D8%A7'],
    ['😀', '%F0%9F%98%80'],
    ['', ''],
  ])('encodes %j as %j', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  // TextEncoder would silently write U+FFFD for a lone surrogate, so the refusal has to come
  // before encoding.
  it('refuses a lone surrogate instead of altering it', () => {
    expect(() => encodeQueryComponent('a\uD800b')).toThrow(TypeError);
    expect(() => encodeQueryComponent('\uDC00')).toThrow(TypeError);
  });
});

describe('buildQuery', () => {
  it('encodes names and values and keeps their order', () => {
    expect(
      buildQuery([
        ['signal', 'temp c'],
        ['from', '2026-01-02T03:04:05.000Z'],
        ['limit', '240'],
      ]),
    ).toBe('signal=temp+c&from=2026-01-02T03%3A04%3A05.000Z&limit=240');
  });
});

describe('formatUtcInstant', () => {
  // Date.UTC counts months from 0, so 2 is March and 11 is December.
  it.each([
    [Date.UTC(2026, 2, 1, 8, 5, 9, 42), '2026-03-01T08:05:09.042Z'],
    [Date.UTC(2026, 0, 1), '2026-01-01T00:00:00.000Z'],
    [Date.UTC(1999, 11, 31, 23, 59, 59, 999), '1999-12-31T23:59:59.999Z'],
  ])('writes %d as %s', (time, text) => {
    expect(formatUtcInstant(new Date(time))).toBe(text);
  });

  // 10:00 at +03:30 is 06:30 UTC, and ".5" is written out as ".500".
  it('writes UTC whatever the local offset of the Date', () => {
    expect(formatUtcInstant(new Date('2026-06-01T10:00:00.5+03:30'))).toBe('2026-06-01T06:30:00.500Z');
  });

  it('refuses an invalid date', () => {
    expect(() => formatUtcInstant(new Date(Number.NaN))).toThrow(RangeError);
  });
});
