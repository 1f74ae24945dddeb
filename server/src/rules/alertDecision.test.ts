/*
 * Checks decideAlert as a pure function, with times passed in as plain numbers and no clock or
 * store. A table runs one reading against a given standing and compares both outcome and next
 * standing. Two further tests cover object identity and a run of readings in which each decision's
 * standing feeds the next.
 */
import { describe, expect, it } from 'vitest';
import { decideAlert, quietStanding, type AlertOutcome, type AlertStanding } from './alertDecision';

const cooldown = 60_000;
const firedAt0: AlertStanding = { lastFiredAt: 0, open: true, clearSince: null };
const clearingSince10s: AlertStanding = { lastFiredAt: 0, open: true, clearSince: 10_000 };
const resolved: AlertStanding = { lastFiredAt: 0, open: false, clearSince: null };

describe('decideAlert', () => {
  // Each row gives the title, standing, whether the comparison holds, time, outcome and next
  // standing. Paired rows pin the limits: 59,999 ms after a firing holds and 60,000 fires; a spell
  // begun at 10,000 holds at 69,999 and resolves at 70,000.
  it.each<[string, AlertStanding, boolean, number, AlertOutcome, AlertStanding]>([
    [
      'a first holding reading fires',
      quietStanding,
      true,
      5,
      'fire',
      { lastFiredAt: 5, open: true, clearSince: null },
    ],
    ['a false reading with nothing open holds', quietStanding, false, 5, 'hold', quietStanding],
    ['holding within the cooldown holds', firedAt0, true, 59_999, 'hold', firedAt0],
    [
      'holding at the cooldown’s end fires again',
      firedAt0,
      true,
      60_000,
      'fire',
      { lastFiredAt: 60_000, open: true, clearSince: null },
    ],
    ['a first false reading starts the clear spell', firedAt0, false, 10_000, 'hold', clearingSince10s],
    [
      'a false spell shorter than the cooldown holds',
      clearingSince10s,
      false,
      69_999,
      'hold',
      clearingSince10s,
    ],
    ['a false spell as long as the cooldown resolves', clearingSince10s, false, 70_000, 'resolve', resolved],
    ['holding within the cooldown ends the clear spell', clearingSince10s, true, 20_000, 'hold', firedAt0],
    [
      'holding after the cooldown during a clear spell fires',
      clearingSince10s,
      true,
      65_000,
      'fire',
      { lastFiredAt: 65_000, open: true, clearSince: null },
    ],
    ['after a resolution, holding within the cooldown still holds', resolved, true, 30_000, 'hold', resolved],
    ['after a resolution, false readings hold', resolved, false, 90_000, 'hold', resolved],
  ])('%s', (_case, standing, holds, at, outcome, next) => {
    expect(decideAlert(standing, holds, at, cooldown)).toEqual({ outcome, next });
  });

  // AlertEngine compares next with the standing by identity to decide what to store, so an equal
  // copy would not do.
  it('answers the very standing it was given when nothing changed, and never changes it', () => {
    const standing = Object.freeze({ ...clearingSince10s });
    expect(decideAlert(standing, false, 20_000, cooldown).next).toBe(standing);
    expect(decideAlert(standing, true, 20_000, cooldown).next).not.toBe(standing);
    expect(standing).toEqual(clearingSince10s);
  });

  // With a cooldown of 0 no elapsed time is below it, so the false reading at 2000 starts its
  // spell and resolves at once.
  it('without a cooldown fires on every holding reading and resolves on the first false one', () => {
    let standing = quietStanding;
    const outcomes = [true, true, false, true].map((holds, index) => {
      const decision = decideAlert(standing, holds, index * 1000, 0);
      standing = decision.next;
      return decision.outcome;
    });
    expect(outcomes).toEqual(['fire', 'fire', 'resolve', 'fire']);
  });
});
