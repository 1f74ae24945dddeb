// The screen's pixel ratio and the loading of web fonts, for views that draw on a canvas.

/** Device pixels per CSS pixel (1 where the platform does not say). */
export function devicePixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/**
 * Calls `onChange` with the new ratio whenever the pixel ratio changes (the page is zoomed or moved to
 * another screen). Returns the function that stops watching.
 */
export function watchDevicePixelRatio(onChange: (ratio: number) => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  let media: MediaQueryList | undefined;
  const arm = () => {
    // A resolution query matches only the current ratio, so it changes exactly once: re-arm each time.
    media = window.matchMedia(`(resolution: ${devicePixelRatio()}dppx)`);
    media.addEventListener('change', follow, { once: true });
  };
  const follow = () => {
    arm();
    onChange(devicePixelRatio());
  };
  arm();
  return () => media?.removeEventListener('change', follow);
}

/**
 * Resolves once the faces of each CSS `font` that `sample` needs have loaded (at once where there is
 * no font loading API; a face that fails to load leaves the fallback in place).
 */
export async function loadFonts(fonts: readonly string[], sample: string): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts || typeof document.fonts.load !== 'function') {
    return;
  }
  await Promise.all(fonts.map((font) => document.fonts.load(font, sample).catch(() => [])));
}
