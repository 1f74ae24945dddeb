/*
 * Shows alert rules and alert events in two tabs and lets the operator act on them. One shared
 * load brings devices, rules and events together, or the copies kept from an earlier load along
 * with their time; further pages are then added to those first ones. Choosing an event state
 * starts a separate load whose answer is used only while it matches the choice. Acknowledging,
 * switching and deleting share one path that sends the request and repeats the shared load on
 * success, while the editor saves by itself and reports back. The row components hold no state and
 * pass every action up through callbacks.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Tabs } from 'radix-ui';
import { BellIcon } from '@phosphor-icons/react/dist/csr/Bell';
import { BellRingingIcon } from '@phosphor-icons/react/dist/csr/BellRinging';
import { CheckCircleIcon } from '@phosphor-icons/react/dist/csr/CheckCircle';
import { ChecksIcon } from '@phosphor-icons/react/dist/csr/Checks';
import { PencilSimpleIcon } from '@phosphor-icons/react/dist/csr/PencilSimple';
import { PlusIcon } from '@phosphor-icons/react/dist/csr/Plus';
import { PowerIcon } from '@phosphor-icons/react/dist/csr/Power';
import { TrashIcon } from '@phosphor-icons/react/dist/csr/Trash';
import { WarningIcon } from '@phosphor-icons/react/dist/csr/Warning';
import { useFailureText } from '../../core/localization/failureText';
import { useWriteAccess, WriteBlockedNote } from '../../core/access/writeAccess';
import { listEndState } from '../../core/lifecycle/pagedList';
import { useMorePages, type MorePages } from '../../core/lifecycle/useMorePages';
import { useNewestLoad } from '../../core/lifecycle/useNewestLoad';
import { countText } from '../../core/localization/countText';
import { ListEnd } from '../../core/widgets/ListEnd';
import { useOnline } from '../../core/lifecycle/useOnline';
import { useStillShown } from '../../core/lifecycle/useStillShown';
import { useStrings } from '../../core/localization/LocaleScope';
import { usePageStack } from '../../core/navigation/PageStack';
import type { AppController } from '../../core/session/appController';
import { SegmentedChoice } from '../../core/widgets/SegmentedChoice';
import type { AlertEvent } from '../../core/models/alertEvent';
import type { AlertRule } from '../../core/models/alertRule';
import type { Device } from '../../core/models/device';
import { showSnackBar } from '../../core/theme/SnackBarHost';
import { palette, withOpacity } from '../../core/theme/tokens';
import { AppSurface } from '../../core/widgets/AppSurface';
import { ConfirmDialog, type ConfirmRequest } from '../../core/widgets/ConfirmDialog';
import { useDialogControl } from '../../core/widgets/dialogControl';
import { EditorSheet } from '../../core/widgets/EditorSheet';
import { PopupMenuButton } from '../../core/widgets/PopupMenuButton';
import { RefreshList } from '../../core/widgets/RefreshList';
import { StatusPill } from '../../core/widgets/StatusPill';
import { KeptAge } from '../../core/widgets/KeptAge';
import { BusyView, EmptyView, FailureView } from '../../core/widgets/StatusViews';
import { freshOrKept } from '../lastKnown';
import type { OperationsRepository } from '../operationsRepository';
import { DeviceDetailPage } from '../devices/LazyDeviceDetailPage';
import type { AlertEventState } from '../operationsRepository';
import { AlertEditor } from './AlertEditor';
import {
  alertsView,
  canAcknowledge,
  cooldownText,
  eventHistoryRange,
  eventTimeText,
  ruleConditionText,
  ruleDeviceName,
  severityColor,
  toggleBody,
  toggleEntryKey,
  type AlertsLists,
} from './alertsScreen';
import './AlertsPage.css';

export interface AlertsPageProps {
  repository: OperationsRepository;
  /** Handed on to the device screen that an event opens. */
  controller: AppController;
  /** The event a tapped notification announced: opened as a tap on its row would, once it loads. */
  openingEventId?: string;
}

