import { createContext, useContext, useId, type ReactNode } from 'react';
import './AppField.css';

export interface AppFieldCaption {
  /** The id of the caption element, for `aria-labelledby`. */
  captionId: string;
  caption: string;
}

const CaptionContext = createContext<AppFieldCaption | null>(null);

/** The caption of the enclosing `AppField`, so that the input under it can name itself by it. */
export function useAppFieldCaption(): AppFieldCaption | null {
  return useContext(CaptionContext);
}

export interface AppFieldProps {
  label: string;
  children?: ReactNode;
}

/** A small upper-case caption above any input. */
export function AppField({ label, children }: AppFieldProps) {
  const captionId = useId();
  return (
    <div className="q-field">
      <div id={captionId} className="q-field-caption">
        {label.toUpperCase()}
      </div>
      <CaptionContext.Provider value={{ captionId, caption: label }}>{children}</CaptionContext.Provider>
    </div>
  );
}
