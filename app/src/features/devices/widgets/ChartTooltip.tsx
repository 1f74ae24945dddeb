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
): { value: string; number: string; unit: string | undefined; time: string } {
  const number = formatTwoDecimals(reading.value ?? 0, language);
  const unit = reading.unit || undefined;
  const value = unit ? `${number} ${unit}` : number;
  const date = formatCalendarDate(reading.recordedAt, calendar, language);
  const clock = formatDatePattern(reading.recordedAt, datePatterns.clock, language);
  return { value, number, unit, time: `${date}  ${clock}` };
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
      <div className="q-chart-tooltip-value">
        {lines.number}
        {/* Isolated, so that right-to-left text does not turn "°C" into "C°" or put it first. */}
        {lines.unit ? (
          <>
            {' '}
            <bdi>{lines.unit}</bdi>
          </>
        ) : null}
      </div>
      <div className="q-chart-tooltip-time">{lines.time}</div>
    </div>
  );
}
