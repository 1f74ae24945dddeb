// What one reading does to where an alert rule stands for one device: it fires (opens an event),
// resolves the open event, or holds (nothing anyone sees changes). The comparison holds: the rule
// fires unless it fired within its cooldown. The comparison fails while an event is open: the event
// is resolved once the comparison has stayed false for the cooldown. Pure: the caller keeps the
// standing wherever it keeps it (a standing may carry fields of the caller's own, which a changed
// standing leaves out), and the live engine and the preview on history share this one rule.
export interface AlertStanding {
  readonly lastFiredAt: number | null;
  // An event that this rule raised for the device may still be open.
  readonly open: boolean;
  // Since when the comparison has been false while an event was open.
  readonly clearSince: number | null;
}

export type AlertOutcome = 'fire' | 'resolve' | 'hold';

export interface AlertDecision {
  readonly outcome: AlertOutcome;
  // The standing after the reading: the same object when nothing changed.
  readonly next: AlertStanding;
}

export const quietStanding: AlertStanding = { lastFiredAt: null, open: false, clearSince: null };

export function decideAlert(
  standing: AlertStanding,
  holds: boolean,
  at: number,
  cooldownMs: number,
): AlertDecision {
  if (holds) {
    if (standing.lastFiredAt !== null && at - standing.lastFiredAt < cooldownMs) {
      if (standing.clearSince === null) return { outcome: 'hold', next: standing };
      return {
        outcome: 'hold',
        next: { lastFiredAt: standing.lastFiredAt, open: standing.open, clearSince: null },
      };
    }
    return { outcome: 'fire', next: { lastFiredAt: at, open: true, clearSince: null } };
  }
  if (!standing.open) return { outcome: 'hold', next: standing };
  const clearSince = standing.clearSince ?? at;
  if (at - clearSince < cooldownMs) {
    if (clearSince === standing.clearSince) return { outcome: 'hold', next: standing };
    return { outcome: 'hold', next: { lastFiredAt: standing.lastFiredAt, open: standing.open, clearSince } };
  }
  return { outcome: 'resolve', next: { lastFiredAt: standing.lastFiredAt, open: false, clearSince: null } };
}
