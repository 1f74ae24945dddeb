// The palette and type scale of the app. Every colour the app's own views draw with comes from here
// (besides white, black and transparent); partial opacities are given where a view uses them.

export const palette = {
  background: '#070B12',
  surface: '#101722',
  raised: '#172131',
  outline: '#243245',
  primary: '#55F2A6',
  secondary: '#4BD8F2',
  error: '#FF7185',
  warning: '#FFB86B',
  muted: '#8DA39A',
  text: '#EAF7F1',
  backdropGreen: '#18A968',
  backdropGreenBright: '#23D981',
} as const;

export type PaletteColor = (typeof palette)[keyof typeof palette];

/** `hex` (#RRGGBB) at `percent` % opacity, as a CSS colour. */
export function withOpacity(hex: string, percent: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const alpha = Math.round(percent * 10) / 1000;
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/**
 * The dark tonal-spot colour scheme generated from the seed #55F2A6, with surface #101722 and primary,
 * secondary and error set to the palette's.
 */
export const colorScheme = {
  primary: palette.primary,
  onPrimary: '#003921',
  primaryContainer: '#065232',
  onPrimaryContainer: '#ADF2C7',
  secondary: palette.secondary,
  onSecondary: '#213528',
  secondaryContainer: '#374B3E',
  onSecondaryContainer: '#D1E8D6',
  tertiary: '#A3CDDC',
  onTertiary: '#043541',
  tertiaryContainer: '#224C59',
  onTertiaryContainer: '#BFE9F9',
  error: palette.error,
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  surface: palette.surface,
  onSurface: '#DFE4DD',
  onSurfaceVariant: '#C0C9C0',
  outline: '#8A938B',
  outlineVariant: '#404942',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#DFE4DD',
  inverseOnSurface: '#2C322D',
  inversePrimary: '#286A48',
  surfaceContainerLowest: '#0A0F0C',
  surfaceContainerLow: '#171D19',
  surfaceContainer: '#1B211D',
  surfaceContainerHigh: '#262B27',
  surfaceContainerHighest: '#313632',
} as const;

export interface TextStyle {
  /** Font size in CSS pixels. */
  size: number;
  weight: number;
  /** Letter spacing in CSS pixels. */
  letterSpacing?: number;
  /** Line height as a multiple of the size. */
  lineHeight?: number;
}

export const typeScale = {
  headlineLarge: { size: 28, weight: 800, letterSpacing: -1 },
  headlineSmall: { size: 20, weight: 700, letterSpacing: -0.4 },
  titleMedium: { size: 14, weight: 700 },
  bodyMedium: { size: 13, weight: 400, lineHeight: 1.45 },
  labelMedium: { size: 11, weight: 700, letterSpacing: 0.2 },
} as const satisfies Record<string, TextStyle>;

export const fontFamilies = {
  latin: 'QuorvelLatin',
  persian: 'QuorvelPersian',
} as const;

/** A CSS font stack that starts with `family` and falls back to the other family for other scripts. */
export function fontStack(family: string): string {
  const other = family === fontFamilies.persian ? fontFamilies.latin : fontFamilies.persian;
  return `'${family}', '${other}', system-ui, sans-serif`;
}
