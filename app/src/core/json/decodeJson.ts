import { JsonNumber, emptyJsonObject, type JsonObject, type JsonValue } from './jsonValue';

/** Arrays and objects nested deeper than this are refused rather than risking the call stack. */
export const MAX_JSON_DEPTH = 512;

/**
 * Decodes JSON text (RFC 8259) into JsonValue: objects keep member order, numbers keep their written
 * form. Malformed text throws a SyntaxError that names the position. A repeated member name keeps its
 * first position and takes the last value.
 */
export function decodeJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value(0);
  parser.skipSpace();
  if (parser.pos < text.length) parser.fail('Unexpected text after the JSON value');
  return value;
}

// Character codes used by the scanner.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const LOWER_E = 0x65;
const UPPER_E = 0x45;

class Parser {
  pos = 0;
  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }

  fail(message: string, at: number = this.pos): never {
    throw new SyntaxError(`${message} at position ${at}`);
  }

  skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  value(depth: number): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case QUOTE:
        return this.string();
      case OPEN_BRACE:
        return this.object(depth + 1);
      case OPEN_BRACKET:
        return this.array(depth + 1);
      case 0x74: // t
        return this.literal('true', true);
      case 0x66: // f
        return this.literal('false', false);
      case 0x6e: // n
        return this.literal('null', null);
      default:
        if (c === MINUS || (c >= ZERO && c <= NINE)) return this.number();
        if (Number.isNaN(c)) this.fail('Unexpected end of JSON text');
        return this.fail(`Unexpected character ${JSON.stringify(this.text[this.pos])}`);
    }
  }

  literal<T extends JsonValue>(word: string, result: T): T {
    if (!this.text.startsWith(word, this.pos))
      this.fail(`Unexpected character ${JSON.stringify(this.text[this.pos])}`);
    this.pos += word.length;
    return result;
  }

  number(): JsonNumber {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let integer = true;
    if (text.charCodeAt(pos) === MINUS) pos++;
    let c = text.charCodeAt(pos);
    if (c === ZERO) {
      pos++;
    } else if (c >= 0x31 && c <= NINE) {
      do pos++;
      while (isDigit(text.charCodeAt(pos)));
    } else {
      this.fail('Expected a digit', pos);
    }
    c = text.charCodeAt(pos);
    if (c === DOT) {
      integer = false;
      pos++;
      if (!isDigit(text.charCodeAt(pos))) this.fail('Expected a digit after the decimal point', pos);
      do pos++;
      while (isDigit(text.charCodeAt(pos)));
      c = text.charCodeAt(pos);
    }
    if (c === LOWER_E || c === UPPER_E) {
      integer = false;
      pos++;
      c = text.charCodeAt(pos);
      if (c === PLUS || c === MINUS) pos++;
      if (!isDigit(text.charCodeAt(pos))) this.fail('Expected a digit in the exponent', pos);
      do pos++;
      while (isDigit(text.charCodeAt(pos)));
    }
    this.pos = pos;
    const source = text.slice(start, pos);
    return new JsonNumber(source, Number(source), integer);
  }

  string(): string {
    const text = this.text;
    const start = ++this.pos;
    let pos = start;
    // Fast path: no escapes, one slice.
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        return text.slice(start, pos);
      }
      if (c === BACKSLASH) break;
      if (!(c >= 0x20)) this.badStringChar(pos, c);
      pos++;
    }
    // Slow path: collect the runs between escapes.
    const parts: string[] = [text.slice(start, pos)];
    for (;;) {
      // text[pos] is a backslash here.
      const e = text.charCodeAt(pos + 1);
      let decoded: string;
      switch (e) {
        case QUOTE:
          decoded = '"';
          break;
        case BACKSLASH:
          decoded = '\\';
          break;
        case 0x2f:
          decoded = '/';
          break;
        case 0x62:
          decoded = '\b';
          break;
        case 0x66:
          decoded = '\f';
          break;
        case 0x6e:
          decoded = '\n';
          break;
        case 0x72:
          decoded = '\r';
          break;
        case 0x74:
          decoded = '\t';
          break;
        case 0x75: {
          let code = 0;
          for (let i = pos + 2; i < pos + 6; i++) {
            const h = hexValue(text.charCodeAt(i));
            if (h < 0) this.fail('Invalid \\u escape', pos);
            code = code * 16 + h;
          }
          decoded = String.fromCharCode(code);
          pos += 4;
          break;
        }
        default:
          if (Number.isNaN(e)) this.fail('Unterminated string', start - 1);
          this.fail('Invalid escape', pos);
      }
      parts.push(decoded);
      pos += 2;
      const runStart = pos;
      for (;;) {
        const c = text.charCodeAt(pos);
        if (c === QUOTE) {
          parts.push(text.slice(runStart, pos));
          this.pos = pos + 1;
          return parts.join('');
        }
        if (c === BACKSLASH) break;
        if (!(c >= 0x20)) this.badStringChar(pos, c);
        pos++;
      }
      parts.push(text.slice(runStart, pos));
    }
  }

  badStringChar(pos: number, c: number): never {
    // charCodeAt past the end is NaN: the string is unterminated.
    this.fail(c < 0x20 ? 'Control character in string' : 'Unterminated string', pos);
  }

  array(depth: number): JsonValue[] {
    if (depth > MAX_JSON_DEPTH) this.fail(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
    this.pos++;
    const items: JsonValue[] = [];
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === CLOSE_BRACKET) {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.value(depth));
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      if (c === COMMA) {
        this.pos++;
        this.skipSpace();
      } else if (c === CLOSE_BRACKET) {
        this.pos++;
        return items;
      } else {
        this.fail(Number.isNaN(c) ? 'Unterminated array' : 'Expected "," or "]"');
      }
    }
  }

  object(depth: number): JsonObject {
    if (depth > MAX_JSON_DEPTH) this.fail(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
    this.pos++;
    const object = emptyJsonObject();
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === CLOSE_BRACE) {
      this.pos++;
      return object;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail('Expected a member name');
      const key = this.string();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== COLON) this.fail('Expected ":"');
      this.pos++;
      this.skipSpace();
      object.set(key, this.value(depth));
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      if (c === COMMA) {
        this.pos++;
        this.skipSpace();
      } else if (c === CLOSE_BRACE) {
        this.pos++;
        return object;
      } else {
        this.fail(Number.isNaN(c) ? 'Unterminated object' : 'Expected "," or "}"');
      }
    }
  }
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function hexValue(c: number): number {
  if (c >= ZERO && c <= NINE) return c - ZERO;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}
