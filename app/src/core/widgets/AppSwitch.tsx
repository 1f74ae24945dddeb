import { Switch } from 'radix-ui';
import './AppSwitch.css';

export interface AppSwitchProps {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  disabled?: boolean;
  /** The id of the element that names the switch. */
  labelledBy?: string;
  /** The switch's name, when no element on screen names it. */
  label?: string;
}

/** The theme's switch: a green track with a dark thumb when on, an outlined track when off. */
export function AppSwitch({ checked, onCheckedChange, disabled, labelledBy, label }: AppSwitchProps) {
  return (
    <Switch.Root
      className="q-switch"
      checked={checked}
      disabled={disabled}
      aria-labelledby={labelledBy}
      aria-label={label}
      onCheckedChange={onCheckedChange}
    >
      <Switch.Thumb className="q-switch-thumb" />
    </Switch.Root>
  );
}
