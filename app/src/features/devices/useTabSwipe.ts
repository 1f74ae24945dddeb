import { useEffect, useRef, type RefObject } from 'react';

/** A horizontal swipe at least this long (and longer than it is high) counts. */
export const SWIPE_DISTANCE = 60;
/** From this far sideways a touch is taken for a swipe and kept from the browser. */
const CLAIM_DISTANCE = 10;

/**
 * Whether a touch on `target` belongs to a control that takes sideways drags itself: a slider, or a
 * surface that leaves the browser only vertical panning (`pan-y`), as the chart does.
 */
function takesItsOwnDrags(target: EventTarget | null, container: HTMLElement): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== container;
    node = node.parentElement
  ) {
    const action = getComputedStyle(node).touchAction;
    if (action === 'none' || action.includes('pan-x') || action === 'pan-y') return true;
  }
  return false;
}

/**
 * Calls `onSwipe` with the direction of a horizontal one-finger swipe over `area`: "start" for a
 * swipe towards the reading start (leftwards in left-to-right text), "end" for the other way. Once
 * a touch moves sideways it is kept from the browser, whose own back gesture would otherwise take
 * a rightward swipe; touches on sliders are left alone.
 */
export function useTabSwipe(
  area: RefObject<HTMLElement | null>,
  direction: 'ltr' | 'rtl',
  onSwipe: (towards: 'start' | 'end') => void,
): void {
  const latest = useRef(onSwipe);
  useEffect(() => {
    latest.current = onSwipe;
  });

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    let start: { x: number; y: number } | undefined;
    let claimed = false;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      claimed = false;
      start =
        touch && event.touches.length === 1 && !takesItsOwnDrags(event.target, element)
          ? { x: touch.clientX, y: touch.clientY }
          : undefined;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch) return;
      const dx = Math.abs(touch.clientX - start.x);
      if (!claimed && dx > CLAIM_DISTANCE && dx > Math.abs(touch.clientY - start.y)) claimed = true;
      if (claimed && event.cancelable) event.preventDefault();
    };
    const onEnd = (event: TouchEvent) => {
      const from = start;
      const touch = event.changedTouches[0];
      start = undefined;
      if (!from || !touch) return;
      const dx = touch.clientX - from.x;
      if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) <= Math.abs(touch.clientY - from.y)) return;
      const leftwards = dx < 0;
      latest.current(leftwards === (direction === 'ltr') ? 'start' : 'end');
    };
    const onCancel = () => {
      start = undefined;
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onCancel);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onCancel);
    };
  }, [area, direction]);
}
