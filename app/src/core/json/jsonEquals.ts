import { JsonNumber, JsonObject } from './jsonValue';

/**
 * Whether two values are the same JSON value: numbers by their numeric value whatever their written
 * form (75, 75.0 and 7.5e1 are equal; a plain number equals the JsonNumber of it), strings, booleans and
 * null as they are, lists item by item, and objects member by member whatever the order of their
 * members. Values that are not JSON (functions, class instances) are equal only to themselves.
 */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const x = numberOf(a);
  if (x !== undefined) {
    const y = numberOf(b);
    return y !== undefined && (x === y || (Number.isNaN(x) && Number.isNaN(y)));
  }
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, index) => jsonEquals(item, b[index]));
  }
  if (isMapLike(a)) {
    if (!isMapLike(b) || a.size !== b.size) return false;
    for (const [key, member] of a) {
      if (!b.has(key) || !jsonEquals(member, b.get(key))) return false;
    }
    return true;
  }
  return false;
}

function isMapLike(value: unknown): value is ReadonlyMap<unknown, unknown> {
  return value instanceof JsonObject || value instanceof Map;
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  return value instanceof JsonNumber ? value.value : undefined;
}
