// The geometry of the moving backdrop for one animation value, independent of how it is drawn.

import { palette, withOpacity } from './tokens';

/** Cubic Bézier timing curve through (0, 0), (x1, y1), (x2, y2), (1, 1), solved for x by bisection. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < x) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

export interface RadialGlow {
  /** Centre in the box's normalised coordinates: (-1, -1) top-left, (1, 1) bottom-right. */
  centerX: number;
  centerY: number;
  /** Radius as a fraction of the box's shorter side. */
  radius: number;
  stops: ReadonlyArray<{ offset: number; color: string }>;
}

const lerp = (from: number, to: number, t: number) => from + (to - from) * t;

/** The two glows for controller value `value` (0 to 1), eased. */
export function backdropFrame(value: number): [RadialGlow, RadialGlow] {
  const t = easeInOut(value);
  return [
    {
      centerX: lerp(-0.95, 0.7, t),
      centerY: lerp(-1.05, -0.48, t),
      radius: 1.1 + 0.22 * t,
      stops: [
        { offset: 0, color: withOpacity(palette.primary, 10.5) },
        { offset: 0.45, color: withOpacity(palette.backdropGreen, 3.5) },
        { offset: 1, color: 'rgba(0, 0, 0, 0)' },
      ],
    },
    {
      centerX: lerp(0.85, -0.65, t),
      centerY: lerp(0.85, 0.42, t),
      radius: 1.05 + 0.15 * (1 - t),
      stops: [
        { offset: 0, color: withOpacity(palette.backdropGreenBright, 4.5) },
        { offset: 1, color: 'rgba(0, 0, 0, 0)' },
      ],
    },
  ];
}

/** Paints the base fill and both glows over a `width` × `height` box (in the context's units). */
export function paintBackdrop(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  value: number,
) {
  context.fillStyle = palette.background;
  context.fillRect(0, 0, width, height);
  const shorter = Math.min(width, height);
  for (const glow of backdropFrame(value)) {
    const x = ((glow.centerX + 1) / 2) * width;
    const y = ((glow.centerY + 1) / 2) * height;
    const gradient = context.createRadialGradient(x, y, 0, x, y, glow.radius * shorter);
    for (const stop of glow.stops) gradient.addColorStop(stop.offset, stop.color);
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
  }
}
