/*
 * Pins the whole result of `countText` in both languages: which text is picked for a number and
 * which digits it is written in.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from './appStrings';
import { countText, type CountKey } from './countText';

describe('count texts', () => {
  it.each<[string, CountKey, number, string]>([
    ['en', 'deviceCount', 1, '1 device'],
    ['en', 'deviceCount', 0, '0 devices'],
    ['en', 'deviceCount', 157, '157 devices'],
    ['en', 'eventCount', 1, '1 event'],
    ['en', 'ruleCount', 1, '1 rule'],
    ['en', 'automationCount', 1, '1 automation'],
    ['en', 'automationCount', 2, '2 automations'],
    // Persian: the noun stays as it is after any number; the digits are Persian.
    ['fa', 'deviceCount', 1, '۱ دستگاه'],
    ['fa', 'deviceCount', 157, '۱۵۷ دستگاه'],
    ['fa', 'eventCount', 1, '۱ رویداد'],
  ])('%s %s of %d reads "%s"', (locale, key, count, expected) => {
    // Only exactly 1 picks the singular key, so 0 reads "0 devices". For 157 in Persian, the
    // digits are converted first and then put in place of "{count}".
    expect(countText(new AppStrings(locale), key, count)).toBe(expected);
  });
});
