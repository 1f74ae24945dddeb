// A long range of readings reduced to what a chart needs: the range split into equal time buckets,
// and of each bucket its lowest and its highest reading, so that every peak survives. Readings are
// summarised at ingestion in fixed cells (`cellMs` wide); a cell that lies wholly inside one bucket
// is read from its summary, every other stretch of the range from the readings themselves.

export const cellMs = 60_000;

// One reading as the reduction sees it: its row id, its time and its value.
export type Extreme = readonly [id: number, at: number, value: number];

export function cellOf(at: number): number {
  return Math.floor(at / cellMs);
}

// Whether a reading of `value` at `at` is lower (higher) than a, the earlier reading winning a tie;
// anything beats none.
export function lowerThan(a: Extreme | undefined, value: number, at: number): boolean {
  return a === undefined || value < a[2] || (value === a[2] && at < a[1]);
}

export function higherThan(a: Extreme | undefined, value: number, at: number): boolean {
  return a === undefined || value > a[2] || (value === a[2] && at < a[1]);
}

// [from, to] (whole milliseconds, both inclusive) split into `count` equal buckets: the moment `at`
// lies in bucket ⌊(at − from) × count ÷ span⌋, in whole-number arithmetic.
export interface BucketPlan {
  from: number;
  span: number;
  count: number;
}

// The first moment of each bucket, and the moment after the last: from + ⌈i × span ÷ count⌉, worked
// out exactly.
function bucketStarts({ from, span, count }: BucketPlan): number[] {
  const starts: number[] = [];
  const wholeSpan = BigInt(span);
  const wholeCount = BigInt(count);
  for (let bucket = 0n; bucket <= wholeCount; bucket += 1n) {
    starts.push(from + Number((bucket * wholeSpan + wholeCount - 1n) / wholeCount));
  }
  return starts;
}

// A bucket's lowest or highest reading: the bucket's index, the reading's row id, time and value.
export type BucketExtreme = readonly [bucket: number, id: number, at: number, value: number];

export interface BucketExtremes {
  lows: BucketExtreme[];
  highs: BucketExtreme[];
}

// The cells that lie wholly inside a bucket: [bucket, firstCell, lastCell].
export type BucketCells = readonly [bucket: number, first: number, last: number];

// A stretch of one bucket that is read reading by reading: [bucket, start, until).
export type Stretch = readonly [bucket: number, start: number, until: number];

export interface ReductionSource {
  // Of each bucket's whole cells, except `openCell`, those that have a summary: the bucket's lowest
  // and highest reading among their summaries, and how many such cells it has ([bucket, count]).
  summaries(
    plan: BucketPlan,
    cells: readonly BucketCells[],
    openCell: number | undefined,
  ): Promise<BucketExtremes & { cells: [number, number][] }>;
  // Each bucket's lowest and highest reading with a value in its stretches.
  readings(plan: BucketPlan, stretches: readonly Stretch[]): Promise<BucketExtremes>;
}

// Each bucket's lowest and highest reading in [from, to], in time order, at most two a
// bucket (one when a bucket's lowest is also its highest). Cells wholly inside [from, to] and inside
// one bucket are read from their summaries, every other stretch of the range reading by reading.
export async function reduceRange(
  source: ReductionSource,
  from: number,
  to: number,
  count: number,
  openCell: number | undefined,
): Promise<Extreme[]> {
  const plan: BucketPlan = { from, span: to - from + 1, count };
  const lows: (Extreme | undefined)[] = new Array(count);
  const highs: (Extreme | undefined)[] = new Array(count);
  const fold = ({ lows: bucketLows, highs: bucketHighs }: BucketExtremes) => {
    for (const [bucket, id, at, value] of bucketLows) {
      if (lowerThan(lows[bucket], value, at)) lows[bucket] = [id, at, value];
    }
    for (const [bucket, id, at, value] of bucketHighs) {
      if (higherThan(highs[bucket], value, at)) highs[bucket] = [id, at, value];
    }
  };

  // A bucket with whole cells is read from their summaries, and reading by reading only at its
  // edges and in the open cell; any other bucket is read reading by reading. The summaries and the
  // edges are asked for at once; a bucket that turns out to lack a summary is then read whole.
  const starts = bucketStarts(plan);
  const wholeCells: BucketCells[] = [];
  const expected = new Map<number, number>();
  const stretches: Stretch[] = [];
  const read = (list: Stretch[], bucket: number, start: number, until: number) => {
    if (start < until) list.push([bucket, start, until]);
  };
  for (let bucket = 0; bucket < count; bucket += 1) {
    const start = starts[bucket] as number;
    const until = starts[bucket + 1] as number;
    const first = Math.ceil(start / cellMs);
    const last = Math.floor(until / cellMs) - 1;
    const open = openCell !== undefined && openCell >= first && openCell <= last;
    const summarised = last - first + 1 - (open ? 1 : 0);
    if (summarised > 0) {
      wholeCells.push([bucket, first, last]);
      expected.set(bucket, summarised);
      read(stretches, bucket, start, first * cellMs);
      if (open) read(stretches, bucket, openCell * cellMs, (openCell + 1) * cellMs);
      read(stretches, bucket, (last + 1) * cellMs, until);
    } else read(stretches, bucket, start, until);
  }
  const [summaries, edges] = await Promise.all([
    wholeCells.length > 0 ? source.summaries(plan, wholeCells, openCell) : undefined,
    stretches.length > 0 ? source.readings(plan, stretches) : undefined,
  ]);
  if (summaries) fold(summaries);
  if (edges) fold(edges);
  const found = new Map(summaries?.cells);
  const unsummarised: Stretch[] = [];
  for (const [bucket, first, last] of wholeCells) {
    if (found.get(bucket) !== expected.get(bucket))
      read(unsummarised, bucket, first * cellMs, (last + 1) * cellMs);
  }
  if (unsummarised.length > 0) fold(await source.readings(plan, unsummarised));

  const chosen: Extreme[] = [];
  for (let bucket = 0; bucket < count; bucket += 1) {
    const low = lows[bucket];
    const high = highs[bucket];
    if (low === undefined || high === undefined) continue;
    if (low[0] === high[0]) chosen.push(low);
    else if (low[1] < high[1] || (low[1] === high[1] && low[0] < high[0])) chosen.push(low, high);
    else chosen.push(high, low);
  }
  return chosen;
}
