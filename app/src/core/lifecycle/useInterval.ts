import { useEffect, useRef } from 'react';

/**
 * Runs `tick` every `periodMs` while the screen is shown; `undefined` stops the timer. The timer is
 * cleared when the screen goes and restarted only when the period or `since` (the time the ticks
 * measure from) changes; the newest `tick` runs.
 */
export function useInterval(tick: () => void, periodMs: number | undefined, since?: number): void {
  const latest = useRef(tick);
  useEffect(() => {
    latest.current = tick;
  });
  useEffect(() => {
    if (periodMs === undefined) return;
    const timer = setInterval(() => latest.current(), periodMs);
    return () => clearInterval(timer);
  }, [periodMs, since]);
}
