// The open live sockets of this process, by workspace: each stored log entry's messages are sent to
// the sockets of its workspace.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { textFrames } from './textFrames';

export type { LiveMessage, PollAnswer, TelemetryEntry } from '../store/liveLog';
export { telemetryText } from '../store/liveLog';

interface Client {
  socket: WebSocket;
  // The TCP connection under the socket, as the upgraded request handed it over.
  connection: Socket | undefined;
  familyId: string;
}

// A client that cannot keep up is dropped before its unsent frames grow past this.
const maxBufferedBytes = 4 * 1024 * 1024;

export class LiveHub {
  readonly #clients = new Map<string, Set<Client>>();
  // Told when a workspace gets its first socket here, and when its last one closes.
  watching: ((workspaceId: string, watched: boolean) => void) | undefined;

  // Sends the texts, in order, to every open socket of the workspace.
  deliver(workspaceId: string, texts: readonly string[]): void {
    const clients = this.#clients.get(workspaceId);
    if (!clients || texts.length === 0) return;
    // The frames are made once for all the sockets, and leave each in one write of its connection.
    let frames: Buffer | undefined;
    for (const client of clients) {
      const socket = client.socket;
      if (socket.readyState !== socket.OPEN) continue;
      if (socket.bufferedAmount > maxBufferedBytes) {
        socket.terminate();
        continue;
      }
      // Frames are written as they are only where no extension changes them.
      if (client.connection && socket.extensions === '') {
        frames ??= textFrames(texts);
        client.connection.write(frames);
      } else {
        for (const text of texts) socket.send(text);
      }
    }
  }

  // Whether any socket of the workspace is open here.
  watches(workspaceId: string): boolean {
    return this.#clients.has(workspaceId);
  }

  // `connection` is the socket's TCP connection (the upgraded request's), through which the frames
  // are written.
  attach(workspaceId: string, familyId: string, socket: WebSocket, connection?: Socket): void {
    let clients = this.#clients.get(workspaceId);
    if (!clients) {
      clients = new Set();
      this.#clients.set(workspaceId, clients);
      this.watching?.(workspaceId, true);
    }
    const client = { socket, connection, familyId };
    clients.add(client);
    socket.on('close', () => {
      clients.delete(client);
      if (clients.size === 0 && this.#clients.get(workspaceId) === clients) {
        this.#clients.delete(workspaceId);
        this.watching?.(workspaceId, false);
      }
    });
  }

  // Closes the sockets of a session that has ended (sign-out, a reused refresh token).
  closeFamily(familyId: string): void {
    for (const clients of this.#clients.values()) {
      for (const client of clients) {
        if (client.familyId === familyId) client.socket.close(1008, 'The session has ended');
      }
    }
  }

  closeAll(): void {
    for (const clients of this.#clients.values()) {
      for (const client of clients) client.socket.close(1001, 'The server is shutting down');
    }
    this.#clients.clear();
  }

  get clientCount(): number {
    let count = 0;
    for (const clients of this.#clients.values()) count += clients.size;
    return count;
  }
}
