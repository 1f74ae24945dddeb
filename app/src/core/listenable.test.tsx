/*
 * Checks a minimal observable through a counter subclass, first with plain listeners and then as a
 * store that rerenders a React component.
 */
import { act, render, screen } from '@testing-library/preact';
import { useSyncExternalStore } from 'react';
import { describe, expect, it } from 'vitest';
import { Listenable } from './listenable';

class Counter extends Listenable {
  count = 0;
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

describe('Listenable', () => {
  it('calls its listeners without arguments, lets one remove itself while being called', () => {
    const counter = new Counter();
    const calls: unknown[][] = [];
    const once = (...args: unknown[]) => {
      calls.push(['once', ...args]);
      // Removal happens in the middle of an announcement; the listener added after this one must
      // still be called in that round.
      counter.removeListener(once);
    };
    counter.addListener(once);
    const unsubscribe = counter.subscribe((...args: unknown[]) => calls.push(['always', ...args]));
    counter.increment();
    counter.increment();
    unsubscribe();
    counter.increment();
    // The first increment reaches both listeners, the second just "always" and the third none, yet
    // the version counts all three.
    expect(calls).toEqual([['once'], ['always'], ['always']]);
    expect(counter.version).toBe(3);
  });

  it('drives a React component through useSyncExternalStore', () => {
    const counter = new Counter();
    function Count() {
      // subscribe is passed without its object, which works because it is an arrow function bound
      // to the instance. The changed version is what triggers the rerender.
      useSyncExternalStore(counter.subscribe, () => counter.version);
      return <p>{counter.count}</p>;
    }
    render(<Count />);
    act(() => counter.increment());
    expect(screen.getByText('1')).toBeInTheDocument();
  });
});
