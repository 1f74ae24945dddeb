import { isNativePlatform } from './nativePlatform';

/**
 * Connects the platform's back action to `onBack`, which takes one back step and answers whether it
 * closed something. When it did not, the app is left: on Android the app exits, in a browser the
 * history goes back past the app's own entry. Returns a function that disconnects again.
 */
export function listenBackButton(onBack: () => boolean): () => void {
  return isNativePlatform() ? listenAndroid(onBack) : listenBrowser(window, onBack);
}

// The app plugin is loaded on demand, so that the browser build never carries it.
function listenAndroid(onBack: () => boolean): () => void {
  let removed = false;
  const handle = import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', () => {
      if (!onBack()) void App.exitApp();
    }),
  );
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((listener) => listener.remove());
  };
}

const GUARD = 'quorvelBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

const GUARD_BASE = 'quorvelBackGuardBase';

function guardBase(state: unknown): string | undefined {
  const base = (state as Record<string, unknown>)[GUARD_BASE];
  return typeof base === 'string' ? base : undefined;
}

/**
 * The browser has no back event, only history. The app keeps one extra history entry of its own (the
 * guard) above the page's entry: the browser's back leaves the guard, which the app notices as a
 * popstate at the same address, takes its own back step and puts the guard back. When nothing was
 * left to close it goes back once more, leaving the app.
 */
export function listenBrowser(win: Window, onBack: () => boolean): () => void {
  const { history, location } = win;
  let guardHref = location.href;
  let leaving = false;
  // The guard remembers the address of the entry beneath it: the screens replace the guard's own
  // address as they change, and a reload starts on the guard.
  const arm = () => {
    if (isGuard(history.state)) {
      guardHref = guardBase(history.state) ?? location.href;
      return;
    }
    guardHref = location.href;
    history.pushState({ [GUARD]: true, [GUARD_BASE]: location.href }, '');
  };
  arm();

  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) return;
    if (location.href !== guardHref || leaving) {
      // A move to another address of the app (a hash route), or the step that leaves: not a back step.
      leaving = false;
      arm();
      return;
    }
    if (onBack()) {
      arm();
      return;
    }
    leaving = true;
    history.back();
    // When there is nothing before the app's entry the browser stays here; be ready for the next press.
    win.setTimeout(() => {
      if (!leaving) return;
      leaving = false;
      arm();
    }, 400);
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
