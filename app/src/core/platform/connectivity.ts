// Whether the app can reach its server: offline while the browser's (and Android WebView's) online
// flag says there is no network, and also after a request found no connection, until one gets an
// answer or the network comes back. The flag alone can say online on a network without the server.
import { Listenable } from '../listenable';

export class Connectivity extends Listenable {
  readonly #navigator: Pick<Navigator, 'onLine'>;
  #network: boolean;
  #reached = true;

  constructor(
    target: Pick<Window, 'addEventListener'> = window,
    navigatorLike: Pick<Navigator, 'onLine'> = navigator,
  ) {
    super();
    this.#navigator = navigatorLike;
    this.#network = navigatorLike.onLine;
    const follow = () => {
      const network = this.#navigator.onLine;
      // A network that comes back may bring the server with it.
      this.#change(network, network ? true : this.#reached);
    };
    target.addEventListener('online', follow);
    target.addEventListener('offline', follow);
  }

  get online(): boolean {
    return this.#network && this.#reached;
  }

  /** A request got an answer (true) or found no connection (false). */
  report(reached: boolean): void {
    this.#change(this.#network, reached);
  }

  #change(network: boolean, reached: boolean): void {
    const before = this.online;
    this.#network = network;
    this.#reached = reached;
    if (this.online !== before) this.notifyListeners();
  }
}

let shared: Connectivity | undefined;

/** The app's one connectivity watcher, made on first use. */
export function connectivity(): Connectivity {
  shared ??= new Connectivity();
  return shared;
}
