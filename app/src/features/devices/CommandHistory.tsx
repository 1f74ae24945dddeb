/*
 * Shows the commands sent to one device as a titled list under a heading. Mounting it starts a
 * load through the repository, and a change of the version prop starts another, so the parent asks
 * for fresh data by raising a number rather than by calling in. The load's state then decides what
 * stands under the heading: an error text, a note that there are no commands, or the list.
 */
import { useEffect } from 'react';
import { textForm } from '../../core/json/textForm';
import { useNewestLoad } from '../../core/lifecycle/useNewestLoad';
import { datePatterns, formatDatePattern } from '../../core/localization/dateFormat';
import { useStrings } from '../../core/localization/LocaleScope';
import type { Device } from '../../core/models/device';
import { AppSurface } from '../../core/widgets/AppSurface';
import type { OperationsRepository } from '../operationsRepository';
import { actionLabel } from '../../core/models/manifest';
import './CommandHistory.css';

export interface CommandHistoryProps {
  device: Device;
  repository: OperationsRepository;
  /** A new value loads the history again (a command was just accepted). */
  version: number;
}

/** The device's newest commands: who sent each, when, what it asked for, and the server's result. */
export function CommandHistory({ device, repository, version }: CommandHistoryProps) {
  const strings = useStrings();
  const deviceId = device.id;
  const { state, run } = useNewestLoad(() => repository.deviceCommands(deviceId));
  // The effect depends on run as well as version, so run must keep its identity between renders;
  // otherwise each state change of the load would start the next one. The first mount loads too,
  // whatever version is.
  useEffect(() => {
    void run();
  }, [run, version]);
  // Undefined until a load has given a value, which is kept apart from an empty list: undefined
  // shows neither the note nor the list, length 0 shows the note, and length 2 shows two items.
  const commands = state.value?.items;

  return (
    <AppSurface padding={16}>
      <section className="command-history" aria-labelledby="command-history-title">
        <h2 id="command-history-title" className="command-history__title">
          {strings.text('commandHistory')}
        </h2>
        {state.error !== undefined ? <p className="command-history__empty">{state.error}</p> : null}
        {commands && commands.length === 0 ? (
          <p className="command-history__empty">{strings.text('noCommands')}</p>
        ) : null}
        {commands && commands.length > 0 ? (
          <ol className="command-history__list">
            {commands.map((command) => {
              // The action is looked up in the device's present definitions. A command whose key
              // is not among them still gets its row, named by the bare key.
              const definition = device.actions.get(command.actionKey);
              const what = definition ? actionLabel(command.actionKey, definition) : command.actionKey;
              // Only a null value is left out, so a command that sent false or 0 still shows it. A
              // null or missing actorName becomes the automation text, and a status other than
              // 'applied' is printed as it came.
              return (
                <li key={command.id} className="command-history__item">
                  <div className="command-history__what">
                    <bdi>{what}</bdi>
                    {command.value === null ? null : (
                      <bdi className="command-history__value" dir="ltr">
                        {textForm(command.value)}
                      </bdi>
                    )}
                  </div>
                  <div className="command-history__meta">
                    <bdi>{command.actorName ?? strings.text('commandByAutomation')}</bdi>
                    <span aria-hidden="true"> · </span>
                    <time dateTime={command.createdAt.toISOString()}>
                      {formatDatePattern(command.createdAt, datePatterns.dayTime, strings.language)}
                    </time>
                    <span aria-hidden="true"> · </span>
                    <span className="command-history__result">
                      {command.status === 'applied' ? strings.text('commandApplied') : command.status}
                    </span>
                  </div>
                </li>
              );
            })}
          </ol>
        ) : null}
      </section>
    </AppSurface>
  );
}
