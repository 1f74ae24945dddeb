/*
 * Checks that a generated replay has roughly the requested share of repeats and late readings,
 * then runs it through both keepers and expects equal outcomes.
 */
import { describe, expect, it } from 'vitest';
import { buildReplay, replayNaive, replayOurs } from './workload';

describe('live feed benchmark workload', () => {
  it('replays the rate with repeats and late readings, and both keepers end with the same readings', () => {
    const steps = buildReplay({ perSecond: 100, seconds: 90, repeats: 0.03, late: 0.01 });
    expect(steps).toHaveLength(9_000);
    const ids = steps.map((step) => step.point.messageId);
    const repeats = ids.length - new Set(ids).size;
    expect(repeats / ids.length).toBeGreaterThan(0.02);
    expect(repeats / ids.length).toBeLessThan(0.04);
    // Repeats of older readings land here too, so only a lower bound is checked.
    const late = steps.filter((step, i) => i > 0 && step.point.recordedAt < steps[i - 1]!.point.recordedAt);
    expect(late.length).toBeGreaterThan(steps.length * 0.005);

    const ours = replayOurs(steps);
    // Keeps two empty lists from passing as equal.
    expect(ours.length).toBeGreaterThan(5_000);
    expect(ours).toEqual(replayNaive(steps));
  });
});
