// The web panel's sessions, kept by the hash of their token. One server keeps them in memory (a
// restart signs everybody out); servers on one PostgreSQL database share them in a table.
import { createHash, randomBytes } from 'node:crypto';

export interface PanelSession {
  userId: string;
  workspaceId: string;
  expiresAt: number;
}

export interface PanelSessions {
  // Opens a session and answers its token.
  start(userId: string, workspaceId: string): Promise<string>;
  // The session of a token, unless it expired or ended.
  find(token: string | undefined): Promise<PanelSession | undefined>;
  end(token: string | undefined): Promise<void>;
  prune(): Promise<void>;
}

export const newPanelToken = (): string => randomBytes(32).toString('base64url');
export const panelTokenHash = (token: string): string =>
  createHash('sha256').update(token).digest('base64url');

export class MemoryPanelSessions implements PanelSessions {
  readonly #sessions = new Map<string, PanelSession>();
  readonly #ttlMs: number;
  readonly #now: () => number;

  constructor(ttlSeconds: number, now: () => number) {
    this.#ttlMs = ttlSeconds * 1000;
    this.#now = now;
  }

  async start(userId: string, workspaceId: string): Promise<string> {
    const token = newPanelToken();
    this.#sessions.set(panelTokenHash(token), { userId, workspaceId, expiresAt: this.#now() + this.#ttlMs });
    return token;
  }

  async find(token: string | undefined): Promise<PanelSession | undefined> {
    if (!token) return undefined;
    const key = panelTokenHash(token);
    const session = this.#sessions.get(key);
    if (session && session.expiresAt <= this.#now()) this.#sessions.delete(key);
    return session && session.expiresAt > this.#now() ? session : undefined;
  }

  async end(token: string | undefined): Promise<void> {
    if (token) this.#sessions.delete(panelTokenHash(token));
  }

  async prune(): Promise<void> {
    const now = this.#now();
    for (const [key, session] of this.#sessions) if (session.expiresAt <= now) this.#sessions.delete(key);
  }
}
