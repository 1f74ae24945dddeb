/*
 * Checks the chart's geometry from ordering the readings to placing the tooltip, mostly through
 * tables of cases with exact numbers. Times are offsets from a shared `baseTime`: `readings` takes
 * seconds and `readingAtMs` milliseconds. Expectations use `toBe` where the identity of an array
 * or reading matters and `toEqual` where its contents do. One case also runs the real painter on a
 * recording canvas, which ties the tooltip's geometry to what is drawn.
 */
import { describe, expect, it } from 'vitest';
import {
  chartData,
  chartViewport,
  isOffline,
  pointPosition,
  readingAt,
  steppedReading,
  visibleReadings,
  zoomedIn,
  zoomedOut,
  type ChartReading,
} from './chartGeometry';
import { ChartPainter } from './chartPainter';
import { baseTime, readingAtMs, readings } from '../../../../testing/chart/chartTestReadings';
import { RecordingCanvas } from '../../../../testing/chart/recordingCanvas';
import { tooltipPlacement } from './tooltipPlacement';

/**
 * With side insets of 40 and 10, this width leaves a plot of 310 pixels.
 */
const size = { width: 360, height: 250 };

describe('chartData', () => {
  // The two readings at 1000 ms hold different values, so a sort that swapped equal times would
  // fail here.
  it('keeps the valued readings, earliest first, equal times in list order', () => {
    const late = readingAtMs(2000, 3);
    const tieA = readingAtMs(1000, 1);
    const tieB = readingAtMs(1000, 2);
    const empty = readingAtMs(500, undefined);
    expect(chartData([late, tieA, empty, tieB])).toEqual([tieA, tieB, late]);
  });

  it('uses readings already valued and in time order as they are, and copies any others', () => {
    const ordered = [readingAtMs(0, 1), readingAtMs(1000, 2), readingAtMs(1000, 3)];
    // The same array must come back, not an equal copy; two readings at 1000 ms still count as in
    // order.
    expect(chartData(ordered)).toBe(ordered);
    const withEmpty = [...ordered, readingAtMs(2000, undefined)];
    expect(chartData(withEmpty)).toEqual(ordered);
    // The caller's array must keep its empty reading: filtering happens on a copy.
    expect(withEmpty).toHaveLength(4);
  });
});

describe('chartViewport', () => {
  // A history span from 0 to 100 s.
  const data = readings([0, 1], [40, 2], [100, 3]);
  // The clock is 0 here and no expected bound depends on it: history takes its span from the
  // readings.
  const history = { liveMode: false, now: 0 };
  // The window is the span divided by the zoom, and pan is the share of the remaining room before
  // it. At zoom 16 the window is 100,000 / 16 = 6,250 ms, and (100,000 − 6,250) × 0.5 = 46,875 is
  // its start. At zoom 1 no room remains, so a pan of 0.3 changes nothing.
  it.each([
    { zoom: 1, pan: 0, start: 0, end: 100_000 },
    { zoom: 1, pan: 0.3, start: 0, end: 100_000 },
    { zoom: 2, pan: 0, start: 0, end: 50_000 },
    { zoom: 2, pan: 1, start: 50_000, end: 100_000 },
    { zoom: 16, pan: 0.5, start: 46_875, end: 53_125 },
  ])('history at zoom $zoom, pan $pan: $start … $end ms', ({ zoom, pan, start, end }) => {
    expect(chartViewport(data, { ...history, zoom, pan })).toEqual({
      start: baseTime + start,
      end: baseTime + end,
    });
  });

  // Short spans show the rounding: the window is a whole number of milliseconds, 101 / 2 giving
  // 50, and never falls below 1, so start and end always differ.
  it.each([
    // 3 ms at zoom 16 still shows 1 ms; (3 − 1) × 0.5 = 1.
    { span: 3, zoom: 16, pan: 0.5, start: 1, end: 2 },
    // (101 − 50) × 0.5 = 25.5 rounds away from zero.
    { span: 101, zoom: 2, pan: 0.5, start: 26, end: 76 },
    // Equal times give a span of 1 ms.
    { span: 0, zoom: 1, pan: 1, start: 0, end: 1 },
  ])('a span of $span ms at zoom $zoom: $start … $end', ({ span, zoom, pan, start, end }) => {
    const short = [readingAtMs(0, 1), readingAtMs(span, 2)] as ChartReading[];
    expect(chartViewport(short, { ...history, zoom, pan })).toEqual({
      start: baseTime + start,
      end: baseTime + end,
    });
  });

  it('in live mode is the minute before the clock, zoomed into its latest part', () => {
    // The clock is 100 s past the last reading, so the expected minute holds no reading: the live
    // window follows the clock and not the data.
    const now = baseTime + 200_000;
    expect(chartViewport(data, { liveMode: true, now, zoom: 1, pan: 1 })).toEqual({
      start: now - 60_000,
      end: now,
    });
    // A quarter of the minute is 15 s, and pan 1 puts it at the end.
    expect(chartViewport(data, { liveMode: true, now, zoom: 4, pan: 1 })).toEqual({
      start: now - 15_000,
      end: now,
    });
  });

  it('is none without readings, and nothing is visible then', () => {
    expect(chartViewport([], { ...history, zoom: 1, pan: 1 })).toBeUndefined();
    // An undefined viewport is accepted, so callers can pass on the result of `chartViewport`
    // unchecked.
    expect(visibleReadings([], undefined)).toEqual([]);
  });
});

