/**
 * An observable object: listeners take no arguments and are called whenever the object announces a
 * change. `subscribe` fits React's useSyncExternalStore.
 */
export class Listenable {
  readonly #listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /** Adds the listener and returns the function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notifyListeners(): void {
    // A copy, so that a listener may remove itself (or others) while being called.
    for (const listener of [...this.#listeners]) listener();
  }
}
