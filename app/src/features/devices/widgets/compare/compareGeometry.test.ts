/*
 * Checks the window, tap and arrow-key calculations on three small signals whose readings fall at
 * different times, one of them empty. The expected times are written in seconds after `baseTime`
 * and converted by `at`.
 */
import { describe, expect, it } from 'vitest';
import { baseTime, readings } from '../../../../testing/chart/chartTestReadings';
import {
  compareColors,
  compareViewport,
  inspectedTimeAt,
  readingsAtTime,
  steppedTime,
  type ComparedSignal,
} from './compareGeometry';

/**
 * All signals share one colour, as the geometry does not read it.
 */
const signal = (key: string, ...pairs: [number, number][]): ComparedSignal => ({
  key,
  label: key,
  color: compareColors[0],
  readings: readings(...pairs),
});
const at = (seconds: number) => baseTime + seconds * 1000;

// Readings at different times in each signal: a at 0, 10, 20 s; b at 4 and 30 s; c none.
const a = signal('a', [0, 1], [10, 2], [20, 3]);
const b = signal('b', [4, 100], [30, 300]);
const c = signal('c');

describe('compare geometry', () => {
  it('spans the earliest to the latest reading of any signal in history, the last minute live', () => {
    expect(compareViewport([a, b, c], { liveMode: false, now: 0, zoom: 1, pan: 1 })).toEqual({
      start: at(0),
      end: at(30),
    });
    // Zoom 2 halves the 30 s span, and pan 1 puts that half at the end: 15 to 30 s.
    expect(compareViewport([a, b], { liveMode: false, now: 0, zoom: 2, pan: 1 })).toEqual({
      start: at(15),
      end: at(30),
    });
    // Live mode goes by `now` and not by the readings: 100 s less a minute is 40 s.
    expect(compareViewport([a, b], { liveMode: true, now: at(100), zoom: 1, pan: 1 })).toEqual({
      start: at(40),
      end: at(100),
    });
    expect(compareViewport([c], { liveMode: false, now: 0, zoom: 1, pan: 1 })).toBeUndefined();
  });

  it('picks the reading time nearest a tap over all signals, and each signal’s reading nearest it', () => {
    const viewport = { start: at(0), end: at(30) };
    // A plot 300 wide from x 40: x 80 is 4 s in, where only b has a reading.
    const time = inspectedTimeAt([a, b, c], viewport, 80, 350);
    expect(time).toBe(at(4));
    // For `a`, the reading at 0 s is 4 s away and the one at 10 s is 6 s away, so its value 1 is
    // chosen.
    expect(readingsAtTime([a, b, c], time!).map((reading) => reading?.value)).toEqual([1, 100, undefined]);
    // Left of the plot counts as its start.
    expect(inspectedTimeAt([a, b], viewport, 0, 350)).toBe(at(0));
    expect(inspectedTimeAt([c], viewport, 80, 350)).toBeUndefined();
  });

  // From 20 s, `a` has nothing later, so the step goes to 30 s in `b`. At either end the time
  // stays put.
  it.each([
    { from: undefined, step: 1, to: 30 },
    { from: 0, step: 1, to: 4 },
    { from: 4, step: 1, to: 10 },
    { from: 20, step: 1, to: 30 },
    { from: 30, step: 1, to: 30 },
    { from: 10, step: -1, to: 4 },
    { from: 0, step: -1, to: 0 },
  ] as const)('steps from $from s by $step to $to s over all signals', ({ from, step, to }) => {
    expect(steppedTime([a, b, c], from === undefined ? undefined : at(from), step)).toBe(at(to));
  });
});
