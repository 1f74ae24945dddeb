// Which server of those on one PostgreSQL database leads: it holds a session advisory lock on a
// connection of its own, and runs the simulator, the maintenance job and so the rule engines, which
// hear the readings it ingests. The others try for the lock several times a second, so that one of
// them leads within a second of the leader's death (PostgreSQL lets the lock go with the session).
import pg from 'pg';
import { lockKeys } from './pool';

export interface Leadership {
  readonly leading: boolean;
  // Calls `onLead` once this server leads; resolves after the first attempt (and its `onLead`).
  start(onLead: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

// The one server on a SQLite file always leads.
export function soleLeadership(): Leadership {
  return {
    leading: true,
    start: (onLead) => onLead(),
    stop: async () => undefined,
  };
}

const attemptMs = 200;

export class PostgresLeadership implements Leadership {
  readonly #url: string;
  readonly #lost: () => void;
  #client: pg.Client | undefined;
  #timer: NodeJS.Timeout | undefined;
  #leading = false;
  #stopped = false;

  // `lost`: the lock's connection failed while this server led; it must stop leading at once.
  constructor(url: string, lost: () => void) {
    this.#url = url;
    this.#lost = lost;
  }

  get leading(): boolean {
    return this.#leading;
  }

  start(onLead: () => Promise<void>): Promise<void> {
    const attempt = async (): Promise<void> => {
      this.#timer = undefined;
      if (this.#stopped) return;
      try {
        this.#client ??= await this.#connect();
        // Stopped while connecting: the connection must not outlive the server.
        if (this.#stopped) {
          await this.#drop();
          return;
        }
        const { rows } = await this.#client.query<{ held: boolean }>(
          'SELECT pg_try_advisory_lock($1) AS held',
          [lockKeys.leader],
        );
        if (rows[0]?.held && !this.#stopped) {
          this.#leading = true;
          await onLead();
          return;
        }
      } catch {
        await this.#drop();
      }
      if (!this.#stopped) this.#timer = setTimeout(() => void attempt(), attemptMs);
    };
    this.#restart = () => void attempt();
    return attempt();
  }

  #restart: () => void = () => undefined;

  async stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    await this.#drop();
  }

  async #connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.#url, keepAlive: true });
    client.on('error', () => void this.#failed(client));
    await client.connect();
    return client;
  }

  async #failed(client: pg.Client): Promise<void> {
    if (this.#client !== client) return;
    await this.#drop();
    if (this.#leading) {
      this.#leading = false;
      this.#lost();
    }
    if (!this.#stopped) this.#timer = setTimeout(this.#restart, attemptMs);
  }

  async #drop(): Promise<void> {
    const client = this.#client;
    this.#client = undefined;
    await client?.end().catch(() => undefined);
  }
}
