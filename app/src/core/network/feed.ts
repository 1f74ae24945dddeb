// A small broadcast feed: any number of listeners, each value delivered asynchronously (in a microtask
// after the call that added it has returned), to every listener in the order the values were added.

/** A listener registration; after `cancel` the listener receives nothing more, not even the end. */
export interface Subscription {
  cancel(): Promise<void>;
}

export interface FeedListenOptions {
  /** Called once when the feed ends. */
  onDone?: () => void;
}

/** The listening side of a feed. */
export interface Feed<T> {
  listen(onData: (value: T) => void, options?: FeedListenOptions): Subscription;
}

interface Listener<T> {
  readonly onData: (value: T) => void;
  readonly onDone: (() => void) | undefined;
  active: boolean;
}

/**
 * The owning side of a feed. A value reaches the listeners registered when it was added; a listener added
 * later does not see it. A listener added after the end sees only the end.
 */
export class BroadcastFeed<T> {
  readonly #listeners = new Set<Listener<T>>();
  #done: Promise<void> | undefined;
  readonly #view: Feed<T> = { listen: (onData, options) => this.listen(onData, options) };

  /** A view that can only listen, for handing to consumers. */
  get view(): Feed<T> {
    return this.#view;
  }

  get isClosed(): boolean {
    return this.#done !== undefined;
  }

  listen(onData: (value: T) => void, options?: FeedListenOptions): Subscription {
    const listener: Listener<T> = { onData, onDone: options?.onDone, active: true };
    if (this.#done) {
      queueMicrotask(() => {
        if (listener.active) {
          listener.active = false;
          call(listener.onDone);
        }
      });
    } else {
      this.#listeners.add(listener);
    }
    return {
      cancel: () => {
        listener.active = false;
        this.#listeners.delete(listener);
        return Promise.resolve();
      },
    };
  }

  add(value: T): void {
    if (this.#done) throw new Error('Bad state: Cannot add to a closed feed');
    const targets = [...this.#listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (listener.active) call(() => listener.onData(value));
      }
    });
  }

  /** Ends the feed after the values already added; completes when the listeners have seen the end. */
  close(): Promise<void> {
    if (!this.#done) {
      const targets = [...this.#listeners];
      this.#listeners.clear();
      this.#done = new Promise<void>((resolve) => {
        queueMicrotask(() => {
          for (const listener of targets) {
            if (listener.active) {
              listener.active = false;
              call(listener.onDone);
            }
          }
          resolve();
        });
      });
    }
    return this.#done;
  }
}

// A listener that throws must not keep the others from their values; its error is raised on its own.
function call(callback: (() => void) | undefined): void {
  if (!callback) return;
  try {
    callback();
  } catch (error) {
    setTimeout(() => {
      throw error;
    });
  }
}
