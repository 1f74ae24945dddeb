import { JsonNumber, JsonObject, type JsonValue } from './jsonValue';

/**
 * The text form of a JSON value as the operator sees it: strings as they are, numbers as their written
 * kind says (30 is "30", 30.0 is "30.0"), lists as "[a, b]" and objects as "{key: value}".
 */
export function textForm(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return numberText(value);
  if (value instanceof JsonObject) {
    const parts: string[] = [];
    for (const [key, member] of value) parts.push(`${key}: ${textForm(member)}`);
    return `{${parts.join(', ')}}`;
  }
  return `[${value.map(textForm).join(', ')}]`;
}

function numberText(number: JsonNumber): string {
  if (number.isInteger) return number.value === 0 ? '0' : number.source;
  const text = String(number.value);
  // A real keeps a visible fraction: 30.0 stays "30.0", 2.5e1 becomes "25.0".
  return Number.isFinite(number.value) && !/[.e]/.test(text) ? `${text}.0` : text;
}
