import type { ReactNode } from 'react';
import { ArrowCounterClockwise, MagnifyingGlassMinus, MagnifyingGlassPlus } from '@phosphor-icons/react';
import { Tooltip } from 'radix-ui';
import { localeAttributes, useLanguage, useStrings } from '../../../core/localization/LocaleScope';
import './TelemetryChart.css';

export interface ZoomControlsProps {
  zoom: number;
  /** Each absent action shows its button disabled. */
  onZoomIn?: (() => void) | undefined;
  onZoomOut?: (() => void) | undefined;
  onReset?: (() => void) | undefined;
}

function ZoomButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress?: (() => void) | undefined;
  children: ReactNode;
}) {
  const language = useLanguage();
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>
        <button
          type="button"
          className="q-chart-zoom-button"
          aria-label={label}
          disabled={!onPress}
          onClick={onPress}
        >
          {children}
        </button>
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content className="q-chart-zoom-tooltip" sideOffset={4} {...localeAttributes(language)}>
          {label}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

/** Zoom in, the factor, zoom out and reset, in a small raised box. */
export function ZoomControls({ zoom, onZoomIn, onZoomOut, onReset }: ZoomControlsProps) {
  const strings = useStrings();
  return (
    <Tooltip.Provider delayDuration={400}>
      <div className="q-chart-zoom">
        <ZoomButton label={strings.text('zoomIn')} onPress={onZoomIn}>
          <MagnifyingGlassPlus size={15} aria-hidden="true" />
        </ZoomButton>
        <span className="q-chart-zoom-factor">{Math.round(zoom)}×</span>
        <ZoomButton label={strings.text('zoomOut')} onPress={onZoomOut}>
          <MagnifyingGlassMinus size={15} aria-hidden="true" />
        </ZoomButton>
        <ZoomButton label={strings.text('resetZoom')} onPress={onReset}>
          <ArrowCounterClockwise size={15} aria-hidden="true" />
        </ZoomButton>
      </div>
    </Tooltip.Provider>
  );
}
