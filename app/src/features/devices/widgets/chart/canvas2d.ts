/*
 * Carries out the ChartCanvas operations on a browser 2-D context. Each shape begins its own path
 * and sets its own colour and width, while fonts, gradients and text widths are remembered between
 * calls. That memory assumes nobody else changes the context; resizing a canvas resets its
 * context, so a new canvas2d is needed afterwards.
 */
import type { ChartCanvas, Polyline, TextStyle, VerticalGradient } from './chartCanvas';

function tracePolyline(context: CanvasRenderingContext2D, line: Polyline): void {
  const { coords, count } = line;
  context.moveTo(coords[0] as number, coords[1] as number);
  // The loop is bounded by count and not by the array's length, so the buffer may be longer than
  // the line: 3 points use indexes 0 to 5.
  for (let index = 2; index < count * 2; index += 2) {
    context.lineTo(coords[index] as number, coords[index + 1] as number);
  }
}

/**
 * The chart canvas over a 2-D context whose transform already maps CSS pixels to device pixels. It
 * sets a style only when it changes and makes each gradient once, so a paint costs what it rasterises.
 */
export function canvas2d(context: CanvasRenderingContext2D): ChartCanvas {
  const gradients = new Map<string, CanvasGradient>();
  // The last font set here, compared in place of context.font because the browser may hand that
  // back in a rewritten form.
  let font = '';
  // The font the cached widths belong to, kept apart from font because drawing in another font
  // does not make them stale.
  let measuredFont = '';
  const widths = new Map<string, number>();

  const applyFont = (style: TextStyle) => {
    if (font !== style.font) {
      context.font = style.font;
      font = style.font;
    }
  };

  context.lineCap = 'butt';
  context.textBaseline = 'middle';
  context.textAlign = 'left';

  return {
    lines(segments, color, width) {
      context.beginPath();
      for (const [x0, y0, x1, y1] of segments) {
        context.moveTo(x0, y0);
        context.lineTo(x1, y1);
      }
      context.strokeStyle = color;
      context.lineWidth = width;
      context.stroke();
    },
    disc(x, y, radius, color) {
      context.beginPath();
      context.arc(x, y, radius, 0, Math.PI * 2);
      context.fillStyle = color;
      context.fill();
    },
    ring(x, y, radius, color, width) {
      context.beginPath();
      context.arc(x, y, radius, 0, Math.PI * 2);
      context.strokeStyle = color;
      context.lineWidth = width;
      context.stroke();
    },
    area(line: Polyline, baseline: number, fill: VerticalGradient) {
      if (line.count === 0) return;
      // Gradient ends are absolute y positions, so both belong in the key along with the colours.
      const key = `${fill.top}/${fill.bottom}/${fill.from}/${fill.to}`;
      let gradient = gradients.get(key);
      if (!gradient) {
        gradient = context.createLinearGradient(0, fill.top, 0, fill.bottom);
        gradient.addColorStop(0, fill.from);
        gradient.addColorStop(1, fill.to);
        gradients.set(key, gradient);
      }
      context.beginPath();
      tracePolyline(context, line);
      // For 3 points the index is 4, the last point's x.
      context.lineTo(line.coords[(line.count - 1) * 2] as number, baseline);
      context.lineTo(line.coords[0] as number, baseline);
      context.closePath();
      context.fillStyle = gradient;
      context.fill();
    },
    stroke(line: Polyline, color: string, width: number) {
      if (line.count === 0) return;
      context.beginPath();
      tracePolyline(context, line);
      context.strokeStyle = color;
      context.lineWidth = width;
      context.lineJoin = 'round';
      context.stroke();
      // Restores the default join, so that round corners stay limited to this operation.
      context.lineJoin = 'miter';
    },
    measureText(text, style) {
      if (measuredFont !== style.font) {
        widths.clear();
        measuredFont = style.font;
      }
      let width = widths.get(text);
      if (width === undefined) {
        applyFont(style);
        width = context.measureText(text).width;
        widths.set(text, width);
      }
      return width;
    },
    text(text, x, y, style) {
      applyFont(style);
      context.fillStyle = style.color;
      // With left alignment this affects the ordering of mixed-direction text, while x remains the
      // left edge.
      context.direction = style.direction;
      // The baseline is set to middle, so a line box 12 high with its top at 20 is drawn around y
      // = 26.
      context.fillText(text, x, y + style.lineHeight / 2);
    },
  };
}
