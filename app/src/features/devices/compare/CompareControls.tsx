import { useId } from 'react';
import { useStrings } from '../../../core/localization/LocaleScope';
import { AppSwitch } from '../../../core/widgets/AppSwitch';
import { compareColors, maxComparedSignals } from '../widgets/compare/compareGeometry';
import './CompareControls.css';

export interface CompareSignalChoice {
  key: string;
  label: string;
}

export interface CompareControlsProps {
  on: boolean;
  /** The device's signals other than the selected one, in manifest order. */
  others: readonly CompareSignalChoice[];
  /** The chosen ones among `others`, in the order they were chosen. */
  chosen: readonly string[];
  onToggle: (on: boolean) => void;
  onChosen: (keys: string[]) => void;
}

/**
 * The compare switch of the data tab and, once it is on, one toggle button per other signal of the
 * device; up to three join the selected signal on the chart, each marked with its chart colour.
 */
export function CompareControls({ on, others, chosen, onToggle, onChosen }: CompareControlsProps) {
  const strings = useStrings();
  const titleId = useId();
  const hintId = useId();
  const full = chosen.length >= maxComparedSignals - 1;
  return (
    <div className="compare-controls">
      <div className="compare-controls__head">
        <span id={titleId} className="compare-controls__title">
          {strings.text('compareSignals')}
        </span>
        <AppSwitch checked={on} labelledBy={titleId} onCheckedChange={onToggle} />
      </div>
      {on ? (
        <>
          <p id={hintId} className="compare-controls__hint">
            {strings.text('compareHint')}
          </p>
          <div
            className="compare-controls__choices"
            role="group"
            aria-labelledby={titleId}
            aria-describedby={hintId}
          >
            {others.map((signal) => {
              const place = chosen.indexOf(signal.key);
              const pressed = place >= 0;
              return (
                <button
                  key={signal.key}
                  type="button"
                  className="compare-controls__choice q-touch"
                  aria-pressed={pressed}
                  disabled={!pressed && full}
                  onClick={() =>
                    onChosen(pressed ? chosen.filter((key) => key !== signal.key) : [...chosen, signal.key])
                  }
                >
                  <span
                    className="compare-controls__swatch"
                    // The selected signal takes the first colour; the chosen ones follow in order.
                    style={pressed ? { background: compareColors[place + 1] } : undefined}
                    aria-hidden="true"
                  />
                  <bdi>{signal.label}</bdi>
                </button>
              );
            })}
          </div>
        </>
      ) : null}
    </div>
  );
}
