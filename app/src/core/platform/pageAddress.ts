// The page's location as the app's screens use it: the hash names the screen on show. It is replaced
// in place, never pushed, so that the history holds what it did before and back walks the app's own
// stack (see backButton.ts).

export function readPageHash(): string {
  return window.location.hash;
}

export function replacePageHash(hash: string): void {
  const { location, history } = window;
  if (location.hash === hash || (hash === '' && location.hash === '')) return;
  const url = location.pathname + location.search + hash;
  history.replaceState(history.state, '', url);
}

/** Loads the app again at the same address, so that the screen on show comes back. */
export function reloadPage(): void {
  window.location.reload();
}
