/*
 * Six promises that the test settles by hand go through a gate of two slots, which shows the start
 * order, the queue and the slot count after a rejection.
 */
import { describe, expect, it } from 'vitest';
import { ConcurrencyGate } from './concurrencyGate';

describe('ConcurrencyGate', () => {
  it('runs at most its limit at once, in order, and passes failures on without losing a slot', async () => {
    const gate = new ConcurrencyGate(2);
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const tasks = Array.from({ length: 6 }, (_, index) =>
      gate.run(
        () =>
          new Promise<number>((resolve, reject) => {
            started.push(index);
            releases[index] = () => (index === 1 ? reject(new Error('task 1')) : resolve(index));
          }),
      ),
    );
    const settled = Promise.allSettled(tasks);
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(gate.waiting).toBe(4);
    for (let index = 0; index < 6; index += 1) {
      // The timer turn lets the previous release hand its slot on, so that the next task has
      // started and stored its own release. Without it `releases[2]` would still be undefined, the
      // call would be skipped and `settled` would never resolve.
      await new Promise((resolve) => setTimeout(resolve, 0));
      releases[index]?.();
    }
    const outcomes = await settled;
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(gate.peak).toBe(2);
    expect(gate.running).toBe(0);
  });
});
