// Server benchmarks, each against a named peer in the same run:
// - fan-out: live messages published through the platform (stored, logged, sent) to 100 and to 500
//   sockets, against a bare `ws` broadcast of the same texts, framed once for all its sockets as the
//   platform does, to as many sockets, each after a bare prepared insert of its readings (the
//   platform sends only what it stored, so both sides pay for one durable write a message), and
//   against the same broadcast without the insert: CPU of the publishing process per delivered
//   message, and the 99th percentile of publish-to-receipt;
// - ingestion: batches of device messages through the platform's ingestion, against a bare prepared
//   better-sqlite3 insert of the same readings into the same table, one transaction per batch; then
//   the same on PostgreSQL (bench/server/postgresIngestion.ts);
// - alert evaluation and automations: the same readings ingested by a platform with 200 enabled alert
//   rules, then 20,000 alert rules over 1,000 devices, then 200 enabled automations, in its workspace,
//   against one with no enabled rule; then the alert rules again on PostgreSQL.
// Each phase runs in a process of its own with a fresh server and database (`npx tsx
// bench/server/run.ts fan-out` runs one alone), so that none inherits another's heap or sockets. Within
// a round the two sides take turns to go first, and every wait is bounded.
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Socket } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { startPlatformServer, type PlatformServer } from '../../server/src/index';
import type { DeviceMessage } from '../../server/src/live/ingest';
import { openDatabase, type Db } from '../../server/src/store/database';
import type { SqliteStore } from '../../server/src/store/sqliteStore';
import { startWalCheckpointer } from '../../server/src/store/walCheckpointer';
import { bareInsert } from './bareInsert';
import { benchAlertRules, benchAutomations, evaluationCost, type BenchDatabase } from './evaluation';
import { withPostgresDatabases } from './postgresDatabases';
import { postgresIngestion } from './postgresIngestion';
import { deviceMessage, liveText, median, percentile } from './workload';

const socketCounts = (process.env.BENCH_CLIENTS ?? '100,500').split(',').map(Number);
// ws's own framing, which its package exports beside the socket classes.
const { Sender } = WebSocket as unknown as {
  Sender: { frame(data: Buffer, options: Record<string, unknown>): Buffer[] };
};
const textFrameOptions = { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false };
const messagesPerRound = Number(process.env.BENCH_MESSAGES ?? 150);
const publishIntervalMs = 40;
const rounds = 5;
const password = 'bench-password-1';
const waitLimitMs = 60_000;
const phaseLimitMs = 15 * 60_000;

/** `promise`, or a failure naming `what` when it has not settled within the limit. */
function within<T>(promise: Promise<T>, what: string, limitMs = waitLimitMs): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${limitMs} ms`)), limitMs);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

interface Child {
  process: ChildProcess;
  request<T>(message: object, answer: string): Promise<T>;
}

function startClients(): Child {
  const child = fork(fileURLToPath(new URL('./clients.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
  });
  return {
    process: child,
    request<T>(message: object, answer: string): Promise<T> {
      let listener: ((reply: { kind: string }) => void) | undefined;
      const reply = new Promise<T>((resolve) => {
        listener = (reply: { kind: string }) => {
          if (reply.kind !== answer) return;
          resolve(reply as T);
        };
        child.on('message', listener);
        child.send(message);
      });
      return within(reply, `the socket clients' "${answer}"`).finally(() => child.off('message', listener!));
    },
  };
}

async function publishRound(
  child: Child,
  clientsCount: number,
  publish: (sequence: number) => void | Promise<void>,
): Promise<{ cpuPerMessageUs: number; p99Ms: number }> {
  await child.request({ kind: 'expect', messages: messagesPerRound }, 'ready');
  let listener: ((reply: { kind: string; latencies: number[] }) => void) | undefined;
  const done = within(
    new Promise<{ latencies: number[] }>((resolve) => {
      listener = (reply) => {
        if (reply.kind === 'done') resolve(reply);
      };
      child.process.on('message', listener);
    }),
    'every frame of the round delivered',
  ).finally(() => child.process.off('message', listener!));
  const cpuStart = process.cpuUsage();
  for (let sequence = 0; sequence < messagesPerRound; sequence += 1) {
    await publish(sequence);
    await new Promise((resolve) => setTimeout(resolve, publishIntervalMs));
  }
  const { latencies } = await done;
  const cpu = process.cpuUsage(cpuStart);
  return {
    cpuPerMessageUs: (cpu.user + cpu.system) / (messagesPerRound * clientsCount),
    p99Ms: percentile(latencies, 0.99),
  };
}

