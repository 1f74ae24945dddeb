// The replay of the live-feed benchmark: readings as the device screen takes them in, at a given
// rate for three virtual minutes, with some repeats (the same message by socket and by poll) and
// some readings that arrive late, and the two ways of keeping the screen's list: ours and the rule
// as written, which scans the list for repeats and filters all of it on every message.
import { TelemetryPoint } from '../../app/src/core/models/telemetryPoint';
import { LIVE_WINDOW_MS, LiveWindow } from '../../app/src/features/devices/liveWindow';

/** One message of the replay: the reading it carries and the moment it arrives. */
export interface ReplayStep {
  readonly point: TelemetryPoint;
  readonly now: number;
}

export interface ReplayOptions {
  perSecond: number;
  seconds: number;
  /** Share of messages that repeat a recent one (same message id). */
  repeats: number;
  /** Share of messages whose reading is older than the one before it. */
  late: number;
  seed?: number;
}

const START = Date.UTC(2026, 0, 1, 12, 0, 0);
export const TRIM_PERIOD_MS = 5_000;
/** The screen draws at most once a frame; ours makes its list then, and only after a change. */
export const FRAME_MS = 16;

/** A small deterministic generator, so that every run replays the same messages. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export function buildReplay(options: ReplayOptions): ReplayStep[] {
  const next = random(options.seed ?? 7);
  const gap = 1_000 / options.perSecond;
  const count = Math.round(options.perSecond * options.seconds);
  const steps: ReplayStep[] = [];
  for (let i = 0; i < count; i += 1) {
    const now = START + Math.round(i * gap);
    const roll = next();
    if (roll < options.repeats && steps.length > 0) {
      // The same message again, as a poll brings what the socket already did.
      const back = Math.min(steps.length, 1 + Math.floor(next() * 20));
      const earlier = steps[steps.length - back] as ReplayStep;
      steps.push({ point: earlier.point, now });
      continue;
    }
    const lateBy = roll < options.repeats + options.late ? 1_000 + Math.floor(next() * 30_000) : 0;
    const point = new TelemetryPoint({
      value: 20 + Math.sin(i / 50) * 5,
      unit: '°C',
      messageId: `m${i}`,
      recordedAt: new Date(now - 200 - lateBy),
    });
    steps.push({ point, now });
  }
  return steps;
}

/** The readings a keeper holds after `steps`, for starting the others from the same point. */
export function windowAfter(steps: readonly ReplayStep[]): TelemetryPoint[] {
  const window = new LiveWindow();
  let nextTrim = (steps[0]?.now ?? 0) + TRIM_PERIOD_MS;
  for (const { point, now } of steps) {
    while (now >= nextTrim) {
      window.trim(nextTrim);
      nextTrim += TRIM_PERIOD_MS;
    }
    window.append(point, now);
  }
  return [...window.points];
}

/** What a keeper ends with: each reading's id and time, in list order. */
export type Outcome = string[];
const outcomeOf = (points: readonly TelemetryPoint[]): Outcome =>
  points.map((point) => `${point.messageId}@${point.recordedAt.getTime()}`);

/** How many lists ours has made for the screen to draw, over all replays (keeps that work honest). */
export let framesDrawn = 0;

/** Ours: the live window, trimmed every 5 seconds, its list made once a frame when it changed. */
export function replayOurs(steps: readonly ReplayStep[], start: readonly TelemetryPoint[] = []): Outcome {
  const window = new LiveWindow();
  window.reset(start);
  let nextTrim = (steps[0]?.now ?? 0) + TRIM_PERIOD_MS;
  let nextFrame = (steps[0]?.now ?? 0) + FRAME_MS;
  let changed = false;
  for (const { point, now } of steps) {
    while (now >= nextTrim) {
      changed = window.trim(nextTrim) || changed;
      nextTrim += TRIM_PERIOD_MS;
    }
    if (window.append(point, now)) changed = true;
    if (now >= nextFrame) {
      if (changed) framesDrawn += window.points.length > 0 ? 1 : 0;
      changed = false;
      nextFrame = now + FRAME_MS;
    }
  }
  return outcomeOf(window.points);
}

/** The rule as written: a scan for the message id, then the list copied and filtered, per message. */
export function replayNaive(steps: readonly ReplayStep[], start: readonly TelemetryPoint[] = []): Outcome {
  let points: TelemetryPoint[] = start.slice();
  let nextTrim = (steps[0]?.now ?? 0) + TRIM_PERIOD_MS;
  for (const { point, now } of steps) {
    while (now >= nextTrim) {
      const cutoff = nextTrim - LIVE_WINDOW_MS;
      if (points.some((p) => p.recordedAt.getTime() < cutoff)) {
        points = points.filter((p) => p.recordedAt.getTime() >= cutoff);
      }
      nextTrim += TRIM_PERIOD_MS;
    }
    if (point.messageId !== undefined && points.some((p) => p.messageId === point.messageId)) continue;
    const cutoff = now - LIVE_WINDOW_MS;
    points = [...points, point].filter((p) => p.recordedAt.getTime() >= cutoff);
  }
  return outcomeOf(points);
}
