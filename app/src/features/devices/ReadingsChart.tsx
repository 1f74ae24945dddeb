/*
 * Writes how many of the given readings carry a value, in the current language's number format,
 * and repeats the count unformatted in a data attribute.
 */
import { useLanguage } from '../../core/localization/LocaleScope';
import { formatTwoDecimals } from '../../core/localization/numberFormat';
import type { TelemetryPoint } from '../../core/models/telemetryPoint';
import type { CalendarKind } from '../../core/widgets/calendar/calendarKind';

export interface ReadingsChartProps {
  points: readonly TelemetryPoint[];
  calendar: CalendarKind;
  liveMode: boolean;
}

/** Where the telemetry chart goes: for now the number of readings it would draw. */
export function ReadingsChart({ points }: ReadingsChartProps) {
  const language = useLanguage();
  // Only undefined is left out, so a reading of 0 counts: values 1, undefined and 0 give 2.
  const count = points.filter((point) => point.value !== undefined).length;
  return (
    <div className="device-data__chart-slot" data-readings={count}>
      {formatTwoDecimals(count, language)}
    </div>
  );
}
