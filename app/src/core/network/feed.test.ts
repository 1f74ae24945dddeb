/*
 * Pins down the timing of the broadcast feed: values are queued by `add` and reach listeners in a
 * later microtask. The cases add values synchronously, then wait one timer turn before looking at
 * what the listeners recorded. They also cover cancelling, closing and a listener that throws.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastFeed } from './feed';

/**
 * A timer callback runs after the pending microtasks, so one tick is enough for deliveries already
 * queued.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('BroadcastFeed', () => {
  it('delivers after the adding call returns, in order, to every listener', async () => {
    const feed = new BroadcastFeed<number>();
    const seen: string[] = [];
    feed.view.listen((n) => seen.push(`a${n}`));
    feed.listen((n) => seen.push(`b${n}`));
    feed.add(1);
    feed.add(2);
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('gives a late listener only later values, and a cancelled one nothing more', async () => {
    const feed = new BroadcastFeed<number>();
    const early: number[] = [];
    const late: number[] = [];
    const subscription = feed.listen((n) => early.push(n));
    feed.add(1);
    feed.listen((n) => late.push(n));
    feed.add(2);
    // Value 1 was queued for this listener, but cancelling clears its active flag before the
    // microtask runs, so even that value is skipped. The late listener was not among the targets
    // of 1 and gets 2 and 3.
    await subscription.cancel();
    feed.add(3);
    await tick();
    expect(early).toEqual([]);
    expect(late).toEqual([2, 3]);
  });

  it('ends after the pending values; close completes once the listeners saw the end', async () => {
    const feed = new BroadcastFeed<string>();
    const seen: string[] = [];
    feed.listen((s) => seen.push(s), { onDone: () => seen.push('done') });
    feed.add('x');
    const closing = feed.close();
    // A repeated close hands back the same promise, so the end is announced once.
    expect(feed.close()).toBe(closing);
    await closing;
    expect(seen).toEqual(['x', 'done']);
    expect(() => feed.add('y')).toThrow('closed feed');

    const after: string[] = [];
    feed.listen((s) => after.push(s), { onDone: () => after.push('done') });
    await tick();
    expect(after).toEqual(['done']);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const feed = new BroadcastFeed<number>();
    const seen: number[] = [];
    const raised: unknown[] = [];
    const onError = (error: unknown) => raised.push(error);
    // The feed rethrows a listener's error from a timer, where no caller can catch it, so it
    // surfaces as an uncaught exception of the process.
    process.on('uncaughtException', onError);
    try {
      feed.listen(() => {
        throw new Error('listener fault');
      });
      feed.listen((n) => seen.push(n));
      feed.add(7);
      await tick();
      // The first tick's timer is set before the delivery microtask sets the rethrowing one, so a
      // second tick is needed to see the error.
      await tick();
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(seen).toEqual([7]);
    expect(raised).toHaveLength(1);
  });
});
