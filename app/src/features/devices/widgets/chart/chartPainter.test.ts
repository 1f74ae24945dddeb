/*
 * Paints readings through the painter onto a canvas that records each drawing call, then compares
 * those records with coordinates worked out by hand. The tests cover drawing order, the splitting
 * of the line at time gaps, the marker, both languages, the thinning of dense series and the
 * decision to repaint. Expected positions follow from one fixed canvas size and the plot insets,
 * so a change to either moves nearly all of them. The last group tests label wrapping alone, with
 * a simple width function in place of a canvas.
 */
import { describe, expect, it } from 'vitest';
import type { ChartReading, Viewport } from './chartGeometry';
import { ChartPainter, type ChartPainterInputs } from './chartPainter';
import { baseTime, readingAtMs, readings } from '../../../../testing/chart/chartTestReadings';
import { layoutLabel } from './labelLayout';
import { RecordingCanvas } from '../../../../testing/chart/recordingCanvas';

/**
 * With the plot insets of 40, 12, 10 and 37 this leaves a plot from x 40 to 350 and y 12 to 213,
 * which is 310 by 201. The coordinates expected below come from these numbers.
 */
const size = { width: 360, height: 250 };

/**
 * The caller's inputs are spread last, so they override the English, left-to-right, non-live
 * defaults. Each call gets a fresh canvas, so records of two paints never mix.
 */
function paint(inputs: Partial<ChartPainterInputs> & { readings: readonly ChartReading[] }, pixelRatio = 1) {
  const canvas = new RecordingCanvas();
  new ChartPainter({ calendar: 'gregorian', language: 'en', direction: 'ltr', live: false, ...inputs }).paint(
    canvas,
    size,
    pixelRatio,
  );
  return canvas;
}

