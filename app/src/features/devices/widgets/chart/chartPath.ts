// Builds the lines of the chart from its readings: where the line breaks, and each piece's points with
// all readings that fall into one device-pixel column reduced to the few that shape it.
import type { Polyline } from './chartCanvas';
import { segmentGapMs, type ChartProjection, type ChartReading } from './chartGeometry';

/** A run of readings joined by one line: indices `from` (included) to `to` (excluded). */
export interface Segment {
  readonly from: number;
  readonly to: number;
}

/** Splits the readings (earliest first) wherever two follow each other more than 10 seconds apart. */
export function segmentsOf(readings: readonly ChartReading[]): Segment[] {
  if (readings.length === 0) return [];
  const segments: Segment[] = [];
  let from = 0;
  for (let index = 1; index <= readings.length; index++) {
    const reading = readings[index];
    const previous = readings[index - 1] as ChartReading;
    if (
      reading === undefined ||
      reading.recordedAt.getTime() - previous.recordedAt.getTime() > segmentGapMs
    ) {
      segments.push({ from, to: index });
      from = index;
    }
  }
  return segments;
}

/**
 * The points of one segment. Consecutive readings in the same device-pixel column keep only the
 * first, the lowest, the highest and the last of them, in their order: the drawn line covers the same
 * pixels, while dense data costs no more to rasterise than one reading per column.
 */
export function segmentPolyline(
  readings: readonly ChartReading[],
  segment: Segment,
  projection: ChartProjection,
  pixelRatio: number,
): Polyline {
  const coords = new Float64Array((segment.to - segment.from) * 2);
  let count = 0;
  const push = (x: number, y: number) => {
    coords[count * 2] = x;
    coords[count * 2 + 1] = y;
    count++;
  };

  interface Placed {
    index: number;
    x: number;
    y: number;
  }
  const place = (index: number): Placed => {
    const reading = readings[index] as ChartReading;
    return { index, x: projection.x(reading.recordedAt.getTime()), y: projection.y(reading.value) };
  };

  let next: Placed | undefined = place(segment.from);
  while (next) {
    const first: Placed = next;
    const column = Math.round(first.x * pixelRatio);
    // Canvas y grows downwards: the lowest value has the largest y.
    let low = first;
    let high = first;
    let last = first;
    next = undefined;
    for (let index = first.index + 1; index < segment.to; index++) {
      const point = place(index);
      if (Math.round(point.x * pixelRatio) !== column) {
        next = point;
        break;
      }
      last = point;
      if (point.y > low.y) low = point;
      if (point.y < high.y) high = point;
    }
    push(first.x, first.y);
    const [earlier, later] = low.index <= high.index ? [low, high] : [high, low];
    if (earlier !== first && earlier !== last) push(earlier.x, earlier.y);
    if (later !== first && later !== last && later !== earlier) push(later.x, later.y);
    if (last !== first) push(last.x, last.y);
  }
  return { coords, count };
}