async function fanOut(
  server: PlatformServer,
  workspaceId: string,
  deviceId: string,
  token: string,
  clientsCount: number,
  dir: string,
): Promise<void> {
  const bareDbPath = join(dir, `fan-out-${clientsCount}.db`);
  const bareDb = openDatabase(bareDbPath);
  // Its write-ahead log is copied as the platform's is.
  const bareCopier = startWalCheckpointer(bareDb, bareDbPath);
  const bareStore = bareInsert(bareDb, 'telemetry');
  const bare = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // The bare side frames each text once and writes the frame to every socket's connection, as the
  // platform's hub does.
  const connections = new Set<Socket>();
  bare.on('connection', (socket, request) => {
    connections.add(request.socket);
    socket.on('close', () => connections.delete(request.socket));
  });
  await new Promise((resolve) => bare.once('listening', resolve));
  const barePort = (bare.address() as { port: number }).port;
  const child = startClients();
  const ours = { cpu: [] as number[], p99: [] as number[] };
  const peer = { cpu: [] as number[], p99: [] as number[] };
  const broadcastOnly = { cpu: [] as number[], p99: [] as number[] };
  const oursUrl = `${server.url.replace('http', 'ws')}/v1/live?token=${token}`;

  const platformRound = async () => {
    await child.request({ kind: 'connect', url: oursUrl, count: clientsCount }, 'connected');
    return publishRound(child, clientsCount, (sequence) =>
      server.context.ingestor.ingest([deviceMessage(workspaceId, deviceId, sequence)]),
    );
  };
  // The bare side with the insert pays for storing as the platform does; without it, it is the
  // broadcast alone, which the platform is also held against.
  const bareRound = async (stored: boolean) => {
    await child.request(
      { kind: 'connect', url: `ws://127.0.0.1:${barePort}`, count: clientsCount },
      'connected',
    );
    return publishRound(child, clientsCount, (sequence) => {
      const message = deviceMessage(workspaceId, deviceId, sequence);
      if (stored) bareStore([message]);
      const frame = Buffer.concat(Sender.frame(Buffer.from(liveText(message)), textFrameOptions));
      for (const connection of connections) connection.write(frame);
    });
  };
  const sides = [
    { run: platformRound, figures: ours },
    { run: () => bareRound(true), figures: peer },
    { run: () => bareRound(false), figures: broadcastOnly },
  ];
  for (let round = 0; round < rounds + 1; round += 1) {
    // The sides take turns to go first, so that load from elsewhere falls on all alike; round 0
    // warms up.
    for (let turn = 0; turn < sides.length; turn += 1) {
      const side = sides[(round + turn) % sides.length]!;
      const result = await side.run();
      if (round === 0) continue;
      side.figures.cpu.push(result.cpuPerMessageUs);
      side.figures.p99.push(result.p99Ms);
    }
  }
  child.process.kill();
  bare.close();
  await bareCopier.stop();
  bareDb.close();

  const cpuOurs = median(ours.cpu);
  const cpuPeer = median(peer.cpu);
  console.log(
    `\nFan-out to ${clientsCount} sockets, ${messagesPerRound} messages a round, median of ${rounds} rounds`,
  );
  console.log(
    `  CPU per delivered message: platform ${cpuOurs.toFixed(2)} µs, bare insert and ws ${cpuPeer.toFixed(2)} µs, ratio ${(cpuOurs / cpuPeer).toFixed(2)}x (goal ≤ 1.05x)`,
  );
  console.log(
    `  p99 publish-to-receipt:    platform ${median(ours.p99).toFixed(2)} ms, bare insert and ws ${median(peer.p99).toFixed(2)} ms, ratio ${(median(ours.p99) / median(peer.p99)).toFixed(2)}x`,
  );
  const cpuBroadcast = median(broadcastOnly.cpu);
  console.log(
    `  against the broadcast alone (no insert): CPU ${cpuBroadcast.toFixed(2)} µs, ratio ${(cpuOurs / cpuBroadcast).toFixed(2)}x (goal ≤ 1.05x); p99 ${median(broadcastOnly.p99).toFixed(2)} ms, ratio ${(median(ours.p99) / median(broadcastOnly.p99)).toFixed(2)}x`,
  );
}

