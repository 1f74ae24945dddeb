// Serves the built app (app/dist) on 127.0.0.1 for end-to-end tests; nothing outside it.
import { createServer, type Server } from 'node:http';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
export const dist = join(root, 'app', 'dist');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface DistServer {
  server: Server;
  origin: string;
  close: () => Promise<void>;
}

export async function serveDist(): Promise<DistServer> {
  // Fails at the start with a hint, where a missing build would otherwise show up as a 404 for the
  // page.
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('app/dist is missing: build with QUORVEL_GALLERY=1');
  // The closing separator matters for the prefix check below: without it a sibling folder such as
  // `dist-old` would also start with `dist`.
  const base = normalize(dist + sep);
  const server = createServer((request, response) => {
    // Decoding happens after the URL is parsed, so `..%2F` becomes `../` only here; `normalize`
    // then folds it before the prefix check.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const file = normalize(join(base, path === '/' ? 'index.html' : path));
    if (!file.startsWith(base)) return void response.writeHead(403).end();
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    server,
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
