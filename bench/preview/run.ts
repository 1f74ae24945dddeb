// An alert rule's preview over 7 days of one reading a second for one device (604,800 readings):
// the whole HTTP answer of POST /v1/alerts/preview, beside a plain scan of the same readings in the
// same process (each row read and compared, no decision). Runs alternate; prints medians, the
// ratio, and whether the preview stays within 300 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatformServer } from '../../server/src/index';
import type { SqliteStore } from '../../server/src/store/sqliteStore';
import { benchRule, plainScan, storeReadings } from './workload';

const seconds = 7 * 24 * 3600;
const runs = 9;
const budgetMs = 300;

/**
 * Sorts a copy and takes the middle: for 9 runs, index 4, the fifth smallest. An empty list gives
 * NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-preview-'));
const password = 'bench preview password';
/**
 * Port 0 lets the system pick a free port, so requests must use `server.url`. The password set
 * here is the one the login below sends.
 */
const server = await startPlatformServer({
  port: 0,
  host: '127.0.0.1',
  dbPath: join(dir, 'bench.db'),
  staticDir: false,
  demo: { password },
  simulate: false,
  logger: false,
});
try {
  const login = await fetch(`${server.url}/v1/auth/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@quorvel.example', password }),
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const devices = await fetch(`${server.url}/v1/devices?limit=1`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const deviceId = ((await devices.json()) as { data: { id: string }[] }).data[0]!.id;
  // The bench server runs on SQLite: its connection writes the readings and serves the plain scan.
  const { db } = server.context.store as SqliteStore;
  // Readings sit at `from` + second × 1000, so the last (second 604,799) falls one second before
  // `to`. The scan's range includes both ends and still holds exactly `seconds` rows.
  const to = Date.now();
  const from = to - seconds * 1000;
  storeReadings(db, deviceId, from, seconds);
  // ISO strings keep the milliseconds, so the preview is asked for the same range that the scan
  // gets as numbers.
  const path = `/v1/alerts/preview?from=${new Date(from).toISOString()}&to=${new Date(to).toISOString()}`;
  const body = JSON.stringify({ ...benchRule, deviceId });

  // The clock runs until the answer's body is read and parsed, so the time includes the HTTP round
  // trip and JSON work as well as the rule's evaluation. The request body is built once, outside
  // it.
  const preview = async () => {
    const started = performance.now();
    const answer = await fetch(server.url + path, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
    const data = (
      (await answer.json()) as { data: { readings: number; fired: number; firedAfterCooldown: number } }
    ).data;
    return { ms: performance.now() - started, data };
  };
  // Runs synchronously on the server's own connection, with no HTTP or JSON in its time.
  const scan = () => {
    const started = performance.now();
    const holding = plainScan(db, deviceId, from, to);
    return { ms: performance.now() - started, holding };
  };

  // One untimed call of each side, so that first-use costs stay out of the medians.
  await preview();
  scan();
  const ours: number[] = [];
  const peer: number[] = [];
  // Also untimed: it gives `last` its type and first value, which the loop replaces.
  let last = await preview();
  let holding = 0;
  for (let run = 0; run < runs; run += 1) {
    last = await preview();
    ours.push(last.ms);
    const scanned = scan();
    holding = scanned.holding;
    peer.push(scanned.ms);
  }
  // Without a cooldown the preview fires once for each reading above the threshold, which is what
  // the scan counts. Comparing the number of readings too catches a preview that covered only part
  // of the range.
  const same = last.data.fired === holding && last.data.readings === seconds;
  console.log(
    `${last.data.readings} readings; fired ${last.data.fired} times without the cooldown, ` +
      `${last.data.firedAfterCooldown} with it` +
      (same ? '; the plain scan counts the same holding readings' : ' — THE SCAN DISAGREES'),
  );
  const oursMs = median(ours);
  const peerMs = median(peer);
  console.log(`  preview (HTTP answer)   ${oursMs.toFixed(0)} ms`);
  console.log(`  plain scan (in process) ${peerMs.toFixed(0)} ms`);
  console.log(`  ratio  preview / scan = ${(oursMs / peerMs).toFixed(2)}`);
  console.log(`  budget ${budgetMs} ms: ${oursMs <= budgetMs ? 'met' : 'MISSED'}`);
  // Setting the exit code, rather than exiting at once, lets the cleanup below run. A missed
  // budget is only printed and does not fail the run.
  if (!same) process.exitCode = 1;
} finally {
  // The server closes first because its database file lies in the directory removed next.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
