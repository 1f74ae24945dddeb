/*
 * Drives the moving backdrop under a fake clock and checks what it paints, then checks its
 * geometry and easing on their own. Before each case a shared recorder replaces the canvas
 * context, and fakes stand in for the resize observer and the reduced-motion query. The component
 * paints nothing until a size is reported, so a case sets the motion preference, renders, reports
 * a box and only then advances time. Results are read from the recorded gradients and from the
 * animation value on the canvas element.
 */
import { act, render } from '@testing-library/preact';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleScope } from '../localization/LocaleScope';
import { backdropFrame, easeInOut } from './backdropFrame';
import { MovingGreenBackground, backdropResolution } from './MovingGreenBackground';

type Gradient = { args: number[]; stops: [number, string][] };

// A 2-D context that records the radial gradients of the last painted frame.
function recordingContext() {
  const frame: Gradient[] = [];
  const context = {
    fillStyle: '' as unknown,
    fillRect: vi.fn((x: number) => {
      // A frame begins with the solid base fill, so that colour empties the list. The glow fills
      // also start at x 0, but their fill style is a gradient object and leaves the list alone.
      // The literal must equal the palette's background, or gradients of successive frames would
      // pile up.
      if (x === 0 && context.fillStyle === '#070B12') frame.length = 0;
    }),
    setTransform: vi.fn(),
    createRadialGradient: (...args: number[]) => {
      const gradient: Gradient = { args, stops: [] };
      frame.push(gradient);
      return { addColorStop: (offset: number, color: string) => gradient.stops.push([offset, color]) };
    },
  };
  return { context, frame };
}

// prefers-reduced-motion that the test can flip while the view is shown.
function reducedMotion(initial: boolean) {
  const listeners = new Set<() => void>();
  const media = {
    matches: initial,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal('matchMedia', () => media);
  return (matches: boolean) => {
    // Set before the listeners run, because the component's handler takes no event and reads
    // `matches` from this same object.
    media.matches = matches;
    for (const listener of listeners) listener();
  };
}

// A resize observer that reports the size the test gives it, the way the browser does after layout.
function resizeObserver() {
  const observers = new Set<{ callback: ResizeObserverCallback; target?: Element }>();
  class FakeResizeObserver {
    entry: { callback: ResizeObserverCallback; target?: Element };
    constructor(callback: ResizeObserverCallback) {
      this.entry = { callback };
      observers.add(this.entry);
    }
    /**
     * Only remembers the target. Nothing is delivered until the test reports a size, so the
     * component's zero-size state before the first layout is kept.
     */
    observe(target: Element) {
      this.entry.target = target;
    }
    disconnect() {
      observers.delete(this.entry);
    }
  }
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  return (width: number, height: number) => {
    for (const { callback, target } of observers) {
      const entry = { target, contentRect: { width, height } } as unknown as ResizeObserverEntry;
      callback([entry], {} as ResizeObserver);
    }
  };
}

const W = 390;
const H = 844;

let recorder: ReturnType<typeof recordingContext>;
let reportSize: (width: number, height: number) => void;
let readLayout: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Animation frames and their timestamps advance only with the fake clock, which makes the
  // sweep's progress a matter of exact milliseconds.
  vi.useFakeTimers({
    toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'],
  });
  recorder = recordingContext();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => recorder.context as unknown as CanvasRenderingContext2D,
  );
  readLayout = vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect');
  reportSize = resizeObserver();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Restoring mocks does not undo stubbed globals, so `matchMedia` and `ResizeObserver` need this
  // separate step.
  vi.unstubAllGlobals();
});

/**
 * The component writes this value with four decimals, and does so even when it has no size to
 * paint.
 */
const valueOf = (container: Element) => Number(container.querySelector('canvas')!.dataset.value);

// Renders the backdrop and lets the observer report its box, as the browser's first layout does.
function show(element: ReactElement) {
  const view = render(element);
  act(() => reportSize(W, H));
  return view;
}

const backdropFrameRadius = (value: number) => backdropFrame(value)[0].radius;

function expectedGradients(value: number) {
  return backdropFrame(value).map((glow) => {
    // Maps -1..1 onto the box with the same operations as the painter, so exact equality holds. At
    // value 0 the first glow's x is 0.025 * 390 = 9.75, and its y is -0.025 * 844 = -21.1, just
    // above the top edge.
    const x = ((glow.centerX + 1) / 2) * W;
    const y = ((glow.centerY + 1) / 2) * H;
    // The radius scales with the shorter side, which is the width in this portrait box.
    return [x, y, 0, x, y, glow.radius * W];
  });
}

