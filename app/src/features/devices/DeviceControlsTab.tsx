/*
 * Draws a control for each action the device defines, with its command history below, or a
 * placeholder when there is nothing to control. A value sent from a control goes to the
 * repository; once that call succeeds a counter rises, which makes the history load again. Live
 * reports travel the other way, from the parent down to the control whose key they are read for.
 */
import { useReducer } from 'react';
import { ProhibitIcon } from '@phosphor-icons/react/dist/csr/Prohibit';
import { SlidersHorizontalIcon } from '@phosphor-icons/react/dist/csr/SlidersHorizontal';
import { WriteBlockedNote } from '../../core/access/writeAccess';
import { useStrings } from '../../core/localization/LocaleScope';
import type { JsonObject } from '../../core/json/jsonValue';
import type { Device } from '../../core/models/device';
import { EmptyView } from '../../core/widgets/StatusViews';
import type { OperationsRepository } from '../operationsRepository';
import { CommandHistory } from './CommandHistory';
import { DynamicActionControl } from './widgets/DynamicActionControl';

export interface DeviceControlsTabProps {
  device: Device | undefined;
  repository: OperationsRepository;
  /** The device's newest report on the live stream and its count, for confirming commands. */
  reported?: { readonly version: number; readonly state: JsonObject } | undefined;
}

/** The device screen's controls tab: one control per action of the manifest, in its order. */
export function DeviceControlsTab({ device, repository, reported }: DeviceControlsTabProps) {
  const strings = useStrings();
  // Each accepted command loads the history again.
  const [accepted, countAccepted] = useReducer((count: number) => count + 1, 0);
  // Tested before the actions, so a disabled device shows neither controls nor history even if it
  // defines some.
  if (device?.status === 'disabled')
    return <EmptyView message={strings.text('disabled')} icon={ProhibitIcon} />;
  // Spreading the map gives [key, definition] pairs in the map's own order, which the list below
  // keeps.
  const actions = device ? [...device.actions] : [];
  // An absent device and one without actions share this view; past it, device is known to be
  // defined.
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
              onSend={async (value) => {
                // Counting comes after the await: if the call rejects, the counter stays, the
                // history is not reloaded, and the rejection passes on to the control. On success
                // accepted goes from 0 to 1, for example, and the control receives the answer.
                const answer = await repository.action(device.id, key, value);
                countAccepted();
                return answer;
              }}
              reported={reported && { version: reported.version, value: reported.state.get(key) }}
            />
          </li>
        ))}
      </ul>
      <div className="device-controls__history">
        <CommandHistory device={device} repository={repository} version={accepted} />
      </div>
    </>
  );
}
