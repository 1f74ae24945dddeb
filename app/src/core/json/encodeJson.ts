/*
 * Walks a JSON value recursively, appending pieces of text to one shared array that is joined once
 * at the end. Numbers are not formatted anew: one read as 1.0 is written as 1.0.
 */
import { JsonNumber, JsonObject, type JsonValue } from './jsonValue';

/** Writes a JSON value as compact JSON text: members in their order, numbers as their source text. */
export function encodeJson(value: JsonValue): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

function write(value: JsonValue, out: string[]): void {
  if (value === null) out.push('null');
  else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (value instanceof JsonNumber) out.push(value.source);
  else if (value instanceof JsonObject) {
    out.push('{');
    let first = true;
    for (const [key, member] of value) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(member, out);
    }
    out.push('}');
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      write(value[i] as JsonValue, out);
    }
    out.push(']');
  } else {
    // Values the type rules out can still arrive at run time: undefined, a raw number or a plain
    // object ends here, and toJsonValue converts the latter two.
    throw new TypeError(`Not a JSON value: ${String(value)}`);
  }
}
