const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** The system's reduced-motion setting, or none where the page cannot read media queries. */
function reducedMotionMedia(): MediaQueryList | undefined {
  return typeof window.matchMedia === 'function' ? window.matchMedia(reducedMotionQuery) : undefined;
}

/** Whether the user asked the system for less motion; false where that cannot be read. */
export function prefersReducedMotion(): boolean {
  return reducedMotionMedia()?.matches ?? false;
}

/** Calls `listener` whenever the reduced-motion setting changes; returns the way to stop. */
export function watchReducedMotion(listener: () => void): () => void {
  const media = reducedMotionMedia();
  media?.addEventListener('change', listener);
  return () => media?.removeEventListener('change', listener);
}
