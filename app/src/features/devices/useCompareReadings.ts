import { useReducer, useState } from 'react';
import { useNewestLoad } from '../../core/lifecycle/useNewestLoad';
import type { DateRange } from '../../core/widgets/calendar/calendarKind';
import type { LiveMessage } from '../../core/network/liveMessage';
import type { TelemetryPoint } from '../../core/models/telemetryPoint';
import type { OperationsRepository } from '../operationsRepository';
import { liveReading } from './liveReading';
import { LiveWindow } from './liveWindow';

export interface CompareReadings {
  /** The readings of each compared signal, by key, as the last load and the live feed left them. */
  readonly points: ReadonlyMap<string, readonly TelemetryPoint[]>;
  readonly loading: boolean;
  readonly error: string | undefined;
  /** Loads the given signals in the given mode; only the newest load's answer is kept. */
  load(keys: readonly string[], liveMode: boolean, range: DateRange): Promise<unknown>;
  /** Drops every compared signal. */
  clear(): void;
  /** A live message: the compared signals' readings in it join their windows. */
  handleLive(message: LiveMessage): void;
}

/**
 * The readings of the signals compared beside the device screen's selected one: loaded together (all
 * or none, the newest request winning) and, in live mode, kept current by the screen's live feed.
 */
export function useCompareReadings(repository: OperationsRepository, deviceId: string): CompareReadings {
  const [windows, setWindows] = useState<ReadonlyMap<string, LiveWindow>>(() => new Map());
  const [, rebuild] = useReducer((version: number) => version + 1, 0);
  const telemetry = useNewestLoad(
    (keys: readonly string[], liveMode: boolean, range: DateRange) =>
      Promise.all(
        keys.map(async (key) => {
          const answer = await repository.telemetry(
            deviceId,
            key,
            liveMode ? { live: true } : { live: false, start: range.start, end: range.end },
          );
          return [key, answer] as const;
        }),
      ),
    {
      onLoaded: (answers) => {
        const next = new Map<string, LiveWindow>();
        for (const [key, answer] of answers) {
          const window = new LiveWindow();
          window.reset(answer);
          next.set(key, window);
        }
        setWindows(next);
      },
    },
  );

  const points = new Map<string, readonly TelemetryPoint[]>();
  for (const [key, window] of windows) points.set(key, window.points);

  return {
    points,
    loading: telemetry.state.loading,
    error: telemetry.state.error,
    load: (keys, liveMode, range) =>
      keys.length === 0 ? Promise.resolve(telemetry.show([])) : telemetry.run(keys, liveMode, range),
    clear: () => telemetry.show([]),
    handleLive: (message) => {
      const now = Date.now();
      let changed = false;
      for (const [key, window] of windows) {
        const point = liveReading(message, deviceId, key, now);
        if (point && window.append(point, now)) changed = true;
      }
      if (changed) rebuild();
    },
  };
}
