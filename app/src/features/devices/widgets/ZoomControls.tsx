import { useEffect, useRef, useState, type ReactNode } from 'react';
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

/** How long a finger rests on a button before its tooltip shows, and how long it stays after. */
const longPressMs = 500;
const touchTooltipMs = 1500;

/**
 * An icon button with its name as tooltip: on hover and focus, and, as phones do, on a long press,
 * which then does not also press the button.
 */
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
  const [open, setOpen] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  useEffect(
    () => () => {
      clearTimeout(pressTimer.current);
      clearTimeout(hideTimer.current);
    },
    [],
  );
  const endPress = () => {
    clearTimeout(pressTimer.current);
    if (longPressed.current) {
      clearTimeout(hideTimer.current);
      hideTimer.current = setTimeout(() => {
        longPressed.current = false;
        setOpen(false);
      }, touchTooltipMs);
    }
  };
  return (
    <Tooltip.Root open={open} onOpenChange={(next) => longPressed.current || setOpen(next)}>
      <Tooltip.Trigger asChild>
        <button
          type="button"
          className="q-chart-zoom-button"
          aria-label={label}
          disabled={!onPress}
          onPointerDown={(event) => {
            if (event.pointerType !== 'touch') return;
            // A new touch is a new press: a short one presses the button again.
            longPressed.current = false;
            clearTimeout(hideTimer.current);
            clearTimeout(pressTimer.current);
            pressTimer.current = setTimeout(() => {
              longPressed.current = true;
              setOpen(true);
            }, longPressMs);
          }}
          onPointerUp={endPress}
          onPointerCancel={endPress}
          onContextMenu={(event) => event.preventDefault()}
          onClick={() => {
            if (!longPressed.current) onPress?.();
          }}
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
