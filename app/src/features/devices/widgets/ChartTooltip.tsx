/*
 * Turns one telemetry reading into the two text lines of the chart's tooltip and draws them. The
 * formatting stands apart from the component as a plain function, which takes the language as an
 * argument; the component gets it from the current strings.
 */
import type { TelemetryPoint } from '../../../core/models/telemetryPoint';
import { useStrings } from '../../../core/localization/LocaleScope';
import { datePatterns, formatDatePattern } from '../../../core/localization/dateFormat';
import { formatTwoDecimals } from '../../../core/localization/numberFormat';
import type { CalendarKind } from '../../../core/widgets/calendar/calendarKind';
import { formatCalendarDate } from '../../../core/widgets/calendar/formatCalendarDate';
import './TelemetryChart.css';

/** The two lines of a reading's tooltip: its value with the unit, and its local date and time. */
export function tooltipLines(
  reading: TelemetryPoint,
  calendar: CalendarKind,
  language: string,
): { value: string; time: string } {
  // A reading without a value is formatted as 0.
  const number = formatTwoDecimals(reading.value ?? 0, language);
  // An empty unit counts as none, so no trailing space is left after the number.
  const value = reading.unit ? `${number} ${reading.unit}` : number;
  // The calendar kind affects only the date; the clock line below does without it.
  const date = formatCalendarDate(reading.recordedAt, calendar, language);
  const clock = formatDatePattern(reading.recordedAt, datePatterns.clock, language);
  return { value, time: `${date}  ${clock}` };
}

export interface ChartTooltipProps {
  reading: TelemetryPoint;
  calendar: CalendarKind;
}

/** The exact value and time of the inspected reading. */
export function ChartTooltip({ reading, calendar }: ChartTooltipProps) {
  const strings = useStrings();
  const lines = tooltipLines(reading, calendar, strings.language);
  return (
    <div className="q-chart-tooltip">
      <div className="q-chart-tooltip-value">{lines.value}</div>
      <div className="q-chart-tooltip-time">{lines.time}</div>
    </div>
  );
}
