import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/appConfig';
import { JsonObject } from '../../core/json';
import { ApiClient } from '../../core/network/apiClient';
import { LiveChannel, type LiveSocket } from '../../core/network/liveChannel';
import type { LiveMessage } from '../../core/network/liveMessage';
import { fits, jsonText, PROPERTY_RUNS, recordText } from '../../testing/jsonArbitraries';
import { liveReading } from './liveReading';
import { LiveWindow } from './liveWindow';

type Listener = (event: unknown) => void;

// A socket the test speaks through: each frame reaches the channel as a browser's message event.
class FrameSocket implements LiveSocket {
  /**
   * 1 is the WebSocket standard's state for an open connection, and close() moves it to 3, closed.
   */
  readyState = 1;
  readonly #listeners = new Map<string, Set<Listener>>();

  addEventListener(type: string, listener: Listener): void {
    // A Set keeps one entry per listener, so adding the same one twice still calls it once, as
    // with a browser's event target.
    if (!this.#listeners.has(type)) this.#listeners.set(type, new Set());
    this.#listeners.get(type)?.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.#listeners.get(type)?.delete(listener);
  }

  close(): void {
    this.readyState = 3;
    for (const listener of this.#listeners.get('close') ?? []) listener({});
  }

  frame(data: unknown): void {
    for (const listener of this.#listeners.get('message') ?? []) listener({ data });
  }
}

const { string, date, number, nullable, object } = fits;
const reading = fc.oneof(
  number,
  object({ value: fc.oneof(number, jsonText), unit: nullable(string) }),
  jsonText,
);
const messageText = recordText({
  type: fc.constantFrom('"telemetry.received"', '"connection.ready"', '"device.event"', '7'),
  deviceId: fc.constantFrom('"d1"', '"d2"', 'null'),
  receivedAt: date,
  payload: object({
    messageId: nullable(fc.oneof(string, fc.constantFrom('"m-1"', '"m-2"'))),
    sentAt: date,
    values: object({ temperature: reading, humidity: reading }),
  }),
});
// A well-formed reading of the signal the screen shows: generated messages alone reach it only a few
// dozen times in a run, too seldom to say for sure that the window is fed at all.
const selectedReading = fc
  .tuple(string, number)
  .map(
    ([messageId, value]) =>
      `{"type":"telemetry.received","deviceId":"d1","receivedAt":"2024-03-01T00:00:29.000Z",` +
      `"payload":{"messageId":${messageId},"sentAt":"2024-03-01T00:00:29.000Z","values":{"temperature":${value}}}}`,
  );
// What may come over a socket: text frames of messages, of any JSON or of anything, and binary ones.
const frame = fc.oneof(
  { weight: 4, arbitrary: messageText },
  { weight: 1, arbitrary: selectedReading },
  { weight: 2, arbitrary: jsonText },
  { weight: 1, arbitrary: fc.string() },
  {
    weight: 1,
    arbitrary: fc.constantFrom<unknown>(new ArrayBuffer(4), new Uint8Array([123, 125]), 42, null),
  },
);

// Whether the platform's parser reads the frame as one JSON object.
function isObjectText(data: unknown): boolean {
  // JSON.parse would first turn a non-string into text, so binary frames and bare values are ruled
  // out before it.
  if (typeof data !== 'string') return false;
  try {
    const value: unknown = JSON.parse(data);
    // typeof also gives "object" for null and for arrays, so both are excluded by hand.
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

describe('live message handling under generated frames', { timeout: 60_000 }, () => {
  it('delivers exactly the frames that are JSON objects, and the screen reads them with TypeError at most', async () => {
    const client = new ApiClient(
      new AppConfig({ apiUrl: 'http://127.0.0.1:9', panelUrl: 'http://127.0.0.1:9' }),
    );
    client.accessToken = 'token';
    const socket = new FrameSocket();
    const channel = new LiveChannel(client, { socketFactory: () => socket });
    const delivered: LiveMessage[] = [];
    channel.connect().listen((message) => delivered.push(message));
    // Ready first, so that the channel never falls back to polling during the run.
    socket.frame('{"type":"connection.ready"}');
    const window = new LiveWindow();
    const now = Date.parse('2024-03-01T00:00:30.000Z');
    let expected = 1;
    let readings = 0;
    try {
      await fc.assert(
        fc.asyncProperty(frame, async (data) => {
          const before = delivered.length;
          socket.frame(data);
          await Promise.resolve();
          await Promise.resolve();
          if (isObjectText(data)) expected += 1;
          expect(delivered.length - before).toBe(isObjectText(data) ? 1 : 0);
          for (const message of delivered.slice(before)) {
            expect(message).toBeInstanceOf(JsonObject);
            try {
              const point = liveReading(message, 'd1', 'temperature', now);
              if (point) {
                readings += 1;
                window.append(point, now);
              }
            } catch (error) {
              expect(error).toBeInstanceOf(TypeError);
            }
          }
        }),
        { numRuns: PROPERTY_RUNS },
      );
    } finally {
      await channel.close();
    }
    expect(delivered).toHaveLength(expected);
    // The generator reaches readings of the selected signal, not only messages that are dropped.
    expect(readings).toBeGreaterThan(100);
    expect(window.size).toBeLessThanOrEqual(readings);
  });
});
