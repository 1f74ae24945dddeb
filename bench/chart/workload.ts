// The readings both chart painters draw: history series of 1,000 and 10,000 readings a second apart,
// and a live window of 240 readings a quarter second apart that moves by one reading each paint.
// Every paint gets new values, so neither side can reuse what it drew before.

export interface ChartCase {
  readonly name: string;
  readonly count: number;
  readonly zoom: number;
  readonly live: boolean;
}

export const chartCases: readonly ChartCase[] = [
  { name: '1,000 readings, zoom 1', count: 1000, zoom: 1, live: false },
  { name: '1,000 readings, zoom 4', count: 1000, zoom: 4, live: false },
  { name: '1,000 readings, zoom 16', count: 1000, zoom: 16, live: false },
  { name: '10,000 readings, zoom 1', count: 10_000, zoom: 1, live: false },
  { name: 'live window, 240 readings moved by one', count: 240, zoom: 1, live: true },
];

/** The CSS size of the canvas and the pixel ratio of the phone both painters draw for. */
export const benchCanvas = { width: 360, height: 240, pixelRatio: 2.625 } as const;

const liveStepMs = 250;
const historyStepMs = 1000;
export const benchStart = Date.UTC(2024, 2, 1, 8, 0, 0);

/** A reading's value: a slow wave, a faster one and a deterministic jitter, varied by `variant`. */
export function benchValue(index: number, variant: number): number {
  const jitter = Math.sin(index * 12.9898 + variant * 78.233) * 43758.5453;
  return (
    20 +
    4 * Math.sin(index / 90 + variant * 0.7) +
    1.5 * Math.sin(index / 7.3) +
    0.8 * (jitter - Math.floor(jitter) - 0.5)
  );
}

export interface ChartSeries {
  readonly times: Float64Array;
  readonly values: Float64Array;
  /** The chart's clock: the right end of the live window. */
  readonly now: number;
}

/** The readings of `chartCase` for paint number `paint`. */
export function chartSeries(chartCase: ChartCase, paint: number): ChartSeries {
  const times = new Float64Array(chartCase.count);
  const values = new Float64Array(chartCase.count);
  if (chartCase.live) {
    // The feed moved on by `paint` readings; the window holds the last 240, ending at the clock.
    const first = paint;
    for (let i = 0; i < chartCase.count; i++) {
      times[i] = benchStart + (first + i) * liveStepMs;
      values[i] = benchValue(first + i, 0);
    }
    return { times, values, now: benchStart + (first + chartCase.count - 1) * liveStepMs };
  }
  for (let i = 0; i < chartCase.count; i++) {
    times[i] = benchStart + i * historyStepMs;
    values[i] = benchValue(i, paint);
  }
  return { times, values, now: benchStart + chartCase.count * historyStepMs };
}

/** The compare chart's four signals: 10,000 readings a second apart each, on very different scales. */
export const compareCount = 10_000;
const compareScales = [1, 40, 0.05, 600] as const;

export interface CompareSeries {
  readonly times: Float64Array;
  readonly values: readonly Float64Array[];
}

/** The four signals for paint number `paint`: the same times, new values each paint. */
export function compareSeries(paint: number): CompareSeries {
  const times = new Float64Array(compareCount);
  for (let i = 0; i < compareCount; i++) times[i] = benchStart + i * historyStepMs;
  const values = compareScales.map((scale, signal) => {
    const series = new Float64Array(compareCount);
    for (let i = 0; i < compareCount; i++) series[i] = benchValue(i, paint * 4 + signal) * scale;
    return series;
  });
  return { times, values };
}

/** The memory case: a million readings a second apart, one signal, as a history answer gives them. */
export const memoryCount = 1_000_000;

/** The memory case's readings: times (ms) and values, a second apart from the bench's start. */
export function memorySeries(): { times: Float64Array; values: Float64Array } {
  const times = new Float64Array(memoryCount);
  const values = new Float64Array(memoryCount);
  for (let i = 0; i < memoryCount; i++) {
    times[i] = benchStart + i * historyStepMs;
    values[i] = benchValue(i, 0);
  }
  return { times, values };
}
