// Whether the phone has a network: the browser's (and Android WebView's) online flag, followed through
// its online and offline events. A flag that says online can still mean a network without the
// server; it says offline only when there is no network at all, which is what the app shows.
import { Listenable } from '../listenable';

export class Connectivity extends Listenable {
  #online: boolean;

  constructor(target: Pick<Window, 'addEventListener'> = window, navigatorLike = navigator) {
    super();
    this.#online = navigatorLike.onLine;
    const follow = () => {
      if (navigatorLike.onLine === this.#online) return;
      this.#online = navigatorLike.onLine;
      this.notifyListeners();
    };
    target.addEventListener('online', follow);
    target.addEventListener('offline', follow);
  }

  get online(): boolean {
    return this.#online;
  }
}

let shared: Connectivity | undefined;

/** The app's one connectivity watcher, made on first use. */
export function connectivity(): Connectivity {
  shared ??= new Connectivity();
  return shared;
}
