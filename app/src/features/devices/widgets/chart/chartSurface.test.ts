/*
 * Drives a ChartSurface by hand: frames wait in a queue until a test runs them, and fonts load
 * only when it calls the resolver. The painters keep their real comparison but have a stubbed
 * paint, so the tests see when a paint happens, with which size, and not what is drawn. The canvas
 * and its context are shared by the tests, while the queue and font promise are made anew before
 * each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChartPainter } from './chartPainter';
import { ChartSurface } from './chartSurface';
import { readings } from '../../../../testing/chart/chartTestReadings';

// A canvas with a bare 2-D context (the painter's own drawing is tested with a recording canvas), frames
// run by hand and fonts that load when the test says so.
let frames: FrameRequestCallback[] = [];
let fontsLoaded: () => void = () => {};
const runFrames = () => {
  // The queue is swapped first, so a frame requested during the run waits for the next one.
  const due = frames;
  frames = [];
  for (const frame of due) frame(0);
};
const context = {
  setTransform: vi.fn(),
  clearRect: vi.fn(),
};
const canvas = { width: 300, height: 150, getContext: () => context } as unknown as HTMLCanvasElement;

beforeEach(() => {
  frames = [];
  // The push returns the new length, a non-zero id; the surface takes 0 to mean that no frame is
  // pending.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.stubGlobal('devicePixelRatio', 2);
  const fonts = new Promise<void>((resolve) => (fontsLoaded = resolve));
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: { load: vi.fn(() => fonts.then(() => [])) },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(document, 'fonts');
});

const painterOf = (live: boolean) => {
  const painter = new ChartPainter({
    readings: readings([0, 1], [5, 2]),
    calendar: 'gregorian',
    language: 'en',
    direction: 'ltr',
    live,
  });
  vi.spyOn(painter, 'paint').mockImplementation(() => {});
  return painter;
};

describe('ChartSurface', () => {
  it('paints only after the fonts loaded, once per frame, at the CSS size times the pixel ratio', async () => {
    const surface = new ChartSurface(canvas);
    const first = painterOf(false);
    const second = painterOf(true);
    surface.update(first, 360, 250);
    expect(frames).toHaveLength(0);
    fontsLoaded();
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    // The pending frame is reused and reads the painter when it runs, so only the second one
    // paints.
    surface.update(second, 360, 250);
    expect(frames).toHaveLength(1);
    runFrames();
    expect(first.paint).not.toHaveBeenCalled();
    expect(second.paint).toHaveBeenCalledTimes(1);
    expect(second.paint).toHaveBeenCalledWith(expect.anything(), { width: 360, height: 250 }, 2);
    expect([canvas.width, canvas.height]).toEqual([720, 500]);
    expect(context.setTransform).toHaveBeenLastCalledWith(2, 0, 0, 2, 0, 0);
    surface.dispose();
  });

  it('skips a painter that draws the same, and repaints it after a resize', async () => {
    const surface = new ChartSurface(canvas);
    fontsLoaded();
    const painter = painterOf(false);
    surface.update(painter, 360, 250);
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    runFrames();
    // The same inputs object makes every comparison in shouldRepaint equal; the frame runs but
    // returns before painting.
    const same = new ChartPainter(painter.inputs);
    vi.spyOn(same, 'paint').mockImplementation(() => {});
    surface.update(same, 360, 250);
    runFrames();
    expect(same.paint).not.toHaveBeenCalled();
    // A new width makes the backing store stale, which skips the comparison: 300 × 2 gives 600.
    surface.update(same, 300, 250);
    runFrames();
    expect(same.paint).toHaveBeenCalledTimes(1);
    expect(canvas.width).toBe(600);

    surface.dispose();
    surface.update(painterOf(true), 300, 250);
    expect(frames).toHaveLength(0);
  });
});
