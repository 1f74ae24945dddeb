// Child process of the fan-out benchmark: opens many sockets to a URL, counts what arrives and times
// each "telemetry.received" from its publish time. Runs apart from the publisher so that only the
// publisher's CPU is measured there.
import WebSocket from 'ws';
import { nowMicros, publishedAt } from './workload';

interface Command {
  kind: 'connect' | 'expect';
  url?: string;
  count?: number;
  messages?: number;
}

let sockets: WebSocket[] = [];
let latencies: number[] = [];
let received = 0;
let expected = 0;

function onFrame(data: WebSocket.RawData): void {
  const at = nowMicros();
  const text = String(data);
  if (!text.includes('"telemetry.received"')) return;
  // The id is read without parsing the whole frame, so that the receivers stay light.
  const messageId = /"messageId":"([^"]+)"/.exec(text)?.[1] ?? '';
  latencies.push((at - publishedAt(messageId)) / 1000);
  received += 1;
  if (received === expected) process.send?.({ kind: 'done', received, latencies });
}

process.on('message', async (command: Command) => {
  if (command.kind === 'connect') {
    for (const socket of sockets) socket.terminate();
    sockets = [];
    const url = command.url ?? '';
    const opened: Promise<void>[] = [];
    for (let i = 0; i < (command.count ?? 0); i += 1) {
      const socket = new WebSocket(url);
      socket.on('message', onFrame);
      sockets.push(socket);
      opened.push(
        new Promise((resolve, reject) => {
          socket.once('open', () => resolve());
          socket.once('error', reject);
        }),
      );
    }
    await Promise.all(opened);
    // Let "connection.ready" frames settle before the round starts.
    await new Promise((resolve) => setTimeout(resolve, 300));
    process.send?.({ kind: 'connected' });
  } else if (command.kind === 'expect') {
    latencies = [];
    received = 0;
    expected = (command.messages ?? 0) * sockets.length;
    process.send?.({ kind: 'ready' });
  }
});
