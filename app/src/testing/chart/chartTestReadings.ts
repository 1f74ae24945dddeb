// Small reading fixtures for the chart's tests.
import { TelemetryPoint } from '../../core/models/telemetryPoint';
import type { ChartReading } from '../../features/devices/widgets/chart/chartGeometry';

/** A fixed, local-time base: 2024-03-01 10:00:00.000. */
export const baseTime = new Date(2024, 2, 1, 10, 0, 0, 0).getTime();

/** A reading `ms` milliseconds after the base time. */
export function readingAtMs(ms: number, value: number | undefined, unit?: string): TelemetryPoint {
  return new TelemetryPoint({ value, unit, recordedAt: new Date(baseTime + ms) });
}

/** Valued readings at the given seconds after the base time, with the given values. */
export function readings(...pairs: [seconds: number, value: number][]): ChartReading[] {
  return pairs.map(([seconds, value]) => readingAtMs(seconds * 1000, value) as ChartReading);
}
