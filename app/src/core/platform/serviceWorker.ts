import { isNativePlatform } from './nativePlatform';

/**
 * Registers the app's service worker in a browser (a native app loads its files from the package and
 * needs none), then hands it the app files this page has already loaded so the first visit works
 * offline too. Failures are left alone: the app works without a worker, only not offline.
 *
 * The registration waits for the page's load event: it costs the main thread a good part of a frame,
 * and the first screen needs no worker.
 */
export function registerServiceWorker(): void {
  if (isNativePlatform() || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

function register(): void {
  const url = new URL('sw.js', document.baseURI);
  navigator.serviceWorker
    .register(url, { scope: './' })
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => {
      const urls = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.startsWith(location.origin));
      registration.active?.postMessage({ type: 'cache-files', urls: [...new Set(urls)] });
    })
    .catch(() => undefined);
}
