// Readings as CSV text: one row a reading with its instant in UTC (ISO 8601), the same instant in the
// phone's local time with its offset, the value with a dot as decimal sign whatever the language,
// and the unit. Rows end in CRLF, as RFC 4180 has them.
import type { TelemetryPoint } from '../../../core/models/telemetryPoint';

export const csvHeader = 'time_utc,time_local,value,unit\r\n';

const two = (n: number) => String(n).padStart(2, '0');

/** The local time of `date` as ISO 8601 with its offset: 2025-01-01T18:30:00.000+03:30. */
export function localIsoTime(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  return `${day}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${ms}${zone}`;
}

/** A field quoted when it holds a comma, a quote or a line break, its quotes doubled. */
function field(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The rows of `points`, each ending in CRLF; a reading without a value has an empty value field. */
export function csvRows(points: readonly TelemetryPoint[]): string {
  let out = '';
  for (const point of points) {
    const value = point.value === undefined ? '' : String(point.value);
    out += `${point.recordedAt.toISOString()},${localIsoTime(point.recordedAt)},${value},${field(point.unit ?? '')}\r\n`;
  }
  return out;
}
