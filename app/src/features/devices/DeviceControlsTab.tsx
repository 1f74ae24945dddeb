import { ProhibitIcon } from '@phosphor-icons/react/dist/csr/Prohibit';
import { SlidersHorizontalIcon } from '@phosphor-icons/react/dist/csr/SlidersHorizontal';
import { WriteBlockedNote } from '../../core/access/writeAccess';
import { useStrings } from '../../core/localization/LocaleScope';
import type { Device } from '../../core/models/device';
import { EmptyView } from '../../core/widgets/StatusViews';
import type { OperationsRepository } from '../operationsRepository';
import { DynamicActionControl } from './widgets/DynamicActionControl';

export interface DeviceControlsTabProps {
  device: Device | undefined;
  repository: OperationsRepository;
}

/** The device screen's controls tab: one control per action of the manifest, in its order. */
export function DeviceControlsTab({ device, repository }: DeviceControlsTabProps) {
  const strings = useStrings();
  if (device?.status === 'disabled')
    return <EmptyView message={strings.text('disabled')} icon={ProhibitIcon} />;
  const actions = device ? [...device.actions] : [];
  if (!device || actions.length === 0)
    return <EmptyView message={strings.text('remoteControl')} icon={SlidersHorizontalIcon} />;
  return (
    <>
      <WriteBlockedNote className="device-controls__note" />
      <ul className="device-controls">
        {actions.map(([key, definition]) => (
          <li key={key}>
            <DynamicActionControl
              actionKey={key}
              definition={definition}
              initialValue={device.reportedState.get(key)}
              onSend={(value) => repository.action(device.id, key, value)}
            />
          </li>
        ))}
      </ul>
    </>
  );
}
