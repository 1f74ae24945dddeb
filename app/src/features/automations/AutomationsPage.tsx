/*
 * Loads the workspace's devices and the first page of its rules together, then renders the rules
 * as cards whose menus edit, switch or delete them. Editing passes a rule and the current device
 * list to a sheet, while deleting first waits for a confirmation. No action changes the list in
 * place: after a successful save, switch or delete the page loads again and draws what the
 * repository returns. Work that resumes after an await first checks that the page is still shown,
 * so a late answer neither reloads nor reports on a page that has gone.
 */
import { useEffect } from 'react';
import { ArrowRightIcon } from '@phosphor-icons/react/dist/csr/ArrowRight';
import { FlowArrowIcon } from '@phosphor-icons/react/dist/csr/FlowArrow';
import { PencilSimpleIcon } from '@phosphor-icons/react/dist/csr/PencilSimple';
import { PlusIcon } from '@phosphor-icons/react/dist/csr/Plus';
import { ToggleLeftIcon } from '@phosphor-icons/react/dist/csr/ToggleLeft';
import { ToggleRightIcon } from '@phosphor-icons/react/dist/csr/ToggleRight';
import { TrashIcon } from '@phosphor-icons/react/dist/csr/Trash';
import { useWriteAccess, WriteBlockedNote } from '../../core/access/writeAccess';
import { useFailureText } from '../../core/localization/failureText';
import { listEndState } from '../../core/lifecycle/pagedList';
import { useMorePages } from '../../core/lifecycle/useMorePages';
import { useNewestLoad } from '../../core/lifecycle/useNewestLoad';
import { countText } from '../../core/localization/countText';
import { ListEnd } from '../../core/widgets/ListEnd';
import { useStillShown } from '../../core/lifecycle/useStillShown';
import { JsonObject } from '../../core/json/jsonValue';
import { useStrings } from '../../core/localization/LocaleScope';
import type { AutomationRule } from '../../core/models/automationRule';
import type { Device } from '../../core/models/device';
import { showSnackBar } from '../../core/theme/SnackBarHost';
import { AppSurface } from '../../core/widgets/AppSurface';
import { ConfirmDialog, type ConfirmRequest } from '../../core/widgets/ConfirmDialog';
import { useDialogControl } from '../../core/widgets/dialogControl';
import { EditorSheet } from '../../core/widgets/EditorSheet';
import { PopupMenuButton } from '../../core/widgets/PopupMenuButton';
import { RefreshList } from '../../core/widgets/RefreshList';
import { StatusPill } from '../../core/widgets/StatusPill';
import { TooltipButton } from '../../core/widgets/TooltipButton';
import { BusyView, EmptyView, FailureView } from '../../core/widgets/StatusViews';
import type { OperationsRepository } from '../operationsRepository';
import { AutomationEditor } from './AutomationEditor';
import { automationFlow, devicesPresent, isEventOutput, lastRunText, type FlowNode } from './automationCard';
import './AutomationsPage.css';

/** Shown, in both languages, instead of opening a rule that was made in the web panel. */
export const EVENT_OUTPUT_MESSAGE =
  'Event-output automations can be enabled, disabled, or deleted here. Edit their event mapping in the web panel.';

export interface AutomationsPageProps {
  /**
   * Handing in a different repository starts a new load, because the loading effect depends on it.
   */
  repository: OperationsRepository;
}

/**
 * Both empty lists live outside the component so that every render before the first result gets
 * the same array instance instead of a new one.
 */
const noDevices: readonly Device[] = [];
const noRules: readonly AutomationRule[] = [];

/** One opening of the editor: the rule (none for a new one) and the devices it was given. */
interface Opening {
  /**
   * Undefined also selects the "new automation" title of the sheet.
   */
  readonly rule: AutomationRule | undefined;
  /**
   * Kept with the opening, so a reload of the page behind the sheet does not swap the devices
   * under a form that is being filled in.
   */
  readonly devices: readonly Device[];
}

/**
 * The automations tab: the workspace's rules as cards that show where each starts and where it acts,
 * with a menu to edit, switch on or off and delete it, and a button that creates a new one in the
 * editor sheet.
 */
