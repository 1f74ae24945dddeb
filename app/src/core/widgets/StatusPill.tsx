import { useReducer } from 'react';
import { useInterval } from '../lifecycle/useInterval';
import { useStrings } from '../localization/LocaleScope';
import { palette, withOpacity } from '../theme/tokens';
import './StatusPill.css';

/** How long an online device may stay silent and still count as online. */
export const onlineFreshnessMs = 10_000;

/**
 * The status a pill shows: `online` turns to `offline` without a last-seen time or when that time is
 * more than 10 seconds ago (exactly 10 seconds, or a time ahead of `now`, still counts as online).
 */
export function displayedStatus(status: string, lastSeenAt: Date | null | undefined, now: number): string {
  if (status !== 'online') return status;
  if (!lastSeenAt) return 'offline';
  return now - lastSeenAt.getTime() > onlineFreshnessMs ? 'offline' : 'online';
}

const colorOf: Record<string, string> = {
  online: palette.primary,
  enabled: palette.primary,
  completed: palette.primary,
  warning: palette.warning,
  provisioning: palette.warning,
  critical: palette.error,
  failed: palette.error,
  disabled: palette.error,
};

/** The colour of a displayed status (exact, case-sensitive); muted for any status it does not know. */
export function statusColor(status: string): string {
  return Object.hasOwn(colorOf, status) ? (colorOf[status] as string) : palette.muted;
}

export interface StatusPillProps {
  status: string;
  lastSeenAt?: Date | null;
}

/** The coloured badge of a device, alert event or rule status. */
export function StatusPill({ status, lastSeenAt }: StatusPillProps) {
  const strings = useStrings();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const lastSeenMs = lastSeenAt ? lastSeenAt.getTime() : undefined;

  const shown = displayedStatus(status, lastSeenAt, Date.now());
  // An online pill with a last-seen time re-checks its freshness every second, for as long as it shows
  // the same status and time; any other pill runs no timer. A check that would show the same status
  // builds nothing, as a fleet's list holds thousands of pills.
  useInterval(
    () => {
      if (displayedStatus(status, lastSeenAt, Date.now()) !== shown) rebuild();
    },
    status === 'online' && lastSeenMs !== undefined ? 1000 : undefined,
    lastSeenMs,
  );

  const color = statusColor(shown);
  return (
    <span
      className="q-pill"
      data-status={shown}
      style={{ color, background: withOpacity(color, 12), borderColor: withOpacity(color, 28) }}
    >
      <span className="q-pill-dot" aria-hidden="true" style={{ background: color }} />
      <span className="q-pill-label">{strings.text(shown)}</span>
    </span>
  );
}
