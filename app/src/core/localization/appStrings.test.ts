/*
 * Checks the two-language string table and the lookup built on it. The first group walks
 * `stringKeys`, so a key added there gets its text and its Persian spelling checked without a new
 * case, while exact wording is pinned for a few keys. The second group follows a key through
 * `AppStrings`: locale to language code, language to row, then English, then the key itself.
 * `nonJoined` has to change together with the Persian texts it describes.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from './appStrings';
import { stringKeys, stringTable } from './stringTable';

const ZWNJ = '\u200c';

// The keys whose Persian text holds a zero-width non-joiner, with the word parts it separates.
const nonJoined: Record<string, [string, string]> = {
  tagline: ['دستگاه', 'ها'],
  devices: ['دستگاه', 'ها'],
  automations: ['اتوماسیون', 'ها'],
  provisioning: ['راه', 'اندازی'],
  controls: ['کنترل', 'ها'],
  noData: ['داده', 'ای'],
  zoomIn: ['بزرگ', 'نمایی'],
  zoomOut: ['کوچک', 'نمایی'],
  resetZoom: ['بزرگ', 'نمایی'],
  panelOnly: ['طرح', 'ها،'],
  loading: ['همگام', 'سازی'],
  allDevices: ['دستگاه', 'ها'],
  acknowledged: ['مشاهده', 'شده'],
  resolved: ['حل', 'شده'],
  refreshing: ['تازه', 'سازی'],
  pushNotifications: ['اعلان', 'های'],
  pushDescription: ['پس', 'زمینه'],
  enablePush: ['فعال', 'سازی'],
  pushEnabled: ['اعلان', 'ها'],
  refresh: ['تازه', 'سازی'],
  livePolling: ['دوره', 'ای'],
  automationDeviceMissing: ['دستگاه', 'ها'],
  connectionTimedOut: ['به', 'موقع'],
  liveFailing: ['به', 'روزرسانی'],
  searchDevices: ['دستگاه', 'ها'],
  allStatuses: ['وضعیت', 'ها'],
  sortBy: ['مرتب', 'سازی'],
  previewDay: ['می', 'شد'],
  previewWeek: ['می', 'شد'],
  previewChart: ['فعال', 'شدن'],
  rangePresets: ['بازه', 'ها'],
  compareSignals: ['سیگنال', 'ها'],
  compareHint: ['برچسب', 'های'],
  compareLegend: ['سیگنال', 'های'],
  alertThresholds: ['آستانه', 'های'],
  offlineBanner: ['شده', 'اند'],
  exportProgress: ['آماده', 'سازی'],
  commandHistory: ['فرمان', 'های'],
};

/**
 * Spreading a string walks whole code points, not UTF-16 halves. As hex, an invisible character
 * shows up in a failed comparison: the non-joiner reads "200c", and "L" reads "004c".
 */
const codePoints = (text: string) => [...text].map((ch) => ch.codePointAt(0)!.toString(16).padStart(4, '0'));

describe('string table', () => {
  it('has the same keys in the same order in both languages, the 89 of the table first', () => {
    expect(Object.keys(stringTable.fa)).toEqual(stringKeys);
    expect(stringKeys.slice(0, 3)).toEqual(['appName', 'tagline', 'signIn']);
    // Index 88 is the 89th key. A key inserted before `test` shifts it and fails here; keys
    // appended after it do not.
    expect(stringKeys.indexOf('test')).toBe(88);
    for (const key of stringKeys) {
      expect(stringTable.en[key].length, key).toBeGreaterThan(0);
      expect(stringTable.fa[key].length, key).toBeGreaterThan(0);
    }
  });

  it('puts a zero-width non-joiner exactly where Persian needs one', () => {
    for (const key of stringKeys) {
      const text = stringTable.fa[key];
      const parts = nonJoined[key];
      // The list works in both directions: a Persian text that gains a non-joiner fails here until
      // its key is listed above.
      if (!parts) {
        expect(text, key).not.toContain(ZWNJ);
        continue;
      }
      // Splitting gives one part without a non-joiner and three parts with two of them, so two
      // parts mean exactly one. The next check ties that one to its place.
      expect(text.split(ZWNJ), key).toHaveLength(2);
      expect(text, key).toContain(parts[0] + ZWNJ + parts[1]);
    }
  });

  it('uses Persian letters, never their Arabic look-alikes', () => {
    const persian = stringKeys.map((key) => stringTable.fa[key]).join('');
    expect(persian).not.toMatch(/[\u0643\u064a\u0649]/); // Arabic kaf, yeh, alef maksura
    // Without these two checks, the one above would also pass on text with no Persian letters at
    // all.
    expect(persian).toContain('\u06a9'); // keheh
    expect(persian).toContain('\u06cc'); // Farsi yeh
  });

  it.each([
    ['live', 'en', 'Live · 1 min'],
    ['live', 'fa', 'زنده · ۱ دقیقه'],
    ['retry', 'en', 'Try again'],
    ['retry', 'fa', 'تلاش دوباره'],
    ['confirmDelete', 'fa', 'این مورد برای همیشه حذف شود؟'],
    ['resetZoom', 'fa', 'بازنشانی بزرگ\u200cنمایی'],
    ['cooldown', 'en', 'Cooldown (seconds)'],
  ] as const)('%s in %s is exact', (key, language, expected) => {
    expect(codePoints(stringTable[language][key])).toEqual(codePoints(expected));
  });

  it('keeps the special punctuation and digits', () => {
    expect(stringTable.en.live).toContain('\u00b7');
    expect(stringTable.fa.live).toContain('\u00b7');
    // This is the Persian digit one; the Arabic-Indic one, U+0661, looks the same but is another
    // character.
    expect(stringTable.fa.live).toContain('\u06f1');
    expect(stringTable.fa.panelOnly).toContain('\u060c');
    expect(stringTable.fa.panelOnly.endsWith('.')).toBe(true);
    expect(stringTable.fa.confirmDelete.endsWith('\u061f')).toBe(true);
  });
});

describe('AppStrings', () => {
  it.each([
    // locale, isPersian, text of retry
    ['en', false, 'Try again'],
    ['fa', true, 'تلاش دوباره'],
    ['fa-IR', true, 'تلاش دوباره'],
    ['fa_IR', true, 'تلاش دوباره'],
    ['de', false, 'Try again'],
    ['', false, 'Try again'],
  ])('%j: isPersian %s, retry reads %s', (locale, persian, retry) => {
    const strings = new AppStrings(locale);
    // For "fa_IR" the separator is found at index 2, which leaves "fa". "de" has no row of its
    // own, so its text comes from the English one.
    expect(strings.isPersian).toBe(persian);
    expect(strings.text('retry')).toBe(retry);
  });

  // A plain index lookup would find functions of `Object.prototype` for the last two texts;
  // `Object.hasOwn` in `text` lets them fall through.
  it('shows a text that is not a key as it is, in both languages', () => {
    for (const locale of ['en', 'fa']) {
      const strings = new AppStrings(locale);
      expect(strings.text('completed')).toBe('completed');
      expect(strings.text('')).toBe('');
      // Names inherited by every object are not keys either.
      expect(strings.text('constructor')).toBe('constructor');
      expect(strings.text('toString')).toBe('toString');
    }
  });

  it('uses status values from the server as keys', () => {
    // Renaming such a key in the table would compile, since `text` takes any string, but the
    // screen would then show the raw status.
    expect(new AppStrings('fa').text('online')).toBe('آنلاین');
    expect(new AppStrings('en').text('provisioning')).toBe('Provisioning');
  });
});
