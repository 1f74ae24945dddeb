import type { Icon } from '@phosphor-icons/react';
import { CheckIcon } from '@phosphor-icons/react/dist/csr/Check';
import { ToggleGroup } from 'radix-ui';
import { useTextDirection } from '../localization/LocaleScope';
import './SegmentedButton.css';

export interface Segment<T extends string> {
  value: T;
  label: string;
  icon?: Icon;
}

export interface SegmentedButtonProps<T extends string> {
  segments: ReadonlyArray<Segment<T>>;
  selected: T;
  onSelected: (value: T) => void;
  /** The accessible name of the whole choice, when the segments do not say enough on their own. */
  label?: string;
  className?: string;
}

/**
 * A single choice among a few segments, always one selected: the selected segment is filled and
 * shows a check mark in place of its icon. Arrow keys move between the segments in the text direction.
 */
export function SegmentedButton<T extends string>({
  segments,
  selected,
  onSelected,
  label,
  className,
}: SegmentedButtonProps<T>) {
  const direction = useTextDirection();
  return (
    <ToggleGroup.Root
      type="single"
      className={className ? `q-segments ${className}` : 'q-segments'}
      aria-label={label}
      dir={direction}
      value={selected}
      onValueChange={(value) => {
        // Choosing the selected segment again would clear the choice; one always stays chosen.
        const segment = segments.find((candidate) => candidate.value === value);
        if (segment && segment.value !== selected) onSelected(segment.value);
      }}
    >
      {segments.map((segment) => {
        const on = segment.value === selected;
        const Glyph = on ? CheckIcon : segment.icon;
        return (
          <ToggleGroup.Item key={segment.value} value={segment.value} className="q-segment">
            {Glyph ? <Glyph size={16} weight={on ? 'bold' : 'regular'} aria-hidden="true" /> : null}
            <span className="q-segment-label">{segment.label}</span>
          </ToggleGroup.Item>
        );
      })}
    </ToggleGroup.Root>
  );
}
