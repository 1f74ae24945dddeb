// How much of the page the on-screen keyboard covers, as the browser reports it through the visual
// viewport: the part of the layout viewport below the visible area. Where the keyboard resizes the
// page itself (the Android web view), or no keyboard is shown, this is 0.

/** The keyboard's height over the page, in CSS pixels. */
export function keyboardInset(): number {
  const viewport = window.visualViewport;
  // A pinch-zoomed page shrinks the visual viewport as well; that is not the keyboard.
  if (!viewport || viewport.scale > 1.01) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/** Calls `listener` with the new inset whenever it changes; the returned function stops listening. */
export function watchKeyboardInset(listener: (inset: number) => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => undefined;
  let last = keyboardInset();
  const check = () => {
    const inset = keyboardInset();
    if (inset === last) return;
    last = inset;
    listener(inset);
  };
  viewport.addEventListener('resize', check);
  viewport.addEventListener('scroll', check);
  window.addEventListener('resize', check);
  return () => {
    viewport.removeEventListener('resize', check);
    viewport.removeEventListener('scroll', check);
    window.removeEventListener('resize', check);
  };
}
