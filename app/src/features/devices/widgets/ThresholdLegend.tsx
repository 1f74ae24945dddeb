/*
 * Renders one row per threshold in the order given and keeps no state. Colour and comparison text
 * come from the overlay module. The comparison is isolated left to right and the name takes its
 * own direction, so neither disturbs the other in a right-to-left page.
 */
import { useStrings } from '../../../core/localization/LocaleScope';
import { severityColor, thresholdText, type ChartThreshold } from './chart/thresholdOverlay';
import './ThresholdLegend.css';

/** The alert thresholds drawn on the chart, by rule: its line's colour, its comparison and its name. */
export function ThresholdLegend({ thresholds }: { thresholds: readonly ChartThreshold[] }) {
  const strings = useStrings();
  // Without thresholds there is no list at all, not an empty one with a label.
  if (thresholds.length === 0) return null;
  return (
    <ul className="threshold-legend" aria-label={strings.text('alertThresholds')}>
      {thresholds.map((threshold, index) => (
        <li key={index} className="threshold-legend__item">
          <span
            className="threshold-legend__swatch"
            style={{ borderColor: severityColor(threshold.severity) }}
            aria-hidden="true"
          />
          <bdi className="threshold-legend__value" dir="ltr">
            {thresholdText(threshold, strings.language)}
          </bdi>
          <bdi className="threshold-legend__name">{threshold.name}</bdi>
        </li>
      ))}
    </ul>
  );
}
