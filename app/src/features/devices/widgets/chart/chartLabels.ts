// The chart's text: the label style of a language and colour, one label laid out at a point, and the
// four clock labels under a live chart's time axis. Shared by the painters of the single and the
// compare chart.
import { datePatterns, formatDatePattern } from '../../../../core/localization/dateFormat';
import { fontFamilies, fontStack } from '../../../../core/theme/tokens';
import type { ChartCanvas, TextStyle } from './chartCanvas';
import { roundHalfAwayFromZero } from './chartGeometry';
import { layoutLabel, type LabelAlign } from './labelLayout';

const labelSize = 8.5;
const labelLineHeight = 1.25;
const timeLabels = 4;

/** The label font of a language: the Persian family under "fa", the Latin one otherwise. */
export function chartLabelFont(language: string): string {
  return `${labelSize}px ${fontStack(language === 'fa' ? fontFamilies.persian : fontFamilies.latin)}`;
}

export function labelStyle(language: string, direction: 'ltr' | 'rtl', color: string): TextStyle {
  return { font: chartLabelFont(language), lineHeight: labelSize * labelLineHeight, color, direction };
}

/** One label whose box has its top-left corner at (x, y). */
export function paintLabel(
  canvas: ChartCanvas,
  style: TextStyle,
  text: string,
  x: number,
  y: number,
  align: LabelAlign,
  maxWidth: number,
): void {
  const layout = layoutLabel(text, maxWidth, align, (line) => canvas.measureText(line, style));
  layout.lines.forEach((line, index) => {
    canvas.text(line.text, x + line.x, y + index * style.lineHeight, style);
  });
}

/** The live chart's four clock labels from `t0` to `t1`, under the plot area from `left` to `right`. */
export function paintTimeLabels(
  canvas: ChartCanvas,
  style: TextStyle,
  language: string,
  plot: { left: number; right: number; bottom: number; t0: number; t1: number },
): void {
  const { left, right, bottom, t0, t1 } = plot;
  for (let k = 0; k < timeLabels; k++) {
    const instant = new Date(roundHalfAwayFromZero(t0 + ((t1 - t0) * k) / (timeLabels - 1)));
    const text = formatDatePattern(instant, datePatterns.clock, language);
    const x = ((right - left) * k) / (timeLabels - 1) + left - 35;
    const align: LabelAlign = k === 0 ? 'left' : k === timeLabels - 1 ? 'right' : 'center';
    paintLabel(canvas, style, text, x, bottom + 10, align, 70);
  }
}
