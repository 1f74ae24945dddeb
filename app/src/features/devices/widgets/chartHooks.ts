// What the single and the compare chart share between their markup and their painters: the box's
// width, the live clock, a viewport that keeps its identity while its ends stay, and the canvas kept
// painted by the latest painter.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useInterval } from '../../../core/lifecycle/useInterval';
import type { Viewport } from './chart/chartGeometry';
import type { ChartAction } from './chart/chartState';
import { ChartSurface, type SurfacePainter } from './chart/chartSurface';

/** The width of the chart's box, followed as it changes. */
export function useBoxWidth(box: RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      const measured = entries.at(-1)?.contentRect.width;
      if (measured !== undefined) setWidth(measured);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [box]);
  return width;
}

/** The live clock: a tick every second while in live mode, from the moment live mode starts. */
export function useLiveClock(liveMode: boolean, dispatch: (action: ChartAction) => void): void {
  useEffect(() => {
    if (liveMode) dispatch({ type: 'tick', now: Date.now() });
  }, [liveMode, dispatch]);
  useInterval(() => dispatch({ type: 'tick', now: Date.now() }), liveMode ? 1000 : undefined);
}

/** The same viewport object while its two ends stay, so that what depends on it is not made again. */
export function useStableViewport(computed: Viewport | undefined): Viewport | undefined {
  const start = computed?.start;
  const end = computed?.end;
  return useMemo(() => (start === undefined || end === undefined ? undefined : { start, end }), [start, end]);
}

/** A canvas kept painted by the latest painter at `width` × `height`; returns the canvas's ref. */
export function usePaintedCanvas<P extends SurfacePainter<P>>(
  painter: P,
  width: number,
  height: number,
): RefObject<HTMLCanvasElement | null> {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const surfaceRef = useRef<ChartSurface<P> | undefined>(undefined);
  useLayoutEffect(() => {
    const surface = new ChartSurface<P>(canvasRef.current as HTMLCanvasElement);
    surfaceRef.current = surface;
    return () => {
      surface.dispose();
      surfaceRef.current = undefined;
    };
  }, []);
  useEffect(() => {
    surfaceRef.current?.update(painter, width, height);
  }, [painter, width, height]);
  return canvasRef;
}
