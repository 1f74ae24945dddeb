// Whole series of one signal of one device, read for computing over them (an alert rule's preview)
// rather than for showing: only the time and the value of readings that have one, oldest first.
import type { Statement } from 'better-sqlite3';
import type { ReadingSeries } from '../rules/alertPreview';
import type { Db } from './database';

export interface ReadingSeriesStore {
  series(deviceId: string, signalKey: string, from: number, to: number): Promise<ReadingSeries>;
}

// Collects the rows that an SQL aggregate hands it. A week of readings a second is 600,000 rows:
// handing each to the aggregate costs a third of what returning it as a row object would.
class SeriesCollector {
  times: Float64Array<ArrayBuffer> = new Float64Array(1024);
  values: Float64Array<ArrayBuffer> = new Float64Array(1024);
  length = 0;
  ordered = true;

  add(at: number, value: number): void {
    if (this.length === this.times.length) {
      this.times = grown(this.times);
      this.values = grown(this.values);
    }
    if (this.length > 0 && at < (this.times[this.length - 1] as number)) this.ordered = false;
    this.times[this.length] = at;
    this.values[this.length] = value;
    this.length += 1;
  }

  series(deviceId: string): ReadingSeries {
    const times = this.times.subarray(0, this.length);
    const values = this.values.subarray(0, this.length);
    if (this.ordered) return { deviceId, times, values };
    // SQLite hands the rows in the inner query's order in practice; this keeps the answer right if
    // a plan ever did otherwise.
    const order = Array.from(times.keys()).sort((a, b) => (times[a] as number) - (times[b] as number));
    return {
      deviceId,
      times: Float64Array.from(order, (index) => times[index] as number),
      values: Float64Array.from(order, (index) => values[index] as number),
    };
  }
}

export class SqliteReadingSeriesStore implements ReadingSeriesStore {
  readonly #select: Statement;
  #collector: SeriesCollector | undefined;

  constructor(db: Db) {
    db.aggregate('quorvel_collect_series', {
      start: 0,
      varargs: true,
      step: (count: number, ...row: unknown[]) => {
        this.#collector?.add(row[0] as number, row[1] as number);
        return count + 1;
      },
    });
    this.#select = db
      .prepare(
        `SELECT quorvel_collect_series(recorded_at, value_number) FROM (
           SELECT recorded_at, value_number FROM telemetry
            WHERE device_id = ? AND signal_key = ? AND recorded_at >= ? AND recorded_at <= ?
              AND value_number IS NOT NULL
            ORDER BY recorded_at, id)`,
      )
      .pluck(true);
  }

  async series(deviceId: string, signalKey: string, from: number, to: number): Promise<ReadingSeries> {
    const collector = new SeriesCollector();
    this.#collector = collector;
    try {
      this.#select.get(deviceId, signalKey, from, to);
    } finally {
      this.#collector = undefined;
    }
    return collector.series(deviceId);
  }
}

function grown(array: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> {
  const bigger = new Float64Array(array.length * 2);
  bigger.set(array);
  return bigger;
}
