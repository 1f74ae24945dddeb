/*
 * Runs JSON source through decoding and formatting together and compares the resulting text, so a
 * row fails when either step changes how a string, boolean, null, number, list or object reads.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './decodeJson';
import { textForm } from './textForm';

describe('textForm', () => {
  it.each([
    ['"Living room"', 'Living room'],
    ['""', ''],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['30', '30'],
    ['-0', '0'],
    ['30.0', '30.0'],
    ['2.5e1', '25.0'],
    ['0.1', '0.1'],
    ['1e21', '1e+21'],
    ['-12.75', '-12.75'],
    ['[1, "a", 2.0, null]', '[1, a, 2.0, null]'],
    ['{"10": "x", "mode": {"on": true}, "list": []}', '{10: x, mode: {on: true}, list: []}'],
  ])('%s reads as %j', (json, text) => {
    expect(textForm(decodeJson(json))).toBe(text);
  });
});
