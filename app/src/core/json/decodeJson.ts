import { JsonObject } from './jsonObject';
import { JsonNumber, type JsonValue } from './jsonValue';

/** Arrays and objects nested deeper than this are refused rather than risking the call stack. */
export const MAX_JSON_DEPTH = 512;

/**
 * Decodes JSON text (RFC 8259) into JsonValue: objects keep member order, numbers keep their written
 * form. Malformed text throws a SyntaxError that names the position. A repeated member name keeps its
 * first position and takes the last value.
 */
export function decodeJson(input: string): JsonValue {
  text = input;
  top = 0;
  namesTop = 0;
  try {
    pos = skipSpace(input, 0);
    const value = readValue(0);
    if (skipSpace(input, pos) < input.length) fail('Unexpected text after the JSON value');
    return value;
  } finally {
    text = '';
    // Let go of the values and names just read.
    pending.length = 0;
    pendingNames.length = 0;
    runs = [];
    runsTop = 0;
  }
}

// The decoder's state lives in module variables, not in a parser object made per call: optimized code
// refers to the maps of the objects it touches weakly, and once no object of a map is left, a full
// collection frees the map and throws that code away. The next answer would then be decoded by
// unoptimized code, several times slower, until it is compiled again (JsonNumber and JsonObject keep
// one instance each for the same reason). Decoding never calls out, so one call at a time uses the
// state.

/** The text being decoded. */
let text = '';
/** Where the next value starts (or, after reading one, where it ended). */
let pos = 0;
/**
 * The values of the arrays and objects being read, innermost last, up to `top`, and the member names
 * of the objects, up to `namesTop`. An array takes an exact copy of its own when it closes, as one
 * allocation of the right size; an object copies its values to `runs`.
 */
const pending: JsonValue[] = [];
let top = 0;
const pendingNames: string[] = [];
let namesTop = 0;

/**
 * The values of the objects read, one run after another (an array per object would cost a header and
 * a length each). A new array is begun for each text, so that no object keeps the values of another
 * answer alive, and when one is full; one is at most MAX_RUNS_LENGTH long, so that an object kept
 * from an answer keeps at most that many of its other values alive. (Objects built apart have an
 * array of their own.)
 */
let runs: JsonValue[] = [];
let runsTop = 0;
const MIN_RUNS_LENGTH = 64;
const MAX_RUNS_LENGTH = 4096;

/**
 * The member names of the objects decoded so far, as a tree of name sequences from `shapes`: the
 * objects that share a sequence share one array of its names (and so one string per name), and a
 * name that follows the same name as last time is recognised by comparing text, without a new string.
 */
class Shape {
  /** The last name of the sequence; "" at the root. */
  readonly name: string;
  /** How many names the sequence has. */
  readonly size: number;
  /** The sequences one name longer, by that name. */
  next: Map<string, Shape> | undefined = undefined;
  /** The one of `next` taken last, when its name was written without escapes. */
  last: Shape | undefined = undefined;
  /** The sequence's names, made when an object of them first closes; undefined while none has. */
  names: readonly string[] | undefined = undefined;
  /** Whether a name occurs twice in the sequence: such objects are built apart. */
  repeats = false;

  constructor(name: string, size: number) {
    this.name = name;
    this.size = size;
  }
}

/** Objects with more members than this are built apart, and so are their names. */
const MAX_SHAPE_SIZE = 32;
/** When the tree holds this many sequences it starts again, so that no stream of names fills memory. */
const MAX_SHAPES = 4096;
let shapes = new Shape('', 0);
let shapeCount = 0;

function nextShape(shape: Shape, name: string, plain: boolean): Shape | undefined {
  if (shape.size === MAX_SHAPE_SIZE) return undefined;
  let next = shape.next?.get(name);
  if (next === undefined) {
    if (++shapeCount > MAX_SHAPES) {
      shapes = new Shape('', 0);
      shapeCount = 0;
    }
    next = new Shape(flatCopy(name), shape.size + 1);
    (shape.next ??= new Map()).set(name, next);
  }
  if (plain) shape.last = next;
  return next;
}

/**
 * The name as a string of its own: a name read from the text may be a slice that keeps the whole text
 * alive, which the tree must not do. (A property name is interned, so this also lets lookups by a
 * literal name compare one pointer.)
 */
