import { options } from 'preact';

// The interface libraries here (dialogs, menus, sliders) are written for React, which runs the
// passive effects of a commit before it renders again: a component that sets state from a ref
// callback renders with its children's effects (their registrations in a collection) done. Preact
// runs those effects after the next paint, so that render would see none of them (a collection's
// item would not be found). Here the pending flush also runs before every queued render; without a
// render it still runs after the paint. A second run is harmless: the flush empties a queue. A
// render that Preact runs in the same pass as the one before it is not reached from here: the
// radix slider, whose thumb is found that way, is replaced by the app's own.
//
// React also runs the effects of a render caused by a discrete event (a key press, a tap) before
// the next paint, and so before the next event: a key that moves the focus in an effect has moved
// it when the following key arrives. Such renders flush their effects at once here too; the event
// is told, as React tells it, by the one being dispatched (`window.event`).
//
// Both schedulers stay replaceable (the test utilities swap them while they act): what is assigned
// is kept and wrapped, and reading gives the same wrapper until the next assignment, as Preact
// compares them to notice a change.
type Scheduler = (callback: () => void) => void;
type SchedulerName = 'debounceRendering' | 'requestAnimationFrame';

let pendingFlush: (() => void) | undefined;

function runPendingFlush() {
  const flush = pendingFlush;
  pendingFlush = undefined;
  flush?.();
}

const givenBy = new WeakMap<Scheduler, Scheduler | undefined>();

function wrapScheduler(name: SchedulerName, wrap: (given: Scheduler | undefined) => Scheduler) {
  const install = (given: Scheduler | undefined) => {
    const wrapper = wrap(given);
    givenBy.set(wrapper, given);
    return wrapper;
  };
  let current = install(options[name]);
  Object.defineProperty(options, name, {
    configurable: true,
    enumerable: true,
    get: () => current,
    // Putting back a wrapper read earlier puts back what it wrapped.
    set: (next: Scheduler | undefined) => {
      current = install(next !== undefined && givenBy.has(next) ? givenBy.get(next) : next);
    },
  });
}

wrapScheduler('requestAnimationFrame', (given) => (flush) => {
  pendingFlush = flush;
  (given ?? afterNextFrame)(() => {
    if (pendingFlush === flush) pendingFlush = undefined;
    flush();
  });
});

wrapScheduler('debounceRendering', (given) => (render) => {
  const discrete = isDiscrete(typeof window === 'undefined' ? undefined : window.event);
  (given ?? queueMicrotask)(() => {
    runPendingFlush();
    render();
    if (discrete) runPendingFlush();
  });
});

const discreteEvents = new Set([
  'beforeinput',
  'change',
  'click',
  'contextmenu',
  'copy',
  'cut',
  'dblclick',
  'focusin',
  'focusout',
  'input',
  'keydown',
  'keypress',
  'keyup',
  'mousedown',
  'mouseup',
  'paste',
  'pointerdown',
  'pointerup',
  'submit',
  'touchend',
  'touchstart',
]);

function isDiscrete(event: Event | undefined): boolean {
  return event !== undefined && discreteEvents.has(event.type);
}

/**
 * After the next frame has been painted, or after 35 ms in a page that paints none (hidden). The
 * frame functions are looked up when they are used: a page being torn down may have lost them.
 */
function afterNextFrame(callback: () => void) {
  const done = () => {
    clearTimeout(timeout);
    if (frame !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    setTimeout(callback);
  };
  const timeout = setTimeout(done, 35);
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(done) : undefined;
}
