import type { ChangeEvent } from 'react';
import { useAppFieldCaption } from './AppField';
import './AppTextInput.css';

export interface AppTextInputProps {
  /** The text, for an input the screen holds; leave it out and give `defaultValue` for one that keeps its own. */
  value?: string;
  defaultValue?: string;
  onChange: (text: string) => void;
  /** The on-screen keyboard: "decimal" for numbers with a fraction, "numeric" for whole numbers. */
  keyboard?: 'text' | 'decimal' | 'numeric';
  /** The accessible name; by default the caption of the enclosing `AppField`. */
  label?: string;
}

/** A single-line text input in the theme's filled, outlined style, named by its field's caption. */
export function AppTextInput({ value, defaultValue, onChange, keyboard = 'text', label }: AppTextInputProps) {
  const field = useAppFieldCaption();
  return (
    <input
      className="q-text-input"
      type="text"
      inputMode={keyboard}
      // A number reads left to right (its sign in front) in either language.
      dir={keyboard === 'text' ? 'auto' : 'ltr'}
      autoComplete="off"
      enterKeyHint="done"
      value={value}
      defaultValue={defaultValue}
      aria-label={label}
      aria-labelledby={label === undefined ? field?.captionId : undefined}
      onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
    />
  );
}
