/*
 * Runs tables of typed text through both form-number parsers, covering what they accept and what
 * they refuse.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal, parseWholeNumber } from './numberText';

describe('parseDecimal', () => {
  it.each([
    ['30', 30],
    [' 12.5 ', 12.5],
    ['-0.25', -0.25],
    ['+4', 4],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // "0x10" is refused by the pattern alone, since Number() would read it as 16. "1e400" fits the
  // pattern but overflows to Infinity, so the finiteness check refuses it.
  it.each(['', ' ', '12,5', '1 000', '۱۲', 'NaN', 'Infinity', '1e400', '0x10', '--1', '1.2.3'])(
    'finds no number in %j',
    (text) => {
      expect(parseDecimal(text)).toBeUndefined();
    },
  );
});

describe('parseWholeNumber', () => {
  it.each([
    ['300', 300],
    [' 60 ', 60],
    ['-5', -5],
    ['+0', 0],
  ])('reads %j as %d', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });

  it.each(['', '300.0', '3e2', '12,5', 'abc', '99999999999999999999'])('finds no integer in %j', (text) => {
    expect(parseWholeNumber(text)).toBeUndefined();
  });
});
