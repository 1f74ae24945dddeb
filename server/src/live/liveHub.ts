// The open live sockets of this process, by workspace: each stored log entry's messages are sent to
// the sockets of its workspace.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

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
const textFrame = { binary: false } as const;

export class LiveHub {
  readonly #clients = new Map<string, Set<Client>>();
  // Told when a workspace gets its first socket here, and when its last one closes.
  watching: ((workspaceId: string, watched: boolean) => void) | undefined;

  // Sends the texts, in order, to every open socket of the workspace.
  deliver(workspaceId: string, texts: readonly string[]): void {
    const clients = this.#clients.get(workspaceId);
    if (!clients || texts.length === 0) return;
    // Encoded once for all the sockets rather than by each send; they still go out as text frames.
    const frames = texts.map((text) => Buffer.from(text));
    for (const client of clients) {
      const socket = client.socket;
      if (socket.readyState !== socket.OPEN) continue;
      if (socket.bufferedAmount > maxBufferedBytes) {
        socket.terminate();
        continue;
      }
      // A batch's frames leave in one write of the connection, not one system call each.
      const connection = frames.length > 1 ? client.connection : undefined;
      connection?.cork();
      for (const frame of frames) socket.send(frame, textFrame);
      connection?.uncork();
    }
  }

  // Whether any socket of the workspace is open here.
  watches(workspaceId: string): boolean {
    return this.#clients.has(workspaceId);
  }

  // `connection` is the socket's TCP connection (the upgraded request's), through which a batch's
  // frames are written at once.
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
