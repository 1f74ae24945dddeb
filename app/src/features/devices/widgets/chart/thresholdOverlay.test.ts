/*
 * Checks thresholds in three steps: which rules become thresholds, which of their values widen the
 * scale, and what the painter then draws. The drawing tests run the real ChartPainter on a canvas
 * that records its operations, so they also cover how the scale, the grid labels and the dashed
 * lines agree.
 */
import { describe, expect, it } from 'vitest';
import { rule } from '../../../../testing/alerts/alertFixtures';
import { ChartPainter } from './chartPainter';
import { readings } from '../../../../testing/chart/chartTestReadings';
import { RecordingCanvas } from '../../../../testing/chart/recordingCanvas';
import { nearThresholdValues, thresholdsOf, type ChartThreshold } from './thresholdOverlay';

const size = { width: 360, height: 250 };
const threshold = (value: number, operator = 'gt', severity = 'warning'): ChartThreshold => ({
  name: `at ${value}`,
  operator,
  value,
  severity,
});

/**
 * History mode without an inspected reading leaves out time labels and the marker line, so the
 * recorded texts and lines come from the grid and the thresholds alone.
 */
function paint(thresholds: readonly ChartThreshold[]) {
  const canvas = new RecordingCanvas();
  new ChartPainter({
    readings: readings([0, 20], [10, 24]),
    calendar: 'gregorian',
    language: 'en',
    direction: 'ltr',
    live: false,
    thresholds,
  }).paint(canvas, size);
  return canvas;
}

describe('alert thresholds on the chart', () => {
  // Fields a rule does not set here, such as the critical severity of the first, come from the
  // fixture.
  it('takes the rules that are on and watch this signal of this device or of every device', () => {
    const rules = [
      rule({ name: 'own', operator: 'gte', threshold: 30 }),
      rule({ name: 'everywhere', deviceId: null, threshold: 10, severity: 'info' }),
      rule({ name: 'off', enabled: false }),
      rule({ name: 'other signal', signalKey: 'humidity' }),
      rule({ name: 'other device', deviceId: 'd9' }),
    ];
    expect(thresholdsOf(rules, 'd1', 'temp')).toEqual([
      { name: 'own', operator: 'gte', value: 30, severity: 'critical' },
      { name: 'everywhere', operator: 'gte', value: 10, severity: 'info' },
    ]);
  });

  // The readings span 20 to 24, a spread of 4, so values from 16 to 28 count as near, both ends
  // included.
  it.each<[string, number[], number[]]>([
    ['a threshold within the readings', [22], [22]],
    ['one a spread above them', [28], [28]],
    ['one a spread below them', [16], [16]],
    ['one further away', [28.5, 15], []],
  ])('widens the scale for %s', (_, values, near) => {
    expect(
      nearThresholdValues(
        readings([0, 20], [10, 24]),
        values.map((v) => threshold(v)),
      ),
    ).toEqual(near);
  });

  // Flat readings have no spread, so the reach falls back to 1 and ends at 21.
  it('reaches at least one unit around flat readings', () => {
    const flat = readings([0, 20], [10, 20]);
    expect(nearThresholdValues(flat, [threshold(21), threshold(21.5)])).toEqual([21]);
  });

  it('draws a near threshold under the readings, with its comparison, on a scale that holds it', () => {
    const canvas = paint([threshold(27, 'gte', 'critical'), threshold(90)]);
    // The scale runs from 20 to 27, and its four labels are 7/3 apart.
    const labels = canvas.ops('text').map((text) => text.text);
    // The grid's top label is the threshold; the far one is neither drawn nor on the scale.
    expect(labels.slice(0, 4)).toEqual(['27', '24.7', '22.3', '20']);
    expect(labels).toContain('≥ 27');
    expect(labels.some((label) => label.includes('90'))).toBe(false);
    const order = canvas.drawn.map((entry) => entry.op);
    // The first lines operation is the grid, the second the threshold; at the top of the scale it
    // lies on the plot's top edge.
    const dashed = canvas.ops('lines')[1];
    expect(dashed?.color).toBe('rgba(255, 113, 133, 0.8)');
    expect(dashed?.segments.every(([, y0, , y1]) => y0 === 12 && y1 === 12)).toBe(true);
    expect(order.indexOf('stroke')).toBeGreaterThan(order.lastIndexOf('lines'));
  });

  it('paints as before without thresholds', () => {
    const canvas = paint([]);
    expect(canvas.ops('lines')).toHaveLength(1);
    expect(canvas.ops('text').map((text) => text.text)).toEqual(['24', '22.7', '21.3', '20']);
  });
});
