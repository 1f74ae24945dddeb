// One device's readings of a signal over a range, oldest first, read from PostgreSQL.
import type { ReadingSeries } from '../../rules/alertPreview';
import type { ReadingSeriesStore } from '../readingSeries';
import { rows, type Pool } from './pool';

/**
 * Reads one signal's numeric readings into two parallel arrays, where index i of times and values
 * is the same reading. Both ends of the range count, and readings without a number are left out.
 */
export class PgReadingSeriesStore implements ReadingSeriesStore {
  readonly #pool: Pool;

  constructor(pool: Pool) {
    this.#pool = pool;
  }

  async series(deviceId: string, signalKey: string, from: number, to: number): Promise<ReadingSeries> {
    const found = await rows<{ recorded_at: number; value_number: number }>(
      this.#pool,
      `SELECT recorded_at, value_number FROM telemetry
        WHERE device_id = $1 AND signal_key = $2 AND recorded_at >= $3 AND recorded_at <= $4
          AND value_number IS NOT NULL
        ORDER BY recorded_at, id`,
      [deviceId, signalKey, from, to],
    );
    // An empty range gives two empty arrays. Readings with equal times stay in id order.
    return {
      deviceId,
      times: Float64Array.from(found, (reading) => reading.recorded_at),
      values: Float64Array.from(found, (reading) => reading.value_number),
    };
  }
}
