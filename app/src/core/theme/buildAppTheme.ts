import { colorScheme, fontFamilies, fontStack, palette, typeScale, withOpacity } from './tokens';

/**
 * The app's dark theme for one language. Views draw with the CSS custom properties of global.css; this
 * object carries the same values for code that draws itself (canvas) and for the root, which sets
 * `cssVariables` on its element.
 */
export interface AppTheme {
  brightness: 'dark';
  fontFamily: string;
  /** The CSS font stack that starts with `fontFamily`. */
  fontStack: string;
  colorScheme: typeof colorScheme;
  pageBackground: string;
  dividerColor: string;
  /** Every text style in the body text colour. */
  textStyles: { [K in keyof typeof typeScale]: (typeof typeScale)[K] & { color: string } };
  input: {
    fill: string;
    paddingHorizontal: number;
    paddingVertical: number;
    labelColor: string;
    labelSize: number;
    radius: number;
    borderColor: string;
    focusedBorderColor: string;
  };
  card: { color: string; radius: number; borderColor: string };
  navigationBar: {
    height: number;
    background: string;
    indicator: string;
    labelSize: number;
    labelWeight: number;
  };
  snackBar: {
    background: string;
    actionColor: string;
    disabledActionColor: string;
    textColor: string;
    textSize: number;
    textWeight: number;
    radius: number;
    insets: { start: number; end: number; bottom: number; top: number };
  };
  cssVariables: Record<string, string>;
}

export function buildAppTheme(language: string): AppTheme {
  const fontFamily = language === 'fa' ? fontFamilies.persian : fontFamilies.latin;
  const stack = fontStack(fontFamily);
  const textStyles = Object.fromEntries(
    Object.entries(typeScale).map(([name, style]) => [name, { ...style, color: palette.text }]),
  ) as AppTheme['textStyles'];
  return {
    brightness: 'dark',
    fontFamily,
    fontStack: stack,
    colorScheme,
    pageBackground: palette.background,
    dividerColor: palette.outline,
    textStyles,
    input: {
      fill: palette.surface,
      paddingHorizontal: 16,
      paddingVertical: 14,
      labelColor: palette.muted,
      labelSize: 12,
      radius: 16,
      borderColor: palette.outline,
      focusedBorderColor: palette.primary,
    },
    card: { color: palette.surface, radius: 22, borderColor: palette.outline },
    navigationBar: {
      height: 68,
      background: palette.surface,
      indicator: withOpacity(palette.primary, 15),
      labelSize: 10,
      labelWeight: 700,
    },
    snackBar: {
      background: palette.raised,
      actionColor: palette.primary,
      disabledActionColor: palette.muted,
      textColor: '#FFFFFF',
      textSize: 11,
      textWeight: 600,
      radius: 14,
      insets: { start: 16, end: 16, bottom: 16, top: 8 },
    },
    cssVariables: { '--q-font': stack },
  };
}
