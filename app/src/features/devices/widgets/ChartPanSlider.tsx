import { useStrings, useTextDirection } from '../../../core/localization/LocaleScope';
import type { CalendarKind } from '../../../core/widgets/calendar/calendarKind';
import { RangeSlider } from '../../../core/widgets/RangeSlider';
import { plotInsets, type Viewport } from './chart/chartGeometry';
import { chartWindowText } from './chart/chartText';

export interface ChartPanSliderProps {
  /** The chart's width; the slider spans its plot area. */
  width: number;
  pan: number;
  liveMode: boolean;
  calendar: CalendarKind;
  viewport: Viewport | undefined;
  onPan: (pan: number) => void;
}

/** The slider that moves a zoomed chart's window along the time axis; it says the window it shows. */
export function ChartPanSlider({ width, pan, liveMode, calendar, viewport, onPan }: ChartPanSliderProps) {
  const strings = useStrings();
  const direction = useTextDirection();
  return (
    <RangeSlider
      className="q-chart-pan"
      style={{ left: plotInsets.left, width: Math.max(0, width - plotInsets.left - plotInsets.right) }}
      dir={direction}
      min={0}
      max={1}
      step={0.01}
      value={pan}
      label={strings.text(liveMode ? 'live' : 'history')}
      valueText={viewport ? chartWindowText(viewport, liveMode, calendar, strings.language) : undefined}
      onValueChange={onPan}
    />
  );
}
