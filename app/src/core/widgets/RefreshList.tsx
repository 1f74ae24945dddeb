import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { ArrowClockwiseIcon } from '@phosphor-icons/react/dist/csr/ArrowClockwise';
import { useStillShown } from '../lifecycle/useStillShown';
import './RefreshList.css';

/** Where the spinning indicator rests while a refresh runs, below the list's top edge. */
export const REFRESH_DISPLACEMENT = 40;
/** How far the list must be pulled (after the drag's damping) for a release to refresh. */
export const REFRESH_TRIGGER = 64;
const MAX_PULL = 96;
const DRAG_DAMPING = 0.5;

export interface RefreshListProps {
  /** Runs on a pull past the trigger, or on the refresh button; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  /** The keyboard's way in: a button, shown while focused, that refreshes like a pull. */
  refreshLabel: string;
  className?: string;
  children?: ReactNode;
}

/**
 * A scrolling list that can be pulled down at its top edge to refresh: the indicator follows the
 * finger and, once released past the trigger, rests 40 pixels below the edge and spins (stroke 2.5)
 * until `onRefresh` has settled, whatever its outcome. The browser's own pull-to-refresh of the page
 * is held off inside the list. For keyboards and screen readers the list starts with a refresh button
 * that shows only while it has the focus.
 */
export function RefreshList({ onRefresh, refreshLabel, className, children }: RefreshListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const isShown = useStillShown();

  const refresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => {
        if (isShown()) setRefreshing(false);
      });
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    // Only a pull that starts with the list at its top edge refreshes.
    start.current =
      touch && event.touches.length === 1 && (scroller.current?.scrollTop ?? 0) <= 0
        ? touch.clientY
        : undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === undefined || !touch) return;
    setPull(Math.min(MAX_PULL, Math.max(0, (touch.clientY - start.current) * DRAG_DAMPING)));
  };
  const onTouchEnd = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    if (pull >= REFRESH_TRIGGER) refresh();
    setPull(0);
  };

  const progress = Math.min(1, pull / REFRESH_TRIGGER);
  // The indicator comes down with the finger and rests at the displacement once the pull counts.
  const offset = refreshing ? REFRESH_DISPLACEMENT : progress * REFRESH_DISPLACEMENT;
  const indicatorShown = refreshing || pull > 0;

  return (
    <div className={className ? `q-refresh ${className}` : 'q-refresh'}>
      <div
        className={refreshing ? 'q-refresh-indicator q-refresh-spinning' : 'q-refresh-indicator'}
        aria-hidden="true"
        hidden={!indicatorShown}
        style={{ transform: `translate(-50%, ${offset}px)` }}
      >
        <svg width="24" height="24" viewBox="0 0 24 24">
          <circle
            cx="12"
            cy="12"
            r="9"
            fill="none"
            strokeWidth="2.5"
            strokeDasharray={refreshing ? '42 57' : `${Math.round(progress * 48)} 57`}
          />
        </svg>
      </div>
      <div
        ref={scroller}
        className="q-refresh-scroller"
        aria-busy={refreshing}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => {
          start.current = undefined;
          setPull(0);
        }}
      >
        <button type="button" className="q-refresh-button" onClick={refresh} disabled={refreshing}>
          <ArrowClockwiseIcon size={16} aria-hidden />
          <span>{refreshLabel}</span>
        </button>
        {children}
      </div>
    </div>
  );
}
