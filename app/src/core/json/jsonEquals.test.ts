/*
 * Decodes pairs of JSON texts and checks in both directions whether jsonEquals calls the results
 * the same value, then mixes decoded numbers with plain JavaScript ones.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './decodeJson';
import { jsonEquals } from './jsonEquals';

describe('jsonEquals', () => {
  it.each([
    ['75', '75', true],
    ['75', '75.0', true],
    ['75', '7.5e1', true],
    ['0', '-0', true],
    ['75', '"75"', false],
    ['"auto"', '"auto"', true],
    ['true', 'true', true],
    ['true', '1', false],
    ['null', 'null', true],
    ['null', 'false', false],
    ['[1, "a", [true]]', '[1.0, "a", [true]]', true],
    ['[1, 2]', '[2, 1]', false],
    ['[1]', '[1, 1]', false],
    ['{"mode": "eco", "level": 2}', '{"level": 2.0, "mode": "eco"}', true],
    ['{"a": 1}', '{"a": 1, "b": null}', false],
    ['{"a": {"b": [1]}}', '{"a": {"b": [2]}}', false],
    ['{"a": 1}', '[["a", 1]]', false],
    ['{}', '[]', false],
  ])('%s and %s: %s', (left, right, equal) => {
    expect(jsonEquals(decodeJson(left), decodeJson(right))).toBe(equal);
    // The swapped call matters because jsonEquals picks its branch from the first argument: {"a":
    // 1} against [["a", 1]] takes the Map branch one way and the array branch the other.
    expect(jsonEquals(decodeJson(right), decodeJson(left))).toBe(equal);
  });

  it('matches decoded numbers with plain ones', () => {
    expect(jsonEquals(decodeJson('25'), 25)).toBe(true);
    expect(jsonEquals(25, decodeJson('25.5'))).toBe(false);
    expect(jsonEquals('x', 'x')).toBe(true);
  });
});
