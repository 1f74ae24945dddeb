// Collects the CSV of a signal over a range a page of readings at a time: each page is fetched and
// written before the next is asked for, so the screen keeps painting between pages, and the share of
// the range covered so far is reported as progress.
import type { TelemetryPoint } from '../../../core/models/telemetryPoint';
import type { DateRange } from '../../../core/widgets/calendar/calendarKind';
import { csvHeader, csvRows } from './readingsCsv';

export const readingsPageSize = 5000;

export type ReadingsPageSource = (offset: number, limit: number) => Promise<TelemetryPoint[]>;

/** The CSV's parts (the header, then one part a page) and how many readings it holds. */
export async function collectReadingsCsv(
  fetchPage: ReadingsPageSource,
  range: DateRange,
  onProgress: (fraction: number) => void,
  isWanted: () => boolean = () => true,
): Promise<{ parts: string[]; readings: number } | undefined> {
  const parts = [csvHeader];
  const start = range.start.getTime();
  const span = Math.max(range.end.getTime() - start, 1);
  let readings = 0;
  onProgress(0);
  for (;;) {
    const page = await fetchPage(readings, readingsPageSize);
    if (!isWanted()) return undefined;
    parts.push(csvRows(page));
    readings += page.length;
    const last = page.at(-1);
    if (page.length < readingsPageSize || !last) break;
    onProgress(Math.min(0.99, (last.recordedAt.getTime() - start) / span));
  }
  onProgress(1);
  return { parts, readings };
}
