// Keeps one canvas painted by the latest chart painter: the backing store sized at the CSS size times
// the pixel ratio, fonts loaded before the first paint, and every change within one animation frame
// coalesced into one paint. Nothing runs while nothing changes.
import { devicePixelRatio, loadFonts, watchDevicePixelRatio } from '../../../../core/platform/displayMetrics';
import { canvas2d } from './canvas2d';
import type { ChartCanvas } from './chartCanvas';
import type { ChartSize } from './chartGeometry';
import { type ChartPainter, chartLabelFont } from './chartPainter';

/** What the surface paints with: the single-signal painter, or any painter of the same two operations. */
export interface SurfacePainter<P> {
  paint(canvas: ChartCanvas, size: ChartSize, pixelRatio: number): void;
  shouldRepaint(previous: P): boolean;
}

/** Characters of the labels in both languages: digits, separators, the clock's colon. */
const labelSample = '0123456789.-:۰۱۲۳۴۵۶۷۸۹٫−';

export class ChartSurface<P extends SurfacePainter<P> = ChartPainter> {
  readonly #canvas: HTMLCanvasElement;
  #drawing: ChartCanvas | undefined;
  #context: CanvasRenderingContext2D | undefined;
  #painter: P | undefined;
  #painted: P | undefined;
  #width = 0;
  #height = 0;
  #ratio = devicePixelRatio();
  /** The backing store no longer matches the CSS size and ratio: resize and paint whatever changed. */
  #stale = true;
  #fontsReady = false;
  #frame = 0;
  #disposed = false;
  readonly #stopWatching: () => void;

  constructor(canvas: HTMLCanvasElement) {
    this.#canvas = canvas;
    this.#stopWatching = watchDevicePixelRatio((ratio) => {
      this.#ratio = ratio;
      this.#stale = true;
      this.#schedule();
    });
    void loadFonts([chartLabelFont('en'), chartLabelFont('fa')], labelSample).then(() => {
      this.#fontsReady = true;
      this.#schedule();
    });
  }

  /** Paints `painter` on a canvas of `width` × `height` CSS pixels at the next frame, if anything changed. */
  update(painter: P, width: number, height: number): void {
    if (width !== this.#width || height !== this.#height) {
      this.#width = width;
      this.#height = height;
      this.#stale = true;
    }
    this.#painter = painter;
    this.#schedule();
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopWatching();
    if (this.#frame) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
  }

  #schedule(): void {
    if (this.#disposed || this.#frame || !this.#fontsReady || !this.#painter) return;
    this.#frame = requestAnimationFrame(() => {
      this.#frame = 0;
      this.#paint();
    });
  }

  #paint(): void {
    const painter = this.#painter;
    if (this.#disposed || !painter || this.#width <= 0 || this.#height <= 0) return;
    if (this.#stale) {
      // Setting the size clears the canvas and resets the context's state.
      this.#canvas.width = Math.max(1, Math.round(this.#width * this.#ratio));
      this.#canvas.height = Math.max(1, Math.round(this.#height * this.#ratio));
      this.#context = this.#canvas.getContext('2d') ?? undefined;
      this.#drawing = this.#context ? canvas2d(this.#context) : undefined;
    } else if (this.#painted && !painter.shouldRepaint(this.#painted)) {
      return;
    }
    const context = this.#context;
    const drawing = this.#drawing;
    if (!context || !drawing) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, this.#canvas.width, this.#canvas.height);
    context.setTransform(
      this.#canvas.width / Math.max(1, this.#width),
      0,
      0,
      this.#canvas.height / Math.max(1, this.#height),
      0,
      0,
    );
    painter.paint(drawing, { width: this.#width, height: this.#height }, this.#ratio);
    this.#painted = painter;
    this.#stale = false;
  }
}
