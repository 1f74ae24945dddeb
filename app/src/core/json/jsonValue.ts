// JSON values as the server wrote them: objects keep the order of every member (integer-like names
// included), and numbers keep whether they were written as integers.

import { JsonObject } from './jsonObject';

export { JsonObject };

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

/** A JSON number together with the text it was written as. */
export class JsonNumber {
  readonly value: number;
  /** True when the number was written without a fraction or an exponent ("30", not "30.0" or "3e1"). */
  readonly isInteger: boolean;
  /** The text as written, or undefined while it is what String() writes for the value. */
  #source: string | undefined;

  /** `source` undefined: the number is written as String() writes `value` (made when first asked). */
  constructor(source: string | undefined, value: number, isInteger: boolean) {
    this.#source = source;
    this.value = value;
    this.isInteger = isInteger;
  }

  /** The text as written; encoding writes it back unchanged. */
  get source(): string {
    return (this.#source ??= String(this.value));
  }

  /**
   * Keeps one JsonNumber alive for as long as the class. Optimized code that makes JsonNumbers (the
   * decoder makes one per number) refers to their map weakly: were no JsonNumber left, a full
   * collection would free the map and throw that code away, and the next answer would be decoded
   * several times slower until it was compiled again. A fraction, so that the field holds doubles.
   */
  private static readonly kept = new JsonNumber('0.5', 0.5, false);

  /** A number for a body: an integer when `n` has no fraction, otherwise a real. */
  static of(n: number): JsonNumber {
    if (!Number.isFinite(n)) throw new TypeError(`A JSON number must be finite, not ${n}`);
    if (Number.isInteger(n)) return new JsonNumber(BigInt(n).toString(), n, true);
    return new JsonNumber(String(n), n, false);
  }

  /** A number written as a real even when it has no fraction: 5 becomes "5.0". */
  static real(n: number): JsonNumber {
    if (!Number.isFinite(n)) throw new TypeError(`A JSON number must be finite, not ${n}`);
    const text = String(n);
    return new JsonNumber(/[.e]/.test(text) ? text : `${text}.0`, n, false);
  }

  /** The number written as `source`; throws a SyntaxError when it is not a JSON number. */
  static parse(source: string): JsonNumber {
    if (!NUMBER_PATTERN.test(source)) throw new SyntaxError(`Not a JSON number: ${JSON.stringify(source)}`);
    return new JsonNumber(source, Number(source), !/[.eE]/.test(source));
  }

  toString(): string {
    return this.source;
  }
}

const NUMBER_PATTERN = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof JsonObject;
}

/**
 * Converts plain JavaScript values to JSON values: strings, booleans and null as they are, finite numbers
 * as JsonNumber (an integer when Number.isInteger), arrays, plain objects in their key order, and JSON
 * values unchanged. Anything else (undefined, functions, non-finite numbers, class instances) is a
 * TypeError. Members whose value is undefined are left out, as JSON.stringify does.
 */
export function toJsonValue(plain: unknown): JsonValue {
  if (plain === null || typeof plain === 'string' || typeof plain === 'boolean') return plain;
  if (typeof plain === 'number') return JsonNumber.of(plain);
  if (plain instanceof JsonNumber || plain instanceof JsonObject) return plain;
  if (Array.isArray(plain)) return plain.map((item) => toJsonValue(item));
  if (plain instanceof Map) {
    const object = new JsonObject();
    for (const [key, value] of plain) {
      if (typeof key !== 'string') throw new TypeError('JSON object keys must be strings');
      if (value !== undefined) object.set(key, toJsonValue(value));
    }
    return object;
  }
  if (typeof plain === 'object') {
    const proto: unknown = Object.getPrototypeOf(plain);
    if (proto === Object.prototype || proto === null) {
      const object = new JsonObject();
      for (const [key, value] of Object.entries(plain)) {
        if (value !== undefined) object.set(key, toJsonValue(value));
      }
      return object;
    }
  }
  throw new TypeError(`Not convertible to JSON: ${String(plain)}`);
}

/** toJsonValue for a value that must become an object, typed as one (for request bodies). */
export function toJsonObject(plain: Record<string, unknown>): JsonObject {
  const value = toJsonValue(plain);
  if (!(value instanceof JsonObject)) throw new TypeError('Expected a JSON object');
  return value;
}
