import { useEffect, useRef, type ReactNode } from 'react';
import { paintBackdrop } from './backdropFrame';
import './MovingGreenBackground.css';

/** One sweep of the backdrop, 0 to 1 (or back), in milliseconds. */
export const backdropPeriodMs = 24_000;
/** The still frame shown when the platform asks for reduced motion. */
export const stillBackdropValue = 0.35;

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/**
 * The slowly moving green page backdrop. It paints on a canvas of its own under the content, so that
 * a frame repaints only the canvas; the content sits in a separate layer above it.
 */
export function MovingGreenBackground({ children }: { children?: ReactNode }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;

    let value = 0;
    let direction = 1;
    let frame = 0;
    let last: number | undefined;
    let width = 0;
    let height = 0;

    const paint = () => {
      canvas.dataset.value = value.toFixed(4);
      if (width > 0 && height > 0) paintBackdrop(context, width, height, value);
    };

    const resize = () => {
      const box = canvas.getBoundingClientRect();
      // Soft gradients need no more than one canvas pixel per CSS pixel; the browser smooths the rest.
      const ratio = Math.min(window.devicePixelRatio || 1, 1);
      width = box.width;
      height = box.height;
      canvas.width = Math.max(1, Math.round(width * ratio));
      canvas.height = Math.max(1, Math.round(height * ratio));
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      paint();
    };

    const tick = (now: number) => {
      if (last !== undefined) {
        // Forwards to 1, then backwards to 0, and so on.
        value += (direction * (now - last)) / backdropPeriodMs;
        if (value >= 1) {
          value = 2 - value;
          direction = -1;
        } else if (value <= 0) {
          value = -value;
          direction = 1;
        }
        value = Math.min(1, Math.max(0, value));
      }
      last = now;
      paint();
      frame = requestAnimationFrame(tick);
    };

    const stop = () => {
      cancelAnimationFrame(frame);
      frame = 0;
      last = undefined;
    };

    let reduced: boolean | undefined;
    const media = typeof window.matchMedia === 'function' ? window.matchMedia(reducedMotionQuery) : undefined;
    const follow = () => {
      const now = media?.matches ?? false;
      if (now === reduced) return;
      reduced = now;
      if (reduced) {
        stop();
        value = stillBackdropValue;
        direction = 1;
        paint();
      } else if (!frame) {
        frame = requestAnimationFrame(tick);
      }
    };

    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resize) : undefined;
    observer?.observe(canvas);
    resize();
    follow();
    media?.addEventListener('change', follow);
    return () => {
      stop();
      observer?.disconnect();
      media?.removeEventListener('change', follow);
    };
  }, []);

  return (
    <div className="q-backdrop">
      <canvas ref={canvasRef} className="q-backdrop-canvas" aria-hidden="true" />
      <div className="q-backdrop-content">{children}</div>
    </div>
  );
}
