// Paints the telemetry chart: the grid with its value labels, the readings as filled lines broken at
// gaps, the time labels of live mode and the marker on the inspected reading. A pure routine over its
// inputs; the chart makes a new painter whenever they change.
import type { CalendarKind } from '../../../../core/widgets/calendar/calendarKind';
import type { TelemetryPoint } from '../../../../core/models/telemetryPoint';
import { formatOneDecimal } from '../../../../core/localization/numberFormat';
import { palette, withOpacity } from '../../../../core/theme/tokens';
import type { ChartCanvas } from './chartCanvas';
import {
  chartProjection,
  plotInsets,
  type ChartReading,
  type ChartSize,
  type Viewport,
} from './chartGeometry';
import { labelStyle, paintLabel, paintTimeLabels } from './chartLabels';
import { segmentPolyline, segmentsOf } from './chartPath';
import { nearThresholdValues, paintThresholds, type ChartThreshold } from './thresholdOverlay';

export { chartLabelFont } from './chartLabels';

export interface ChartPainterInputs {
  /** The visible readings: all valued, earliest first. */
  readonly readings: readonly ChartReading[];
  /** Not used by the drawing; a change of calendar still repaints. */
  readonly calendar: CalendarKind;
  readonly language: string;
  readonly direction: 'ltr' | 'rtl';
  readonly live: boolean;
  /** None when the chart has no readings at all. */
  readonly viewport?: Viewport | undefined;
  readonly inspected?: TelemetryPoint | undefined;
  /** Alert thresholds of the signal, drawn under the readings. */
  readonly thresholds?: readonly ChartThreshold[] | undefined;
}

const gridLines = 4;
const lineWidth = 2.2;
const dotRadius = 2.5;
const markerRadius = 4;
const markerRingWidth = 2.5;

const areaTop = withOpacity(palette.primary, 25);
const areaBottom = withOpacity(palette.primary, 0);
const markerLine = withOpacity(palette.muted, 70);

export class ChartPainter {
  readonly inputs: ChartPainterInputs;

  constructor(inputs: ChartPainterInputs) {
    this.inputs = inputs;
  }

  /**
   * Draws on a canvas of `size` CSS pixels. `pixelRatio` only decides how finely dense readings are
   * reduced: never below one point per device pixel.
   */
  paint(canvas: ChartCanvas, size: ChartSize, pixelRatio = 1): void {
    const { readings, viewport, live, inspected, thresholds = [] } = this.inputs;
    if (readings.length === 0) return;
    const projection = chartProjection(readings, size, viewport, nearThresholdValues(readings, thresholds));
    const { left, top, right, bottom, lo, hi, t0, t1 } = projection;
    const style = labelStyle(this.inputs.language, this.inputs.direction, palette.muted);

    // The grid in one stroke, then its labels: no label meets another line than its own, so this
    // draws what line, label, line, label would.
    const range = hi - lo;
    const gridY = Array.from({ length: gridLines }, (_, i) => top + ((bottom - top) * i) / (gridLines - 1));
    canvas.lines(
      gridY.map((y) => [left, y, right, y] as const),
      palette.outline,
      1,
    );
    gridY.forEach((y, i) => {
      const value = hi - (range * i) / (gridLines - 1);
      paintLabel(canvas, style, formatOneDecimal(value, this.inputs.language), 33, y - 6, 'right', 35);
    });

    paintThresholds(canvas, projection, thresholds, style, this.inputs.language);

    const fill = { top, bottom, from: areaTop, to: areaBottom };
    for (const segment of segmentsOf(readings)) {
      if (segment.to - segment.from === 1) {
        const reading = readings[segment.from] as ChartReading;
        canvas.disc(
          projection.x(reading.recordedAt.getTime()),
          projection.y(reading.value),
          dotRadius,
          palette.primary,
        );
        continue;
      }
      const line = segmentPolyline(readings, segment, projection, pixelRatio);
      canvas.area(line, bottom, fill);
      canvas.stroke(line, palette.primary, lineWidth);
    }

    if (live) paintTimeLabels(canvas, style, this.inputs.language, { left, right, bottom, t0, t1 });

    if (inspected && readings.includes(inspected as ChartReading)) {
      const x = projection.x(inspected.recordedAt.getTime());
      const y = projection.y(inspected.value as number);
      canvas.lines([[x, plotInsets.top, x, bottom]], markerLine, 1);
      canvas.disc(x, y, markerRadius, palette.surface);
      canvas.ring(x, y, markerRadius, palette.primary, markerRingWidth);
    }
  }

  /** Whether painting this painter could differ from painting `previous`. */
  shouldRepaint(previous: ChartPainter): boolean {
    const now = this.inputs;
    const before = previous.inputs;
    return (
      now.readings !== before.readings ||
      now.calendar !== before.calendar ||
      now.language !== before.language ||
      now.live !== before.live ||
      now.viewport?.start !== before.viewport?.start ||
      now.viewport?.end !== before.viewport?.end ||
      now.inspected !== before.inspected ||
      now.thresholds !== before.thresholds
    );
  }
}