async function ingestion(
  server: PlatformServer,
  workspaceId: string,
  deviceIds: string[],
  dir: string,
): Promise<void> {
  const batchSize = 100;
  const batches = 40;
  const peerDb: Database.Database = openDatabase(join(dir, 'bare.db'));
  // Its write-ahead log is copied from a thread, as the platform's is.
  const peerCopier = startWalCheckpointer(peerDb, join(dir, 'bare.db'));
  // The same table and index as the platform's, without the rest of its schema.
  peerDb.exec('CREATE TABLE bare_telemetry AS SELECT * FROM telemetry WHERE 0');
  peerDb.exec('CREATE INDEX bare_series ON bare_telemetry(device_id, signal_key, recorded_at)');
  const bareBatch = bareInsert(peerDb, 'bare_telemetry');
  let sequence = 0;
  const makeBatch = (): DeviceMessage[] =>
    Array.from({ length: batchSize }, () => {
      sequence += 1;
      return deviceMessage(workspaceId, deviceIds[sequence % deviceIds.length] ?? '', sequence);
    });
  const time = async (work: () => void | Promise<void>): Promise<number> => {
    const start = process.hrtime.bigint();
    await work();
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  const ours: number[] = [];
  const peer: number[] = [];
  const platformDb = (server.context.store as SqliteStore).db;
  const sizesBefore = tableSizes(platformDb);
  for (let round = 0; round < 15; round += 1) {
    const input = Array.from({ length: batches }, makeBatch);
    const platform = () =>
      time(async () => {
        for (const batch of input) await server.context.ingestor.ingest(batch);
      });
    const bare = () => time(() => input.forEach((batch) => bareBatch(batch)));
    // Each side goes first in every other round.
    let a: number;
    let b: number;
    if (round % 2 === 0) {
      a = await platform();
      b = await bare();
    } else {
      b = await bare();
      a = await platform();
    }
    if (round < 3) continue;
    ours.push(a);
    peer.push(b);
  }
  const grown = (sizes: Map<string, number>, before: Map<string, number>, names: string[]) =>
    names.reduce((sum, name) => sum + (sizes.get(name) ?? 0) - (before.get(name) ?? 0), 0);
  const sizesAfter = tableSizes(platformDb);
  const peerSizes = tableSizes(peerDb);
  await peerCopier.stop();
  peerDb.close();
  const readings = batches * batchSize * 4;
  // What the stored readings took, per million of them (15 rounds of `readings` on each side).
  const perMillion = (bytes: number) => ((bytes / (15 * readings)) * 1e6) / 2 ** 20;
  const bareTable = perMillion(grown(peerSizes, new Map(), ['bare_telemetry', 'bare_series']));
  const parts = [
    ['readings', grown(sizesAfter, sizesBefore, ['telemetry', 'telemetry_series'])],
    ['minute summaries', grown(sizesAfter, sizesBefore, ['telemetry_rollup'])],
    ['live log', grown(sizesAfter, sizesBefore, ['event_log', 'event_log_time'])],
  ] as const;
  const total = parts.reduce((sum, [, bytes]) => sum + perMillion(bytes), 0);
  const oursMs = median(ours);
  const peerMs = median(peer);
  console.log(
    `\nIngestion of ${batches} batches of ${batchSize} messages (${readings} readings), median of 12 rounds`,
  );
  console.log(
    `  platform ingestion ${oursMs.toFixed(1)} ms (${((oursMs * 1000) / readings).toFixed(2)} µs a reading)`,
  );
  console.log(
    `  bare prepared insert ${peerMs.toFixed(1)} ms (${((peerMs * 1000) / readings).toFixed(2)} µs a reading)`,
  );
  console.log(`  ratio ${(oursMs / peerMs).toFixed(2)}x (goal ≤ 1.1x)`);
  console.log(
    `  database size per million readings: ${total.toFixed(1)} MiB (${parts.map(([name, bytes]) => `${name} ${perMillion(bytes).toFixed(1)}`).join(', ')}), bare table ${bareTable.toFixed(1)} MiB, ratio ${(total / bareTable).toFixed(2)}x (goal ≤ 1.3x)`,
  );
}

// The bytes that each table and index of the database takes.
function tableSizes(db: Db): Map<string, number> {
  const rows = db.prepare('SELECT name, SUM(pgsize) AS bytes FROM dbstat GROUP BY name').all() as {
    name: string;
    bytes: number;
  }[];
  return new Map(rows.map(({ name, bytes }) => [name, bytes]));
}

type Phase = 'fan-out' | 'ingestion' | 'postgres-ingestion' | 'rules' | 'postgres-rules';
const phases: readonly Phase[] = ['fan-out', 'ingestion', 'postgres-ingestion', 'rules', 'postgres-rules'];

/** One phase, with a server and a database of its own. */
async function runPhase(phase: Phase): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  try {
    // The rules phase compares two servers of its own.
    if (phase === 'rules') await rules(dir);
    else if (phase === 'postgres-rules') await withPostgresDatabases((database) => rules(dir, database));
    else if (phase === 'postgres-ingestion')
      await postgresIngestion({ batchSize: 100, batches: 40, rounds: 15, warmUpRounds: 3, devices: 7 });
    else await withServer(dir, phase);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function withServer(dir: string, phase: 'fan-out' | 'ingestion'): Promise<void> {
  const server = await startPlatformServer({
    port: 0,
    dbPath: join(dir, 'platform.db'),
    staticDir: false,
    demo: { password },
    simulate: false,
    logger: false,
  });
  try {
    const login = await fetch(`${server.url}/v1/auth/mobile/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: server.demo?.email, password }),
    });
    const session = ((await login.json()) as { data: { accessToken: string; workspace: { id: string } } })
      .data;
    const devices = (await server.context.devices.list(session.workspace.id, 100, 0)).map(
      (device) => device.id,
    );
    if (phase === 'fan-out') {
      for (const clientsCount of socketCounts)
        await fanOut(server, session.workspace.id, devices[0] ?? '', session.accessToken, clientsCount, dir);
    } else await ingestion(server, session.workspace.id, devices, dir);
  } finally {
    await server.close();
  }
}

// Alert rules on SQLite files, or (with `database`) on PostgreSQL, where automations are left out.
async function rules(dir: string, database?: BenchDatabase): Promise<void> {
  const store = database ? 'PostgreSQL: ' : '';
  await evaluationCost(
    `${store}Alert evaluation`,
    dir,
    async ({ server: platform, workspaceId, deviceIds }) => {
      for (const rule of benchAlertRules(deviceIds))
        await platform.context.alertRules.create(workspaceId, rule);
      return async () =>
        `${await platform.context.alertEvents.count(workspaceId)} alert events in the workspace`;
    },
    { database },
  );
  const manyRules = 20_000;
  const fleet = 1_000;
  await evaluationCost(
    `${store}Alert evaluation, many rules`,
    dir,
    async ({ server: platform, workspaceId, deviceIds }) => {
      for (const rule of benchAlertRules(deviceIds, manyRules))
        await platform.context.alertRules.create(workspaceId, rule);
      return async () =>
        `${await platform.context.alertEvents.count(workspaceId)} alert events in the workspace`;
    },
    { rules: manyRules, fleet, goal: 1.3, database },
  );
  if (database) return;
  await evaluationCost('Automations', dir, async ({ server: platform, workspaceId, deviceIds }) => {
    const climate = (await platform.context.devices.list(workspaceId, 100, 0)).find(
      (device) => device.external_id === 'gh-climate-01',
    );
    const store = platform.context.automations;
    const ids: string[] = [];
    for (const rule of benchAutomations(deviceIds, climate?.id ?? '', 'fan')) {
      ids.push((await store.create(workspaceId, rule)).id);
    }
    return async () => {
      let ran = 0;
      for (const id of ids) if ((await store.get(workspaceId, id))?.lastRunAt != null) ran += 1;
      return `${ran} automations ran`;
    };
  });
}

/** Runs `phase` in a child process of its own and waits (bounded) for it to end. */
function runInChild(phase: Phase): Promise<number> {
  const child = fork(fileURLToPath(import.meta.url), [phase], { execArgv: ['--import', 'tsx'] });
  const ended = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
  return within(ended, `the ${phase} phase`, phaseLimitMs).catch((error: unknown) => {
    child.kill();
    throw error;
  });
}

const only = process.argv[2] as Phase | undefined;
if (only !== undefined) {
  if (!phases.includes(only)) throw new Error(`unknown phase ${only}; one of ${phases.join(', ')}`);
  await runPhase(only);
} else {
  for (const phase of phases) {
    if ((await runInChild(phase)) !== 0) process.exitCode = 1;
  }
}