describe('ChartPainter', () => {
  // Live mode is on to show that even the grid and the clock labels, which don't depend on a
  // value, stay away when the list is empty.
  it('draws nothing at all without readings', () => {
    expect(paint({ readings: [], live: true }).drawn).toEqual([]);
  });

  it('labels equal values one unit around them and runs their line through the middle', () => {
    const canvas = paint({ readings: readings([0, 20], [5, 20], [10, 20]) });
    // The four grid lines go out as one call, spaced a third of the plot height apart: 201 / 3 =
    // 67.
    expect(canvas.ops('lines')).toEqual([
      {
        op: 'lines',
        segments: [
          [40, 12, 350, 12],
          [40, 79, 350, 79],
          [40, 146, 350, 146],
          [40, 213, 350, 213],
        ],
        color: '#243245',
        width: 1,
      },
    ]);
    // The scale becomes 19.5 to 20.5, and the labels fall on its thirds: 20.1667 prints as 20.2
    // and 19.8333 as 19.8. Each label starts 6 pixels above its grid line.
    expect(canvas.ops('text').map((text) => [text.text, ...text.at])).toEqual([
      ['20.5', 33, 6],
      ['20.2', 33, 73],
      ['19.8', 33, 140],
      ['19.5', 33, 207],
    ]);
    const [stroke] = canvas.ops('stroke');
    // The value 20 is half a unit above the bottom of the scale, so y = 213 - 0.5 * 201 = 112.5.
    expect(stroke?.points.map(([, y]) => y)).toEqual([112.5, 112.5, 112.5]);
  });

  it('fills each segment with the gradient over the plot, then strokes it at 2.2', () => {
    const canvas = paint({ readings: readings([0, 1], [10, 3]) });
    // The first five records are the grid call and the four value labels. The fill must precede
    // the stroke, or it would tint the line.
    expect(canvas.drawn.slice(5).map((entry) => entry.op)).toEqual(['area', 'stroke']);
    const [area] = canvas.ops('area');
    expect(area).toMatchObject({
      points: [
        [40, 213],
        [350, 12],
      ],
      baseline: 213,
      fill: { top: 12, bottom: 213, from: 'rgba(85, 242, 166, 0.25)', to: 'rgba(85, 242, 166, 0)' },
    });
    expect(canvas.ops('stroke')[0]).toMatchObject({ color: '#55F2A6', width: 2.2 });
  });

  // Only a gap of more than 10 seconds splits the line, so exactly 10 still joins. A segment of
  // one reading has no length to stroke and becomes a dot, without a filled area either.
  it.each([
    { name: '10 s apart: joined', seconds: [0, 10], strokes: 1, dots: 0 },
    { name: '10.001 s apart: two dots', seconds: [0, 10.001], strokes: 0, dots: 2 },
    { name: 'once a minute: dots only', seconds: [0, 60, 120, 180], strokes: 0, dots: 4 },
    { name: 'a gap splits one line in two', seconds: [0, 5, 10, 30, 35], strokes: 2, dots: 0 },
    { name: 'a lone reading after a gap', seconds: [0, 5, 30], strokes: 1, dots: 1 },
  ])('segments, $name', ({ seconds, strokes, dots }) => {
    const canvas = paint({ readings: readings(...seconds.map((s, i): [number, number] => [s, i % 3])) });
    expect(canvas.ops('stroke')).toHaveLength(strokes);
    expect(canvas.ops('area')).toHaveLength(strokes);
    expect(canvas.ops('disc')).toHaveLength(dots);
    for (const dot of canvas.ops('disc')) expect(dot).toMatchObject({ radius: 2.5, color: '#55F2A6' });
  });

  // The same readings at 10 and 20 seconds fill the plot on their own, but lie at a quarter and a
  // half of it in a 40-second window.
  it('runs the time scale from the first to the last reading without a viewport', () => {
    const shown = readings([10, 1], [20, 2]);
    const whole = paint({ readings: shown });
    expect(whole.ops('stroke')[0]?.points.map(([x]) => x)).toEqual([40, 350]);
    const wider: Viewport = { start: baseTime, end: baseTime + 40_000 };
    const windowed = paint({ readings: shown, viewport: wider });
    expect(windowed.ops('stroke')[0]?.points.map(([x]) => x)).toEqual([40 + 310 / 4, 40 + 310 / 2]);
  });

  it('marks the inspected reading only when it is one of the readings drawn', () => {
    const shown = readings([0, 1], [5, 3], [10, 2]);
    const marked = paint({ readings: shown, inspected: shown[1] });
    // The marker comes last, so it lies over the line. The reading at 5 of 10 seconds gives x = 40
    // + 155 = 195, and its value 3 is the highest, hence y = 12.
    expect(marked.drawn.slice(-3)).toEqual([
      { op: 'lines', segments: [[195, 12, 195, 213]], color: 'rgba(141, 163, 154, 0.7)', width: 1 },
      { op: 'disc', at: [195, 12], radius: 4, color: '#101722' },
      { op: 'ring', at: [195, 12], radius: 4, color: '#55F2A6', width: 2.5 },
    ]);
    // The same time and value, but another reading (the window moved, or the readings were reloaded).
    const elsewhere = paint({ readings: shown, inspected: readingAtMs(5000, 3) });
    expect(elsewhere.ops('ring')).toEqual([]);
    // The one remaining call is the grid; the marker's vertical line would have been a second.
    expect(elsewhere.ops('lines')).toHaveLength(1);
  });

  it('writes "HH:mm:ss" time labels under the plot in live mode only, after the segments', () => {
    const viewport: Viewport = { start: baseTime, end: baseTime + 60_000 };
    const shown = readings([30, 1], [35, 2]);
    const live = paint({ readings: shown, live: true, viewport, inspected: shown[0] });
    // Skips the four value labels, which are written before the clock labels.
    const times = live.ops('text').slice(4);
    // Over 60 seconds the four labels are 20 seconds apart. Each box is 70 wide and starts 35 left
    // of its tick, so the first is at 40 - 35 = 5 and the last at 350 - 35 = 315; y is 213 + 10.
    expect(times.map((text) => [text.text, ...text.at])).toEqual([
      ['10:00:00', 5, 223],
      ['10:00:20', 40 + 310 / 3 - 35, 223],
      ['10:00:40', 40 + (310 * 2) / 3 - 35, 223],
      ['10:01:00', 315, 223],
    ]);
    const order = live.drawn.map((entry) => entry.op);
    expect(order.indexOf('stroke')).toBeLessThan(order.lastIndexOf('text'));
    expect(order.lastIndexOf('text')).toBeLessThan(order.indexOf('ring'));
    // A viewport alone adds no clock labels: only the four value labels remain.
    expect(paint({ readings: shown, viewport }).ops('text')).toHaveLength(4);
  });

  it('writes Persian labels in the Persian family with Persian digits, the plot laid out the same', () => {
    const viewport: Viewport = { start: baseTime, end: baseTime + 60_000 };
    const shown = readings([0, 19.5], [60, 20.5]);
    const english = paint({ readings: shown, live: true, viewport });
    const persian = paint({ readings: shown, live: true, viewport, language: 'fa', direction: 'rtl' });
    const texts = persian.ops('text');
    expect(texts.map((text) => text.text)).toEqual([
      '۲۰٫۵',
      '۲۰٫۲',
      '۱۹٫۸',
      '۱۹٫۵',
      '۱۰:۰۰:۰۰',
      '۱۰:۰۰:۲۰',
      '۱۰:۰۰:۴۰',
      '۱۰:۰۱:۰۰',
    ]);
    // The line height is the 8.5 pixel label size times 1.25.
    expect(texts[0]?.style).toMatchObject({ direction: 'rtl', color: '#8DA39A', lineHeight: 10.625 });
    expect(texts[0]?.style.font).toMatch(/^8\.5px 'QuorvelPersian'/);
    expect(english.ops('text')[0]?.style.font).toMatch(/^8\.5px 'QuorvelLatin'/);
    // Reading direction affects the text style but not the geometry: time still runs left to right
    // and labels keep their places.
    expect(persian.ops('stroke')).toEqual(english.ops('stroke'));
    expect(persian.ops('text').map((text) => text.at)).toEqual(english.ops('text').map((text) => text.at));
  });

  it('draws readings sharing a device-pixel column as one vertical stroke from lowest to highest', () => {
    // 10,000 readings over 10 s, alternating between 0 and 10 with a slow drift.
    const dense = Array.from(
      { length: 10_000 },
      (_, i) => readingAtMs(i, (i % 2) * 10 + Math.sin(i / 500)) as ChartReading,
    );
    // The fractional ratio matters because the plot's right edge, 350 * 2.625 = 918.75, is then no
    // whole device pixel.
    for (const pixelRatio of [1, 2.625]) {
      const [stroke] = paint({ readings: dense }, pixelRatio).ops('stroke');
      const points = stroke?.points ?? [];
      // One column for each device pixel plus one for the far edge. At ratio 1 that is 311
      // columns, so at most 624 points may stand for the 10,000 readings.
      const columns = Math.ceil(310 * pixelRatio) + 1;
      expect(points.length).toBeLessThanOrEqual(2 * columns + 2);
      const xs = points.map(([x]) => x);
      const ys = points.map(([, y]) => y);
      // Equal neighbours are allowed, since a column's points share one x. The copy is needed
      // because sort works in place.
      expect(xs).toEqual([...xs].sort((a, b) => a - b));
      // Every x is a device-pixel column, the line spans the plot and reaches both value extremes.
      for (const x of xs) expect(x * pixelRatio).toBeCloseTo(Math.round(x * pixelRatio), 6);
      // Snapping to a device pixel can shift an end by up to half of one, which is 0.5 /
      // pixelRatio in CSS pixels.
      expect(Math.abs((xs[0] as number) - 40)).toBeLessThanOrEqual(0.5 / pixelRatio);
      expect(Math.abs((xs.at(-1) as number) - 350)).toBeLessThanOrEqual(0.5 / pixelRatio);
      // Thinning must not flatten peaks: the lowest and highest of all readings still touch the
      // bottom and top of the plot.
      expect(Math.min(...ys)).toBeCloseTo(12);
      expect(Math.max(...ys)).toBeCloseTo(213);
    }
  });

  it('keeps the exact entry and exit of a dense column next to sparse readings', () => {
    // Three readings within one pixel (a spike up and back), then a reading far to the right.
    const spike = [
      readingAtMs(0, 1),
      readingAtMs(1, 5),
      readingAtMs(2, 1),
      readingAtMs(5000, 1),
    ] as ChartReading[];
    // At 0.062 pixels per millisecond the first three readings share a column. Were it reduced to
    // lowest and highest alone, the line would leave from the top at y 12 and slope down to the
    // last reading instead of running flat along 213.
    const [stroke] = paint({ readings: spike }).ops('stroke');
    expect(stroke?.points).toEqual([
      [40, 213],
      [40, 12],
      [40, 213],
      [350, 213],
    ]);
  });

  it('repaints when any input but the direction changes', () => {
    const shown = readings([0, 1], [5, 2]);
    const inputs: ChartPainterInputs = {
      readings: shown,
      calendar: 'gregorian',
      language: 'en',
      direction: 'ltr',
      live: false,
      viewport: { start: 1, end: 2 },
      inspected: shown[0],
    };
    const before = new ChartPainter(inputs);
    // An equal viewport in a new object needs no repaint, so viewports are compared by their start
    // and end. Readings are compared by identity: the copied array below does cause one.
    expect(new ChartPainter({ ...inputs, viewport: { start: 1, end: 2 } }).shouldRepaint(before)).toBe(false);
    expect(new ChartPainter({ ...inputs, direction: 'rtl' }).shouldRepaint(before)).toBe(false);
    for (const change of [
      { readings: [...shown] },
      { calendar: 'persian' as const },
      { language: 'fa' },
      { live: true },
      { viewport: { start: 1, end: 3 } },
      { viewport: undefined },
      { inspected: shown[1] },
    ]) {
      expect(new ChartPainter({ ...inputs, ...change }).shouldRepaint(before)).toBe(true);
    }
  });
});

