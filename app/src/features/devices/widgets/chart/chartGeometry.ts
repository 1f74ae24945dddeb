// The geometry that the chart, its painter and its tooltip share: which readings are drawn, the time
// window, where a reading sits on the canvas and which reading a tap picks. All times are whole
// milliseconds since the epoch; all lengths are CSS pixels.
import type { TelemetryPoint } from '../../../../core/models/telemetryPoint';

/** A reading that has a value: the only kind the chart draws. */
export type ChartReading = TelemetryPoint & { readonly value: number };

/** A time window, both ends included. */
export interface Viewport {
  readonly start: number;
  readonly end: number;
}

export interface ChartSize {
  readonly width: number;
  readonly height: number;
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/** The chart's height; its width is whatever its parent offers. */
export const chartHeight = 250;

/** The plot area's distances from the canvas edges (the left room holds the value labels). */
export const plotInsets = { left: 40, top: 12, right: 10, bottom: 37 } as const;

/** Live mode shows the last minute. */
export const liveWindowMs = 60_000;

/** Readings further apart than this are not joined: the gap shows a pause in the feed. */
export const segmentGapMs = 10_000;

/** The newest reading of a live feed older than this (against the chart's clock) marks it offline. */
export const liveFreshnessMs = 10_000;

export const minZoom = 1;
export const maxZoom = 16;

export const zoomedIn = (zoom: number): number => Math.min(maxZoom, zoom * 2);
export const zoomedOut = (zoom: number): number => Math.max(minZoom, zoom / 2);

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

const timeOf = (reading: TelemetryPoint): number => reading.recordedAt.getTime();

/** Whether every point has a value and none is earlier than the one before it. */
function valuedInTimeOrder(points: readonly TelemetryPoint[]): points is readonly ChartReading[] {
  let previous = -Infinity;
  for (const point of points) {
    const time = timeOf(point);
    if (point.value === undefined || time < previous) return false;
    previous = time;
  }
  return true;
}

/**
 * The readings that have a value, earliest first (a stable sort: equal times keep their list order).
 * Points that already are (a history answer, the live window) are returned as they are, so that the
 * chart keeps no second list of a long series.
 */
export function chartData(points: readonly TelemetryPoint[]): readonly ChartReading[] {
  if (valuedInTimeOrder(points)) return points;
  const valued = points.filter((point): point is ChartReading => point.value !== undefined);
  return valued.sort((a, b) => timeOf(a) - timeOf(b));
}

export interface ViewportInputs {
  readonly liveMode: boolean;
  /** The chart's clock: the right end of the live window. */
  readonly now: number;
  readonly zoom: number;
  /** 0 shows the earliest part of the span, 1 the latest. */
  readonly pan: number;
}

/** The time window shown; none when there is nothing to show. */
export function chartViewport(data: readonly ChartReading[], inputs: ViewportInputs): Viewport | undefined {
  const first = data[0];
  const last = data.at(-1);
  if (!first || !last) return undefined;
  const baseStart = inputs.liveMode ? inputs.now - liveWindowMs : timeOf(first);
  const baseEnd = inputs.liveMode ? inputs.now : timeOf(last);
  const span = Math.max(baseEnd - baseStart, 1);
  const length = Math.max(Math.trunc(span / inputs.zoom), 1);
  const start = baseStart + roundHalfAwayFromZero((span - length) * inputs.pan);
  return { start, end: start + length };
}

/** The index of the first reading whose time is at least `time` (data.length when none is). */
export function firstAtOrAfter(data: readonly ChartReading[], time: number): number {
  let low = 0;
  let high = data.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (timeOf(data[middle] as ChartReading) < time) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The readings whose time lies in the viewport, ends included: `data` itself when all of them do. */
export function visibleReadings(
  data: readonly ChartReading[],
  viewport: Viewport | undefined,
): readonly ChartReading[] {
  if (!viewport || data.length === 0) return [];
  const from = firstAtOrAfter(data, viewport.start);
  const to = firstAtOrAfter(data, viewport.end + 1);
  return from === 0 && to === data.length ? data : data.slice(from, to);
}

/** Where readings are drawn: the plot area inside a canvas of `size`, and the scales over it. */
export interface ChartProjection {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  /** The value at the bottom line and the value at the top line. */
  readonly lo: number;
  readonly hi: number;
  /** The times at the left and right edges. */
  readonly t0: number;
  readonly t1: number;
  readonly x: (time: number) => number;
  readonly y: (value: number) => number;
}

/**
 * The projection of `readings` (valued, earliest first, not empty) onto a canvas of `size`. Without a
 * viewport the time scale runs from the first to the last reading. Equal values get a scale of one unit
 * around them, so their line runs through the middle.
 */
export function chartProjection(
  readings: readonly ChartReading[],
  size: ChartSize,
  viewport: Viewport | undefined,
  // Values the scale takes in beside the readings (thresholds drawn over them).
  alsoShown: readonly number[] = [],
): ChartProjection {
  const left = plotInsets.left;
  const top = plotInsets.top;
  const right = size.width - plotInsets.right;
  const bottom = size.height - plotInsets.bottom;
  let lo = Infinity;
  let hi = -Infinity;
  for (const reading of readings) {
    if (reading.value < lo) lo = reading.value;
    if (reading.value > hi) hi = reading.value;
  }
  for (const value of alsoShown) {
    if (value < lo) lo = value;
    if (value > hi) hi = value;
  }
  if (lo === hi) {
    lo -= 0.5;
    hi += 0.5;
  }
  const t0 = viewport ? viewport.start : timeOf(readings[0] as ChartReading);
  const t1 = viewport ? viewport.end : timeOf(readings.at(-1) as ChartReading);
  const span = Math.max(t1 - t0, 1);
  const range = hi - lo;
  const timeScale = (right - left) / span;
  const valueScale = (bottom - top) / range;
  return {
    left,
    top,
    right,
    bottom,
    lo,
    hi,
    t0,
    t1,
    x: (time) => left + (time - t0) * timeScale,
    y: (value) => bottom - (value - lo) * valueScale,
  };
}

/** Where `reading` sits on the chart; none when nothing is visible or the reading has no value. */
export function pointPosition(
  visible: readonly ChartReading[],
  reading: TelemetryPoint,
  size: ChartSize,
  viewport: Viewport,
  alsoShown: readonly number[] = [],
): ChartPoint | undefined {
  if (visible.length === 0 || reading.value === undefined) return undefined;
  const projection = chartProjection(visible, size, viewport, alsoShown);
  return { x: projection.x(timeOf(reading)), y: projection.y(reading.value) };
}

/**
 * The visible reading nearest in time to a tap at `x` on a chart `width` wide; of two equally near, the
 * earlier. Taps left or right of the plot area count as its edges. None when nothing is visible.
 */
export function readingAt(
  visible: readonly ChartReading[],
  viewport: Viewport,
  x: number,
  width: number,
): ChartReading | undefined {
  if (visible.length === 0) return undefined;
  const plotWidth = Math.max(1, width - plotInsets.left - plotInsets.right);
  const fraction = Math.min(1, Math.max(0, (x - plotInsets.left) / plotWidth));
  const target = roundHalfAwayFromZero(viewport.start + (viewport.end - viewport.start) * fraction);
  const after = firstAtOrAfter(visible, target);
  if (after === 0) return visible[0];
  if (after === visible.length) return earliestAtTimeOf(visible, visible.length - 1);
  const later = visible[after] as ChartReading;
  const before = visible[after - 1] as ChartReading;
  return target - timeOf(before) <= timeOf(later) - target ? earliestAtTimeOf(visible, after - 1) : later;
}

/** The first reading, in order, with the same time as `visible[index]`. */
function earliestAtTimeOf(visible: readonly ChartReading[], index: number): ChartReading {
  const time = timeOf(visible[index] as ChartReading);
  let first = index;
  while (first > 0 && timeOf(visible[first - 1] as ChartReading) === time) first--;
  return visible[first] as ChartReading;
}

/**
 * The reading that a step by `step` (−1 earlier, +1 later) from `inspected` lands on, staying within
 * the visible readings. When `inspected` is not one of them, the first step picks the latest.
 */
export function steppedReading(
  visible: readonly ChartReading[],
  inspected: TelemetryPoint | undefined,
  step: -1 | 1,
): ChartReading | undefined {
  const index = inspected ? visible.indexOf(inspected as ChartReading) : -1;
  if (index < 0) return visible.at(-1);
  return visible[Math.min(visible.length - 1, Math.max(0, index + step))];
}

/** Live mode is offline with no readings, or when the newest is more than 10 seconds behind `now`. */
export function isOffline(data: readonly ChartReading[], liveMode: boolean, now: number): boolean {
  if (!liveMode) return false;
  const last = data.at(-1);
  return !last || now - timeOf(last) > liveFreshnessMs;
}
