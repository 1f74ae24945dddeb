// Limits on the shape of JSON that the API accepts. Nesting is bounded so that no stored value can
// later overflow the stack of whatever reads it; one value's size is bounded so that a command or an
// automation's value stays small whatever the body limit.
export const maxJsonDepth = 32;
export const maxValueBytes = 4096;

// How deeply the JSON text nests its lists and objects, read from the text itself (so that a body too
// deep to parse safely is never parsed). Brackets inside strings do not count.
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (code === 0x7d || code === 0x5d) {
      depth -= 1;
    }
  }
  return deepest;
}

// The UTF-8 size of a parsed value's JSON text.
export function jsonBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
}

const surrogateEscape = /\\u[dD][89a-fA-F]/;
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// Where a parsed body holds text that is not well-formed UTF-16 (a surrogate without its other
// half, which only an escape in the JSON text can make): the dotted path of the member, "" for the
// body itself, or undefined when all its text is whole. Such text could not be stored as sent.
export function illFormedTextAt(text: string, value: unknown): string | undefined {
  if (!surrogateEscape.test(text)) return undefined;
  const walk = (item: unknown, path: string): string | undefined => {
    if (typeof item === 'string') return loneSurrogate.test(item) ? path : undefined;
    if (typeof item !== 'object' || item === null) return undefined;
    for (const [key, member] of Object.entries(item)) {
      const at = path ? `${path}.${key}` : key;
      if (loneSurrogate.test(key)) return at;
      const found = walk(member, at);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  return walk(value, '');
}
