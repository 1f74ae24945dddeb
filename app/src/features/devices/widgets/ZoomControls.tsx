import { ArrowCounterClockwise, MagnifyingGlassMinus, MagnifyingGlassPlus } from '@phosphor-icons/react';
import { useStrings } from '../../../core/localization/LocaleScope';
import { TooltipButton } from '../../../core/widgets/TooltipButton';
import './TelemetryChart.css';

export interface ZoomControlsProps {
  /**
   * Shown rounded to a whole number, so a factor of 2.5 would read 3×.
   */
  zoom: number;
  /** Each absent action shows its button disabled. */
  onZoomIn?: (() => void) | undefined;
  onZoomOut?: (() => void) | undefined;
  /**
   * TelemetryChart passes this under the same condition as onZoomOut, so both buttons are enabled
   * together.
   */
  onReset?: (() => void) | undefined;
}

/** Zoom in, the factor, zoom out and reset, in a small raised box. */
export function ZoomControls({ zoom, onZoomIn, onZoomOut, onReset }: ZoomControlsProps) {
  const strings = useStrings();
  return (
    <div className="q-chart-zoom">
      <TooltipButton className="q-chart-zoom-button" label={strings.text('zoomIn')} onPress={onZoomIn}>
        <MagnifyingGlassPlus size={15} aria-hidden="true" />
      </TooltipButton>
      {/* Left to right in both directions, so that Persian reads the number, then the sign. */}
      <span className="q-chart-zoom-factor" dir="ltr">
        {Math.round(zoom)}×
      </span>
      <TooltipButton className="q-chart-zoom-button" label={strings.text('zoomOut')} onPress={onZoomOut}>
        <MagnifyingGlassMinus size={15} aria-hidden="true" />
      </TooltipButton>
      <TooltipButton className="q-chart-zoom-button" label={strings.text('resetZoom')} onPress={onReset}>
        <ArrowCounterClockwise size={15} aria-hidden="true" />
      </TooltipButton>
    </div>
  );
}