describe('visibleReadings', () => {
  it('includes both ends of the viewport', () => {
    const data = readings([0, 1], [10, 2], [20, 3], [30, 4]);
    const shown = visibleReadings(data, { start: baseTime + 10_000, end: baseTime + 20_000 });
    expect(shown).toEqual([data[1], data[2]]);
    // When the viewport covers everything, the same array is returned, so code that compares by
    // reference sees no change.
    expect(visibleReadings(data, { start: baseTime, end: baseTime + 30_000 })).toBe(data);
  });
});

describe('readingAt', () => {
  // Equal times at both ends, with different values, show which of two readings at one place is
  // picked.
  const tieA = readingAtMs(0, 5) as ChartReading;
  const tieB = readingAtMs(0, 7) as ChartReading;
  const middle = readingAtMs(50_000, 1) as ChartReading;
  const lastA = readingAtMs(100_000, 2) as ChartReading;
  const lastB = readingAtMs(100_000, 3) as ChartReading;
  const visible = [tieA, tieB, middle, lastA, lastB];
  const viewport = { start: baseTime, end: baseTime + 100_000 };
  // The plot runs from x = 40 to x = 350 (310 px for 100 s).
  it.each([
    { name: 'left of the plot area: the earliest, first of equal times', x: 5, picked: tieA },
    { name: 'at the plot start', x: 40, picked: tieA },
    { name: 'halfway between two readings: the earlier', x: 40 + 155 / 2, picked: tieA },
    { name: 'just past halfway: the later', x: 40 + 155 / 2 + 1, picked: middle },
    { name: 'on a reading', x: 195, picked: middle },
    { name: 'right of W − 10: the latest, first of equal times', x: 359, picked: lastA },
  ])('a tap $name', ({ x, picked }) => {
    // Compared by identity, since `tieA` and `tieB` differ only in value. The middle reading lies
    // at x = 195, so 117.5 is equally far from it and from the start, and the earlier one wins
    // there.
    expect(readingAt(visible, viewport, x, 360)).toBe(picked);
  });

  it('picks nothing when nothing is visible', () => {
    expect(readingAt([], viewport, 100, 360)).toBeUndefined();
  });
});

describe('pointPosition', () => {
  it('puts the tooltip exactly on the marker the painter draws', () => {
    const visible = readings([0, 3], [20, 9], [30, 4]);
    // The viewport is wider than the readings, so the marker's place depends on the viewport and
    // not on the first and last reading.
    const viewport = { start: baseTime - 5000, end: baseTime + 35_000 };
    const inspected = visible[1] as ChartReading;
    const canvas = new RecordingCanvas();
    // No thresholds are given to the painter or to `pointPosition`, so both use the same value
    // scale.
    new ChartPainter({
      readings: visible,
      calendar: 'gregorian',
      language: 'en',
      direction: 'ltr',
      live: false,
      viewport,
      inspected,
    }).paint(canvas, size);
    // The painter marks the inspected reading with a ring, whose recorded centre is the reference.
    const [ring] = canvas.ops('ring');
    const position = pointPosition(visible, inspected, size, viewport);
    expect(position).toEqual({ x: ring?.at[0], y: ring?.at[1] });
    // 25 of 40 seconds along 310 px; the highest value touches the top line.
    expect(position).toEqual({ x: 40 + (25 / 40) * 310, y: 12 });
  });

  // The second reading lies inside the viewport in time, so its missing value alone is the reason
  // for no position.
  it('is none for no visible readings or a reading without a value', () => {
    const visible = readings([0, 3], [20, 9]);
    const viewport = { start: baseTime, end: baseTime + 20_000 };
    expect(pointPosition([], visible[0] as ChartReading, size, viewport)).toBeUndefined();
    expect(pointPosition(visible, readingAtMs(5000, undefined), size, viewport)).toBeUndefined();
  });
});

