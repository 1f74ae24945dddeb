// Child process of the fleet benchmark: holds the live sockets and times each "telemetry.received"
// from the moment the server received it, so that only the server's CPU is measured there.
import WebSocket from 'ws';

interface Command {
  kind: 'connect' | 'collect' | 'report';
  url?: string;
  count?: number;
}

let latencies: number[] = [];
let collecting = false;

function onFrame(data: WebSocket.RawData): void {
  if (!collecting) return;
  const at = Date.now();
  const text = String(data);
  // The time is read without parsing the whole frame, so that the receivers stay light.
  const receivedAt = /"type":"telemetry\.received","deviceId":"[^"]*","receivedAt":"([^"]+)"/.exec(text)?.[1];
  if (receivedAt !== undefined) latencies.push(at - Date.parse(receivedAt));
}

process.on('message', async (command: Command) => {
  if (command.kind === 'connect') {
    const opened: Promise<void>[] = [];
    for (let i = 0; i < (command.count ?? 0); i += 1) {
      const socket = new WebSocket(command.url ?? '');
      socket.on('message', onFrame);
      opened.push(
        new Promise((resolve, reject) => {
          socket.once('open', () => resolve());
          socket.once('error', reject);
        }),
      );
    }
    await Promise.all(opened);
    process.send?.({ kind: 'connected' });
  } else if (command.kind === 'collect') {
    latencies = [];
    collecting = true;
    process.send?.({ kind: 'collecting' });
  } else {
    collecting = false;
    process.send?.({ kind: 'report', latencies });
  }
});
