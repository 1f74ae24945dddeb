// A real HTTP server on 127.0.0.1 for tests of network code: it records every request and answers
// through a handler that each test sets.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** The path with its query, as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export type TestHandler = (request: RecordedRequest, response: ServerResponse) => unknown;

export interface HttpTestServer {
  /** The origin, "http://127.0.0.1:<port>". */
  readonly origin: string;
  readonly requests: RecordedRequest[];
  handler: TestHandler;
  /** Takes WebSocket upgrade requests (for a `ws` server in noServer mode); refused while unset. */
  upgrade: ((request: IncomingMessage, socket: Socket, head: Buffer) => void) | undefined;
  close(): Promise<void>;
}

/** Answers with a JSON text (or raw bytes) and the given status and content type. */
export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  contentType: string | null = 'application/json',
): void {
  const bytes =
    body instanceof Uint8Array ? body : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
  if (contentType !== null) response.setHeader('content-type', contentType);
  response.writeHead(status).end(bytes);
}

export async function startHttpTestServer(
  handler: TestHandler = (_r, res) => sendJson(res, 404, {}),
): Promise<HttpTestServer> {
  const requests: RecordedRequest[] = [];
  const state: HttpTestServer = {
    origin: '',
    requests,
    handler,
    upgrade: undefined,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      void Promise.resolve(state.handler(recorded, res)).catch((error: unknown) => {
        res.writeHead(500).end(String(error));
      });
    });
  });
  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    if (state.upgrade) state.upgrade(request, socket, head);
    else socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, { origin: `http://127.0.0.1:${port}` });
}
