/*
 * Shows one chip per preset and holds no state of its own. The pressed chip is worked out from the
 * range on each render, and a tap only hands a new range to the parent, so a chip shows as pressed
 * once the parent passes that range back.
 */
import { useStrings } from '../../../core/localization/LocaleScope';
import type { StringKey } from '../../../core/localization/stringTable';
import type { CalendarKind, DateRange } from '../../../core/widgets/calendar/calendarKind';
import {
  presetOf,
  presetRange,
  rangePresets,
  type RangePreset,
} from '../../../core/widgets/calendar/rangePresets';
import './RangePresetBar.css';

const presetText: Record<RangePreset, StringKey> = {
  today: 'rangeToday',
  yesterday: 'rangeYesterday',
  thisWeek: 'rangeThisWeek',
  lastWeek: 'rangeLastWeek',
  thisMonth: 'rangeThisMonth',
  lastMonth: 'rangeLastMonth',
};

export interface RangePresetBarProps {
  calendar: CalendarKind;
  range: DateRange;
  onRange: (range: DateRange) => void;
}

/** One-tap history ranges in the chosen calendar; the one that is the current range shows pressed. */
export function RangePresetBar({ calendar, range, onRange }: RangePresetBarProps) {
  const strings = useStrings();
  const now = new Date();
  // The pressed mark is judged by the clock at render time, while a tap reads the clock again, so
  // a bar left on screen past midnight still reports the right days.
  const current = presetOf(range, calendar, now);
  return (
    <div className="range-presets" role="group" aria-label={strings.text('rangePresets')}>
      {rangePresets.map((preset) => (
        <button
          key={preset}
          type="button"
          className="range-presets__chip"
          aria-pressed={preset === current}
          onClick={() => onRange(presetRange(preset, calendar, new Date()))}
        >
          {strings.text(presetText[preset])}
        </button>
      ))}
    </div>
  );
}
