/**
 * An observable object: listeners take no arguments and are called whenever the object announces a
 * change. React reads one with `useSyncExternalStore(x.subscribe, () => x.version)`.
 */
export class Listenable {
  readonly #listeners = new Set<() => void>();
  #version = 0;

  /** Counts the announcements; a new value after every one (a snapshot for useSyncExternalStore). */
  get version(): number {
    return this.#version;
  }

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
    this.#version += 1;
    // A copy, so that a listener may remove itself (or others) while being called.
    for (const listener of [...this.#listeners]) listener();
  }
}
