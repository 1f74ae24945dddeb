/*
 * Runs watchDevicePixelRatio against stubbed devicePixelRatio and matchMedia globals. The fake
 * matchMedia records each query with its own listener set, so the test can fire a change by hand
 * and see which query is being watched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchDevicePixelRatio } from './displayMetrics';

afterEach(() => vi.unstubAllGlobals());

describe('watchDevicePixelRatio', () => {
  it('reports each change of ratio, watching the new ratio after every change, until stopped', () => {
    const queries: { query: string; listeners: Set<() => void> }[] = [];
    vi.stubGlobal('devicePixelRatio', 2);
    vi.stubGlobal('matchMedia', (query: string) => {
      const entry = { query, listeners: new Set<() => void>() };
      queries.push(entry);
      return {
        addEventListener: (_: string, listener: () => void) => entry.listeners.add(listener),
        removeEventListener: (_: string, listener: () => void) => entry.listeners.delete(listener),
      };
    });
    const seen: number[] = [];
    const stop = watchDevicePixelRatio((ratio) => seen.push(ratio));
    expect(queries.map((entry) => entry.query)).toEqual(['(resolution: 2dppx)']);

    const change = (ratio: number) => {
      // The ratio must change before the listeners run, because they read it both to build the
      // next query and to report it.
      vi.stubGlobal('devicePixelRatio', ratio);
      // Only the newest query fires; the fake ignores the `once` option, so older entries keep
      // their listener.
      for (const listener of [...(queries.at(-1)?.listeners ?? [])]) listener();
    };
    change(3);
    change(1.5);
    expect(seen).toEqual([3, 1.5]);
    expect(queries.map((entry) => entry.query)).toEqual([
      '(resolution: 2dppx)',
      '(resolution: 3dppx)',
      '(resolution: 1.5dppx)',
    ]);
    stop();
    expect(queries.at(-1)?.listeners.size).toBe(0);
  });
});
