// What each decoder in the JSON benchmark must give back before it is timed: the values JSON.parse
// sees, and (for the order- and form-keeping decoders) the input text again when encoded.
import { isDeepStrictEqual } from 'node:util';
import { JsonNumber, JsonObject, type JsonValue } from '../../app/src/core/json/jsonValue';

/** The plain value JSON.parse would give for a decoded JSON value. */
export function plainOf(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return value.value;
  if (value instanceof JsonObject) {
    const plain: Record<string, unknown> = {};
    for (const [key, member] of value) plain[key] = plainOf(member);
    return plain;
  }
  if (Array.isArray(value)) return value.map(plainOf);
  return value;
}

/** Throws unless `decoded` (as `toPlain` reads it) equals JSON.parse's value and `encode` gives `text`. */
export function checkDecoder(
  name: string,
  text: string,
  decoded: unknown,
  toPlain: (decoded: unknown) => unknown,
  encode: (decoded: unknown) => string,
): void {
  if (!isDeepStrictEqual(toPlain(decoded), JSON.parse(text))) {
    throw new Error(`${name} decodes to another value than JSON.parse`);
  }
  if (encode(decoded) !== text) throw new Error(`${name} does not encode back to its input`);
}
