/*
 * Checks the request log from both sides: what the server writes and how a written line is turned
 * into readable text. The first test captures the JSON lines of a live server in memory and picks
 * out those about requests. The others hand single lines to readableLogLine and compare the
 * result.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readableLogLine } from '../src/requestLog';
import { call, startTestServer } from './helpers';

function capture(): { stream: Writable; lines: () => Record<string, unknown>[] } {
  const chunks: string[] = [];
  const stream = new Writable({
    // Without the call to done, the stream would hold back all later chunks.
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  // The chunks are joined before splitting, since a chunk need not hold exactly one line. The
  // empty piece after the last line break is filtered out.
  const lines = () =>
    chunks
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { stream, lines };
}

describe('request log', () => {
  it('writes one debug line per request, and none at the info level', async () => {
    for (const level of ['debug', 'info']) {
      const log = capture();
      const server = await startTestServer({ logger: { level, stream: log.stream } });
      try {
        // No access token is sent, hence the 401 below. The whole query is replaced in the log,
        // not just the value in it.
        await call(server, 'GET', '/v1/devices?token=secret-in-query');
        await call(server, 'GET', '/v1/nothing-here');
      } finally {
        await server.stop();
      }
      // An entry without a message turns into the text 'undefined' here and drops out with the
      // start-up lines.
      const requestLines = log.lines().filter((entry) => String(entry.msg).startsWith('GET '));
      if (level === 'info') {
        expect(requestLines).toEqual([]);
        continue;
      }
      expect(requestLines.map((entry) => entry.msg)).toEqual([
        expect.stringMatching(/^GET \/v1\/devices\?\[redacted\] 401 \d+ ms$/),
        expect.stringMatching(/^GET \/v1\/nothing-here 404 \d+ ms$/),
      ]);
      expect(log.lines().some((entry) => entry.msg === 'incoming request')).toBe(false);
    }
  });

  // The level number becomes a word padded to five characters, so INFO and WARN are followed by
  // two spaces and ERROR by one. pid, hostname and reqId are left out, while other members follow
  // the message as key=value. The times are built in UTC, so the expected text holds in every time
  // zone.
  it.each([
    [
      'a plain entry',
      {
        level: 30,
        time: Date.UTC(2026, 0, 2, 3, 4, 5),
        pid: 1,
        hostname: 'h',
        reqId: 'r',
        msg: 'GET / 200 1 ms',
      },
      '03:04:05 INFO  GET / 200 1 ms\n',
    ],
    [
      'extra members after the message',
      { level: 40, time: Date.UTC(2026, 0, 2, 3, 4, 5), msg: 'slow', device: 'd1', tries: 2 },
      '03:04:05 WARN  slow device=d1 tries=2\n',
    ],
    [
      'an error with its stack, indented',
      {
        level: 50,
        time: Date.UTC(2026, 0, 2, 3, 4, 5),
        msg: 'request failed',
        err: { stack: 'Error: x\n    at y' },
      },
      '03:04:05 ERROR request failed\n  Error: x\n      at y\n',
    ],
  ])('reads %s as one line', (_name, entry, expected) => {
    expect(readableLogLine(JSON.stringify(entry))).toBe(expected);
  });

  it('passes a line that is not JSON through as it is', () => {
    expect(readableLogLine('plain text')).toBe('plain text\n');
  });
});