function flatCopy(name: string): string {
  for (const key in { [name]: 0 }) return key;
  return name;
}

/**
 * The object of the values pending from `base` and the names pending from `namesBase`, whose names
 * follow `shape` (undefined: an object built apart).
 */
function closeObject(base: number, namesBase: number, shape: Shape | undefined): JsonObject {
  if (shape !== undefined) {
    let names = shape.names;
    if (names === undefined) {
      names = shape.names = pendingNames.slice(namesBase, namesTop);
      shape.repeats = new Set(names).size < names.length;
    }
    if (!shape.repeats) {
      const count = top - base;
      if (runsTop + count > runs.length) {
        runs = new Array<JsonValue>(Math.max(MIN_RUNS_LENGTH, Math.min(MAX_RUNS_LENGTH, text.length >> 4)));
        runsTop = 0;
      }
      const start = runsTop;
      for (let i = 0; i < count; i++) runs[start + i] = pending[base + i]!;
      runsTop = start + count;
      return JsonObjectClass.adopt(names, runs, start);
    }
  }
  // A repeated name keeps its first position and takes the last value.
  const names: string[] = [];
  const values: JsonValue[] = [];
  const index = new Map<string, number>();
  for (let i = base; i < top; i++) {
    const name = pendingNames[namesBase + i - base]!;
    const at = index.get(name);
    if (at === undefined) {
      index.set(name, names.length);
      names.push(name);
      values.push(pending[i]!);
    } else {
      values[at] = pending[i]!;
    }
  }
  return JsonObjectClass.adopt(names, values, 0, index);
}

// The imports the loops use, read once: where this module is compiled to CommonJS (as tsx does for
// scripts and benchmarks), every read of an import calls a getter.
const JsonNumberClass = JsonNumber;
const JsonObjectClass = JsonObject;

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

/** Below this, a mantissa built digit by digit in a double is exact. */
const EXACT_LIMIT = 2 ** 53;
/** Powers of ten that a double holds exactly. */
const POWERS_OF_TEN = Array.from({ length: 23 }, (_, i) => 10 ** i);

/**
 * Integers below this in magnitude are decoded as one shared JsonNumber each (it cannot change):
 * answers repeat small integers such as limits, counts and codes.
 */
const SHARED_INTEGERS = 1024;
/** 0 to 1023 at their own index, -1 to -1023 at 1024 + their magnitude. */
const sharedIntegers: (JsonNumber | undefined)[] = new Array<JsonNumber | undefined>(
  2 * SHARED_INTEGERS,
).fill(undefined);

function newInteger(value: number): JsonNumber {
  return new JsonNumberClass(String(value), value, true);
}

function fail(message: string, at: number = pos): never {
  throw new SyntaxError(`${message} at position ${at}`);
}

function skipSpace(s: string, p: number): number {
  let c = s.charCodeAt(p);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = s.charCodeAt(++p);
  return p;
}

/** Reads the value at `pos`, which is not white space, and leaves `pos` just after it. */
function readValue(depth: number): JsonValue {
  const s = text;
  const p = pos;
  const c = s.charCodeAt(p);
  switch (c) {
    case QUOTE:
      return readString(p + 1);
    case OPEN_BRACE:
      return readObject(depth + 1);
    case OPEN_BRACKET:
      return readArray(depth + 1);
    case 0x74: // t
      return readLiteral('true', true);
    case 0x66: // f
      return readLiteral('false', false);
    case 0x6e: // n
      return readLiteral('null', null);
    default:
      if (c === MINUS || (c >= ZERO && c <= NINE)) return readNumber(p);
      if (Number.isNaN(c)) fail('Unexpected end of JSON text');
      return fail(`Unexpected character ${JSON.stringify(s[p])}`);
  }
}

function readLiteral<T extends JsonValue>(word: string, result: T): T {
  if (!text.startsWith(word, pos)) fail(`Unexpected character ${JSON.stringify(text[pos])}`);
  pos += word.length;
  return result;
}

