// The alert thresholds of the shown signal over the chart: which rules apply, which thresholds the
// value scale widens to show, and their dashed lines with the comparison, painted under the readings
// so that no reading is hidden. A threshold far from the readings is not drawn (the legend still
// lists it): widening the scale for it would flatten the readings into a line.
import type { AlertRule } from '../../../../core/models/alertRule';
import { formatOneDecimal } from '../../../../core/localization/numberFormat';
import { palette, withOpacity } from '../../../../core/theme/tokens';
import type { ChartCanvas, TextStyle } from './chartCanvas';
import type { ChartProjection, ChartReading } from './chartGeometry';

export interface ChartThreshold {
  /** The rule's name. */
  readonly name: string;
  readonly operator: string;
  readonly value: number;
  readonly severity: string;
}

const symbols: Readonly<Record<string, string>> = { gt: '>', gte: '≥', lt: '<', lte: '≤', eq: '=' };

/** The comparison as a sign: ">" for gt, "≥" for gte, and so on; an unknown operator as itself. */
export function comparisonSign(operator: string): string {
  return symbols[operator] ?? operator;
}

/** The comparison and the threshold, "> 30" or "≥ ۱۲٫۵" in the language's digits. */
export function thresholdText(threshold: ChartThreshold, language: string): string {
  return `${comparisonSign(threshold.operator)} ${formatOneDecimal(threshold.value, language)}`;
}

/** The enabled rules that watch `signalKey` of the device (its own rules and those for every device). */
export function thresholdsOf(
  rules: readonly AlertRule[],
  deviceId: string,
  signalKey: string | undefined,
): ChartThreshold[] {
  return rules
    .filter(
      (rule) =>
        rule.enabled &&
        rule.signalKey === signalKey &&
        (rule.deviceId === undefined || rule.deviceId === deviceId),
    )
    .map((rule) => ({
      name: rule.name,
      operator: rule.operator,
      value: rule.threshold,
      severity: rule.severity,
    }));
}

/**
 * The threshold values that the value scale takes in: those no further from the readings than the
 * readings' own spread (at least one unit, so that flat readings still show a threshold close by).
 */
export function nearThresholdValues(
  readings: readonly ChartReading[],
  thresholds: readonly ChartThreshold[],
): number[] {
  if (readings.length === 0 || thresholds.length === 0) return [];
  let lo = Infinity;
  let hi = -Infinity;
  for (const reading of readings) {
    if (reading.value < lo) lo = reading.value;
    if (reading.value > hi) hi = reading.value;
  }
  const reach = Math.max(hi - lo, 1);
  return thresholds
    .map((threshold) => threshold.value)
    .filter((value) => value >= lo - reach && value <= hi + reach);
}

const dash = 5;
const gap = 4;

export function severityColor(severity: string): string {
  if (severity === 'critical') return palette.error;
  if (severity === 'warning') return palette.warning;
  return palette.secondary;
}

/** Dashed lines across the plot at each threshold inside the scale, each with its comparison above its end. */
export function paintThresholds(
  canvas: ChartCanvas,
  projection: ChartProjection,
  thresholds: readonly ChartThreshold[],
  style: TextStyle,
  language: string,
): void {
  const { left, right, lo, hi } = projection;
  for (const threshold of thresholds) {
    if (threshold.value < lo || threshold.value > hi) continue;
    const y = projection.y(threshold.value);
    const color = severityColor(threshold.severity);
    const segments: [number, number, number, number][] = [];
    for (let x = left; x < right; x += dash + gap) segments.push([x, y, Math.min(x + dash, right), y]);
    canvas.lines(segments, withOpacity(color, 80), 1);
    const text = thresholdText(threshold, language);
    const width = canvas.measureText(text, style);
    // A comparison reads left to right in both languages, as in the legend.
    canvas.text(text, right - width - 2, y - style.lineHeight - 1, { ...style, color, direction: 'ltr' });
  }
}
