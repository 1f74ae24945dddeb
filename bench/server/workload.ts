// The messages that the server benchmarks publish and ingest: device messages shaped like the
// simulator's, each carrying its publish time in its message id so that receivers can time it.
import type { DeviceMessage } from '../../server/src/live/ingest';

export function nowMicros(): number {
  return (performance.timeOrigin + performance.now()) * 1000;
}

export function deviceMessage(
  workspaceId: string,
  deviceId: string,
  sequence: number,
  signals = 4,
): DeviceMessage {
  const at = Date.now();
  const values: DeviceMessage['values'] = {};
  for (let signal = 0; signal < signals; signal += 1) {
    values[`signal${signal}`] = {
      value: Math.round((20 + Math.sin(sequence / 10 + signal) * 5) * 100) / 100,
      unit: '°C',
    };
  }
  return {
    workspaceId,
    deviceId,
    messageId: `bench-${sequence}-${Math.round(nowMicros())}`,
    sentAt: at,
    receivedAt: at,
    values,
  };
}

// The publish time (microseconds since the epoch) that a message id carries.
export function publishedAt(messageId: string): number {
  return Number(messageId.slice(messageId.lastIndexOf('-') + 1));
}

// The wire form that a bare broadcast sends: the same text as the server's "telemetry.received".
export function liveText(message: DeviceMessage): string {
  return JSON.stringify({
    type: 'telemetry.received',
    deviceId: message.deviceId,
    receivedAt: new Date(message.receivedAt).toISOString(),
    payload: {
      messageId: message.messageId,
      sentAt: new Date(message.sentAt).toISOString(),
      values: message.values,
    },
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN;
}
