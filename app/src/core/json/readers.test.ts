/*
 * Checks how members are read out of a decoded object and how date-time text becomes a Date. One
 * shared record supplies the members, and since the readers just look keys up, the tests can run
 * in any order. Good members must come back as plain values, while bad ones must raise a TypeError
 * that names them. The last group calls parseDateTime directly, the function that both date
 * readers rely on.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './decodeJson';
import type { JsonObject } from './jsonValue';
import {
  asObject,
  optionalBoolean,
  optionalDate,
  optionalInteger,
  optionalNumber,
  optionalString,
  parseDateTime,
  requiredDate,
  requiredInteger,
  requiredList,
  requiredNumber,
  requiredObject,
  requiredString,
} from './readers';

/**
 * "whole" and "big" both have the value 300 but are not written as integers, so the number readers
 * take them and the integer readers refuse them. "absent" must stay out of this record, since
 * tests below use it as the missing key.
 */
const record = decodeJson(
  '{"id":"d1","count":3,"ratio":2.5,"whole":300.0,"big":3e2,"flag":false,"none":null,"obj":{},"list":[],' +
    '"label":"21","at":"2024-03-01T20:30:00.000Z","never":"never"}',
) as JsonObject;

describe('readers', () => {
  it('read members of the right type', () => {
    expect(requiredString(record, 'id')).toBe('d1');
    expect(requiredNumber(record, 'count')).toBe(3);
    expect(requiredNumber(record, 'whole')).toBe(300);
    expect(optionalNumber(record, 'ratio')).toBe(2.5);
    expect(requiredInteger(record, 'count')).toBe(3);
    expect(optionalBoolean(record, 'flag')).toBe(false);
    expect(requiredObject(record, 'obj').size).toBe(0);
    expect(requiredList(record, 'list')).toEqual([]);
  });

  it('give nothing for a missing or null optional member', () => {
    // The lookup gives null for "none" and undefined for "absent"; both must end in the same early
    // return.
    for (const key of ['none', 'absent']) {
      expect(optionalString(record, key)).toBeUndefined();
      expect(optionalInteger(record, key)).toBeUndefined();
      expect(optionalDate(record, key)).toBeUndefined();
    }
  });

  it.each([
    [() => requiredString(record, 'absent'), 'Missing required member "absent"'],
    [() => requiredString(record, 'none'), 'Missing required member "none"'],
    [() => requiredString(record, 'count'), 'Member "count" must be a string, not a number'],
    [() => requiredNumber(record, 'label'), 'Member "label" must be a number, not a string'],
    [() => requiredInteger(record, 'whole'), 'Member "whole" must be an integer'],
    [() => optionalInteger(record, 'big'), 'Member "big" must be an integer'],
    [() => optionalInteger(record, 'ratio'), 'Member "ratio" must be an integer'],
    [() => optionalString(record, 'obj'), 'Member "obj" must be a string, not an object'],
    [() => requiredObject(record, 'list'), 'Member "list" must be an object, not a list'],
    [() => optionalBoolean(record, 'id'), 'Member "id" must be a boolean, not a string'],
    [() => requiredDate(record, 'never'), 'Member "never" is not a valid date-time'],
    [() => optionalDate(record, 'count'), 'Member "count" must be a string'],
    [() => asObject(decodeJson('[1]'), 'The answer'), 'The answer must be an object, not a list'],
  ])('throw a TypeError naming the member (%#)', (read, message) => {
    expect(read).toThrow(TypeError);
    // A string given to toThrow matches any part of the message, so a row may stop early: "must be
    // an integer" is followed by ", not a number" in the real text.
    expect(read).toThrow(message);
  });

  it('read dates strictly or leniently', () => {
    expect(requiredDate(record, 'at').toISOString()).toBe('2024-03-01T20:30:00.000Z');
    // The text refused by requiredDate gives undefined here; a member that is not a string, such
    // as "count", still throws.
    expect(optionalDate(record, 'never')).toBeUndefined();
  });
});

describe('parseDateTime', () => {
  // An offset is subtracted in minutes: +03:30 is 210, so 23:30 sets minute 30 - 210 = -180 of
  // hour 23, which is 20:00 UTC. The pattern takes a lower-case "z" but not a lower-case "t".
  it.each([
    ['2024-03-01T20:30:00.000Z', '2024-03-01T20:30:00.000Z'],
    ['2024-03-01T20:30:00Z', '2024-03-01T20:30:00.000Z'],
    ['2024-03-01t20:30:00z', undefined],
    ['2024-03-01T20:30:00.123456Z', '2024-03-01T20:30:00.123Z'],
    ['2024-03-01T20:30:00.5z', '2024-03-01T20:30:00.500Z'],
    ['2024-03-01T23:30:00+03:30', '2024-03-01T20:00:00.000Z'],
    ['2024-03-01T18:00:00-0230', '2024-03-01T20:30:00.000Z'],
    ['2024-03-01 20:30:00+01', '2024-03-01T19:30:00.000Z'],
    ['20240301T203000Z', '2024-03-01T20:30:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2023-02-29T00:00:00Z', undefined],
    ['2024-13-01T00:00:00Z', undefined],
    ['2024-04-31T00:00:00Z', undefined],
    ['2024-03-01T24:00:00Z', undefined],
    ['2024-03-01T20:61:00Z', undefined],
    ['2024-03-01T20:30:00+24:00', undefined],
    ['never', undefined],
    ['', undefined],
    ['2024-03-01T20:30:00.000Zjunk', undefined],
  ])('%j is %j', (text, iso) => {
    // For refused text the optional call yields undefined, which is what those rows expect.
    expect(parseDateTime(text)?.toISOString()).toBe(iso);
  });

  it('takes text without a zone as local time', () => {
    const date = parseDateTime('2024-03-01T20:30:15.250');
    // The expected Date is built from local parts, so the test holds in whatever time zone it
    // runs; month 2 is March.
    expect(date).toEqual(new Date(2024, 2, 1, 20, 30, 15, 250));
    expect(parseDateTime('2024-03-01')).toEqual(new Date(2024, 2, 1));
  });
});
