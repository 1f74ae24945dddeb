// History over a long range: a 30-day range of one reading a second (2.6 million readings of one
// series, beside other series) reduced to 1,000 readings, the lowest and highest of each of 500
// buckets. Ours reads the minute summaries kept at ingestion and the readings only at bucket edges;
// the peer answers the same reduction from the readings over an index, once over the series index
// and once over a covering index of (device, signal, time, value). Rounds alternate which goes
// first; medians and the spread (min–max) are printed with the load average. Also: the cost of
// keeping the summaries, as the time to store the readings against a bare prepared insert.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, writeTransaction } from '../../server/src/store/database';
import { SqliteDeviceStore } from '../../server/src/store/devices';
import { compareRanges } from './compare';
import { days, end, limit, readingsCount, start, value } from './workload';
import { onPostgres } from './postgres';
import { plainDevice } from '../../server/test/plainDevice';

const rounds = 7;

function time(work: () => unknown): number {
  const began = performance.now();
  work();
  return performance.now() - began;
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-history-'));
try {
  const db = openDatabase(join(dir, 'history.db'));
  const devices = new SqliteDeviceStore(db, () => 0);
  db.exec("INSERT INTO workspaces VALUES ('ws', 'W', 'w', 0)");
  const device = (await devices.create('ws', plainDevice('d'))).id;

  // Stored as ingestion stores them: batches of one second, one transaction each, alternating with
  // a bare insert of the same readings into a copy of the table.
  const bare = new Database(join(dir, 'bare.db'));
  bare.pragma('journal_mode = WAL');
  bare.pragma('synchronous = NORMAL');
  bare.exec(`CREATE TABLE telemetry (id INTEGER PRIMARY KEY, device_id TEXT NOT NULL, signal_key TEXT NOT NULL,
    value_number REAL, unit TEXT, message_id TEXT, recorded_at INTEGER NOT NULL);
    CREATE INDEX telemetry_series ON telemetry(device_id, signal_key, recorded_at);`);
  const bareInsert = bare.prepare(
    'INSERT INTO telemetry (device_id, signal_key, value_number, unit, message_id, recorded_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const batch = 50;
  const oursStore = writeTransaction(db, (from: number) => {
    for (let second = from; second < from + batch; second += 1) {
      devices.insertReadingsNow([
        [device, 'temp', value(second), '°C', `m${second}`, start + second * 1000],
        ['other', 'temp', 1, '°C', `o${second}`, start + second * 1000],
      ]);
    }
  });
  const bareStore = bare.transaction((from: number) => {
    for (let second = from; second < from + batch; second += 1) {
      bareInsert.run(device, 'temp', value(second), '°C', `m${second}`, start + second * 1000);
      bareInsert.run('other', 'temp', 1, '°C', `o${second}`, start + second * 1000);
    }
  });
  let oursMs = 0;
  let bareMs = 0;
  for (let second = 0; second < readingsCount; second += batch) {
    if ((second / batch) % 2 === 0) {
      oursMs += time(() => oursStore(second));
      bareMs += time(() => bareStore(second));
    } else {
      bareMs += time(() => bareStore(second));
      oursMs += time(() => oursStore(second));
    }
  }
  console.log(
    `storing ${(readingsCount * 2).toLocaleString('en')} readings: ours ${(oursMs / 1000).toFixed(1)} s, bare insert ${(bareMs / 1000).toFixed(1)} s, ratio ${(oursMs / bareMs).toFixed(2)}`,
  );
  db.pragma('wal_checkpoint(TRUNCATE)');
  bare.pragma('wal_checkpoint(TRUNCATE)');
  console.log(
    `file size: ours ${(statSync(join(dir, 'history.db')).size / 2 ** 20).toFixed(1)} MiB, bare ${(statSync(join(dir, 'bare.db')).size / 2 ** 20).toFixed(1)} MiB`,
  );

  const buckets = limit / 2;
  const span = end - start + 1;
  const byIndex = (indexName: string, aggregate: 'MIN' | 'MAX') =>
    db.prepare(
      `SELECT id, ${aggregate}(value_number) FROM telemetry INDEXED BY ${indexName}
        WHERE device_id = ? AND signal_key = ? AND recorded_at >= ? AND recorded_at <= ? AND value_number IS NOT NULL
        GROUP BY (recorded_at - ?) * ? / ?`,
    );
  const fetch = db.prepare(
    `SELECT signal_key, value_number, unit, message_id, recorded_at FROM telemetry
      WHERE id IN (SELECT value FROM json_each(?)) ORDER BY recorded_at, id`,
  );
  const peer = (indexName: string) => {
    const ids = new Set<number>();
    for (const aggregate of ['MIN', 'MAX'] as const) {
      for (const row of byIndex(indexName, aggregate)
        .raw()
        .all(device, 'temp', start, end, BigInt(start), BigInt(buckets), BigInt(span)))
        ids.add((row as [number])[0]);
    }
    return fetch.all(JSON.stringify([...ids]));
  };
  db.exec('CREATE INDEX telemetry_covering ON telemetry(device_id, signal_key, recorded_at, value_number)');

  const ours = () => devices.telemetry(device, { signal: 'temp', limit, from: start, to: end });
  const sides: [string, () => Promise<unknown[]>][] = [
    ['ours (minute summaries)', ours],
    ['peer: series index', async () => peer('telemetry_series')],
    ['peer: covering index', async () => peer('telemetry_covering')],
  ];
  await compareRanges(`${days}-day range on SQLite`, sides, rounds);
  db.close();
  bare.close();
  await onPostgres();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
