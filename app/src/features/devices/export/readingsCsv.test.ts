/*
 * Checks the text of single CSV rows and the loop that collects them page by page. The expected
 * rows take their local time from the function under test, so they hold in whatever time zone the
 * tests run; that function's instant and shape are then checked on their own. In-memory page
 * sources stand in for the repository.
 */
import { describe, expect, it } from 'vitest';
import { TelemetryPoint } from '../../../core/models/telemetryPoint';
import { collectReadingsCsv, readingsPageSize } from './collectReadingsCsv';
import { csvHeader, csvRows, localIsoTime } from './readingsCsv';

const at = (iso: string, value: number | undefined, unit?: string) =>
  new TelemetryPoint({ value, unit, recordedAt: new Date(iso) });

describe('readings as CSV', () => {
  it('writes UTC and local time, the value with a dot and the unit, quoting what needs it', () => {
    const local = localIsoTime(new Date('2025-01-01T12:00:00.250Z'));
    expect(
      csvRows([
        at('2025-01-01T12:00:00.250Z', 21.5, '°C'),
        at('2025-01-01T12:00:01.000Z', -0.125, 'm³/h, gross'),
        at('2025-01-01T12:00:02.000Z', undefined, 'say "hi"'),
      ]),
    ).toBe(
      `2025-01-01T12:00:00.250Z,${local},21.5,°C\r\n` +
        `2025-01-01T12:00:01.000Z,${localIsoTime(new Date('2025-01-01T12:00:01.000Z'))},-0.125,"m³/h, gross"\r\n` +
        `2025-01-01T12:00:02.000Z,${localIsoTime(new Date('2025-01-01T12:00:02.000Z'))},,"say ""hi"""\r\n`,
    );
    // The local time names the same instant as the UTC one.
    expect(Date.parse(local)).toBe(Date.parse('2025-01-01T12:00:00.250Z'));
    // The offset is numeric even where local time is UTC: "+00:00", not "Z".
    expect(local).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.250[+-]\d\d:\d\d$/);
  });

  it('collects page after page until a short one, reporting the share of the range covered', async () => {
    const start = Date.parse('2025-01-01T00:00:00Z');
    // Two full pages and a short one of three readings, 10,003 in all; the short page is what ends
    // the loop.
    const total = readingsPageSize * 2 + 3;
    const all = Array.from(
      { length: total },
      (_, index) => new TelemetryPoint({ value: index, recordedAt: new Date(start + index * 1000) }),
    );
    const asked: number[] = [];
    const progress: number[] = [];
    const csv = await collectReadingsCsv(
      async (offset, limit) => {
        asked.push(offset);
        return all.slice(offset, offset + limit);
      },
      { start: new Date(start), end: new Date(start + total * 1000) },
      (fraction) => progress.push(fraction),
    );
    expect(asked).toEqual([0, readingsPageSize, readingsPageSize * 2]);
    expect(csv?.readings).toBe(total);
    expect(csv?.parts[0]).toBe(csvHeader);
    // The header and each row end in CRLF, so splitting leaves one empty string after the last: 1
    // + 10,003 + 1 pieces.
    expect(csv?.parts.join('').split('\r\n')).toHaveLength(total + 2);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // The four reports are 0, about 0.5 after the first page, 0.99 after the second (9999/10003,
    // capped) and 1 at the end.
    expect(progress.length).toBe(4);
    // Sorting works in place, so a copy is sorted; equality then shows that progress never goes
    // back.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  });

  it('stops when it is no longer wanted', async () => {
    let wanted = true;
    const csv = await collectReadingsCsv(
      async () => {
        // The flag flips during the fetch, so the collector has to look at it after the page
        // arrives. Without that check, the empty page would end the collection normally with just
        // the header.
        wanted = false;
        return [];
      },
      { start: new Date(0), end: new Date(1000) },
      () => undefined,
      () => wanted,
    );
    expect(csv).toBeUndefined();
  });
});