describe('steppedReading', () => {
  const visible = readings([0, 1], [10, 2], [20, 3]);
  // The scrolled-away case has the same time and value as `visible[0]` but is another object.
  // Stepping right gives the latest and not the second, so the selection is looked up by identity.
  it.each([
    { name: 'the first step picks the latest', from: undefined, step: -1 as const, to: 2 },
    { name: 'a reading that scrolled away counts as none', from: readingAtMs(0, 1), step: 1 as const, to: 2 },
    { name: 'left goes one earlier', from: visible[1], step: -1 as const, to: 0 },
    { name: 'right goes one later', from: visible[1], step: 1 as const, to: 2 },
    { name: 'stops at the earliest', from: visible[0], step: -1 as const, to: 0 },
    { name: 'stops at the latest', from: visible[2], step: 1 as const, to: 2 },
  ])('$name', ({ from, step, to }) => {
    expect(steppedReading(visible, from, step)).toBe(visible[to]);
  });
});

describe('isOffline', () => {
  const data = readings([0, 1], [5, 2]);
  const last = baseTime + 5000;
  // The limit is exclusive: an age of 10,000 ms is still online and 10,001 ms is offline. A
  // reading ahead of the clock has a negative age and counts as fresh.
  it.each([
    {
      name: 'history mode, whatever the age',
      liveMode: false,
      rows: data,
      now: last + 60_000,
      offline: false,
    },
    { name: 'live, no readings', liveMode: true, rows: [], now: last, offline: true },
    { name: 'live, newest exactly 10 s old', liveMode: true, rows: data, now: last + 10_000, offline: false },
    { name: 'live, newest 10.001 s old', liveMode: true, rows: data, now: last + 10_001, offline: true },
    { name: 'live, newest ahead of the clock', liveMode: true, rows: data, now: last - 1000, offline: false },
  ])('$name: $offline', ({ liveMode, rows, now, offline }) => {
    expect(isOffline(rows, liveMode, now)).toBe(offline);
  });
});

describe('zoom steps', () => {
  // Both ends hold: another step in at 16 stays at 16, and another step out at 1 stays at 1.
  it('doubles up to 16 and halves down to 1', () => {
    const ins = [1, 2, 4, 8].map(zoomedIn);
    expect(ins).toEqual([2, 4, 8, 16]);
    expect(zoomedIn(16)).toBe(16);
    expect([16, 2, 1].map(zoomedOut)).toEqual([8, 1, 1]);
  });
});

describe('tooltipPlacement', () => {
  // The marker is centred by taking 66 from x, and the top lies 62 above y. On a chart 360 wide,
  // `left` stays between 0 and 228: x = 350 would give 284 and is cut to 228, while y = 30 would
  // give −32 and becomes 0.
  it.each([
    { name: 'centred over the marker', x: 180, y: 150, left: 114, top: 88 },
    { name: 'pushed inside at the left edge', x: 20, y: 150, left: 0, top: 88 },
    { name: 'pushed inside at the right edge', x: 350, y: 150, left: 228, top: 88 },
    { name: 'kept at the top edge', x: 180, y: 30, left: 114, top: 0 },
  ])('$name', ({ x, y, left, top }) => {
    expect(tooltipPlacement({ x, y }, 360)).toEqual({ left, top });
  });

  // Here the right-hand limit is 100 − 132 = −32, below the left one. The left limit must win, or
  // the tooltip would start outside the chart.
  it('starts at 0 on a chart narrower than the tooltip', () => {
    expect(tooltipPlacement({ x: 60, y: 100 }, 100)).toEqual({ left: 0, top: 38 });
  });
});
