// A fleet at full speed: 5,000 online devices, each reporting its signals once a second through the
// simulator, with 10 live sockets open on the workspace. Prints ingest→socket latency (p50/p99, from
// the moment the server received a message to its frame's arrival at a socket, over every frame of
// every socket) and the server process's CPU as a share of one core, over a measured window after a
// warm-up. The sockets live in a child process, so that their work is not counted as the server's.
// BENCH_DEVICES and BENCH_SECONDS change the fleet and the window.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPlatformServer } from '../../server/src/index';
import { modelsByName } from '../../server/src/simulator/deviceModels';
import { createOnlineDevices } from '../server/onlineDevices';
import { median, percentile } from '../server/workload';

const deviceCount = Number(process.env.BENCH_DEVICES ?? 5_000);
const seconds = Number(process.env.BENCH_SECONDS ?? 20);
const warmUpSeconds = 5;
const socketCount = 10;
const password = 'bench-password-1';
// The simulator's devices report every one to two ticks: a tick of two thirds of a second makes once
// a second on average.
const tickMs = 667;

function ask<T>(
  child: ReturnType<typeof fork>,
  message: object,
  answer: string,
  limitMs = 120_000,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${answer}" within ${limitMs} ms`)), limitMs);
    const listener = (reply: { kind: string }) => {
      if (reply.kind !== answer) return;
      clearTimeout(timer);
      child.off('message', listener);
      resolve(reply as T);
    };
    child.on('message', listener);
    child.send(message);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const dir = mkdtempSync(join(tmpdir(), 'quorvel-fleet-'));
const server = await startPlatformServer({
  port: 0,
  dbPath: join(dir, 'platform.db'),
  staticDir: false,
  demo: { password },
  simulate: { tickMs, quietPeriods: false, eventChance: 0 },
  logger: false,
});
const clients = fork(fileURLToPath(new URL('./clients.ts', import.meta.url)), [], {
  execArgv: ['--import', 'tsx'],
});
try {
  const { context } = server;
  await context.simulator.stop();
  const login = await fetch(`${server.url}/v1/auth/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: server.demo?.email, password }),
  });
  const session = ((await login.json()) as { data: { accessToken: string; workspace: { id: string } } }).data;
  // Devices of the models with four signals, all online, beside the demo's own.
  const models = [...modelsByName.values()].filter((model) => model.signals.length === 4);
  const chosen = models.length > 0 ? models : [...modelsByName.values()];
  await createOnlineDevices(context, session.workspace.id, deviceCount, chosen);
  const signals = chosen.reduce((sum, model) => sum + model.signals.length, 0) / chosen.length;
  await ask(
    clients,
    {
      kind: 'connect',
      url: `${server.url.replace('http', 'ws')}/v1/live?token=${session.accessToken}`,
      count: socketCount,
    },
    'connected',
  );
  await context.simulator.start();
  await sleep(warmUpSeconds * 1000);
  await ask(clients, { kind: 'collect' }, 'collecting');
  const cpuStart = process.cpuUsage();
  const wallStart = performance.now();
  await sleep(seconds * 1000);
  const cpu = process.cpuUsage(cpuStart);
  const wallMs = performance.now() - wallStart;
  const { latencies } = await ask<{ latencies: number[] }>(clients, { kind: 'report' }, 'report');
  await context.simulator.stop();
  const framesPerSecond = latencies.length / socketCount / (wallMs / 1000);
  console.log(
    `\nFleet of ${deviceCount} online devices (${signals.toFixed(1)} signals each), ${socketCount} live sockets, ${seconds} s measured after ${warmUpSeconds} s`,
  );
  console.log(
    `  ${framesPerSecond.toFixed(0)} messages a second reached each socket (${(framesPerSecond * signals).toFixed(0)} readings a second)`,
  );
  console.log(
    `  ingest→socket p50 ${median(latencies).toFixed(0)} ms, p99 ${percentile(latencies, 0.99).toFixed(0)} ms (goal p99 ≤ 50 ms)`,
  );
  console.log(
    `  server CPU ${(((cpu.user + cpu.system) / 1000 / wallMs) * 100).toFixed(1)} % of a core (goal ≤ 30 %); load average ${loadavg()
      .map((value) => value.toFixed(1))
      .join(' ')}`,
  );
} finally {
  clients.kill();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
