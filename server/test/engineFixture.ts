// What the rule engine tests share: readings and events fed straight to ingestion at chosen moments,
// the log lines of a server, and the comparisons that every operator must make.
import { Writable } from 'node:stream';
import type { DeviceEvent } from '../src/live/ingest';
import type { TestServer } from './helpers';

let sequence = 0;

export function ingestReading(
  server: TestServer,
  workspaceId: string,
  deviceId: string,
  values: Record<string, number | null>,
  at: number,
): Promise<void> {
  sequence += 1;
  return server.context.ingestor.ingest([
    {
      workspaceId,
      deviceId,
      messageId: `test-${sequence}`,
      sentAt: at,
      receivedAt: at,
      values: Object.fromEntries(Object.entries(values).map(([key, value]) => [key, { value, unit: '°C' }])),
    },
  ]);
}

export function deviceEvent(
  workspaceId: string,
  deviceId: string,
  eventKey: string,
  parameters: Record<string, unknown>,
  at: number,
): DeviceEvent {
  sequence += 1;
  return {
    workspaceId,
    deviceId,
    messageId: `test-${sequence}`,
    sentAt: at,
    receivedAt: at,
    eventKey,
    parameters,
  };
}

// A logger option that keeps every line, and the lines kept.
export function capturedLog(): { lines: string[]; logger: { level: string; stream: Writable } } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, logger: { level: 'warn', stream } };
}

export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 3000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// Each operator against the threshold 30: the values among 29, 30 and 31 for which it holds.
export const operatorCases: [string, number[]][] = [
  ['gt', [31]],
  ['gte', [30, 31]],
  ['lt', [29]],
  ['lte', [29, 30]],
  ['eq', [30]],
];
