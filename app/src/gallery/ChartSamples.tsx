import { useEffect, useState } from 'react';
import { useStrings } from '../core/localization/LocaleScope';
import { formatTwoDecimals } from '../core/localization/numberFormat';
import { TelemetryPoint } from '../core/models/telemetryPoint';
import type { CalendarKind } from '../core/widgets/calendar/calendarKind';
import { AppSurface } from '../core/widgets/AppSurface';
import { TelemetryChart } from '../features/devices/widgets/TelemetryChart';

const reading = (time: number, value: number | undefined) =>
  new TelemetryPoint({ value, unit: '°C', recordedAt: new Date(time) });

/** A slow wave with a little ripple, so that the line has something to show. */
const temperatureAt = (seconds: number) =>
  Math.round((21 + 2.5 * Math.sin(seconds / 40) + 0.6 * Math.sin(seconds / 3.7)) * 100) / 100;

/**
 * Ten minutes of readings every 5 seconds ending a minute ago, with a 40-second pause in the middle, a
 * lone reading between two pauses near the end, and two readings without a value (left out).
 */
function historySample(end: number): TelemetryPoint[] {
  const points: TelemetryPoint[] = [];
  const start = end - 600_000;
  for (let seconds = 0; seconds <= 600; seconds += 5) {
    const inPause = (seconds > 250 && seconds < 290) || (seconds > 500 && seconds < 560 && seconds !== 530);
    if (inPause) continue;
    points.push(reading(start + seconds * 1000, temperatureAt(seconds)));
  }
  points.push(reading(start + 123_000, undefined), reading(start + 456_000, undefined));
  // The device sends out of order now and then; the chart sorts.
  return points.reverse();
}

/** The same value every 10 seconds: the line runs through the middle, the scale is one unit around it. */
function equalSample(end: number): TelemetryPoint[] {
  return Array.from({ length: 12 }, (_, index) => reading(end - (11 - index) * 10_000, 20));
}

/**
 * A live feed: one reading a second, the last minute kept, as the device screen keeps it. Every minute,
 * from 30 seconds after opening, the device pauses for 14 seconds: the line breaks and the badge shows.
 */
function useTickingFeed(): TelemetryPoint[] {
  const [opened] = useState(() => Date.now());
  const [points, setPoints] = useState<TelemetryPoint[]>(() => {
    const now = Date.now();
    return Array.from({ length: 45 }, (_, index) => {
      const time = now - (44 - index) * 1000;
      return reading(time, temperatureAt(time / 1000));
    });
  });
  useEffect(() => {
    const timer = setInterval(() => {
      const now = Date.now();
      const sinceOpened = ((now - opened) / 1000) % 60;
      if (sinceOpened >= 30 && sinceOpened < 44) return;
      setPoints((current) => [
        ...current.filter((point) => now - point.recordedAt.getTime() <= 60_000),
        reading(now, temperatureAt(now / 1000)),
      ]);
    }, 1000);
    return () => clearInterval(timer);
  }, [opened]);
  return points;
}

function Sample({
  caption,
  points,
  calendar,
  liveMode,
}: {
  caption: string;
  points: readonly TelemetryPoint[];
  calendar: CalendarKind;
  liveMode: boolean;
}) {
  return (
    <AppSurface padding={12}>
      <div className="g-stack" data-chart-sample={caption}>
        <div className="q-label-medium">{caption}</div>
        <TelemetryChart points={points} calendar={calendar} liveMode={liveMode} />
      </div>
    </AppSurface>
  );
}

/** The telemetry chart in both modes, with pauses, a lone reading, equal values and a ticking feed. */
export function ChartSamples() {
  const strings = useStrings();
  const calendar: CalendarKind = strings.isPersian ? 'persian' : 'gregorian';
  const [opened] = useState(() => Date.now());
  const [history] = useState(() => historySample(opened - 60_000));
  const [equal] = useState(() => equalSample(opened - 60_000));
  // A feed that stopped 20 seconds ago: the badge says offline.
  const [stale] = useState(() =>
    Array.from({ length: 30 }, (_, index) => reading(opened - 50_000 + index * 1000, temperatureAt(index))),
  );
  const live = useTickingFeed();
  return (
    <div className="g-stack">
      <Sample caption={strings.text('history')} points={history} calendar={calendar} liveMode={false} />
      <Sample caption={strings.text('live')} points={live} calendar={calendar} liveMode />
      <Sample
        caption={`${strings.text('live')} · ${strings.text('offline')}`}
        points={stale}
        calendar={calendar}
        liveMode
      />
      <Sample
        caption={`${strings.text('history')} · ${formatTwoDecimals(20, strings.language)}`}
        points={equal}
        calendar={calendar}
        liveMode={false}
      />
    </div>
  );
}
