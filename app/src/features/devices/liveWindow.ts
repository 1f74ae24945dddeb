// The readings of the device screen in live mode: appended in arrival order, repeats dropped by
// message id, and nothing older than the live window kept. Appending, the repeat check and trimming
// cost constant time per reading on average, whatever the window holds; the list the screen draws
// is made only when it is asked for after a change.
import type { TelemetryPoint } from '../../core/models/telemetryPoint';

/** How far back live mode shows readings. */
export const LIVE_WINDOW_MS = 60_000;

interface Entry {
  readonly point: TelemetryPoint;
  readonly time: number;
  /**
   * True when the reading arrived with a time earlier than one before it. Only such readings can be
   * past the window while an older-arrived one is not, so only they need a look beyond the front.
   */
  readonly late: boolean;
}

export class LiveWindow {
  #entries: Entry[] = [];
  /** Entries before this index have left the window. */
  #head = 0;
  /** How many readings in the window carry each message id (a loaded list may repeat one). */
  readonly #ids = new Map<string, number>();
  #newest = Number.NEGATIVE_INFINITY;
  #lateCount = 0;
  /** The earliest time among the late entries in the window. */
  #earliestLate = Number.POSITIVE_INFINITY;
  #snapshot: readonly TelemetryPoint[] | undefined = [];

  /** The readings in arrival order; the same list until the next change. */
  get points(): readonly TelemetryPoint[] {
    this.#snapshot ??= this.#entries.slice(this.#head).map((entry) => entry.point);
    return this.#snapshot;
  }

  get size(): number {
    return this.#entries.length - this.#head;
  }

  /** Starts again from a loaded list, kept whole and in its order (its old readings included). */
  reset(points: readonly TelemetryPoint[]): void {
    this.#entries = [];
    this.#head = 0;
    this.#ids.clear();
    this.#newest = Number.NEGATIVE_INFINITY;
    this.#lateCount = 0;
    this.#earliestLate = Number.POSITIVE_INFINITY;
    for (const point of points) this.#push(point);
    this.#snapshot = points.slice();
  }

  /**
   * Appends a reading unless one with its message id is already in the window, then drops what is
   * older than the window at `nowMs` (the new reading too, when it is). False when nothing changed.
   */
  append(point: TelemetryPoint, nowMs: number): boolean {
    if (point.messageId !== undefined && this.#ids.has(point.messageId)) return false;
    this.#push(point);
    this.#snapshot = undefined;
    this.trim(nowMs);
    return true;
  }

  /** Drops the readings older than the window at `nowMs`; false when there were none. */
  trim(nowMs: number): boolean {
    const cutoff = nowMs - LIVE_WINDOW_MS;
    const before = this.size;
    while (this.#head < this.#entries.length) {
      const entry = this.#entries[this.#head] as Entry;
      if (entry.time >= cutoff) break;
      this.#forget(entry);
      this.#head += 1;
    }
    // An in-order reading is no older than any before it, so once the front is inside the window only
    // late readings further on can be outside it.
    if (this.#lateCount > 0 && this.#earliestLate < cutoff) this.#sweep(cutoff);
    else if (this.#head > 1024 && this.#head * 2 > this.#entries.length) this.#compact();
    const changed = this.size !== before;
    if (changed) this.#snapshot = undefined;
    return changed;
  }

  #push(point: TelemetryPoint): void {
    const time = point.recordedAt.getTime();
    const late = time < this.#newest;
    if (late) {
      this.#lateCount += 1;
      if (time < this.#earliestLate) this.#earliestLate = time;
    } else {
      this.#newest = time;
    }
    this.#entries.push({ point, time, late });
    const id = point.messageId;
    if (id !== undefined) this.#ids.set(id, (this.#ids.get(id) ?? 0) + 1);
  }

  #forget(entry: Entry): void {
    this.#forgetId(entry.point.messageId);
    if (entry.late) this.#lateCount -= 1;
  }

  #forgetId(id: string | undefined): void {
    if (id === undefined) return;
    const count = this.#ids.get(id) ?? 0;
    if (count > 1) this.#ids.set(id, count - 1);
    else this.#ids.delete(id);
  }

  /** Keeps the entries inside the window, in order, and takes stock of the late ones left. */
  #sweep(cutoff: number): void {
    const kept: Entry[] = [];
    this.#lateCount = 0;
    this.#earliestLate = Number.POSITIVE_INFINITY;
    for (let i = this.#head; i < this.#entries.length; i += 1) {
      const entry = this.#entries[i] as Entry;
      if (entry.time < cutoff) {
        this.#forgetId(entry.point.messageId);
        continue;
      }
      kept.push(entry);
      if (entry.late) {
        this.#lateCount += 1;
        if (entry.time < this.#earliestLate) this.#earliestLate = entry.time;
      }
    }
    this.#entries = kept;
    this.#head = 0;
  }

  #compact(): void {
    this.#entries = this.#entries.slice(this.#head);
    this.#head = 0;
  }
}
