// The readings of the device screen in live mode: appended in arrival order, repeats dropped by
// message id, and nothing older than the live window kept. Appending, the repeat check and trimming
// cost constant time per reading on average (a late reading a logarithmic one), whatever the window
// holds; the list the screen draws is made only when it is asked for after a change.
import type { TelemetryPoint } from '../../core/models/telemetryPoint';

/** How far back live mode shows readings. */
export const LIVE_WINDOW_MS = 60_000;

/**
 * Readings in arrival order. An in-order reading is no older than any that arrived before it, so
 * those leave from the front. A reading that arrived late (older than one before it) can pass out of
 * the window while earlier arrivals are still in it: such readings are also kept in a heap by time
 * and, when they pass out, are marked removed where they stand until the next compaction.
 */
export class LiveWindow {
  // Arrays side by side, so that the screen's list is a plain slice of the first.
  #points: TelemetryPoint[] = [];
  #times: number[] = [];
  #removed: boolean[] = [];
  #arrivedLate: boolean[] = [];
  /** Entries before this index have left the window. */
  #head = 0;
  /** Entries at or after the head that are marked removed. */
  #holes = 0;
  /** Indices of late entries, earliest time first. */
  #late: number[] = [];
  /** How many readings in the window carry each message id (a loaded list may repeat one). */
  readonly #ids = new Map<string, number>();
  #newest = Number.NEGATIVE_INFINITY;
  #snapshot: readonly TelemetryPoint[] | undefined = [];

  /** The readings in arrival order; the same list until the next change. */
  get points(): readonly TelemetryPoint[] {
    if (this.#snapshot === undefined) {
      if (this.#holes > 0) this.#compact();
      this.#snapshot = this.#points.slice(this.#head);
    }
    return this.#snapshot;
  }

  get size(): number {
    return this.#points.length - this.#head - this.#holes;
  }

  /** Starts again from a loaded list, kept whole and in its order (its old readings included). */
  reset(points: readonly TelemetryPoint[]): void {
    this.#points = [];
    this.#times = [];
    this.#removed = [];
    this.#arrivedLate = [];
    this.#head = 0;
    this.#holes = 0;
    this.#late = [];
    this.#ids.clear();
    this.#newest = Number.NEGATIVE_INFINITY;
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
    const times = this.#times;
    while (
      this.#head < times.length &&
      (this.#removed[this.#head] || (times[this.#head] as number) < cutoff)
    ) {
      if (this.#removed[this.#head]) this.#holes -= 1;
      else this.#forgetId(this.#head);
      this.#head += 1;
    }
    while (this.#late.length > 0 && (times[this.#late[0] as number] as number) < cutoff) {
      const index = this.#popLate();
      if (index < this.#head || this.#removed[index]) continue;
      this.#removed[index] = true;
      this.#holes += 1;
      this.#forgetId(index);
    }
    if (this.#head > 1024 && (this.#head + this.#holes) * 2 > times.length) this.#compact();
    const changed = this.size !== before;
    if (changed) this.#snapshot = undefined;
    return changed;
  }

  #push(point: TelemetryPoint): void {
    const time = point.recordedAt.getTime();
    const index = this.#points.length;
    this.#points.push(point);
    this.#times.push(time);
    this.#removed.push(false);
    const late = time < this.#newest;
    this.#arrivedLate.push(late);
    if (late) this.#pushLate(index);
    else this.#newest = time;
    const id = point.messageId;
    if (id !== undefined) this.#ids.set(id, (this.#ids.get(id) ?? 0) + 1);
  }

  #forgetId(index: number): void {
    const id = (this.#points[index] as TelemetryPoint).messageId;
    if (id === undefined) return;
    const count = this.#ids.get(id) ?? 0;
    if (count > 1) this.#ids.set(id, count - 1);
    else this.#ids.delete(id);
  }

  /** Drops what has left the window from the arrays and renumbers the late heap. */
  #compact(): void {
    const count = this.size;
    const points = new Array<TelemetryPoint>(count);
    const times = new Array<number>(count);
    const arrivedLate = new Array<boolean>(count);
    let next = 0;
    for (let i = this.#head; i < this.#points.length; i += 1) {
      if (this.#removed[i]) continue;
      points[next] = this.#points[i] as TelemetryPoint;
      times[next] = this.#times[i] as number;
      arrivedLate[next] = this.#arrivedLate[i] as boolean;
      next += 1;
    }
    this.#points = points;
    this.#times = times;
    this.#arrivedLate = arrivedLate;
    this.#removed = new Array<boolean>(count).fill(false);
    this.#head = 0;
    this.#holes = 0;
    this.#late = [];
    for (let i = 0; i < count; i += 1) if (arrivedLate[i]) this.#pushLate(i);
  }

  // A binary min-heap of entry indices by their time.
  #pushLate(index: number): void {
    const heap = this.#late;
    const times = this.#times;
    let at = heap.length;
    heap.push(index);
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if ((times[heap[parent] as number] as number) <= (times[index] as number)) break;
      heap[at] = heap[parent] as number;
      at = parent;
    }
    heap[at] = index;
  }

  #popLate(): number {
    const heap = this.#late;
    const times = this.#times;
    const top = heap[0] as number;
    const last = heap.pop() as number;
    if (heap.length > 0) {
      let at = 0;
      const time = times[last] as number;
      for (;;) {
        const left = 2 * at + 1;
        if (left >= heap.length) break;
        const right = left + 1;
        const child =
          right < heap.length &&
          (times[heap[right] as number] as number) < (times[heap[left] as number] as number)
            ? right
            : left;
        if ((times[heap[child] as number] as number) >= time) break;
        heap[at] = heap[child] as number;
        at = child;
      }
      heap[at] = last;
    }
    return top;
  }
}
