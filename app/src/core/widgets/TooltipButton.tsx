import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Tooltip } from 'radix-ui';
import { localeAttributes, useLanguage } from '../localization/LocaleScope';
import './TooltipButton.css';

/** How long a finger rests on a button before its tooltip shows, and how long it stays after. */
const longPressMs = 500;
const touchTooltipMs = 1500;

export interface TooltipButtonProps {
  /** The button's name, which the tooltip shows. */
  label: string;
  /** Absent: the button is disabled. */
  onPress?: (() => void) | undefined;
  className?: string;
  children: ReactNode;
}

/**
 * An icon button with its name as tooltip: on hover and focus, and, as phones do, on a long press,
 * which then does not also press the button.
 */
export function TooltipButton({ label, onPress, className, children }: TooltipButtonProps) {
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
    <Tooltip.Provider delayDuration={400}>
      <Tooltip.Root open={open} onOpenChange={(next) => longPressed.current || setOpen(next)}>
        <Tooltip.Trigger asChild>
          <button
            type="button"
            className={className}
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
          {/* Laid over the page from the document's end: a region of its own, as an open menu is. */}
          <div role="region" aria-label={label}>
            <Tooltip.Content className="q-tooltip" sideOffset={4} {...localeAttributes(language)}>
              {label}
            </Tooltip.Content>
          </div>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
