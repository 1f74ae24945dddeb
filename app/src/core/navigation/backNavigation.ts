// What the Android back button and the browser's back do: close the topmost sheet, dialog or menu
// first, then the topmost page, and only when there is nothing left to close report that the app
// itself should be left.

/** Radix layers (dialogs, alert dialogs, vaul sheets, menus, select lists) that are open right now. */
export const OPEN_OVERLAY_SELECTOR = [
  '[role="dialog"][data-state="open"]',
  '[role="alertdialog"][data-state="open"]',
  '[role="menu"][data-state="open"]',
  '[role="listbox"][data-state="open"]',
].join(', ');

/**
 * Sends Escape to the topmost open overlay. Radix gives Escape only to its highest dismissable
 * layer, so one key press closes exactly one overlay, the one on top.
 */
export function closeTopOverlay(doc: Document): boolean {
  if (doc.querySelector(OPEN_OVERLAY_SELECTOR) === null) return false;
  const target = doc.activeElement ?? doc.body;
  target.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }),
  );
  return true;
}

/** A layer that can take one back step: true when it closed something. */
export type BackLayer = () => boolean;

export class BackNavigator {
  readonly #layers: BackLayer[] = [];

  /** Adds a layer above those already added; the returned function removes it again. */
  addLayer(layer: BackLayer): () => void {
    this.#layers.push(layer);
    return () => {
      const index = this.#layers.lastIndexOf(layer);
      if (index >= 0) this.#layers.splice(index, 1);
    };
  }

  /** One back step. False means nothing was left to close and the app should be left. */
  back(doc: Document): boolean {
    if (closeTopOverlay(doc)) return true;
    for (let i = this.#layers.length - 1; i >= 0; i -= 1) {
      const layer = this.#layers[i];
      if (layer?.()) return true;
    }
    return false;
  }
}

/** The app's one navigator: the page stack adds itself, the platform's back events drive it. */
export const backNavigator = new BackNavigator();
