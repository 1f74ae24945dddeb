/*
 * Checks the frames against the parser of the ws client rather than against expected bytes. A real
 * server writes them straight to the TCP connection under the upgraded socket, with no help from
 * ws on the sending side. The client collects the messages, whose texts, order and text type must
 * match what went in.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { textFrames } from './textFrames';

describe('textFrames', () => {
  it('makes frames that a WebSocket client reads back as the same texts, in order, at every length encoding', async () => {
    // Around the lengths where the header changes form (7, 16 and 64 bits), and text beyond ASCII,
    // whose length is counted in bytes.
    const texts = [
      '',
      'a'.repeat(125),
      'b'.repeat(126),
      'c'.repeat(65_535),
      'd'.repeat(65_536),
      `{"name":"دستگاه ۱","unit":"°C"}`,
      '۱'.repeat(63),
    ];
    const http = createServer();
    const wss = new WebSocketServer({ server: http });
    wss.on('connection', (_socket, request: IncomingMessage) => request.socket.write(textFrames(texts)));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const client = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}`);
    const received: { text: string; isBinary: boolean }[] = [];
    await new Promise<void>((resolve, reject) => {
      client.on('message', (data, isBinary) => {
        received.push({ text: String(data), isBinary });
        // A frame that is lost or merged with another leaves the count short, so the test then
        // fails by its time limit; a malformed one rejects through the error event.
        if (received.length === texts.length) resolve();
      });
      client.on('error', reject);
    });
    client.close();
    wss.close();
    http.close();
    expect(received).toEqual(texts.map((text) => ({ text, isBinary: false })));
  });
});