export function AutomationsPage({ repository }: AutomationsPageProps) {
  const strings = useStrings();
  const failureText = useFailureText();
  const editor = useDialogControl<Opening>();
  // The boolean is the answer that `remove` waits for; anything falsy counts as a refusal.
  const confirmDelete = useDialogControl<ConfirmRequest, boolean>();
  const writable = useWriteAccess().available;
  const stillShown = useStillShown();

  // Devices and rules arrive as one result. If either request fails, `Promise.all` rejects and
  // neither is stored, so cards are not drawn from rules whose devices failed to load.
  const { state, run: load } = useNewestLoad(
    async () => {
      // Every device, so that each card names its devices and the editor can pick any of them.
      const [devices, page] = await Promise.all([repository.allDevices(), repository.automations()]);
      return { devices, rules: page };
    },
    { loadingAtFirst: true },
  );
  const devices = state.value?.devices ?? noDevices;
  // The loaded rules are the first page; further pages are requested by offset and joined in
  // `pages.list`, which is what the cards are drawn from.
  const pages = useMorePages(state.value?.rules, (offset) => repository.automations(offset));
  const rules = state.value === undefined ? noRules : pages.list.items;

  // Runs after the first render, so loading has to count as under way from the start; otherwise
  // the empty view would show briefly before the request begins.
  useEffect(() => {
    void load();
  }, [load, repository]);

  // Opens the sheet for a new rule when called without one. With no devices it does nothing, which
  // keeps the promise `initialForm` relies on that its device list is never empty. The
  // event-output check comes before the device check, so such a rule gets the web panel message
  // even when one of its devices is missing too.
  const edit = (rule?: AutomationRule) => {
    if (devices.length === 0) return;
    if (rule && isEventOutput(rule)) {
      showSnackBar(EVENT_OUTPUT_MESSAGE);
      return;
    }
    // The form reads the rule's devices from the loaded list; one that is not there cannot be edited.
    if (rule && !devicesPresent(rule, devices)) {
      showSnackBar(strings.text('automationDeviceMissing'));
      return;
    }
    // The promise is not awaited because the outcome of a save arrives through the editor's
    // `onSaved`.
    void editor.open({ rule, devices });
  };

  // Sends only the `enabled` member with the opposite of the current state: a rule that is on
  // sends `{"enabled": false}`. The card keeps its old state until the reload brings the new one,
  // so a failed request leaves nothing to undo.
  const toggle = async (rule: AutomationRule) => {
    try {
      await repository.saveAutomation(JsonObject.fromEntries([['enabled', !rule.enabled]]), rule.id);
      if (stillShown()) void load();
    } catch (failure) {
      if (stillShown()) showSnackBar(failureText(failure));
    }
  };

  const remove = async (rule: AutomationRule) => {
    const yes = await confirmDelete.open({
      message: strings.text('confirmDelete'),
      cancelLabel: strings.text('cancel'),
      confirmLabel: strings.text('delete'),
    });
    // The page may have been left while the dialog was open, so a yes alone is not enough to go on
    // to the delete.
    if (!yes || !stillShown()) return;
    try {
      await repository.deleteAutomation(rule.id);
      if (stillShown()) await load();
    } catch (failure) {
      if (stillShown()) showSnackBar(failureText(failure));
    }
  };

  // One element shared by the empty and the filled view. Without write access it gets no press
  // handler, and it is absent while the busy or failure view is shown.
  const addButton = (
    <TooltipButton
      className="automations-page__add"
      label={strings.text('newAutomation')}
      onPress={writable ? () => edit() : undefined}
    >
      <PlusIcon size={20} weight="bold" aria-hidden />
    </TooltipButton>
  );

  let content;
  // Busy and failure views appear only when there are no rules to show, so a refresh that is
  // running or has failed leaves the existing cards on screen. The empty view must come after
  // both, since zero rules is also the state before the first result.
  if (state.loading && rules.length === 0) {
    content = <BusyView />;
  } else if (state.error !== undefined && rules.length === 0) {
    content = <FailureView message={state.error} onRetry={() => void load()} />;
  } else if (rules.length === 0) {
    content = (
      <>
        <EmptyView message={strings.text('automations')} icon={FlowArrowIcon} />
        {addButton}
      </>
    );
  } else {
    content = (
      <>
        <RefreshList
          onRefresh={load}
          refreshLabel={strings.text('refresh')}
          className="automations-page__list"
        >
          <ul className="automations-page__cards">
            {rules.map((rule) => (
              <li key={rule.id}>
                <AutomationCard
                  rule={rule}
                  devices={devices}
                  writable={writable}
                  onEdit={() => edit(rule)}
                  onToggle={() => void toggle(rule)}
                  onDelete={() => void remove(rule)}
                />
              </li>
            ))}
          </ul>
          <ListEnd
            state={listEndState(pages.list)}
            endText={countText(strings, 'automationCount', rules.length)}
            onMore={pages.loadMore}
            onRetry={pages.retry}
          />
        </RefreshList>
        {addButton}
      </>
    );
  }

  // The last opening stays rendered while the sheet slides away.
  const shownOpening = editor.value;
  // The sheet and the dialog sit outside `content`, so they stay mounted when a reload switches
  // between the views. The editor's key follows the opening, which gives a new opening a fresh
  // form instead of the previous rule's entries.
  return (
    <div className="automations-page">
      <WriteBlockedNote className="automations-page__note" />
      {content}
      <EditorSheet
        control={editor}
        title={strings.text(shownOpening?.rule ? 'editAutomation' : 'newAutomation')}
      >
        {shownOpening ? (
          <AutomationEditor
            key={editor.opening}
            repository={repository}
            devices={shownOpening.devices}
            rule={shownOpening.rule}
            onSaved={() => {
              // Closes first and does not wait for the reload, so the sheet goes away even if
              // loading is slow or fails.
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

interface AutomationCardProps {
  rule: AutomationRule;
  /**
   * Used only to turn the rule's device ids into names; an id that is not in the list shows as a
   * dash.
   */
  devices: readonly Device[];
  /** False while writes are unavailable: the menu's entries are shown disabled. */
  writable: boolean;
  onEdit: () => void;
  onToggle: () => void;
  onDelete: () => void;
}

function AutomationCard({ rule, devices, writable, onEdit, onToggle, onDelete }: AutomationCardProps) {
  const strings = useStrings();
  // A rule without a target of its own acts on its source, so the same device name then stands on
  // both sides of the arrow.
  const flow = automationFlow(rule, devices);
  return (
    <AppSurface padding={14}>
      <article className="automation-card" aria-label={rule.name}>
        <span className="automation-card__tile" aria-hidden>
          <FlowArrowIcon size={20} />
        </span>
        <div className="automation-card__body">
          <div className="automation-card__head">
            <h2 className="automation-card__name" dir="auto">
              {rule.name}
            </h2>
            <span className="automation-card__pill">
              <StatusPill status={rule.enabled ? 'enabled' : 'disabled'} />
            </span>
          </div>
          <div className="automation-card__flow">
            <FlowNodeView node={flow.source} />
            <ArrowRightIcon className="automation-card__arrow" size={14} aria-hidden />
            <FlowNodeView node={flow.target} />
          </div>
          {rule.lastRunAt ? (
            <p className="automation-card__last-run">
              {strings.text('lastRun')}: <span dir="ltr">{lastRunText(rule.lastRunAt)}</span>
            </p>
          ) : null}
        </div>
        <PopupMenuButton
          label={rule.name}
          entries={[
            {
              key: 'edit',
              label: strings.text('editAutomation'),
              icon: PencilSimpleIcon,
              disabled: !writable,
              onSelect: onEdit,
            },
            {
              key: 'toggle',
              // The state that the entry gives the rule.
              label: strings.text(rule.enabled ? 'disabled' : 'enabled'),
              icon: rule.enabled ? ToggleLeftIcon : ToggleRightIcon,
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
      </article>
    </AppSurface>
  );
}

/**
 * Needs no check for missing text, because `automationFlow` has already put a dash there.
 * Direction is set on each line separately, so a right-to-left device name can stand above a
 * left-to-right key.
 */
function FlowNodeView({ node }: { node: FlowNode }) {
  return (
    <div className="automation-card__node">
      <p className="automation-card__device" dir="auto">
        {node.deviceName}
      </p>
      <p className="automation-card__key" dir="auto">
        {node.key}
      </p>
    </div>
  );
}
