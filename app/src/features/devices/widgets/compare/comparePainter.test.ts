/*
 * Paints onto a `RecordingCanvas` and checks the recorded operations: colours, order, positions
 * and label texts. The default window is 8 s long and the plot 310 pixels wide from x 40, which is
 * where the expected positions come from.
 */
import { describe, expect, it } from 'vitest';
import { readings } from '../../../../testing/chart/chartTestReadings';
import { RecordingCanvas } from '../../../../testing/chart/recordingCanvas';
import { baseTime } from '../../../../testing/chart/chartTestReadings';
import { compareColors, type ComparedSignal } from './compareGeometry';
import { ComparePainter, type ComparePainterInputs } from './comparePainter';

const size = { width: 360, height: 250 };
// The plot area: y 12 at the top, 213 at the bottom.
const plotTop = 12;
const plotBottom = 213;

const signal = (index: number, ...pairs: [number, number][]): ComparedSignal => ({
  key: `s${index}`,
  label: `s${index}`,
  color: compareColors[index] as string,
  readings: readings(...pairs),
});

/**
 * `inputs` is spread last, so a test can replace any default, while `signals` must be given.
 */
function paint(inputs: Partial<ComparePainterInputs> & { signals: readonly ComparedSignal[] }) {
  const canvas = new RecordingCanvas();
  new ComparePainter({
    language: 'en',
    direction: 'ltr',
    live: false,
    viewport: { start: baseTime, end: baseTime + 8000 },
    ...inputs,
  }).paint(canvas, size);
  return canvas;
}

describe('ComparePainter', () => {
  it('draws each signal in its colour over the whole height of its own scale', () => {
    const small = signal(0, [0, 0.1], [4, 0.5], [8, 0.2]);
    const large = signal(1, [0, 900], [4, 100], [8, 500]);
    const canvas = paint({ signals: [small, large] });
    const strokes = canvas.ops('stroke');
    // The order is reversed because the first signal is painted last, on top.
    expect(strokes.map((stroke) => stroke.color)).toEqual([compareColors[1], compareColors[0]]);
    for (const stroke of strokes) {
      const ys = stroke.points.map(([, y]) => y);
      // A smaller y is higher up, so the largest value touches the top of the plot and the
      // smallest the bottom, whatever the signal's magnitude.
      expect(Math.min(...ys)).toBeCloseTo(plotTop);
      expect(Math.max(...ys)).toBeCloseTo(plotBottom);
    }
    // The value labels are the first signal's, in its colour.
    const labels = canvas.ops('text');
    // The range 0.1 to 0.5 in three equal steps gives 0.5, 0.367, 0.233 and 0.1, shown with one
    // decimal.
    expect(labels.map((label) => label.text)).toEqual(['0.5', '0.4', '0.2', '0.1']);
    expect(new Set(labels.map((label) => label.style.color))).toEqual(new Set([compareColors[0]]));
  });

  it('marks each signal’s reading nearest the inspected time, and nothing without readings', () => {
    const first = signal(0, [0, 1], [4, 2]);
    const second = signal(1, [1, 5], [8, 6]);
    const rings = paint({ signals: [first, second], inspectedTime: baseTime + 1000 }).ops('ring');
    expect(rings.map((ring) => ring.color)).toEqual([compareColors[0], compareColors[1]]);
    // The first signal's nearest reading to 1 s is at 0 s, hence x 40. The second has one at
    // exactly 1 s.
    expect(rings.map((ring) => ring.at[0])).toEqual([40, 40 + 310 / 8]);
    // The default viewport is still set here, so it is the lack of readings that stops even the
    // grid from being drawn.
    expect(paint({ signals: [signal(0), signal(1)] }).drawn).toEqual([]);
  });
});
