/*
 * Checks LiveWindow by small hand-made sequences and then against a plain model of the same rule.
 * The fixed cases cover repeated ids, readings that arrive late and the identity of the list
 * handed out. The last test replays random appends and trims on both the window and the model and
 * compares their lists after each step, so the window's indices, heap and removal marks must add
 * up to what a simple filter gives.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TelemetryPoint } from '../../core/models/telemetryPoint';
import { LIVE_WINDOW_MS, LiveWindow } from './liveWindow';

/**
 * The value defaults to the time, so two points at different times also differ in value when lists
 * are compared.
 */
const point = (at: number, messageId?: string, value = at) =>
  new TelemetryPoint({ value, messageId, recordedAt: new Date(at) });
const times = (window: LiveWindow) => window.points.map((p) => p.recordedAt.getTime());

/** The rule as written: scan for the id, append, then filter the whole list. */
function naiveAppend(points: TelemetryPoint[], next: TelemetryPoint, now: number): TelemetryPoint[] {
  if (next.messageId !== undefined && points.some((p) => p.messageId === next.messageId)) return points;
  // A reading exactly as old as the window stays, matching the strict "older than" comparison in
  // trim.
  return [...points, next].filter((p) => p.recordedAt.getTime() >= now - LIVE_WINDOW_MS);
}

describe('the live window', () => {
  it('drops repeats by message id, but never readings without one', () => {
    const window = new LiveWindow();
    window.reset([point(1_000, 'a')]);
    expect(window.append(point(2_000, 'a'), 2_000)).toBe(false);
    expect(window.append(point(2_000), 2_000)).toBe(true);
    expect(window.append(point(2_000), 2_000)).toBe(true);
    expect(times(window)).toEqual([1_000, 2_000, 2_000]);
  });

  it('forgets the id of a reading once it has left the window', () => {
    const window = new LiveWindow();
    window.append(point(0, 'a'), 0);
    // The cutoff becomes 60,001 - 60,000 = 1, so the reading at 0 goes and its id is free again.
    expect(window.trim(LIVE_WINDOW_MS + 1)).toBe(true);
    expect(window.append(point(LIVE_WINDOW_MS + 1, 'a'), LIVE_WINDOW_MS + 1)).toBe(true);
  });

  it('drops a late reading past the window even behind newer ones, keeping the order', () => {
    const window = new LiveWindow();
    window.append(point(50_000), 50_000);
    // The cutoff is still -10,000 here, so this reading is kept although it is older than the one
    // before it.
    window.append(point(10_000), 50_000); // late
    window.append(point(55_000), 55_000);
    expect(times(window)).toEqual([50_000, 10_000, 55_000]);
    expect(window.trim(60_000)).toBe(false);
    // With the cutoff at 10,001 the late reading goes while the entry in front of it, at 50,000,
    // stays. Trimming from the front alone would miss it.
    expect(window.trim(70_001)).toBe(true);
    expect(times(window)).toEqual([50_000, 55_000]);
  });

  it('hands out the same list until it changes, and a loaded list as it came', () => {
    const window = new LiveWindow();
    const loaded = [point(5, 'x'), point(1, 'y')];
    window.reset(loaded);
    expect(window.points).toEqual(loaded);
    expect(window.points).toBe(window.points);
    const before = window.points;
    // The cutoff is far below both times, so nothing leaves and the cached list must survive.
    window.trim(10);
    expect(window.points).toBe(before);
  });

  it('ends with the same readings as the rule as written, for any replay', () => {
    // Offsets reach beyond the 60,000 ms window, so some readings are too old on arrival, and 31
    // possible ids make repeats frequent.
    const step = fc.record({
      advance: fc.integer({ min: 0, max: 4_000 }),
      offset: fc.integer({ min: -70_000, max: 2_000 }),
      id: fc.option(fc.integer({ min: 0, max: 30 }), { nil: undefined }),
      trim: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(step, { maxLength: 300 }), (steps) => {
        const window = new LiveWindow();
        let naive: TelemetryPoint[] = [];
        let now = 1_000_000;
        for (const { advance, offset, id, trim } of steps) {
          now += advance;
          if (trim) {
            window.trim(now);
            naive = naive.filter((p) => p.recordedAt.getTime() >= now - LIVE_WINDOW_MS);
          } else {
            const next = point(now + offset, id === undefined ? undefined : `m${id}`);
            window.append(next, now);
            naive = naiveAppend(naive, next, now);
          }
          expect(window.points).toEqual(naive);
        }
      }),
      { numRuns: 200 },
    );
  });
});
