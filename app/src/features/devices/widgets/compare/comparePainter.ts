// Paints the compare chart: the grid, each signal's line on its own value scale in its own colour,
// the time labels of live mode and a marker at the inspected time. The grid's value labels belong to
// the first signal and take its colour; every signal's range is in the legend beside the chart.
import { formatOneDecimal } from '../../../../core/localization/numberFormat';
import { palette, withOpacity } from '../../../../core/theme/tokens';
import type { ChartCanvas } from '../chart/chartCanvas';
import {
  chartProjection,
  plotInsets,
  type ChartReading,
  type ChartSize,
  type Viewport,
} from '../chart/chartGeometry';
import { labelStyle, paintLabel, paintTimeLabels } from '../chart/chartLabels';
import { segmentPolyline, segmentsOf } from '../chart/chartPath';
import { nearestReading, type ComparedSignal } from './compareGeometry';

export interface ComparePainterInputs {
  /** The signals with their visible readings, in legend order. */
  readonly signals: readonly ComparedSignal[];
  readonly language: string;
  readonly direction: 'ltr' | 'rtl';
  readonly live: boolean;
  /** None when no signal has readings. */
  readonly viewport: Viewport | undefined;
  /** The inspected time (history mode), where the marker stands. */
  readonly inspectedTime?: number | undefined;
}

/**
 * The number of horizontal lines including the top and bottom edges, so they divide the plot into
 * three bands.
 */
const gridLines = 4;
const lineWidth = 2;
const dotRadius = 2.5;
const markerRadius = 4;
const markerRingWidth = 2.5;
const markerLine = withOpacity(palette.muted, 70);

/**
 * Holds one fixed set of inputs and turns it into drawing calls. A change means a new painter,
 * which `shouldRepaint` can compare with the one before it.
 */
export class ComparePainter {
  readonly inputs: ComparePainterInputs;

  constructor(inputs: ComparePainterInputs) {
    this.inputs = inputs;
  }

  paint(canvas: ChartCanvas, size: ChartSize, pixelRatio = 1): void {
    const { signals, viewport, live, inspectedTime } = this.inputs;
    // Without a visible reading there is no scale to label, so not even the grid is painted. This
    // check also guarantees that the search for `labelled` below finds a signal.
    if (!viewport || signals.every((signal) => signal.readings.length === 0)) return;
    const top = plotInsets.top;
    const bottom = size.height - plotInsets.bottom;
    const left = plotInsets.left;
    const right = size.width - plotInsets.right;

    // For a height of 250, with the plot from 12 to 213, the lines fall at 12, 79, 146 and 213.
    const gridY = Array.from({ length: gridLines }, (_, i) => top + ((bottom - top) * i) / (gridLines - 1));
    canvas.lines(
      gridY.map((y) => [left, y, right, y] as const),
      palette.outline,
      1,
    );
    // Signals with nothing visible are passed over, since they have no range to put on the grid.
    const labelled = signals.find((signal) => signal.readings.length > 0) as ComparedSignal;
    const { lo, hi } = chartProjection(labelled.readings, size, viewport);
    const { language, direction } = this.inputs;
    const valueStyle = labelStyle(language, direction, labelled.color);
    gridY.forEach((y, i) => {
      // Values fall from `hi` at the top line to `lo` at the bottom, in equal steps like the lines
      // themselves.
      const value = hi - ((hi - lo) * i) / (gridLines - 1);
      paintLabel(canvas, valueStyle, formatOneDecimal(value, language), 33, y - 6, 'right', 35);
    });

    // Later signals are drawn first, so that the first (whose scale is labelled) lies on top.
    for (const signal of [...signals].reverse()) this.#drawSignal(canvas, signal, size, viewport, pixelRatio);

    if (live) {
      const style = labelStyle(language, direction, palette.muted);
      paintTimeLabels(canvas, style, language, { left, right, bottom, t0: viewport.start, t1: viewport.end });
    }

    // Both ends of the window count as inside, the same rule the chart widget uses for its
    // tooltip.
    if (inspectedTime !== undefined && inspectedTime >= viewport.start && inspectedTime <= viewport.end) {
      // The same mapping as the widget's `markerX`, so the line stands where the tooltip is
      // centred. The lower bound of 1 avoids a division by zero for a window of no length.
      const x =
        left +
        ((inspectedTime - viewport.start) * (right - left)) / Math.max(1, viewport.end - viewport.start);
      canvas.lines([[x, top, x, bottom]], markerLine, 1);
      for (const signal of signals) {
        // Each ring sits at its reading's own time, so it can stand beside the marker line when
        // that signal has no reading at the inspected time.
        const reading = nearestReading(signal.readings, inspectedTime);
        if (!reading) continue;
        const projection = chartProjection(signal.readings, size, viewport);
        const at = [projection.x(reading.recordedAt.getTime()), projection.y(reading.value)] as const;
        // The disc in the surface colour comes first and covers the lines underneath, which leaves
        // the ring with a plain centre.
        canvas.disc(at[0], at[1], markerRadius, palette.surface);
        canvas.ring(at[0], at[1], markerRadius, signal.color, markerRingWidth);
      }
    }
  }

  /**
   * Signals are compared by their readings array and colour rather than as objects, because
   * `visibleSignals` wraps each one in a new object. The viewport is likewise compared by its
   * bounds, so an equal window in a new object causes no repaint.
   */
  shouldRepaint(previous: ComparePainter): boolean {
    const now = this.inputs;
    const before = previous.inputs;
    return (
      now.signals.length !== before.signals.length ||
      now.signals.some((signal, i) => {
        const old = before.signals[i];
        return !old || old.readings !== signal.readings || old.color !== signal.color;
      }) ||
      now.language !== before.language ||
      now.live !== before.live ||
      now.viewport?.start !== before.viewport?.start ||
      now.viewport?.end !== before.viewport?.end ||
      now.inspectedTime !== before.inspectedTime
    );
  }

  #drawSignal(
    canvas: ChartCanvas,
    signal: ComparedSignal,
    size: ChartSize,
    viewport: Viewport,
    pixelRatio: number,
  ): void {
    const { readings, color } = signal;
    if (readings.length === 0) return;
    // The projection is made from this signal's readings alone, which gives every signal its own
    // value scale over the full plot height.
    const projection = chartProjection(readings, size, viewport);
    for (const segment of segmentsOf(readings)) {
      // `to` is exclusive, so a difference of 1 means a single reading. A line through one point
      // has no length, so it is drawn as a dot instead.
      if (segment.to - segment.from === 1) {
        const reading = readings[segment.from] as ChartReading;
        canvas.disc(
          projection.x(reading.recordedAt.getTime()),
          projection.y(reading.value),
          dotRadius,
          color,
        );
        continue;
      }
      canvas.stroke(segmentPolyline(readings, segment, projection, pixelRatio), color, lineWidth);
    }
  }
}
