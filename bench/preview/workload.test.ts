/*
 * Stores a short series in a throwaway database, then counts threshold crossings twice: by
 * replaying the stored series through the rule, and by the plain scan. The benchmark's own
 * agreement check relies on these two counts being equal.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { replaySeries } from '../../server/src/rules/alertPreview';
import { openDatabase } from '../../server/src/store/database';
import { SqliteReadingSeriesStore } from '../../server/src/store/readingSeries';
import { benchRule, plainScan, readingValue, storeReadings } from './workload';

describe('preview benchmark workload', () => {
  it('stores one reading a second that crosses the threshold, and the scan counts what the preview fires', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-preview-workload-'));
    const db = openDatabase(join(dir, 'bench.db'));
    try {
      // Six hours is a quarter of the daily swing: the base climbs from 22 to 27 and the ripple
      // adds up to 1.5, so values end on both sides of 27. Under about three hours none would pass
      // it.
      const hours = 6;
      storeReadings(db, 'dev_bench', 0, hours * 3600);
      const values = Array.from({ length: hours * 3600 }, (_, second) => readingValue(second));
      expect(values.some((value) => value > benchRule.threshold)).toBe(true);
      expect(values.some((value) => value <= benchRule.threshold)).toBe(true);
      const series = await new SqliteReadingSeriesStore(db).series(
        'dev_bench',
        benchRule.signalKey,
        0,
        hours * 3600_000,
      );
      expect(Array.from(series.values)).toEqual(values);
      const preview = replaySeries(benchRule, series);
      expect(preview.fired).toBe(plainScan(db, 'dev_bench', 0, hours * 3600_000));
      // At least two firings must survive the 300-second cooldown and at least one must be
      // suppressed, so the cooldown is really exercised.
      expect(preview.firedAfterCooldown).toBeGreaterThan(1);
      expect(preview.firedAfterCooldown).toBeLessThan(preview.fired);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
