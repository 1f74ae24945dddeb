/*
 * Checks the figures computed from a device's readings on small hand-made lists. Times and list
 * order disagree on purpose, so code that sorted by time would fail.
 */
import { describe, expect, it } from 'vitest';
import { TelemetryPoint } from '../../core/models/telemetryPoint';
import { canDrawChart, lastReadingTime, summaryFigures } from './deviceMetrics';

const at = (seconds: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, seconds));
const reading = (value: number | undefined, seconds: number, unit?: string) =>
  new TelemetryPoint({ value, unit, recordedAt: at(seconds) });

describe('the device screen figures', () => {
  it('summarises the readings with a value in list order, unit from the first reading that has one', () => {
    const points = [
      reading(undefined, 5, 'bar'),
      reading(2.004, 1),
      reading(-1.5, 9, 'psi'),
      reading(3.335, 2),
    ];
    // The three values add up to 3.839, and a third of that is written 1.28. The latest is 3.335,
    // last in the list though not in time, and "bar" comes from a reading without a value.
    expect(summaryFigures(points, 'en')).toEqual({
      latest: '3.34',
      average: '1.28',
      minimum: '-1.5',
      maximum: '3.34',
      unit: 'bar',
    });
    expect(summaryFigures(points, 'fa')?.minimum).toContain('۱٫۵');
    expect(summaryFigures([reading(undefined, 1)], 'en')).toBeUndefined();
  });

  it.each([
    [[], false],
    [[reading(1, 1)], false],
    [[reading(1, 1), reading(undefined, 2)], false],
    [[reading(1, 1), reading(0, 2)], true],
  ])('draws the chart only with two readings that have a value (%#)', (points, drawn) => {
    expect(canDrawChart(points)).toBe(drawn);
  });

  it('takes the time of the last reading with a value in list order, not the latest in time', () => {
    // The undefined reading is skipped from the end, so second 10 wins over the later second 30.
    expect(lastReadingTime([reading(1, 30), reading(2, 10), reading(undefined, 50)])).toEqual(at(10));
    expect(lastReadingTime([reading(undefined, 50)])).toBeUndefined();
  });
});
