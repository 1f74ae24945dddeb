/*
 * Checks when passive effects run relative to the next render, the next event and the next frame.
 * Each test mounts one component through `show`, which leaves `host` and `unmount` for the
 * cleanup, so a test calls it once. Waiting with `microtasks` proves that effects ran along with a
 * render; `vi.waitFor` polls in real time and so also admits the run after the paint.
 */
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Rendered outside the test utilities' act, which would flush everything itself: these are the
// orders the app sees in a browser.
let host: HTMLDivElement;
let unmount: () => void;
afterEach(() => {
  unmount();
  host.remove();
});

function show(element: React.ReactNode) {
  host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(element);
  unmount = () => root.unmount();
}

/** Lets queued renders (microtasks) run, but no timer and no frame. */
const microtasks = async () => {
  // One turn is not enough, since a render may queue another render as a further microtask.
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
};

describe('effects before the next render', () => {
  it('runs the effects of a commit before the render that a ref callback asks for', async () => {
    function Item({ items }: { items: { current: string[] } }) {
      useEffect(() => {
        items.current.push('registered');
      }, [items]);
      return null;
    }
    function Registry() {
      const items = useRef<string[]>([]);
      const [node, setNode] = useState<HTMLElement | null>(null);
      // The first render shows -1. The ref callback then sets the node and asks for a second
      // render, which shows 1 if Item's effect has already run and 0 if it has not.
      return (
        <div ref={setNode} data-seen={node ? items.current.length : -1}>
          <Item items={items} />
        </div>
      );
    }
    show(<Registry />);
    await microtasks();
    expect(host.firstElementChild).toHaveAttribute('data-seen', '1');
  });

  it('runs the effects of a render caused by a key press before the next event', async () => {
    function Days() {
      const [day, setDay] = useState(0);
      const buttons = useRef<(HTMLButtonElement | null)[]>([]);
      // Focus moves in the effect, not in the key handler, so the active element shows whether the
      // effect has run.
      useEffect(() => buttons.current[day]?.focus(), [day]);
      return [0, 1, 2].map((index) => (
        <button
          key={index}
          ref={(button) => void (buttons.current[index] = button)}
          onKeyDown={() => setDay(index + 1)}
        >
          {index}
        </button>
      ));
    }
    show(<Days />);
    const [first, second, third] = host.querySelectorAll('button');
    // The mount's effects run after the first paint, whenever that comes.
    await vi.waitFor(() => expect(document.activeElement).toBe(first));
    first!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await microtasks();
    expect(document.activeElement).toBe(second);
    // Sent to the button the first key should have focused: day goes from 1 to 2, and the effect
    // focuses the third.
    second!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await microtasks();
    expect(document.activeElement).toBe(third);
  });

  it('runs the effects after the time limit when no frame comes and the frame functions are gone', async () => {
    // A page being torn down: frames never come, and cancelling one is no longer possible.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', undefined);
    try {
      const ran: string[] = [];
      function Effect() {
        useEffect(() => void ran.push('effect'), []);
        return null;
      }
      show(<Effect />);
      // The stubbed frame function returns an id but never calls back, so only the 35 ms timer can
      // lead to the effect.
      await vi.waitFor(() => expect(ran).toEqual(['effect']));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
