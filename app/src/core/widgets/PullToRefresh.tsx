import { useRef, useState, type PointerEvent, type ReactNode, type TouchEvent } from 'react';
import { ArrowClockwiseIcon } from '@phosphor-icons/react/dist/csr/ArrowClockwise';
import { useStillShown } from '../lifecycle/useStillShown';
import { useStrings } from '../localization/LocaleScope';
import './PullToRefresh.css';

/** How far the list must be pulled (in CSS pixels, after damping) before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
// The indicator follows the finger at half its speed, so a pull feels like a stretch.
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** Runs the refresh; the indicator spins until it has completed, whatever its outcome. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
}

/**
 * A scrolling list that refreshes when pulled down from its top, by touch or with a mouse. A refresh
 * button for the keyboard and screen readers sits before the list: hidden until it has the focus, so
 * the list looks as designed, but reachable with Tab and listed by assistive technology.
 */
export function PullToRefresh({ onRefresh, children, className }: PullToRefreshProps) {
  const strings = useStrings();
  const isShown = useStillShown();
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const refresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (isShown()) setRefreshing(false);
      });
  };

  const begin = (y: number) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 && !refreshing ? y : undefined;
  };
  const move = (y: number) => {
    if (start.current === undefined) return;
    setPull(Math.min(MAX_PULL, Math.max(0, (y - start.current) * DAMPING)));
  };
  const end = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    if (pull >= PULL_THRESHOLD) refresh();
    setPull(0);
  };

  const touchY = (event: TouchEvent) => event.touches[0]?.clientY ?? 0;
  const mouseOnly = (handler: (event: PointerEvent) => void) => (event: PointerEvent) => {
    if (event.pointerType === 'mouse') handler(event);
  };

  const shownPull = refreshing ? PULL_THRESHOLD : pull;
  return (
    <div
      ref={scroller}
      className={className ? `q-pull ${className}` : 'q-pull'}
      onTouchStart={(event) => begin(touchY(event))}
      onTouchMove={(event) => move(touchY(event))}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={mouseOnly((event) => begin(event.clientY))}
      onPointerMove={mouseOnly((event) => move(event.clientY))}
      onPointerUp={mouseOnly(end)}
      onPointerLeave={mouseOnly(end)}
    >
      <button
        type="button"
        className="q-pull-button"
        onClick={refresh}
        aria-busy={refreshing || undefined}
        disabled={refreshing}
      >
        <ArrowClockwiseIcon size={16} aria-hidden="true" />
        <span>{strings.text('refresh')}</span>
      </button>
      {shownPull > 0 ? (
        <div
          className="q-pull-indicator"
          aria-hidden="true"
          data-armed={pull >= PULL_THRESHOLD || undefined}
          style={{ transform: `translate(-50%, ${shownPull - 40}px) rotate(${shownPull * 4}deg)` }}
        >
          <ArrowClockwiseIcon size={20} weight="bold" className={refreshing ? 'q-pull-spin' : undefined} />
        </div>
      ) : null}
      <div style={pull > 0 ? { transform: `translateY(${pull}px)` } : undefined}>{children}</div>
    </div>
  );
}
