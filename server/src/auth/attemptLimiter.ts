// Counts attempts per key in a fixed window; a key that reached the limit is refused until its window
// ends.
import type { Clock } from '../store/ids';

export interface LimitSetting {
  max: number;
  windowSeconds: number;
}

// Counts attempts per key in a fixed window, in this process or shared by several.
export interface AttemptLimiter {
  // Counts an attempt before it is checked, so that attempts that run at the same time are all
  // counted: answers 0 when the attempt may go ahead, or the seconds until the key may try again.
  take(key: string): Promise<number>;
  // Gives back an attempt that turned out not to count (the password was right).
  release(key: string): Promise<void>;
  reset(key: string): Promise<void>;
  prune(): Promise<void>;
}

export class MemoryAttemptLimiter implements AttemptLimiter {
  readonly #setting: LimitSetting;
  readonly #clock: Clock;
  readonly #windows = new Map<string, { count: number; endsAt: number }>();

  constructor(setting: LimitSetting, clock: Clock) {
    this.#setting = setting;
    this.#clock = clock;
  }

  // Seconds until the key may try again, or 0 when it may now.
  #retryAfter(key: string): number {
    const window = this.#windows.get(key);
    const now = this.#clock();
    if (!window || window.endsAt <= now) return 0;
    return window.count >= this.#setting.max ? Math.ceil((window.endsAt - now) / 1000) : 0;
  }

  async take(key: string): Promise<number> {
    const wait = this.#retryAfter(key);
    if (wait > 0) return wait;
    const now = this.#clock();
    const window = this.#windows.get(key);
    if (!window || window.endsAt <= now) {
      this.#windows.set(key, { count: 1, endsAt: now + this.#setting.windowSeconds * 1000 });
    } else {
      window.count += 1;
    }
    return 0;
  }

  async release(key: string): Promise<void> {
    const window = this.#windows.get(key);
    if (window && window.count > 0) window.count -= 1;
  }

  async reset(key: string): Promise<void> {
    this.#windows.delete(key);
  }

  async prune(): Promise<void> {
    const now = this.#clock();
    for (const [key, window] of this.#windows) if (window.endsAt <= now) this.#windows.delete(key);
  }
}
