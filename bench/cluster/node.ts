// One server process of the cluster benchmark: a platform server on the database it is given, with
// no simulator, that ingests bounded phases of device messages when its parent asks.
import { startPlatformServer } from '../../server/src/index';
import { deviceMessage } from '../server/workload';

interface Phase {
  kind: 'phase';
  workspaceId: string;
  deviceIds: string[];
  seconds: number;
  // Messages per batch, and batches a second (0: back to back, `inFlight` at once).
  batch: number;
  perSecond: number;
  inFlight: number;
}

const send = (message: unknown) => process.send?.(message);

const server = await startPlatformServer({
  port: 0,
  host: '127.0.0.1',
  dbPath: process.env.BENCH_DB as string,
  staticDir: false,
  demo: false,
  simulate: false,
  logger: false,
});
send({ kind: 'ready', url: server.url });

let sequence = 0;

async function run(phase: Phase): Promise<number> {
  const end = Date.now() + phase.seconds * 1000;
  let sent = 0;
  const batch = () =>
    Array.from({ length: phase.batch }, (_, index) => {
      sequence += 1;
      const deviceId = phase.deviceIds[(sequence + index) % phase.deviceIds.length] as string;
      return deviceMessage(phase.workspaceId, deviceId, sequence);
    });
  if (phase.perSecond === 0) {
    await Promise.all(
      Array.from({ length: phase.inFlight }, async () => {
        while (Date.now() < end) {
          await server.context.ingestor.ingest(batch());
          sent += phase.batch;
        }
      }),
    );
    return sent;
  }
  const gapMs = 1000 / phase.perSecond;
  const started = Date.now();
  const pending: Promise<void>[] = [];
  for (let index = 0; Date.now() < end; index += 1) {
    const due = started + index * gapMs;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    pending.push(server.context.ingestor.ingest(batch()));
    sent += phase.batch;
  }
  await Promise.all(pending);
  return sent;
}

process.on('message', (message: Phase | { kind: 'stop' }) => {
  if (message.kind === 'stop') {
    void server.close().then(() => process.exit(0));
    return;
  }
  void run(message).then(
    (sent) => send({ kind: 'done', sent }),
    (error: unknown) => send({ kind: 'failed', error: String(error) }),
  );
});
