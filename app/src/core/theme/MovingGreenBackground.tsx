import { useEffect, useRef, type ReactNode } from 'react';
import { prefersReducedMotion, watchReducedMotion } from '../platform/reducedMotion';
import { paintBackdrop } from './backdropFrame';
import './MovingGreenBackground.css';

/** One sweep of the backdrop, 0 to 1 (or back), in milliseconds. */
export const backdropPeriodMs = 24_000;
/** The still frame shown when the platform asks for reduced motion. */
export const stillBackdropValue = 0.35;
/**
 * Canvas pixels per CSS pixel. The glows are soft enough that a quarter of the resolution, scaled up
 * by the browser, looks the same, at a sixteenth of the pixels to paint.
 */
export const backdropResolution = 0.25;
/**
 * The shortest time between two painted frames while moving. A sweep takes 24 s, so the glows move
 * less than a CSS pixel in this time; painting more often shows nothing new.
 */
export const backdropFrameMs = 40;

/**
 * The slowly moving green page backdrop. It paints on a small canvas of its own under the content,
 * scaled up to the box, so that a frame repaints only the canvas; the content sits in a separate
 * layer above it.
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
    let lastPaint: number | undefined;
    let width = 0;
    let height = 0;

    const paint = () => {
      canvas.dataset.value = value.toFixed(4);
      if (width > 0 && height > 0) paintBackdrop(context, width, height, value);
    };

    // The box's size comes from the resize observer, which reports it after the browser's own
    // layout; reading it here would force a layout of the whole page before the first frame.
    const resize = (boxWidth: number, boxHeight: number) => {
      if (boxWidth === width && boxHeight === height) return;
      width = boxWidth;
      height = boxHeight;
      canvas.width = Math.max(1, Math.ceil(width * backdropResolution));
      canvas.height = Math.max(1, Math.ceil(height * backdropResolution));
      context.setTransform(
        canvas.width / Math.max(width, 1),
        0,
        0,
        canvas.height / Math.max(height, 1),
        0,
        0,
      );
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
        if (lastPaint === undefined || now - lastPaint >= backdropFrameMs) {
          lastPaint = now;
          paint();
        }
      }
      last = now;
      frame = requestAnimationFrame(tick);
    };

    const stop = () => {
      cancelAnimationFrame(frame);
      frame = 0;
      last = undefined;
      lastPaint = undefined;
    };

    let reduced: boolean | undefined;
    const follow = () => {
      const now = prefersReducedMotion();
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

    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver((entries) => {
        const box = entries.at(-1)?.contentRect;
        if (box) resize(box.width, box.height);
      });
      observer.observe(canvas);
    } else {
      const box = canvas.getBoundingClientRect();
      resize(box.width, box.height);
    }
    follow();
    const stopWatching = watchReducedMotion(follow);
    return () => {
      stop();
      observer?.disconnect();
      stopWatching();
    };
  }, []);

  return (
    <div className="q-backdrop">
      <canvas ref={canvasRef} className="q-backdrop-canvas" aria-hidden="true" />
      <div className="q-backdrop-content">{children}</div>
    </div>
  );
}
