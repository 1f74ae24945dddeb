/*
 * Renders small probe components to check three hooks across rerenders and unmounting. Each hook
 * keeps its current state in a ref that effects update, so a function handed out or registered
 * earlier still sees the newest value. The tests therefore change props between events and read a
 * log, or ask an old function again. Unmounting must silence everything.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastFeed, type Feed } from '../network/feed';
import { useFeed } from './useFeed';
import { useInterval } from './useInterval';
import { useStillShown } from './useStillShown';

/**
 * Awaiting act around a resolved promise lets pending microtasks run, so values added to a feed
 * can arrive before the next rerender.
 */
const flush = () => act(() => Promise.resolve());

afterEach(() => {
  vi.useRealTimers();
});

describe('useStillShown', () => {
  it('answers true while shown, false once hidden or gone, from the same function', () => {
    const seen: (() => boolean)[] = [];
    function Probe({ shown }: { shown?: boolean }) {
      seen.push(useStillShown(shown));
      return null;
    }
    const view = render(<Probe />);
    // The function from the first render is kept and asked throughout, as code waiting on an
    // answer would do.
    const isShown = seen[0]!;
    expect(isShown()).toBe(true);
    view.rerender(<Probe shown={false} />);
    expect(isShown()).toBe(false);
    view.rerender(<Probe shown />);
    // On this rerender the effect's cleanup writes false first and the new effect then writes
    // true, so the order of the two decides the result.
    expect(isShown()).toBe(true);
    act(() => view.unmount());
    expect(isShown()).toBe(false);
    // Three renders gave one distinct function, so it can be held without going stale.
    expect(new Set(seen).size).toBe(1);
  });
});

describe('useFeed', () => {
  function Listener({ feed, label, log }: { feed: Feed<number> | undefined; label: string; log: string[] }) {
    useFeed(feed, (value) => log.push(`${label}${value}`));
    return null;
  }

  it('calls the newest callback, and nothing after the feed changed or the screen went', async () => {
    const first = new BroadcastFeed<number>();
    const second = new BroadcastFeed<number>();
    const log: string[] = [];
    const view = render(<Listener feed={first.view} label="a" log={log} />);
    first.add(1);
    await flush();
    // The feed is unchanged here, so the registration stays and just the callback in the ref is
    // replaced.
    view.rerender(<Listener feed={first.view} label="b" log={log} />);
    first.add(2);
    await flush();
    view.rerender(<Listener feed={second.view} label="c" log={log} />);
    // The first feed's registration was cancelled by the rerender, so 3 must not reach the log.
    first.add(3);
    second.add(4);
    await flush();
    // A value already on its way when the screen goes is not delivered either.
    second.add(5);
    act(() => view.unmount());
    await flush();
    expect(log).toEqual(['a1', 'b2', 'c4']);
  });
});

describe('useInterval', () => {
  it('ticks with the newest callback, stops when the period is taken away and when the screen goes', () => {
    // Fake timers must be in place before rendering, because the hook calls setInterval in an
    // effect.
    vi.useFakeTimers();
    const log: string[] = [];
    function Ticker({ label, period }: { label: string; period: number | undefined }) {
      useInterval(() => log.push(label), period);
      return null;
    }
    const view = render(<Ticker label="a" period={1000} />);
    act(() => void vi.advanceTimersByTime(2000));
    view.rerender(<Ticker label="b" period={1000} />);
    act(() => void vi.advanceTimersByTime(1000));
    view.rerender(<Ticker label="c" period={undefined} />);
    act(() => void vi.advanceTimersByTime(3000));
    view.rerender(<Ticker label="d" period={500} />);
    act(() => void vi.advanceTimersByTime(500));
    act(() => view.unmount());
    act(() => void vi.advanceTimersByTime(5000));
    // 2000 ms at a period of 1000 gives two "a", the next 1000 ms one "b", the stretch without a
    // period nothing, and 500 ms at 500 one "d".
    expect(log).toEqual(['a', 'a', 'b', 'd']);
    // No timer may remain: the interval itself must be cleared, not just left without effect.
    expect(vi.getTimerCount()).toBe(0);
  });
});