describe('MovingGreenBackground', () => {
  it('stands still at 0.35 under reduced motion and follows the setting while shown', () => {
    const setReduced = reducedMotion(true);
    const { container } = show(<MovingGreenBackground>content</MovingGreenBackground>);
    expect(valueOf(container)).toBe(0.35);
    expect(recorder.frame.map((g) => g.args)).toEqual(expectedGradients(0.35));
    act(() => void vi.advanceTimersByTime(5000));
    expect(valueOf(container)).toBe(0.35);

    act(() => setReduced(false));
    // 2400 ms of a 24,000 ms sweep adds 0.1 to the still value 0.35. The first frame only records
    // its time and paints are spaced out, so the value lags slightly, within the tolerance of
    // 0.005.
    act(() => void vi.advanceTimersByTime(2400));
    expect(valueOf(container)).toBeCloseTo(0.45, 2);

    act(() => setReduced(true));
    expect(valueOf(container)).toBe(0.35);
    act(() => void vi.advanceTimersByTime(3000));
    expect(valueOf(container)).toBe(0.35);
  });

  it('runs forwards for 24 seconds, then backwards', () => {
    reducedMotion(false);
    const { container } = show(<MovingGreenBackground />);
    act(() => void vi.advanceTimersByTime(12_000));
    expect(valueOf(container)).toBeCloseTo(0.5, 2);
    // 30 s in total is 1.25 sweeps, which reflects at the end to 2 - 1.25 = 0.75.
    act(() => void vi.advanceTimersByTime(18_000));
    expect(valueOf(container)).toBeCloseTo(0.75, 2);
    act(() => void vi.advanceTimersByTime(18_000));
    expect(valueOf(container)).toBeCloseTo(0, 1);
  });

  it('paints the glows with their colours, and in the same corners in Persian layout', () => {
    reducedMotion(true);
    show(<MovingGreenBackground />);
    const english = recorder.frame.map((g) => g.args);
    expect(recorder.frame.map((g) => g.stops)).toEqual([
      [
        [0, 'rgba(85, 242, 166, 0.105)'],
        [0.45, 'rgba(24, 169, 104, 0.035)'],
        [1, 'rgba(0, 0, 0, 0)'],
      ],
      [
        [0, 'rgba(35, 217, 129, 0.045)'],
        [1, 'rgba(0, 0, 0, 0)'],
      ],
    ]);
    // The first view stays mounted and shares the recorder. It ignores the repeated, unchanged
    // size, so the frame compared below comes from the Persian view.
    show(
      <LocaleScope language="fa">
        <MovingGreenBackground />
      </LocaleScope>,
    );
    expect(recorder.frame.map((g) => g.args)).toEqual(english);
  });

  it('sizes a quarter-resolution canvas from the observer, without reading layout, and paints at most 25 frames a second', () => {
    reducedMotion(false);
    const { container } = show(<MovingGreenBackground />);
    const canvas = container.querySelector('canvas')!;
    expect(readLayout).not.toHaveBeenCalled();
    // 390 * 0.25 = 97.5 rounds up to 98, and 844 * 0.25 is 211. The horizontal scale is therefore
    // 98 / 390, not exactly 0.25.
    expect([canvas.width, canvas.height]).toEqual([
      Math.ceil(W * backdropResolution),
      Math.ceil(H * backdropResolution),
    ]);
    // Drawn in CSS pixels, scaled down onto the canvas.
    expect(recorder.context.setTransform).toHaveBeenLastCalledWith(
      canvas.width / W,
      0,
      0,
      canvas.height / H,
      0,
      0,
    );
    // No time has passed since rendering, so the sweep is still at 0.
    expect(recorder.frame.map((g) => g.args)).toEqual(expectedGradients(0));

    const paints = () => recorder.context.fillRect.mock.calls.length;
    const before = paints();
    act(() => void vi.advanceTimersByTime(1000));
    // Three fills a frame: the base and the two glows.
    const frames = (paints() - before) / 3;
    // Fake frames come 16 ms apart, and the first one at least 40 ms after a paint comes at 48 ms,
    // which gives about 20 paints a second.
    expect(frames).toBeGreaterThanOrEqual(15);
    expect(frames).toBeLessThanOrEqual(25);

    // Turning the box to landscape repaints at once, without waiting for a frame. The shorter side
    // is now the height, so the radius is still measured against 390.
    act(() => reportSize(844, 390));
    expect([canvas.width, canvas.height]).toEqual([211, 98]);
    expect(recorder.frame[0]?.args[5]).toBeCloseTo(
      backdropFrameRadius(Number(canvas.dataset.value)) * 390,
      0,
    );
  });

  it('stops its frames when removed', () => {
    reducedMotion(false);
    const cancel = vi.spyOn(globalThis, 'cancelAnimationFrame');
    const { unmount } = show(<MovingGreenBackground />);
    act(() => void vi.advanceTimersByTime(100));
    act(() => unmount());
    expect(cancel).toHaveBeenCalled();
    // Each tick requests the next frame, so a loop that survived removal would leave one pending
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('backdrop geometry', () => {
  it('moves the centres between their end points on the eased curve', () => {
    // The easing returns exactly 0 and 1 at its ends, so the end points can be compared without a
    // tolerance. The first glow grows over the sweep while the second shrinks.
    expect(backdropFrame(0).map((g) => [g.centerX, g.centerY, g.radius])).toEqual([
      [-0.95, -1.05, 1.1],
      [0.85, 0.85, 1.2],
    ]);
    const [first, second] = backdropFrame(1);
    expect([first.centerX, first.centerY, first.radius]).toEqual([0.7, -0.48, 1.32]);
    expect([second.centerX, second.centerY, second.radius]).toEqual([-0.65, 0.42, 1.05]);
  });

  it('eases in and out symmetrically', () => {
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    // The curve's control points mirror each other about its centre, so the eased values of x and
    // 1 - x add up to 1.
    expect(easeInOut(0.35) + easeInOut(0.65)).toBeCloseTo(1, 6);
    // A point of cubic-bezier(0.42, 0, 0.58, 1): the parameter 0.25 gives x 0.274375, y 0.15625.
    expect(easeInOut(0.274375)).toBeCloseTo(0.15625, 5);
  });
});
