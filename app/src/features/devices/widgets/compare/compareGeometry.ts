// The geometry of the compare chart: several signals of one device over one time axis, each with a
// value scale of its own. Which window is shown, what is visible of each signal, and which readings a
// tap or an arrow key picks. Times are whole milliseconds since the epoch, lengths CSS pixels.
import {
  chartViewport,
  firstAtOrAfter,
  plotInsets,
  roundHalfAwayFromZero,
  visibleReadings,
  type ChartReading,
  type Viewport,
  type ViewportInputs,
} from '../chart/chartGeometry';

/** At most this many signals share the chart. */
export const maxComparedSignals = 4;

/**
 * One colour per place, from the Okabe–Ito set, which stays apart under the common colour-vision
 * deficiencies; these four are also light enough for the dark surface.
 */
export const compareColors = ['#56B4E9', '#E69F00', '#F0E442', '#CC79A7'] as const;

/** One signal of the chart: its readings with a value, earliest first. */
export interface ComparedSignal {
  readonly key: string;
  readonly label: string;
  readonly color: string;
  readonly readings: readonly ChartReading[];
}

const timeOf = (reading: ChartReading): number => reading.recordedAt.getTime();

/**
 * The time window over all signals: in live mode the last minute, in history the span from the
 * earliest to the latest reading of any signal; zoom and pan as in the single-signal chart.
 */
export function compareViewport(
  signals: readonly ComparedSignal[],
  inputs: ViewportInputs,
): Viewport | undefined {
  let first: ChartReading | undefined;
  let last: ChartReading | undefined;
  for (const { readings } of signals) {
    const head = readings[0];
    const tail = readings.at(-1);
    if (head && (!first || timeOf(head) < timeOf(first))) first = head;
    if (tail && (!last || timeOf(tail) > timeOf(last))) last = tail;
  }
  return first && last ? chartViewport([first, last], inputs) : undefined;
}

/** Each signal with only its readings inside the window. */
export function visibleSignals(
  signals: readonly ComparedSignal[],
  viewport: Viewport | undefined,
): ComparedSignal[] {
  return signals.map((signal) => ({ ...signal, readings: visibleReadings(signal.readings, viewport) }));
}

/** The reading nearest in time to `time`; of two equally near, the earlier. None when there are none. */
export function nearestReading(readings: readonly ChartReading[], time: number): ChartReading | undefined {
  const after = firstAtOrAfter(readings, time);
  const later = readings[after];
  const before = readings[after - 1];
  if (!before) return later;
  if (!later) return before;
  return time - timeOf(before) <= timeOf(later) - time ? before : later;
}

/**
 * The time a tap at `x` picks: of the visible readings of all signals, the time of the one nearest to
 * the tapped instant. Taps beside the plot area count as its edges. None when nothing is visible.
 */
export function inspectedTimeAt(
  visible: readonly ComparedSignal[],
  viewport: Viewport,
  x: number,
  width: number,
): number | undefined {
  const plotWidth = Math.max(1, width - plotInsets.left - plotInsets.right);
  const fraction = Math.min(1, Math.max(0, (x - plotInsets.left) / plotWidth));
  const target = roundHalfAwayFromZero(viewport.start + (viewport.end - viewport.start) * fraction);
  let best: number | undefined;
  for (const { readings } of visible) {
    const reading = nearestReading(readings, target);
    if (!reading) continue;
    const time = timeOf(reading);
    if (best === undefined || Math.abs(time - target) < Math.abs(best - target)) best = time;
  }
  return best;
}

/** For each signal, its visible reading nearest to `time` (none for a signal with nothing visible). */
export function readingsAtTime(
  visible: readonly ComparedSignal[],
  time: number,
): (ChartReading | undefined)[] {
  return visible.map(({ readings }) => nearestReading(readings, time));
}

/**
 * The time an arrow key moves to from `time`: the next later (+1) or earlier (−1) reading time of any
 * signal, staying at the ends. Without a time, the first step picks the latest reading.
 */
export function steppedTime(
  visible: readonly ComparedSignal[],
  time: number | undefined,
  step: -1 | 1,
): number | undefined {
  let found: number | undefined;
  for (const { readings } of visible) {
    if (readings.length === 0) continue;
    let candidate: ChartReading | undefined;
    if (time === undefined) candidate = readings.at(-1);
    else if (step === 1) candidate = readings[firstAtOrAfter(readings, time + 1)];
    else candidate = readings[firstAtOrAfter(readings, time) - 1];
    if (!candidate) continue;
    const at = timeOf(candidate);
    // With no time the latest wins; a step later takes the nearest later one, a step earlier the
    // nearest earlier one.
    const nearer = time === undefined || step === -1 ? at > (found ?? -Infinity) : at < (found ?? Infinity);
    if (nearer) found = at;
  }
  return found ?? time;
}

/** The smallest and largest visible value of a signal; none when it has nothing visible. */
export function valueRange(readings: readonly ChartReading[]): { lo: number; hi: number } | undefined {
  if (readings.length === 0) return undefined;
  let lo = Infinity;
  let hi = -Infinity;
  for (const { value } of readings) {
    if (value < lo) lo = value;
    if (value > hi) hi = value;
  }
  return { lo, hi };
}