function readNumber(start: number): JsonNumber {
  const s = text;
  let p = start;
  const negative = s.charCodeAt(p) === MINUS;
  if (negative) p++;
  let c = s.charCodeAt(p);
  // The digits, fraction included, as an integer; exact while below EXACT_LIMIT.
  let mantissa = 0;
  if (c === ZERO) {
    c = s.charCodeAt(++p);
  } else if (c >= 0x31 && c <= NINE) {
    do {
      mantissa = mantissa * 10 + (c - ZERO);
      c = s.charCodeAt(++p);
    } while (c >= ZERO && c <= NINE);
  } else {
    fail('Expected a digit', p);
  }
  let isInteger = true;
  let scale = 0;
  if (c === DOT) {
    isInteger = false;
    c = s.charCodeAt(++p);
    if (!(c >= ZERO && c <= NINE)) fail('Expected a digit after the decimal point', p);
    const fractionStart = p;
    do {
      mantissa = mantissa * 10 + (c - ZERO);
      c = s.charCodeAt(++p);
    } while (c >= ZERO && c <= NINE);
    scale = p - fractionStart;
  }
  let exact = true;
  if (c === LOWER_E || c === UPPER_E) {
    isInteger = false;
    exact = false;
    c = s.charCodeAt(++p);
    if (c === PLUS || c === MINUS) c = s.charCodeAt(++p);
    if (!(c >= ZERO && c <= NINE)) fail('Expected a digit in the exponent', p);
    do c = s.charCodeAt(++p);
    while (c >= ZERO && c <= NINE);
  }
  pos = p;
  if (isInteger && mantissa < SHARED_INTEGERS && !(negative && mantissa === 0)) {
    // Written as String() writes it: one shared instance per value.
    const at = negative ? SHARED_INTEGERS + mantissa : mantissa;
    return sharedIntegers[at] ?? (sharedIntegers[at] = newInteger(negative ? -mantissa : mantissa));
  }
  if (exact && mantissa < EXACT_LIMIT && scale < POWERS_OF_TEN.length) {
    // Both operands are exact doubles, so the one rounding of the division gives the double nearest
    // to the written number, as Number() does.
    let value = scale === 0 ? mantissa : mantissa / POWERS_OF_TEN[scale]!;
    if (negative) value = -value;
    // With at most 15 significant digits, no zero ending a fraction, not -0 and not so small that
    // String() would use an exponent, the text is what String() writes for the value: it is made
    // only when asked for.
    const asString =
      mantissa < 1e15 &&
      mantissa !== 0 &&
      (scale === 0 || s.charCodeAt(p - 1) !== ZERO) &&
      (value >= 1e-6 || value <= -1e-6);
    return new JsonNumberClass(asString ? undefined : s.slice(start, p), value, isInteger);
  }
  const source = s.slice(start, p);
  return new JsonNumberClass(source, Number(source), isInteger);
}

/** Reads the string whose text starts at `start` (just after its opening quote). */
function readString(start: number): string {
  const s = text;
  let p = start;
  for (;;) {
    const c = s.charCodeAt(p);
    // Most characters are above the quote: one test for them, besides the backslash.
    if (c > QUOTE) {
      if (c === BACKSLASH) break;
      p++;
      continue;
    }
    if (c === QUOTE) {
      pos = p + 1;
      return s.slice(start, p);
    }
    if (!(c >= 0x20)) break;
    p++;
  }
  return readEscapedString(start, p);
}

/** The rest of readString from `p`, a backslash or a character not allowed in a string. */
function readEscapedString(start: number, p: number): string {
  const s = text;
  const parts: string[] = [s.slice(start, p)];
  for (;;) {
    const c = s.charCodeAt(p);
    if (c === QUOTE) {
      pos = p + 1;
      return parts.join('');
    }
    if (c !== BACKSLASH) {
      // charCodeAt past the end is NaN: the string is unterminated.
      fail(c < 0x20 ? 'Control character in string' : 'Unterminated string', p);
    }
    const e = s.charCodeAt(p + 1);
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
        for (let i = p + 2; i < p + 6; i++) {
          const h = hexValue(s.charCodeAt(i));
          if (h < 0) fail('Invalid \\u escape', p);
          code = code * 16 + h;
        }
        decoded = String.fromCharCode(code);
        p += 4;
        break;
      }
      default:
        if (Number.isNaN(e)) fail('Unterminated string', start - 1);
        fail('Invalid escape', p);
    }
    parts.push(decoded);
    p += 2;
    const runStart = p;
    for (;;) {
      const c = s.charCodeAt(p);
      if (c === QUOTE || c === BACKSLASH || !(c >= 0x20)) break;
      p++;
    }
    parts.push(s.slice(runStart, p));
  }
}