describe('layoutLabel', () => {
  // Four units per character make the widths easy to check: "20.5" measures 16.
  const measure = (text: string) => text.length * 4;
  it.each(['left', 'center', 'right'] as const)('a one-line label starts at its point (%s)', (align) => {
    // The box shrinks to its single line, so no spare width is left to align in and x is 0 for
    // each alignment.
    expect(layoutLabel('20.5', 35, align, measure)).toEqual({ width: 16, lines: [{ text: '20.5', x: 0 }] });
  });

  it('wraps beyond the maximum width and aligns each line in the box', () => {
    // "aa bbbb" would measure 28, over the limit of 24, so each word gets its own line. Right
    // alignment then gives 24 - 8 = 16 and 24 - 16 = 8.
    expect(layoutLabel('aa bbbb cc', 24, 'right', measure)).toEqual({
      width: 24,
      lines: [
        { text: 'aa', x: 16 },
        { text: 'bbbb', x: 8 },
        { text: 'cc', x: 16 },
      ],
    });
    // A word wider than the limit is kept whole and spills out evenly on both sides: (24 - 32) / 2
    // = -4.
    expect(layoutLabel('aa bb cccccccc', 24, 'center', measure).lines).toEqual([
      { text: 'aa bb', x: 2 },
      { text: 'cccccccc', x: -4 },
    ]);
  });
});
