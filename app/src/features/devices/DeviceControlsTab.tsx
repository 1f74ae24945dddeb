import { ProhibitIcon } from '@phosphor-icons/react/dist/csr/Prohibit';
import { SlidersHorizontalIcon } from '@phosphor-icons/react/dist/csr/SlidersHorizontal';
import { useStrings } from '../../core/localization/LocaleScope';
import type { Device } from '../../core/models/device';
import { actionLabel } from '../../core/models/manifest';
import { AppSurface } from '../../core/widgets/AppSurface';
import { EmptyView } from '../../core/widgets/StatusViews';
import type { OperationsRepository } from '../operationsRepository';

export interface DeviceControlsTabProps {
  device: Device | undefined;
  repository: OperationsRepository;
}

/** The device screen's controls tab: one control per action of the manifest, in its order. */
export function DeviceControlsTab({ device }: DeviceControlsTabProps) {
  const strings = useStrings();
  if (device?.status === 'disabled')
    return <EmptyView message={strings.text('disabled')} icon={ProhibitIcon} />;
  const actions = device ? [...device.actions] : [];
  if (actions.length === 0)
    return <EmptyView message={strings.text('remoteControl')} icon={SlidersHorizontalIcon} />;
  return (
    <ul className="device-controls">
      {actions.map(([key, definition]) => (
        <li key={key}>
          <AppSurface padding={16}>
            <div className="device-controls__label">{actionLabel(key, definition)}</div>
            <bdi className="device-controls__key">{key}</bdi>
          </AppSurface>
        </li>
      ))}
    </ul>
  );
}
