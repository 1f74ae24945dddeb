// A week of one reading a second of one signal of one device, stored straight into the platform's
// database, and the plain scan that the preview is measured beside: the same readings read row by
// row and compared with the threshold, with no decision and no cooldown.
import type { Db } from '../../server/src/store/database';

export const benchSignal = 'bench_probe';
export const benchRule = {
  signalKey: benchSignal,
  operator: 'gt' as const,
  threshold: 27,
  cooldownSeconds: 300,
};

// A day's warm and cool swing with a faster ripple: the threshold is crossed many times a day.
export function readingValue(second: number): number {
  const dayAngle = (second / 86_400) * 2 * Math.PI;
  return Math.round((22 + 5 * Math.sin(dayAngle) + 1.5 * Math.sin(second / 97)) * 100) / 100;
}

export function storeReadings(db: Db, deviceId: string, start: number, seconds: number): void {
  const insert = db.prepare(
    'INSERT INTO telemetry (device_id, signal_key, value_number, unit, message_id, recorded_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let second = 0; second < seconds; second += 1) {
      insert.run(deviceId, benchSignal, readingValue(second), '°C', `bench-${second}`, start + second * 1000);
    }
  })();
}

// The peer: every stored reading of the range read as a row and compared.
export function plainScan(db: Db, deviceId: string, from: number, to: number): number {
  const rows = db
    .prepare(
      `SELECT recorded_at, value_number FROM telemetry
        WHERE device_id = ? AND signal_key = ? AND recorded_at >= ? AND recorded_at <= ?
        ORDER BY recorded_at, id`,
    )
    .raw(true)
    .iterate(deviceId, benchSignal, from, to) as Iterable<[number, number | null]>;
  let holding = 0;
  for (const [, value] of rows) if (value !== null && value > benchRule.threshold) holding += 1;
  return holding;
}
