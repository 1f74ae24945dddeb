/*
 * Runs each value through both decimal patterns, covering rounding, signs, very large numbers and
 * the Persian digits and separators.
 */
import { describe, expect, it } from 'vitest';
import { formatOneDecimal, formatTwoDecimals } from './numberFormat';

describe('decimal patterns', () => {
  it.each([
    // value, "0.#" en, "0.##" en, "0.##" fa
    [0, '0', '0', '۰'],
    [30, '30', '30', '۳۰'],
    [25.5, '25.5', '25.5', '۲۵٫۵'],
    [12345.678, '12345.7', '12345.68', '۱۲۳۴۵٫۶۸'],
    [0.125, '0.1', '0.13', '۰٫۱۳'],
    [0.96, '1', '0.96', '۰٫۹۶'],
    [-2.25, '-2.3', '-2.25', '\u200e\u2212۲٫۲۵'],
    [-0.001, '0', '0', '۰'],
    [1e21, '1' + '0'.repeat(21), '1' + '0'.repeat(21), '۱' + '۰'.repeat(21)],
  ])('%d', (value, one, two, twoPersian) => {
    // 0.125 and -2.25 are exact in binary, so they are true halves and show rounding away from
    // zero: 0.13 and -2.3.
    expect(formatOneDecimal(value, 'en')).toBe(one);
    expect(formatTwoDecimals(value, 'en')).toBe(two);
    expect(formatTwoDecimals(value, 'fa')).toBe(twoPersian);
  });

  it('writes ASCII for any language but Persian', () => {
    expect(formatTwoDecimals(3.5, 'de')).toBe('3.5');
    expect(formatOneDecimal(3.25, 'fa')).toBe('۳٫۳');
  });
});