function readArray(depth: number): JsonValue[] {
  if (depth > MAX_JSON_DEPTH) fail(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  const s = text;
  let p = pos + 1;
  let c = s.charCodeAt(p);
  if (c <= 0x20) c = s.charCodeAt((p = skipSpace(s, p)));
  if (c === CLOSE_BRACKET) {
    pos = p + 1;
    return [];
  }
  const base = top;
  for (;;) {
    let item: JsonValue;
    if (c === QUOTE) {
      item = readString(p + 1);
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      item = readNumber(p);
    } else {
      pos = p;
      item = readValue(depth);
    }
    pending[top++] = item;
    p = pos;
    c = s.charCodeAt(p);
    if (c <= 0x20) c = s.charCodeAt((p = skipSpace(s, p)));
    if (c === COMMA) {
      c = s.charCodeAt(++p);
      if (c <= 0x20) c = s.charCodeAt((p = skipSpace(s, p)));
    } else if (c === CLOSE_BRACKET) {
      pos = p + 1;
      const items = pending.slice(base, top);
      top = base;
      return items;
    } else {
      fail(Number.isNaN(c) ? 'Unterminated array' : 'Expected "," or "]"', p);
    }
  }
}

function readObject(depth: number): JsonObject {
  if (depth > MAX_JSON_DEPTH) fail(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  const s = text;
  let p = pos + 1;
  let c = s.charCodeAt(p);
  if (c <= 0x20) c = s.charCodeAt((p = skipSpace(s, p)));
  if (c === CLOSE_BRACE) {
    pos = p + 1;
    return new JsonObjectClass();
  }
  const base = top;
  const namesBase = namesTop;
  let shape: Shape | undefined = shapes;
  for (;;) {
    if (c !== QUOTE) fail('Expected a member name', p);
    p++;
    let key: string;
    const known: Shape | undefined = shape?.last;
    if (known !== undefined && s.charCodeAt(p + known.name.length) === QUOTE && sameText(s, p, known.name)) {
      key = known.name;
      shape = known;
      p += key.length + 1;
    } else {
      key = readString(p);
      // Escapes are longer than what they stand for: the text equals the name only without them.
      if (shape !== undefined) {
        shape = nextShape(shape, key, pos - p - 1 === key.length);
        if (shape !== undefined) key = shape.name;
      }
      p = pos;
    }
    if (s.charCodeAt(p) !== COLON) {
      p = skipSpace(s, p);
      if (s.charCodeAt(p) !== COLON) fail('Expected ":"', p);
    }
    c = s.charCodeAt(++p);
    if (c <= 0x20) c = s.charCodeAt((p = skipSpace(s, p)));
    let value: JsonValue;
    if (c === QUOTE) {
      value = readString(p + 1);
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      value = readNumber(p);
    } else {
      pos = p;
      value = readValue(depth);
    }
    pendingNames[namesTop++] = key;
    pending[top++] = value;
    p = pos;
    c = s.charCodeAt(p);
    if (c <= 0x20) c = s.charCodeAt((p = skipSpace(s, p)));
    if (c === COMMA) {
      c = s.charCodeAt(++p);
      if (c <= 0x20) c = s.charCodeAt((p = skipSpace(s, p)));
    } else if (c === CLOSE_BRACE) {
      pos = p + 1;
      const object = closeObject(base, namesBase, shape);
      top = base;
      namesTop = namesBase;
      return object;
    } else {
      fail(Number.isNaN(c) ? 'Unterminated object' : 'Expected "," or "}"', p);
    }
  }
}

/** Whether `s` holds `known` at `at`; compared a character at a time, as a slice would be allocated. */
function sameText(s: string, at: number, known: string): boolean {
  for (let i = 0; i < known.length; i++) if (s.charCodeAt(at + i) !== known.charCodeAt(i)) return false;
  return true;
}

function hexValue(c: number): number {
  if (c >= ZERO && c <= NINE) return c - ZERO;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}
