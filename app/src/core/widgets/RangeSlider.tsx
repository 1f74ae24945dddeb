import type { CSSProperties, KeyboardEvent, PointerEvent } from 'react';
import { useRef } from 'react';
import { useTextDirection, type TextDirection } from '../localization/LocaleScope';

export interface RangeSliderProps {
  /** The root's class; its parts take the same name with `-track`, `-range` and `-thumb`. */
  className: string;
  style?: CSSProperties;
  min: number;
  max: number;
  step: number;
  value: number;
  disabled?: boolean;
  /** The reading direction of the track; the scope's direction when not given. */
  dir?: TextDirection;
  /** The thumb's accessible name and, when the number alone says too little, its spoken value. */
  label: string;
  valueText?: string;
  onValueChange: (value: number) => void;
}

/**
 * A horizontal slider with one thumb: dragged or tapped anywhere on the track, or moved by keyboard
 * (arrows by one step, following the reading direction; Page Up and Page Down, or Shift with an
 * arrow, by ten; Home and End to the bounds). The thumb is the accessible slider. Its size comes from
 * the root's `--thumb-size`, so that it stays on the track at both ends.
 */
export function RangeSlider({
  className,
  style,
  min,
  max,
  step,
  value,
  disabled = false,
  dir,
  label,
  valueText,
  onValueChange,
}: RangeSliderProps) {
  const scopeDirection = useTextDirection();
  const direction = dir ?? scopeDirection;
  const root = useRef<HTMLSpanElement>(null);
  const thumb = useRef<HTMLSpanElement>(null);
  const span = max - min;
  const fraction = span > 0 ? Math.min(1, Math.max(0, (value - min) / span)) : 0;
  const start = direction === 'rtl' ? 'right' : 'left';
  const end = direction === 'rtl' ? 'left' : 'right';

  const change = (next: number) => {
    const snapped = snapToStep(next, min, max, step);
    if (snapped !== value) onValueChange(snapped);
  };

  const moveTo = (event: PointerEvent) => {
    const box = root.current?.getBoundingClientRect();
    if (!box || box.width <= 0) return;
    const along = (event.clientX - box.left) / box.width;
    change(min + (direction === 'rtl' ? 1 - along : along) * span);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const forward = direction === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
    const backward = direction === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
    const steps = event.shiftKey ? 10 : 1;
    let next: number | undefined;
    if (event.key === 'Home') next = min;
    else if (event.key === 'End') next = max;
    else if (event.key === 'PageUp') next = value + 10 * step;
    else if (event.key === 'PageDown') next = value - 10 * step;
    else if (event.key === forward || event.key === 'ArrowUp') next = value + steps * step;
    else if (event.key === backward || event.key === 'ArrowDown') next = value - steps * step;
    if (next === undefined) return;
    event.preventDefault();
    change(next);
  };

  return (
    <span
      ref={root}
      className={className}
      style={style}
      dir={direction}
      data-orientation="horizontal"
      data-disabled={disabled ? '' : undefined}
      onPointerDown={(event) => {
        if (disabled || event.button !== 0) return;
        event.currentTarget.setPointerCapture(event.pointerId);
        event.preventDefault();
        thumb.current?.focus();
        moveTo(event);
      }}
      onPointerMove={(event) => {
        if (event.currentTarget.hasPointerCapture(event.pointerId)) moveTo(event);
      }}
      onPointerUp={(event) => event.currentTarget.releasePointerCapture(event.pointerId)}
    >
      <span className={`${className}-track`}>
        <span className={`${className}-range`} style={{ [start]: 0, [end]: `${(1 - fraction) * 100}%` }} />
      </span>
      <span
        style={{
          position: 'absolute',
          [start]: `calc(${fraction * 100}% + ${0.5 - fraction} * var(--thumb-size))`,
          transform: `translateX(${direction === 'rtl' ? 50 : -50}%)`,
        }}
      >
        <span
          ref={thumb}
          role="slider"
          className={`${className}-thumb`}
          tabIndex={disabled ? undefined : 0}
          aria-label={label}
          aria-valuemin={min}
          aria-valuemax={max}
          aria-valuenow={value}
          aria-valuetext={valueText}
          aria-orientation="horizontal"
          aria-disabled={disabled || undefined}
          data-disabled={disabled ? '' : undefined}
          onKeyDown={disabled ? undefined : onKeyDown}
        />
      </span>
    </span>
  );
}

/** `value` on the nearest step from `min`, within the bounds, without the float's tail. */
export function snapToStep(value: number, min: number, max: number, step: number): number {
  const steps = step > 0 ? Math.round((value - min) / step) : 0;
  const decimals = Math.max(decimalsOf(step), decimalsOf(min));
  const snapped = Number((min + steps * step).toFixed(Math.min(20, decimals)));
  return Math.min(max, Math.max(min, snapped));
}

function decimalsOf(value: number): number {
  const text = String(value);
  const exponent = /e-(\d+)$/.exec(text);
  if (exponent) return Number(exponent[1]);
  return text.split('.')[1]?.length ?? 0;
}
