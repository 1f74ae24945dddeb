/*
 * Exercises Connectivity with a bare EventTarget as the window and a mutable online flag, so both
 * network events and request reports can be played by hand.
 */
import { describe, expect, it } from 'vitest';
import { Connectivity } from './connectivity';

function watcher(onLine: boolean) {
  const target = new EventTarget();
  const navigatorLike = { onLine };
  const connectivity = new Connectivity(target as unknown as Window, navigatorLike);
  let announced = 0;
  connectivity.addListener(() => announced++);
  const network = (on: boolean) => {
    // The flag is set before the dispatch because the listener reads it and ignores the event's
    // type.
    navigatorLike.onLine = on;
    target.dispatchEvent(new Event(on ? 'online' : 'offline'));
  };
  // A function, since a plain number would stay at 0 after destructuring.
  return { connectivity, network, announced: () => announced };
}

describe('Connectivity', () => {
  it('is offline without a network, and after a request found no server until one answers', () => {
    const { connectivity, network, announced } = watcher(true);
    expect(connectivity.online).toBe(true);
    connectivity.report(false);
    expect(connectivity.online).toBe(false);
    connectivity.report(true);
    expect(connectivity.online).toBe(true);
    network(false);
    // An answer cannot arrive without a network; the flag decides.
    connectivity.report(true);
    expect(connectivity.online).toBe(false);
    // Lost, regained, lost: the last report leaves `online` false, so it announces nothing.
    expect(announced()).toBe(3);
  });

  it('takes a returning network as a chance to reach the server again', () => {
    const { connectivity, network } = watcher(true);
    connectivity.report(false);
    network(false);
    network(true);
    expect(connectivity.online).toBe(true);
  });
});
