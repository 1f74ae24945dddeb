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

export interface ReductionSource {
  // Of the cells firstCell..lastCell that have a summary and lie wholly inside one bucket, except
  // `openCell`: each bucket's lowest and highest reading among their summaries, and how many such
  // cells each bucket has ([bucket, count]).
  summaries(
    plan: BucketPlan,
    firstCell: number,
    lastCell: number,
    openCell: number | undefined,
  ): Promise<BucketExtremes & { cells: [number, number][] }>;
  // Each bucket's lowest and highest reading with a value in the stretches [from, until).
  readings(plan: BucketPlan, stretches: [number, number][]): Promise<BucketExtremes>;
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

  // A bucket whose every cell has a summary is read from them, and reading by reading only at its
  // edges; any other bucket is read reading by reading.
  const firstCell = Math.ceil(from / cellMs);
  const lastCell = Math.floor((to + 1) / cellMs) - 1;
  const starts = bucketStarts(plan);
  const summarised = new Map<number, number>();
  if (lastCell >= firstCell) {
    const summaries = await source.summaries(plan, firstCell, lastCell, openCell);
    fold(summaries);
    for (const [bucket, count] of summaries.cells) summarised.set(bucket, count);
  }
  const stretches: [number, number][] = [];
  const read = (start: number, until: number) => {
    if (start >= until) return;
    const last = stretches.at(-1);
    if (last !== undefined && last[1] === start) last[1] = until;
    else stretches.push([start, until]);
  };
  for (let bucket = 0; bucket < count; bucket += 1) {
    const start = starts[bucket] as number;
    const until = starts[bucket + 1] as number;
    const first = Math.max(firstCell, Math.ceil(start / cellMs));
    const last = Math.min(lastCell, Math.floor(until / cellMs) - 1);
    const expected =
      last - first + 1 - (openCell !== undefined && openCell >= first && openCell <= last ? 1 : 0);
    if (expected > 0 && summarised.get(bucket) === expected) {
      read(start, first * cellMs);
      if (openCell !== undefined && openCell >= first && openCell <= last)
        read(openCell * cellMs, (openCell + 1) * cellMs);
      read((last + 1) * cellMs, until);
    } else read(start, until);
  }
  if (stretches.length > 0) fold(await source.readings(plan, stretches));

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
