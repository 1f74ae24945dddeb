// Query strings the app sends to the platform server: one encoding for every component, and the one
// written form of an instant.

const HEX = '0123456789ABCDEF';
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const encoder = new TextEncoder();

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * Encodes text as one query component: ASCII letters, digits, "-", ".", "_" and "~" stay as they are, a
 * space becomes "+", and every other UTF-8 byte becomes "%XX" with upper-case hex digits. Text with a lone
 * surrogate has no UTF-8 form and is refused with a TypeError rather than sent altered.
 */
export function encodeQueryComponent(text: string): string {
  if (LONE_SURROGATE.test(text)) throw new TypeError('A query component must be well-formed Unicode text');
  let out = '';
  for (const byte of encoder.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + HEX.charAt(byte >> 4) + HEX.charAt(byte & 0x0f);
  }
  return out;
}

/** Joins name/value pairs into a query string (without the leading "?"), each part encoded. */
export function buildQuery(params: Iterable<readonly [string, string]>): string {
  const parts: string[] = [];
  for (const [name, value] of params) {
    parts.push(`${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`);
  }
  return parts.join('&');
}

/**
 * Writes an instant in ISO 8601 form, in UTC, with milliseconds always present and a "Z" suffix:
 * "2026-03-01T08:05:09.042Z". (A Date carries no microseconds, so no further digits are ever written.)
 * An invalid Date is refused with a RangeError.
 */
export function formatUtcInstant(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  return date.toISOString();
}
