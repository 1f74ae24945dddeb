// The chart's own touch gestures: a sideways drag moves a zoomed window along the time axis, with the
// reading under the finger staying under it, and a pinch zooms in or out by the chart's factors. The
// time axis runs left to right in both reading directions, so a drag does too.
import { useEffect, useRef, type RefObject } from 'react';
import { maxZoom, minZoom } from './chartGeometry';

/** From this far sideways (and more than it went up or down) a touch is a drag along the time axis. */
const DRAG_DISTANCE = 10;

/**
 * Where a drag of `dx` pixels over a plot `plotWidth` wide leaves the window: the content follows the
 * finger, so a drag to the right shows earlier readings. At zoom 1 there is nothing to move.
 */
export function pannedBy(pan: number, zoom: number, dx: number, plotWidth: number): number {
  if (zoom <= minZoom || plotWidth <= 0) return pan;
  return Math.min(1, Math.max(0, pan - dx / plotWidth / (zoom - 1)));
}

/** The zoom a pinch reaches: one factor of 2 for each doubling (or halving) of the fingers' distance. */
export function pinchedZoom(zoom: number, startDistance: number, distance: number): number {
  if (startDistance <= 0 || distance <= 0) return zoom;
  const steps = Math.round(Math.log2(distance / startDistance));
  return Math.min(maxZoom, Math.max(minZoom, zoom * 2 ** steps));
}

export interface ChartGestureHandlers {
  zoom: number;
  pan: number;
  /** The width of the plot, between its insets. */
  plotWidth: number;
  onPan(pan: number): void;
  onZoomIn(): void;
  onZoomOut(): void;
}

// What a gesture has asked for so far (`zoomed`, `panned`) is kept with it: the chart's own state
// reaches these handlers only after it has drawn again, later than the next touch may move.
type Gesture =
  | { kind: 'touch'; x: number; y: number; pan: number; panned: number; dragging: boolean }
  | { kind: 'pinch'; distance: number; zoom: number; zoomed: number };

const fingersApart = (touches: TouchList): number => {
  const [a, b] = [touches[0], touches[1]];
  return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
};

/** Follows one-finger drags and two-finger pinches over `surface`. */
export function useChartGestures(surface: RefObject<HTMLElement | null>, handlers: ChartGestureHandlers) {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    const element = surface.current;
    if (!element) return;
    let gesture: Gesture | undefined;
    const begin = (event: TouchEvent) => {
      const { touches } = event;
      const first = touches[0];
      if (touches.length === 2) {
        const { zoom } = latest.current;
        gesture = { kind: 'pinch', distance: fingersApart(touches), zoom, zoomed: zoom };
      } else if (touches.length === 1 && first) {
        const { pan } = latest.current;
        gesture = { kind: 'touch', x: first.clientX, y: first.clientY, pan, panned: pan, dragging: false };
      } else {
        gesture = undefined;
      }
    };
    const move = (event: TouchEvent) => {
      const now = latest.current;
      if (gesture?.kind === 'pinch') {
        const target = pinchedZoom(gesture.zoom, gesture.distance, fingersApart(event.touches));
        for (; gesture.zoomed < target; gesture.zoomed *= 2) now.onZoomIn();
        for (; gesture.zoomed > target; gesture.zoomed /= 2) now.onZoomOut();
        return;
      }
      const touch = event.touches[0];
      if (gesture?.kind !== 'touch' || !touch || event.touches.length !== 1) return;
      const dx = touch.clientX - gesture.x;
      if (!gesture.dragging) {
        if (Math.abs(dx) <= DRAG_DISTANCE || Math.abs(dx) <= Math.abs(touch.clientY - gesture.y)) return;
        gesture.dragging = true;
      }
      const pan = pannedBy(gesture.pan, now.zoom, dx, now.plotWidth);
      if (pan === gesture.panned) return;
      gesture.panned = pan;
      now.onPan(pan);
    };
    const end = (event: TouchEvent) => {
      // A finger lifted from a pinch leaves the other one still: it starts no drag.
      gesture = event.touches.length === 0 ? undefined : gesture?.kind === 'pinch' ? gesture : undefined;
    };
    element.addEventListener('touchstart', begin, { passive: true });
    element.addEventListener('touchmove', move, { passive: true });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      element.removeEventListener('touchstart', begin);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, [surface]);
}
