/*
 * Checks the theme built for a language code: the font family it picks, the palette colours it
 * carries and the CSS strings made for partial opacities.
 */
import { describe, expect, it } from 'vitest';
import { buildAppTheme } from './buildAppTheme';
import { withOpacity } from './tokens';

describe('buildAppTheme', () => {
  // Only the exact code 'fa' selects the Persian family. A regional tag such as 'fa-IR' fails that
  // comparison and gets the Latin one.
  it.each([
    ['fa', 'QuorvelPersian'],
    ['en', 'QuorvelLatin'],
    ['fa-IR', 'QuorvelLatin'],
    ['de', 'QuorvelLatin'],
  ])('uses %s → %s', (language, family) => {
    const theme = buildAppTheme(language);
    expect(theme.fontFamily).toBe(family);
    expect(theme.fontStack.startsWith(`'${family}'`)).toBe(true);
  });

  it('keeps the palette where the generated scheme would differ', () => {
    const { colorScheme, pageBackground, dividerColor, navigationBar } = buildAppTheme('en');
    expect([colorScheme.primary, colorScheme.secondary, colorScheme.error, colorScheme.surface]).toEqual([
      '#55F2A6',
      '#4BD8F2',
      '#FF7185',
      '#101722',
    ]);
    expect([pageBackground, dividerColor]).toEqual(['#070B12', '#243245']);
    expect(navigationBar.indicator).toBe('rgba(85, 242, 166, 0.15)');
  });

  it('writes opacities as CSS colours', () => {
    expect(withOpacity('#070B12', 78)).toBe('rgba(7, 11, 18, 0.78)');
    // Tenths of a percent survive the rounding: Math.round(10.5 * 10) / 1000 gives 0.105.
    expect(withOpacity('#55F2A6', 10.5)).toBe('rgba(85, 242, 166, 0.105)');
  });
});
