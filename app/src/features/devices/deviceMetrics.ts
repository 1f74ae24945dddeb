// The device screen's figures from its readings: the four summary figures, when the chart has enough
// to draw, and the last-reading time of the status pill.
import { formatTwoDecimals } from '../../core/localization/numberFormat';
import type { TelemetryPoint } from '../../core/models/telemetryPoint';

export interface SummaryFigures {
  latest: string;
  average: string;
  minimum: string;
  maximum: string;
  unit: string | undefined;
}

/** The chart needs two readings with a value; with fewer, the screen says there is no data. */
export function canDrawChart(points: readonly TelemetryPoint[]): boolean {
  let count = 0;
  for (const point of points) {
    if (point.value !== undefined && ++count >= 2) return true;
  }
  return false;
}

/**
 * Latest, average, minimum and maximum of the readings with a value, in list order, written "0.##" in
 * the language's digits; the unit is the first one in the list. Undefined when no reading has a value.
 */
export function summaryFigures(
  points: readonly TelemetryPoint[],
  language: string,
): SummaryFigures | undefined {
  const values: number[] = [];
  let unit: string | undefined;
  for (const point of points) {
    if (point.value !== undefined) values.push(point.value);
    unit ??= point.unit;
  }
  if (values.length === 0) return undefined;
  let sum = 0;
  let minimum = Number.POSITIVE_INFINITY;
  let maximum = Number.NEGATIVE_INFINITY;
  for (const value of values) {
    sum += value;
    if (value < minimum) minimum = value;
    if (value > maximum) maximum = value;
  }
  const format = (value: number) => formatTwoDecimals(value, language);
  return {
    latest: format(values[values.length - 1] as number),
    average: format(sum / values.length),
    minimum: format(minimum),
    maximum: format(maximum),
    unit,
  };
}

/** The time of the last reading in list order that has a value. */
export function lastReadingTime(points: readonly TelemetryPoint[]): Date | undefined {
  for (let i = points.length - 1; i >= 0; i -= 1) {
    const point = points[i] as TelemetryPoint;
    if (point.value !== undefined) return point.recordedAt;
  }
  return undefined;
}
