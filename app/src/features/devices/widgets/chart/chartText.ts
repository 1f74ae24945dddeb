// What the chart says to assistive technology, made from the string table and the readings.
import type { AppStrings } from '../../../../core/localization/appStrings';
import { datePatterns, formatDatePattern } from '../../../../core/localization/dateFormat';
import { formatTwoDecimals } from '../../../../core/localization/numberFormat';
import type { CalendarKind } from '../../../../core/widgets/calendar/calendarKind';
import { formatCalendarDate } from '../../../../core/widgets/calendar/formatCalendarDate';
import type { ChartReading, Viewport } from './chartGeometry';

/** The latest, lowest and highest of the visible readings, for example "Latest: 21.5 °C, Minimum: …". */
export function chartSummaryText(strings: AppStrings, visible: readonly ChartReading[]): string {
  const latest = visible.at(-1);
  if (!latest) return strings.text('noData');
  const unit = visible.findLast((reading) => reading.unit)?.unit;
  const written = (value: number) => {
    const number = formatTwoDecimals(value, strings.language);
    return unit ? `${number} ${unit}` : number;
  };
  let low = latest.value;
  let high = latest.value;
  for (const reading of visible) {
    low = Math.min(low, reading.value);
    high = Math.max(high, reading.value);
  }
  return [
    `${strings.text('latest')}: ${written(latest.value)}`,
    `${strings.text('minimum')}: ${written(low)}`,
    `${strings.text('maximum')}: ${written(high)}`,
  ].join(', ');
}

/** The time window shown: clock times in live mode, dates and clock times in history mode. */
export function chartWindowText(
  viewport: Viewport,
  liveMode: boolean,
  calendar: CalendarKind,
  language: string,
): string {
  const write = (ms: number) => {
    const instant = new Date(ms);
    const clock = formatDatePattern(instant, datePatterns.clock, language);
    return liveMode ? clock : `${formatCalendarDate(instant, calendar, language)} ${clock}`;
  };
  return `${write(viewport.start)} – ${write(viewport.end)}`;
}
