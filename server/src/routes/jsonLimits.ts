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
