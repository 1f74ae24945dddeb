// The few drawing operations the chart painter needs, so that the painter stays a pure routine over
// its inputs and tests can record what it draws. Coordinates are CSS pixels.

/** Points of a line, interleaved x and y: [x0, y0, x1, y1, …], `count` points in all. */
export interface Polyline {
  readonly coords: Float64Array;
  readonly count: number;
}

/** A linear gradient from `top` (colour `from`) to `bottom` (colour `to`), laid over the whole width. */
export interface VerticalGradient {
  readonly top: number;
  readonly bottom: number;
  readonly from: string;
  readonly to: string;
}

export interface TextStyle {
  /** A CSS font shorthand, for example "8.5px 'QuorvelLatin'". */
  readonly font: string;
  /** The height of one line of text. */
  readonly lineHeight: number;
  readonly color: string;
  readonly direction: 'ltr' | 'rtl';
}

export interface ChartCanvas {
  /** Straight lines [x0, y0, x1, y1] in one colour and width, stroked together. */
  lines(segments: readonly (readonly [number, number, number, number])[], color: string, width: number): void;
  disc(x: number, y: number, radius: number, color: string): void;
  ring(x: number, y: number, radius: number, color: string, width: number): void;
  /** Fills the shape of `line` closed down to `baseline` (to below its last point, then below its first). */
  area(line: Polyline, baseline: number, fill: VerticalGradient): void;
  /** Strokes `line` with round joins and butt caps. */
  stroke(line: Polyline, color: string, width: number): void;
  measureText(text: string, style: TextStyle): number;
  /** One line of text whose line box has its top-left corner at (x, y). */
  text(text: string, x: number, y: number, style: TextStyle): void;
}
