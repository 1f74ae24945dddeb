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
 * The points of one segment. Readings that share a device-pixel column are drawn as one vertical
 * stroke at that column, from the lowest to the highest of them in time order: under a line 2.2 pixels
 * wide it covers the same pixels, and dense data costs no more to rasterise than a reading per column
 * (vertical edges are also the cheapest to fill). The column's first and last readings stay where
 * the neighbouring reading is further than the next column, so the line leaves and enters it exactly.
 */
export function segmentPolyline(
  readings: readonly ChartReading[],
  segment: Segment,
  projection: ChartProjection,
  pixelRatio: number,
): Polyline {
  const xOf = (index: number) => projection.x((readings[index] as ChartReading).recordedAt.getTime());
  const yOf = (index: number) => projection.y((readings[index] as ChartReading).value);
  // At most one point per reading, and at most four per device-pixel column the segment spans.
  const columns =
    Math.round(xOf(segment.to - 1) * pixelRatio) - Math.round(xOf(segment.from) * pixelRatio) + 1;
  const coords = new Float64Array(Math.min(segment.to - segment.from, 4 * columns) * 2);
  let count = 0;
  const push = (x: number, y: number) => {
    coords[count * 2] = x;
    coords[count * 2 + 1] = y;
    count++;
  };

  let previousColumn = -Infinity;
  let index = segment.from;
  let x = xOf(index);
  while (index < segment.to) {
    const first = index;
    const firstX = x;
    const column = Math.round(x * pixelRatio);
    // Canvas y grows downwards: the lowest value has the largest y.
    let low = first;
    let high = first;
    let lowY = yOf(first);
    let highY = lowY;
    const firstY = lowY;
    let lastY = lowY;
    let nextColumn = Infinity;
    for (index = first + 1; index < segment.to; index++) {
      x = xOf(index);
      const nextColumnOf = Math.round(x * pixelRatio);
      if (nextColumnOf !== column) {
        nextColumn = nextColumnOf;
        break;
      }
      lastY = yOf(index);
      if (lastY > lowY) {
        low = index;
        lowY = lastY;
      }
      if (lastY < highY) {
        high = index;
        highY = lastY;
      }
    }
    const last = index - 1;
    if (last === first) {
      push(firstX, firstY);
    } else {
      const columnX = column / pixelRatio;
      const [earlier, earlierY, later, laterY] =
        low <= high ? [low, lowY, high, highY] : [high, highY, low, lowY];
      if (column - previousColumn > 1 && earlier !== first) push(columnX, firstY);
      push(columnX, earlierY);
      if (later !== earlier) push(columnX, laterY);
      if (nextColumn - column > 1 && later !== last) push(columnX, lastY);
    }
    previousColumn = column;
  }
  return { coords, count };
}
