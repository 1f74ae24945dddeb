/*
 * Generates text at random and holds the decoder against references: JSON.parse for what counts as
 * JSON, Number() for numeric values, and the encoder for whether anything was lost on the way
 * through. Inputs range from valid JSON through slightly damaged JSON to arbitrary strings. The
 * last property covers the nesting limit, the one place where the decoder is meant to be stricter
 * than the platform.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonText, PROPERTY_RUNS } from '../../testing/jsonArbitraries';
import { decodeJson, MAX_JSON_DEPTH } from './decodeJson';
import { encodeJson } from './encodeJson';
import type { JsonNumber } from './jsonValue';

// Whether the text is JSON by the platform's own parser (within our nesting limit).
function acceptedByPlatform(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

// Valid text with one character dropped, doubled or replaced: the near misses a broken answer holds.
const damagedText = fc
  .tuple(
    jsonText,
    fc.nat(),
    fc.constantFrom('drop', 'double', 'replace'),
    fc.constantFrom('"', '\\', '{', ']', ',', ':', 'e', '-', '\u0000', ' '),
  )
  .map(([text, at, how, char]) => {
    // The remainder brings any generated number into range: 7 in a text of 5 characters gives
    // index 2. Empty text is handled apart because a remainder by 0 is NaN.
    const index = text.length === 0 ? 0 : at % text.length;
    if (how === 'drop') return text.slice(0, index) + text.slice(index + 1);
    // The character at the index ends the first slice and starts the second: "abc" at 1 becomes
    // "abbc".
    if (how === 'double') return text.slice(0, index + 1) + text.slice(index);
    return text.slice(0, index) + char + text.slice(index + 1);
  });

describe('decodeJson under generated input', { timeout: 60_000 }, () => {
  it('reads what JSON.parse reads and refuses the rest with a SyntaxError, nothing else', () => {
    fc.assert(
      fc.property(fc.oneof(jsonText, damagedText, fc.string({ unit: 'binary' })), (text) => {
        let outcome: 'value' | 'syntax';
        try {
          decodeJson(text);
          outcome = 'value';
        } catch (error) {
          // A RangeError from an exhausted stack, or a TypeError, fails the property here instead
          // of passing as a refusal.
          expect(error).toBeInstanceOf(SyntaxError);
          outcome = 'syntax';
        }
        expect(outcome).toBe(acceptedByPlatform(text) ? 'value' : 'syntax');
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });

  it('writes back, member order and number forms included, exactly what it read', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(encodeJson(decodeJson(text))).toBe(text);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });

  it('reads every number as Number() does', () => {
    // Up to 20 integer digits and 25 decimals reach both ways of computing a value: the exact
    // division, for a mantissa below 2 ** 53 with at most 22 decimals, and the fallback to
    // Number().
    const numberText = fc
      .tuple(
        fc.constantFrom('', '-'),
        fc.stringMatching(/^(0|[1-9][0-9]{0,19})$/),
        fc.option(fc.stringMatching(/^\.[0-9]{1,25}$/), { nil: '' }),
        fc.option(fc.stringMatching(/^[eE][+-]?[0-9]{1,3}$/), { nil: '' }),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(numberText, (text) => {
        const number = decodeJson(text) as JsonNumber;
        // Object.is tells -0 from 0, which === would not.
        expect(Object.is(number.value, Number(text))).toBe(true);
        expect(number.source).toBe(text);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });

  it('reads arrays of objects whose member names repeat, begin one another or need escapes', () => {
    // The decoder compares a name with the one at the same index in the previous object, so
    // prefixes such as "a" and "ab" must not be mistaken for each other.
    const name = fc.constantFrom('', 'a', 'ab', 'abc', 'b', 'a"', 'a\\', '\n', 'é', '😀');
    const objects = fc.array(fc.dictionary(name, fc.oneof(fc.integer(), fc.string()), { maxKeys: 5 }));
    fc.assert(
      fc.property(objects, (value) => {
        const text = JSON.stringify(value);
        expect(encodeJson(decodeJson(text))).toBe(text);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });

  it('refuses nesting beyond its limit without overflowing the stack', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: MAX_JSON_DEPTH + 1, max: 200_000 }),
        fc.constantFrom('[', '{"a":'),
        (depth, open) => {
          // The text is balanced, so depth is the sole reason to refuse it.
          const close = open === '[' ? ']' : '}';
          expect(() => decodeJson(open.repeat(depth) + '1' + close.repeat(depth))).toThrow(SyntaxError);
        },
      ),
      { numRuns: 200 },
    );
  });
});
