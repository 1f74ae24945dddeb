import type { ChartCanvas, Polyline, TextStyle, VerticalGradient } from './chartCanvas';

/** The context's mapping from CSS pixels to device pixels (scale and offset; the chart never rotates). */
interface DeviceMapping {
  readonly sx: number;
  readonly sy: number;
  readonly dx: number;
  readonly dy: number;
}

/**
 * `line` as a path in device pixels, each point on the nearest whole pixel: rasterising a long path
 * from whole-pixel points costs markedly less than from fractional ones, and the shift of at most half
 * a device pixel is far below the line's width.
 */
function snappedPath(line: Polyline, to: DeviceMapping): Path2D {
  const { coords, count } = line;
  const { sx, sy, dx, dy } = to;
  const path = new Path2D();
  path.moveTo(Math.round((coords[0] as number) * sx + dx), Math.round((coords[1] as number) * sy + dy));
  for (let index = 2; index < count * 2; index += 2) {
    path.lineTo(
      Math.round((coords[index] as number) * sx + dx),
      Math.round((coords[index + 1] as number) * sy + dy),
    );
  }
  return path;
}

/** Runs `draw` with the identity transform, handing it the mapping that was in place. */
function inDevicePixels(context: CanvasRenderingContext2D, draw: (to: DeviceMapping) => void): void {
  const transform = context.getTransform();
  context.setTransform(1, 0, 0, 1, 0, 0);
  draw({ sx: transform.a, sy: transform.d, dx: transform.e, dy: transform.f });
  context.setTransform(transform);
}

/** Text widths kept before the cache starts again. */
const maxMeasured = 256;

/**
 * The chart canvas over a 2-D context whose transform already maps CSS pixels to device pixels. It
 * sets a style only when it changes and makes each gradient once, so a paint costs what it rasterises.
 */
export function canvas2d(context: CanvasRenderingContext2D): ChartCanvas {
  const gradients = new Map<string, CanvasGradient>();
  // A line is filled and then stroked: its path is made once for both.
  let traced: { line: Polyline; to: DeviceMapping; path: Path2D } | undefined;
  const pathOf = (line: Polyline, to: DeviceMapping) => {
    const same =
      traced?.line === line &&
      traced.to.sx === to.sx &&
      traced.to.sy === to.sy &&
      traced.to.dx === to.dx &&
      traced.to.dy === to.dy;
    if (!same) traced = { line, to, path: snappedPath(line, to) };
    return (traced as { path: Path2D }).path;
  };
  let font = '';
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
      inDevicePixels(context, (to) => {
        const top = fill.top * to.sy + to.dy;
        const bottom = fill.bottom * to.sy + to.dy;
        const key = `${top}/${bottom}/${fill.from}/${fill.to}`;
        let gradient = gradients.get(key);
        if (!gradient) {
          gradient = context.createLinearGradient(0, top, 0, bottom);
          gradient.addColorStop(0, fill.from);
          gradient.addColorStop(1, fill.to);
          gradients.set(key, gradient);
        }
        const base = Math.round(baseline * to.sy + to.dy);
        const shape = new Path2D(pathOf(line, to));
        shape.lineTo(Math.round((line.coords[(line.count - 1) * 2] as number) * to.sx + to.dx), base);
        shape.lineTo(Math.round((line.coords[0] as number) * to.sx + to.dx), base);
        shape.closePath();
        context.fillStyle = gradient;
        context.fill(shape);
      });
    },
    stroke(line: Polyline, color: string, width: number) {
      if (line.count === 0) return;
      inDevicePixels(context, (to) => {
        context.strokeStyle = color;
        context.lineWidth = width * Math.sqrt(to.sx * to.sy);
        context.lineJoin = 'round';
        context.stroke(pathOf(line, to));
        context.lineJoin = 'miter';
        // A line is stroked last: what it was made of is not kept past its paint.
        traced = undefined;
      });
    },
    measureText(text, style) {
      if (measuredFont !== style.font) {
        widths.clear();
        measuredFont = style.font;
      }
      let width = widths.get(text);
      if (width === undefined) {
        // Labels change with the readings: a live chart would otherwise keep every width it measured.
        if (widths.size >= maxMeasured) widths.clear();
        applyFont(style);
        width = context.measureText(text).width;
        widths.set(text, width);
      }
      return width;
    },
    text(text, x, y, style) {
      applyFont(style);
      context.fillStyle = style.color;
      context.direction = style.direction;
      context.fillText(text, x, y + style.lineHeight / 2);
    },
  };
}