/**
 * Used until a load has brought a value, so that the code ahead of the busy and failure views can
 * read the lists without checks.
 */
const noLists: AlertsLists = { devices: [], rules: { items: [] }, events: { items: [] } };

/** One opening of the editor: the rule (none for a new one) and the devices it was opened with. */
interface EditorOpening {
  readonly rule: AlertRule | undefined;
  /**
   * Kept from the moment of opening, so a reload behind the open sheet does not change the choices
   * under the operator's hands.
   */
  readonly devices: readonly Device[];
}

/**
 * Waits for every one of `tasks` and then fails with the failure that came first, if any, so that a
 * load is over only when all of its requests are.
 */
async function allOrFirstFailure<T extends readonly unknown[]>(tasks: {
  /**
   * Maps a tuple of results to a tuple of promises, so each position of the returned tuple keeps
   * its own type.
   */
  [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  // Filled in the order in which tasks fail, not in which they are listed: if the third request
  // fails before the first, the third one's error is thrown. The results of `allSettled` follow
  // the list's order and could not tell which came first.
  const failures: unknown[] = [];
  const results = await Promise.allSettled(
    tasks.map((task: Promise<unknown>) =>
      task.catch((error: unknown) => {
        failures.push(error);
        // Thrown again so that `allSettled` records the task as rejected. Swallowed here, it would
        // count as fulfilled with undefined.
        throw error;
      }),
    ),
  );
  if (failures.length > 0) throw failures[0];
  // No task has failed at this point, so each result has a value and the cast holds. The values
  // stand in the order of `tasks`, whichever finished first.
  return results.map((result) => (result as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

/**
 * The alerts tab: the workspace's alert rules and recent alert events in two tabs. Events can be
 * acknowledged; rules can be switched, deleted after a confirmation, and created or changed in the
 * editor sheet. Every change reloads all three lists; a failed change says why in a snack bar.
 */
export function AlertsPage({ repository, controller, openingEventId }: AlertsPageProps) {
  const strings = useStrings();
  const failureText = useFailureText();
  // Read only when the page mounts. A tapped notification starts on the events tab, and afterwards
  // the operator's own choice counts.
  const [tab, setTab] = useState<'rules' | 'events'>(openingEventId === undefined ? 'rules' : 'events');
  const editor = useDialogControl<EditorOpening>();
  const confirmDelete = useDialogControl<ConfirmRequest, boolean>();
  const writable = useWriteAccess().available;
  // Asked after each wait in this component, because the operator may have left the page before an
  // answer arrives.
  const isShown = useStillShown();
  // Without a connection the lists last loaded here show, with their time, until fresh ones come.
  const [keptAt, setKeptAt] = useState<Date | undefined>(undefined);
  const { state, run: load } = useNewestLoad(
    () =>
      freshOrKept(
        async (): Promise<AlertsLists> => {
          // The names here follow the order of the requests below, so the two lists have to be
          // changed together.
          const [devices, rules, events] = await allOrFirstFailure([
            // Every device, so that each rule names its device and the editor can pick any of them.
            repository.allDevices(),
            repository.alerts(),
            repository.alertEvents(),
          ] as const);
          return { devices, rules, events };
        },
        // The first pages as last loaded here; they page no further until fresh ones come.
        async () => {
          const [devices, alerts] = await Promise.all([
            repository.lastKnownDevices(),
            repository.lastKnownAlerts(),
          ]);
          // Rules need the devices for their names, so one kept copy without the other is treated
          // as having none.
          if (!devices || !alerts) return undefined;
          // The older of the two times is shown, so the note does not make either list look newer
          // than it is. Devices saved at 10:00 and alerts at 10:05 give 10:00.
          const savedAt = devices.savedAt < alerts.savedAt ? devices.savedAt : alerts.savedAt;
          const value: AlertsLists = {
            devices: devices.value,
            rules: { items: alerts.value.rules },
            events: { items: alerts.value.events },
          };
          return { value, savedAt };
        },
        (at) => {
          if (isShown()) setKeptAt(at);
        },
      ),
    { loadingAtFirst: true },
  );
  const online = useOnline();
  useEffect(() => {
    // The effect also runs on mount, where `keptAt` is still undefined, so it does not double the
    // first load. When the connection returns it reloads only if kept lists are on screen.
    if (online && keptAt !== undefined) void load();
    // Only the connection's return starts it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [online]);
  const lists = state.value ?? noLists;
  const devices = lists.devices;
  // Takes the loaded value itself and not `lists`, so the hook can tell "nothing loaded yet" from
  // an empty first page. Later pages are asked for by offset.
  const rulePages = useMorePages(state.value?.rules, (offset) => repository.alerts(offset));
  const eventPages = useMorePages(state.value?.events, (offset) => repository.alertEvents(offset));
  const rules = rulePages.list.items;
  const stack = usePageStack();

  // Events in one state: asked of the server, and meanwhile the loaded ones in that state at once.
  const [eventState, setEventState] = useState<AlertEventState | undefined>(undefined);
  // The answer carries the state it was asked for, because by the time it is read another state
  // may have been chosen.
  const stateLoad = useNewestLoad((asked: AlertEventState) =>
    repository.alertEvents(0, asked).then((page) => ({ asked, page })),
  );
  const stateAnswer = stateLoad.state.value;
  // After a switch from open to resolved, the held answer still says "open" and does not fit, so
  // open events do not appear under the resolved filter.
  const answerFits = eventState !== undefined && stateAnswer?.asked === eventState;
  const statePages = useMorePages(answerFits ? stateAnswer.page : undefined, (offset) =>
    repository.alertEvents(offset, eventState),
  );
  // Choosing all events asks the server nothing, since the shared load already holds them.
  const chooseEventState = (next: AlertEventState | undefined) => {
    setEventState(next);
    if (next !== undefined) void stateLoad.run(next);
  };
  // A pull on the events tab has to renew both sources: the filtered rows come from their own
  // load, while the unfiltered events and the rules come from the shared one. The promise settles
  // on both, so a pull with a filter waits for two loads.
  const reloadEvents = () =>
    Promise.all([load(), eventState === undefined ? undefined : stateLoad.run(eventState)]);
  // Three sources: the shared pages without a filter, the server's filtered pages once they fit,
  // and until then the loaded events sifted here. If 4 of 25 loaded events are open, choosing open
  // shows those 4 at once, and the server's answer then replaces them.
  const events =
    eventState === undefined
      ? eventPages.list.items
      : answerFits
        ? statePages.list.items
        : eventPages.list.items.filter((event) => event.status === eventState);
  // Undefined while the filtered answer is on its way. The list's end then shows as loading
  // instead of claiming that the sifted events are all there are.
  const shownEventPages = eventState === undefined ? eventPages : answerFits ? statePages : undefined;

  const openEvent = (event: AlertEvent) => {
    // An event without a device has no screen to open. Its row offers no button for it, but a
    // tapped notification also comes through here and needs the check.
    if (event.deviceId === undefined) return;
    stack.push(
      <DeviceDetailPage
        repository={repository}
        controller={controller}
        deviceId={event.deviceId}
        history={eventHistoryRange(event.occurredAt, new Date())}
      />,
    );
  };

  // Starts the first load, and starts it again if the page is given another repository.
  useEffect(() => {
    void load();
  }, [load, repository]);

  // The tab is built afresh for each tapped notification, so this runs once for its event. An event
  // that is gone (or of another workspace) leaves the operator on the alerts, as before.
  const notifiedEventOpened = useRef(false);
  // Has no dependency list because `openEvent` is a new function on every render. The effect
  // therefore runs after each one, and the ref makes sure that the event is asked for only once.
  useEffect(() => {
    if (openingEventId === undefined || notifiedEventOpened.current) return;
    // Set before the request goes out. Set in the answer instead, each render during the wait
    // would ask again.
    notifiedEventOpened.current = true;
    repository.alertEvent(openingEventId).then(
      (event) => {
        // If the operator has moved on while the event loaded, opening it now would put a device
        // screen on top of whatever they went to.
        if (isShown()) openEvent(event);
      },
      () => undefined,
    );
  });

  const showError = (error: unknown) => {
    if (isShown()) showSnackBar(failureText(error));
  };

  /** Runs a change on the server, then reloads; a failed change is shown and reloads nothing. */
  const change = async (request: () => Promise<unknown>) => {
    // Only the request is guarded. A reload that fails afterwards is not reported as a failed
    // change, since the change itself did go through.
    try {
      await request();
    } catch (error) {
      showError(error);
      return;
    }
    // Not awaited, so the change counts as done when the server has accepted it and not when the
    // lists are back.
    if (isShown()) void load();
  };

  const acknowledge = (event: AlertEvent) => change(() => repository.acknowledgeAlert(event.id));
  // The body holds only the new `enabled` value, and the id makes it a change to the existing
  // rule, so the rule's other fields are not sent.
  const toggleRule = (rule: AlertRule) => change(() => repository.saveAlert(toggleBody(rule), rule.id));
  const removeRule = async (rule: AlertRule) => {
    // The promise settles when the question is answered or dismissed. Any result but a
    // confirmation is falsy and deletes nothing.
    const yes = await confirmDelete.open({
      message: strings.text('confirmDelete'),
      cancelLabel: strings.text('cancel'),
      confirmLabel: strings.text('delete'),
    });
    // Checked again because the question can stay open for any length of time, and the page may be
    // gone by then.
    if (yes && isShown()) await change(() => repository.deleteAlert(rule.id));
  };
  const editRule = (rule?: AlertRule) => {
    // A rule always starts from a device; without any there is nothing to edit.
    if (devices.length === 0) return;
    void editor.open({ rule, devices });
  };

  // The early returns have to stay below every hook above, since React needs the same hooks in the
  // same order on each render. A reload keeps loaded lists on screen, whereas with no rules it can
  // bring the busy view back, so the tabs below may unmount and return.
  const view = alertsView(state);
  if (view === 'busy') return <BusyView />;
  if (view === 'failure') return <FailureView message={state.error ?? ''} onRetry={() => void load()} />;

  // Marks the button for a new rule as `aria-disabled` only. It stays focusable and clickable, and
  // `editRule` ignores the press. Missing write access, by contrast, disables it fully.
  const noDevices = devices.length === 0;
  return (
    <div className="alerts-page">
      <Tabs.Root
        className="alerts-page__tabs"
        value={tab}
        onValueChange={(value) => setTab(value === 'events' ? 'events' : 'rules')}
      >
        <div className="alerts-page__header">
          <Tabs.List className="alerts-page__tab-list">
            <Tabs.Trigger className="alerts-page__tab" value="rules">
              {strings.text('alertRules')}
            </Tabs.Trigger>
            <Tabs.Trigger className="alerts-page__tab" value="events">
              {strings.text('alertEvents')}
            </Tabs.Trigger>
          </Tabs.List>
          <button
            type="button"
            className="alerts-page__new"
            aria-label={strings.text('newAlert')}
            title={strings.text('newAlert')}
            aria-haspopup="dialog"
            aria-disabled={noDevices || undefined}
            disabled={!writable}
            onClick={() => editRule()}
          >
            <PlusIcon size={19} weight="bold" aria-hidden />
          </button>
        </div>
        <WriteBlockedNote className="alerts-page__note" />
        {keptAt ? (
          <div className="alerts-page__note">
            <KeptAge savedAt={keptAt} />
          </div>
        ) : null}
        <Tabs.Content className="alerts-page__panel" value="rules">
          {rules.length === 0 ? (
            <EmptyView message={strings.text('alertRules')} icon={BellIcon} />
          ) : (
            <RowList onRefresh={load} pages={rulePages} countKey="ruleCount">
              {rules.map((rule) => (
                <li key={rule.id}>
                  <RuleRow
                    rule={rule}
                    deviceName={ruleDeviceName(rule, devices) ?? strings.text('allDevices')}
                    writable={writable}
                    onEdit={() => editRule(rule)}
                    onToggle={() => void toggleRule(rule)}
                    onDelete={() => void removeRule(rule)}
                  />
                </li>
              ))}
            </RowList>
          )}
        </Tabs.Content>
        <Tabs.Content className="alerts-page__panel" value="events">
          <div className="alerts-page__states">
            <SegmentedChoice<'all' | AlertEventState>
              label={strings.text('statusFilter')}
              value={eventState ?? 'all'}
              segments={(['all', 'open', 'acknowledged', 'resolved'] as const).map((value) => ({
                value,
                label: strings.text(value === 'all' ? 'allEvents' : value),
              }))}
              onChange={(value) => chooseEventState(value === 'all' ? undefined : value)}
            />
          </div>
          {events.length === 0 &&
          (shownEventPages === undefined || shownEventPages.list.nextOffset === undefined) ? (
            shownEventPages === undefined ? (
              <BusyView />
            ) : (
              <EmptyView
                message={strings.text(eventState === undefined ? 'alertEvents' : 'noMatches')}
                icon={BellRingingIcon}
              />
            )
          ) : (
            <RowList onRefresh={reloadEvents} pages={shownEventPages} countKey="eventCount">
              {events.map((event) => (
                <li key={event.id}>
                  <EventRow
                    event={event}
                    writable={writable}
                    onAcknowledge={() => void acknowledge(event)}
                    onOpen={() => openEvent(event)}
                  />
                </li>
              ))}
            </RowList>
          )}
        </Tabs.Content>
      </Tabs.Root>
      <EditorSheet control={editor} title={strings.text(editor.value?.rule ? 'editAlert' : 'newAlert')}>
        {editor.value ? (
          <AlertEditor
            key={editor.opening}
            repository={repository}
            devices={editor.value.devices}
            rule={editor.value.rule}
            onSaved={() => {
              // The sheet closes right away and does not wait for the reload. The editor hands
              // back no rule, so the saved one appears only through that reload.
              editor.close();
              void load();
            }}
          />
        ) : null}
      </EditorSheet>
      <ConfirmDialog control={confirmDelete} />
    </div>
  );
}

interface RowListProps {
  onRefresh: () => Promise<unknown>;
  /** The tab's pages, which grow as the list scrolls; undefined while the first is on its way. */
  pages: MorePages<{ readonly id: string }> | undefined;
  /**
   * Names the counted text written at the list's end, with the number of items loaded so far.
   */
  countKey: 'ruleCount' | 'eventCount';
  children: ReactNode;
}

/** A tab's rows, 9 pixels apart, in a list that a pull (or its refresh button) reloads. */
function RowList({ onRefresh, pages, countKey, children }: RowListProps) {
  // While `pages` is undefined the end shows as loading, the count falls back to 0, and asking for
  // more or retrying does nothing.
  const strings = useStrings();
  return (
    <RefreshList onRefresh={onRefresh} refreshLabel={strings.text('refresh')}>
      <ul className="alerts-page__rows">{children}</ul>
      <ListEnd
        state={pages === undefined ? 'loading' : listEndState(pages.list)}
        endText={countText(strings, countKey, pages?.list.items.length ?? 0)}
        onMore={() => pages?.loadMore()}
        onRetry={() => pages?.retry()}
      />
    </RefreshList>
  );
}

interface RuleRowProps {
  rule: AlertRule;
  /**
   * Already settled by the page: the device's name, or the text for all devices when none is
   * found.
   */
  deviceName: string;
  /** False while writes are unavailable: the menu's entries are shown disabled. */
  writable: boolean;
  /**
   * The row only reports which entry was chosen. Asking before a deletion is left to the page, so
   * `onDelete` must not be taken as already confirmed.
   */
  onEdit: () => void;
  onToggle: () => void;
  onDelete: () => void;
}

function RuleRow({ rule, deviceName, writable, onEdit, onToggle, onDelete }: RuleRowProps) {
  const strings = useStrings();
  // One colour serves twice: weakened as the tile's background and in full as its text colour,
  // which the icon takes over because it draws in the current colour.
  const color = severityColor(rule.severity);
  return (
    <AppSurface padding={16}>
      <div className="alerts-rule">
        <span className="alerts-rule__tile" style={{ background: withOpacity(color, 12), color }}>
          <BellRingingIcon size={18} aria-hidden />
        </span>
        <div className="alerts-rule__text">
          <div className="alerts-rule__title">
            <h2 className="alerts-rule__name" dir="auto">
              {rule.name}
            </h2>
            <StatusPill status={rule.enabled ? 'enabled' : 'disabled'} />
          </div>
          <p className="alerts-rule__condition">{ruleConditionText(rule, deviceName)}</p>
          <p className="alerts-rule__cooldown">
            {cooldownText(strings.text('cooldown'), rule.cooldownSeconds)}
          </p>
        </div>
        <PopupMenuButton
          label={rule.name}
          entries={[
            {
              key: 'edit',
              label: strings.text('editAlert'),
              icon: PencilSimpleIcon,
              disabled: !writable,
              onSelect: onEdit,
            },
            {
              key: 'toggle',
              label: strings.text(toggleEntryKey(rule)),
              icon: PowerIcon,
              disabled: !writable,
              onSelect: onToggle,
            },
            {
              key: 'delete',
              label: strings.text('delete'),
              icon: TrashIcon,
              danger: true,
              disabled: !writable,
              onSelect: onDelete,
            },
          ]}
        />
      </div>
    </AppSurface>
  );
}

interface EventRowProps {
  event: AlertEvent;
  /**
   * False disables the acknowledge button only. Opening the event's device changes nothing on the
   * server and stays possible.
   */
  writable: boolean;
  onAcknowledge: () => void;
  /** Opens the event's device at the event's time. */
  onOpen: () => void;
}

function EventRow({ event, writable, onAcknowledge, onOpen }: EventRowProps) {
  const strings = useStrings();
  // The same test picks the icon, its colour and whether the acknowledge button appears, so the
  // three agree for every status.
  const open = canAcknowledge(event);
  // The capital letter matters: JSX takes a lowercase tag for an HTML element and would not render
  // the chosen icon component.
  const Glyph = open ? WarningIcon : CheckCircleIcon;
  return (
    <AppSurface padding={16}>
      <div className="alerts-event">
        <Glyph size={20} color={open ? palette.warning : palette.muted} aria-hidden />
        {event.deviceId === undefined ? (
          <div className="alerts-event__text">
            <EventText event={event} />
          </div>
        ) : (
          <button type="button" className="alerts-event__text alerts-event__open" onClick={onOpen}>
            <EventText event={event} />
          </button>
        )}
        <StatusPill status={event.status} />
        {canAcknowledge(event) ? (
          <button
            type="button"
            className="alerts-event__acknowledge"
            aria-label={strings.text('acknowledge')}
            title={strings.text('acknowledge')}
            disabled={!writable}
            onClick={onAcknowledge}
          >
            <ChecksIcon size={17} aria-hidden />
          </button>
        ) : null}
      </div>
    </AppSurface>
  );
}

/**
 * Shared by the clickable and the plain form of an event row, so both read alike. It uses spans
 * because a button may not contain block elements. The message takes its direction from its own
 * text, while the time is pinned left to right so that its parts keep their order on a Persian
 * page.
 */
function EventText({ event }: { event: AlertEvent }) {
  return (
    <>
      <span className="alerts-event__message" dir="auto">
        {event.message}
      </span>
      <span className="alerts-event__time">
        <bdi dir="ltr">{eventTimeText(event.occurredAt)}</bdi>
      </span>
    </>
  );
}
