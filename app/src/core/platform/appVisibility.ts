import { isNativePlatform } from './nativePlatform';

/**
 * Calls `onChange` with false when the app goes to the background and with true when it comes back:
 * on Android the app plugin's state changes, in a browser the page's visibility. Returns a function
 * that stops listening.
 */
export function listenAppVisibility(onChange: (visible: boolean) => void): () => void {
  return isNativePlatform() ? listenAndroid(onChange) : listenBrowser(onChange);
}

function listenBrowser(onChange: (visible: boolean) => void): () => void {
  const changed = () => onChange(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}

// The app plugin is loaded on demand, so that the browser build never carries it.
function listenAndroid(onChange: (visible: boolean) => void): () => void {
  let removed = false;
  const handle = import('@capacitor/app').then(({ App }) =>
    App.addListener('appStateChange', ({ isActive }) => onChange(isActive)),
  );
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((listener) => listener.remove());
  };
}
