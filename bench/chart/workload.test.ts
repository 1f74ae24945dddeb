/*
 * Checks that the generated readings suit a fair chart comparison, using the app's own viewport
 * and visibility functions instead of a browser. One test compares consecutive paints of each case
 * for fresh values, small gaps and the one-reading shift of the live window. The other turns a
 * series into readings, as the benchmark page does, and counts how many the viewport leaves
 * visible.
 */
import { describe, expect, it } from 'vitest';
import {
  chartViewport,
  visibleReadings,
  type ChartReading,
} from '../../app/src/features/devices/widgets/chart/chartGeometry';
import { TelemetryPoint } from '../../app/src/core/models/telemetryPoint';
import { chartCases, chartSeries } from './workload';

const readingsOf = (times: Float64Array, values: Float64Array) =>
  Array.from(
    times,
    (time, i) => new TelemetryPoint({ value: values[i], recordedAt: new Date(time) }) as ChartReading,
  );

describe('chart benchmark workload', () => {
  it('gives every paint new values, and the live window one new reading, all in one segment', () => {
    for (const chartCase of chartCases) {
      const first = chartSeries(chartCase, 0);
      const second = chartSeries(chartCase, 1);
      expect(first.times).toHaveLength(chartCase.count);
      expect(second.values).not.toEqual(first.values);
      // `slice(1)` shifts the indexes by one, so `first.times[i]` is the reading just before
      // `time`.
      const gaps = first.times.slice(1).map((time, i) => time - (first.times[i] as number));
      expect(Math.max(...gaps)).toBeLessThanOrEqual(10_000);
      if (chartCase.live) {
        // Paint 1 starts one reading later, so its first entry is paint 0's second.
        expect(second.times[0]).toBe(first.times[1]);
        expect(second.values[0]).toBe(first.values[1]);
      }
    }
  });

  it('shows the zoomed part of the history and the whole live window', () => {
    for (const chartCase of chartCases) {
      const series = chartSeries(chartCase, 3);
      const data = readingsOf(series.times, series.values);
      const viewport = chartViewport(data, {
        liveMode: chartCase.live,
        now: series.now,
        zoom: chartCase.zoom,
        pan: 1,
      });
      const visible = visibleReadings(data, viewport);
      // With 1,000 readings at zoom 4, floor(999 / 4) + 1 = 250; at zoom 16 it is 63. The checks
      // below allow one reading either way at the window's edges.
      const expected = chartCase.live
        ? chartCase.count
        : Math.floor((chartCase.count - 1) / chartCase.zoom) + 1;
      expect(visible.length).toBeGreaterThanOrEqual(expected - 1);
      expect(visible.length).toBeLessThanOrEqual(expected + 1);
    }
  });
});
