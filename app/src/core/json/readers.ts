// Typed readers for building records from JSON objects. Each throws a TypeError that names the
// member when it is missing (for required members) or of the wrong type. A JSON null counts as missing.

import { JsonNumber, JsonObject, type JsonValue } from './jsonValue';

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return 'a number';
  if (value instanceof JsonObject) return 'an object';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

function wrongType(key: string, expected: string, value: JsonValue | undefined): TypeError {
  return new TypeError(
    value === undefined || value === null
      ? `Missing required member "${key}"`
      : `Member "${key}" must be ${expected}, not ${kindOf(value)}`,
  );
}

/** The value as a JSON object, or a TypeError naming `what`. */
export function asObject(value: JsonValue | undefined, what: string): JsonObject {
  if (value instanceof JsonObject) return value;
  throw new TypeError(`${what} must be an object, not ${value === undefined ? 'nothing' : kindOf(value)}`);
}

/** The value as a JSON list, or a TypeError naming `what`. */
export function asList(value: JsonValue | undefined, what: string): JsonValue[] {
  if (Array.isArray(value)) return value;
  throw new TypeError(`${what} must be a list, not ${value === undefined ? 'nothing' : kindOf(value)}`);
}

export function requiredString(object: JsonObject, key: string): string {
  const value = object.get(key);
  if (typeof value === 'string') return value;
  throw wrongType(key, 'a string', value);
}

export function optionalString(object: JsonObject, key: string): string | undefined {
  const value = object.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw wrongType(key, 'a string', value);
}

/** A number member, integer or real alike, as a JavaScript number. */
export function requiredNumber(object: JsonObject, key: string): number {
  const value = object.get(key);
  if (value instanceof JsonNumber) return value.value;
  throw wrongType(key, 'a number', value);
}

export function optionalNumber(object: JsonObject, key: string): number | undefined {
  const value = object.get(key);
  if (value === undefined || value === null) return undefined;
  if (value instanceof JsonNumber) return value.value;
  throw wrongType(key, 'a number', value);
}

/** An integer member: written without a fraction or exponent (300.0 and 3e2 are refused). */
export function requiredInteger(object: JsonObject, key: string): number {
  const value = object.get(key);
  if (value instanceof JsonNumber && value.isInteger) return value.value;
  throw wrongType(key, 'an integer', value);
}

export function optionalInteger(object: JsonObject, key: string): number | undefined {
  const value = object.get(key);
  if (value === undefined || value === null) return undefined;
  if (value instanceof JsonNumber && value.isInteger) return value.value;
  throw wrongType(key, 'an integer', value);
}

export function requiredBoolean(object: JsonObject, key: string): boolean {
  const value = object.get(key);
  if (typeof value === 'boolean') return value;
  throw wrongType(key, 'a boolean', value);
}

export function optionalBoolean(object: JsonObject, key: string): boolean | undefined {
  const value = object.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  throw wrongType(key, 'a boolean', value);
}

export function requiredObject(object: JsonObject, key: string): JsonObject {
  const value = object.get(key);
  if (value instanceof JsonObject) return value;
  throw wrongType(key, 'an object', value);
}

export function optionalObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = object.get(key);
  if (value === undefined || value === null) return undefined;
  if (value instanceof JsonObject) return value;
  throw wrongType(key, 'an object', value);
}

export function requiredList(object: JsonObject, key: string): JsonValue[] {
  const value = object.get(key);
  if (Array.isArray(value)) return value;
  throw wrongType(key, 'a list', value);
}

export function optionalList(object: JsonObject, key: string): JsonValue[] | undefined {
  const value = object.get(key);
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return value;
  throw wrongType(key, 'a list', value);
}

/** A required date-time member, parsed strictly: text that is no valid date-time is a TypeError. */
export function requiredDate(object: JsonObject, key: string): Date {
  const text = requiredString(object, key);
  const date = parseDateTime(text);
  if (date === undefined)
    throw new TypeError(`Member "${key}" is not a valid date-time: ${JSON.stringify(text)}`);
  return date;
}

/** An optional date-time member, parsed leniently: missing, null or invalid text gives no date. */
export function optionalDate(object: JsonObject, key: string): Date | undefined {
  const text = optionalString(object, key);
  return text === undefined ? undefined : parseDateTime(text);
}

// Date, optionally followed by a time with optional seconds, fraction and zone.
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses ISO 8601 date-time text. With "Z" or a numeric offset it is that UTC moment; without a zone it
 * is local time. Fractions finer than milliseconds are cut off. Returns undefined for text that is not a
 * date-time or names no real moment (month 13, 31 April, hour 24, an offset above 23:59).
 */
export function parseDateTime(text: string): Date | undefined {
  const match = DATE_TIME.exec(text);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  const millis = match[7] ? Number(match[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  if (match[8] !== undefined || match[9] !== undefined) {
    const offsetHours = Number(match[10] ?? 0);
    const offsetMinutes = Number(match[11] ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const offset = (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, millis);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** parseDateTime that throws a TypeError for invalid text. */
export function parseDateTimeStrict(text: string): Date {
  const date = parseDateTime(text);
  if (date === undefined) throw new TypeError(`Not a valid date-time: ${JSON.stringify(text)}`);
  return date;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
