import type { ReactNode } from 'react';
import { ToggleGroup } from 'radix-ui';
import type { TextDirection } from '../localization/LocaleScope';
import './SegmentedChoice.css';

export interface Segment<T extends string> {
  value: T;
  label: ReactNode;
  /** The language of the label, when it differs from the screen's. */
  lang?: string;
}

export interface SegmentedChoiceProps<T extends string> {
  value: T;
  segments: readonly Segment<T>[];
  onChange: (value: T) => void;
  /** The accessible name of the group. */
  label?: string;
  /** The layout direction, when it is not the enclosing scope's. */
  dir?: TextDirection;
}

/** A row of segments of which exactly one is selected; choosing the selected one again changes nothing. */
export function SegmentedChoice<T extends string>({
  value,
  segments,
  onChange,
  label,
  dir,
}: SegmentedChoiceProps<T>) {
  return (
    <ToggleGroup.Root
      type="single"
      className="q-segments"
      aria-label={label}
      dir={dir}
      value={value}
      onValueChange={(next) => {
        // Radix offers "" when the selected segment is chosen again; one segment is always selected.
        const chosen = segments.find((segment) => segment.value === next);
        if (chosen) onChange(chosen.value);
      }}
    >
      {segments.map((segment) => (
        <ToggleGroup.Item
          key={segment.value}
          value={segment.value}
          lang={segment.lang}
          className="q-segment q-touch"
        >
          {segment.label}
        </ToggleGroup.Item>
      ))}
    </ToggleGroup.Root>
  );
}
