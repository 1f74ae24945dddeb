// Whether the database takes writes. The first write that fails for a reason of storage (a full disk,
// a read-only file, an I/O error) is logged with what it was doing; ingestion then pauses, trying
// again now and then (and, on a full disk, only once the disk has room again), and the failures that
// follow are not logged until a write succeeds, which is logged once too. A disk that is nearly full
// lets some writes through and not others: failures within a minute of the last one are the same
// spell, and are not logged again.
import type { DiskReserve } from './store/diskReserve';
import { storageFailure, type StorageFailure } from './store/storageFailure';

export interface HealthLog {
  warn(details: Record<string, unknown>, message: string): void;
  info(details: Record<string, unknown>, message: string): void;
}

// Thrown instead of trying a write while ingestion is paused; it carries the failure's code.
export class StoragePausedError extends Error {
  readonly code: string;
  constructor(code: string, reason: string) {
    super(`Ingestion is paused: ${reason}.`);
    this.code = code;
  }
}

const SPELL_MS = 60_000;

export interface StorageHealthOptions {
  reserve?: DiskReserve;
  now?: () => number;
  // How long ingestion waits before it tries a write again.
  retryMs?: number;
}

export class StorageHealth {
  #log: HealthLog | undefined;
  readonly #reserve: DiskReserve | undefined;
  readonly #now: () => number;
  readonly #retryMs: number;
  #failure: (StorageFailure & { code: string }) | undefined;
  #nextTry = 0;
  // The spell of failures goes on until then; whether its start was logged.
  #quietUntil = 0;
  #announced = false;

  constructor(options: StorageHealthOptions = {}) {
    this.#reserve = options.reserve;
    this.#now = options.now ?? Date.now;
    this.#retryMs = options.retryMs ?? 5_000;
  }

  set log(log: HealthLog) {
    this.#log = log;
  }

  get failure(): StorageFailure | undefined {
    return this.#failure;
  }

  // At start: a disk without room for the reserve pauses ingestion as a write that found it full would.
  checkRoom(): void {
    if (!this.#reserve || this.#reserve.take() || this.#failure) return;
    const code = 'SQLITE_FULL';
    this.#failure = { ...storageFailure({ code })!, code };
    this.#nextTry = this.#now() + this.#retryMs;
    this.#announced = true;
    this.#log?.warn(
      { problem: 'full' },
      'The disk of the database has too little room; ingestion pauses until it has more',
    );
  }

  // Answers whether `error` is a storage failure (and notes it); other errors are the caller's.
  failed(error: unknown, activity: string): boolean {
    if (error instanceof StoragePausedError) return true;
    const failure = storageFailure(error);
    if (!failure) return false;
    const now = this.#now();
    if (!this.#failure && now >= this.#quietUntil) {
      this.#announced = true;
      this.#log?.warn(
        { problem: failure.problem, error: error instanceof Error ? error.message : String(error) },
        `Writing to the database failed while ${activity} (${failure.reason}); ingestion pauses and is retried until writing works again`,
      );
    }
    if (failure.problem === 'full') this.#reserve?.release();
    this.#failure = { ...failure, code: String((error as { code?: unknown }).code ?? '') };
    this.#nextTry = now + this.#retryMs;
    this.#quietUntil = now + SPELL_MS;
    return true;
  }

  // Runs a write of ingestion, unless ingestion is paused and not yet due to try again.
  async ingest<T>(activity: string, write: () => Promise<T>): Promise<T> {
    const failure = this.#failure;
    if (failure) {
      const due = this.#now() >= this.#nextTry;
      // On a full disk, the reserve comes back before anything else is written.
      const room = due && (failure.problem !== 'full' || (this.#reserve?.take() ?? true));
      if (!room) {
        if (due) this.#nextTry = this.#now() + this.#retryMs;
        throw new StoragePausedError(failure.code, failure.reason);
      }
    }
    try {
      const result = await write();
      this.#wrote();
      return result;
    } catch (error) {
      this.failed(error, activity);
      throw error;
    }
  }

  #wrote(): void {
    if (!this.#failure) return;
    this.#failure = undefined;
    if (this.#announced) this.#log?.info({}, 'Writing to the database works again; ingestion has resumed');
    this.#announced = false;
  }
}
