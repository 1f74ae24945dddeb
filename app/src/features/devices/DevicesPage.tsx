import { useCallback, useEffect, useState } from 'react';
import { CpuIcon } from '@phosphor-icons/react/dist/csr/Cpu';
import { listEndState } from '../../core/lifecycle/pagedList';
import { useInterval } from '../../core/lifecycle/useInterval';
import { useMorePages } from '../../core/lifecycle/useMorePages';
import { useNewestLoad } from '../../core/lifecycle/useNewestLoad';
import { useOnline } from '../../core/lifecycle/useOnline';
import { useStillShown } from '../../core/lifecycle/useStillShown';
import { countText } from '../../core/localization/countText';
import { useStrings } from '../../core/localization/LocaleScope';
import type { Device } from '../../core/models/device';
import { useCovered, usePageStack } from '../../core/navigation/PageStack';
import type { AppController } from '../../core/session/appController';
import { KeptAge } from '../../core/widgets/KeptAge';
import { ListEnd } from '../../core/widgets/ListEnd';
import { RefreshList } from '../../core/widgets/RefreshList';
import { BusyView, EmptyView, FailureView } from '../../core/widgets/StatusViews';
import type { LastKnown } from '../lastKnown';
import type { OperationsRepository } from '../operationsRepository';
import { DeviceDetailPage } from './LazyDeviceDetailPage';
import { DeviceListControls } from './DeviceListControls';
import { DeviceRowList } from './DeviceRowList';
import { applyDeviceQuery, everyDevice, isNarrowed, type DeviceQuery } from './deviceQuery';
import { useLiveLastSeen } from './useLiveLastSeen';
import './DevicesPage.css';

/** A narrowed list is asked of the server once typing has paused this long. */
export const SEARCH_PAUSE_MS = 250;
/** How often a load is tried again while the kept list shows in place of a failed one. */
const KEPT_RETRY_MS = 5_000;

export interface DevicesPageProps {
  repository: OperationsRepository;
  controller: AppController;
  /** The devices tab is the one shown; the list follows the live feed only then. */
  visible?: boolean;
}

/**
 * The first tab: the workspace's devices, a page at a time as the list scrolls. The list is fetched
 * once for the life of the page and again only when the operator asks (pull, the refresh button,
 * retry); a tap opens the device screen, and coming back shows the same list without a new request.
 *
 * A search, status filters and a sort narrow the list at once over what is loaded; while the
 * workspace has more than is loaded, the server is asked for the narrowed list as well. While the tab
 * is in sight the rows' last-seen times follow the live feed, so a device that keeps reporting stays
 * online; which devices are listed, and in which order, change only with a reload. Until the first
 * load of the page has come, the list last loaded on this phone shows, with its age.
 */
export function DevicesPage({ repository, controller, visible = true }: DevicesPageProps) {
  const strings = useStrings();
  const stack = usePageStack();
  const covered = useCovered();
  const [query, setQuery] = useState<DeviceQuery>(everyDevice);
  const narrowed = isNarrowed(query);

  const workspace = useNewestLoad(() => repository.devicePage(0), { loadingAtFirst: true });
  const workspacePages = useMorePages(workspace.state.value, (offset) => repository.devicePage(offset));
  const wholeWorkspaceLoaded = workspacePages.list.nextOffset === undefined;

  // The server's answer for a narrowed query, once the list has more than is loaded.
  const narrowedLoad = useNewestLoad((asked: DeviceQuery) =>
    repository.devicePage(0, asked).then((page) => ({ asked, page })),
  );
  const narrowedAnswer = narrowedLoad.state.value;
  const answerFits = narrowedAnswer !== undefined && narrowedAnswer.asked === query;
  const narrowedPages = useMorePages(answerFits ? narrowedAnswer.page : undefined, (offset) =>
    repository.devicePage(offset, query),
  );
  const askServer = narrowed && !wholeWorkspaceLoaded && workspace.state.value !== undefined;
  const runNarrowed = narrowedLoad.run;
  useEffect(() => {
    if (!askServer) return;
    const timer = setTimeout(() => void runNarrowed(query), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [askServer, query, runNarrowed]);

  const reloadAll = () =>
    Promise.all([workspace.run(), askServer ? narrowedLoad.run(query) : undefined]).then(() => undefined);

  const runWorkspace = workspace.run;
  const isShown = useStillShown();
  const online = useOnline();
  // The list as it was last loaded here: shown, with its age, until a load brings the fresh one.
  const [kept, setKept] = useState<LastKnown<Device[]> | undefined>(undefined);
  useEffect(() => {
    void runWorkspace();
    void repository.lastKnownDevices().then((found) => {
      if (found && isShown()) setKept(found);
    });
  }, [runWorkspace, repository, isShown]);

  const showingKept = kept !== undefined && workspace.state.value === undefined;
  // While the kept list stands in for a failed load, the load is tried again now and then.
  useInterval(
    () => void runWorkspace(),
    showingKept && workspace.state.error !== undefined ? KEPT_RETRY_MS : undefined,
  );
  // The network came back while the kept list shows: try again.
  useEffect(() => {
    if (online && showingKept && !workspace.state.loading) void runWorkspace();
    // Only the network's return starts it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [online]);

  const seen = useLiveLastSeen(controller, visible && !covered);

  const shown = shownDevices();
  function shownDevices(): {
    devices: readonly Device[];
    /** Those of `devices` that match, when the others stay in place, hidden. */
    matching?: ReadonlySet<Device>;
    count: number;
    pages: typeof workspacePages | 'pending' | undefined;
  } {
    const all = workspacePages.list.items;
    if (!narrowed) return { devices: all, count: all.length, pages: workspacePages };
    if (!wholeWorkspaceLoaded && answerFits) {
      return {
        devices: narrowedPages.list.items,
        count: narrowedPages.list.items.length,
        pages: narrowedPages,
      };
    }
    // What is loaded, narrowed at once (until the server answers, when more is left). In the
    // workspace's order a keystroke only hides and shows rows, which stay where they are.
    const loaded = applyDeviceQuery(all, query);
    const pages = wholeWorkspaceLoaded ? undefined : ('pending' as const);
    if (query.sort !== 'workspace') return { devices: loaded, count: loaded.length, pages };
    return { devices: all, matching: new Set(loaded), count: loaded.length, pages };
  }

  // One function for the life of the page, so that a keystroke re-renders only the rows it changes.
  const open = useCallback(
    (device: Device) =>
      stack.push(<DeviceDetailPage repository={repository} controller={controller} deviceId={device.id} />),
    [stack, repository, controller],
  );

  if (showingKept && (workspace.state.loading || workspace.state.error !== undefined)) {
    return (
      <RefreshList onRefresh={runWorkspace} refreshLabel={strings.text('refresh')} className="devices-page">
        <div className="devices-page__age">
          <KeptAge savedAt={kept.savedAt} />
        </div>
        <DeviceRowList devices={kept.value} seen={seen} onOpen={open} />
      </RefreshList>
    );
  }
  // Every load, a pull included, shows the busy view, and a failed one its failure in place of the list.
  if (workspace.state.loading) return <BusyView />;
  if (workspace.state.error !== undefined) {
    return <FailureView message={workspace.state.error} onRetry={() => void workspace.run()} />;
  }
  if (workspacePages.list.items.length === 0) {
    return <EmptyView message={strings.text('emptyDevices')} icon={CpuIcon} />;
  }

  const pages = shown.pages;
  const endState =
    pages === 'pending'
      ? narrowedLoad.state.error !== undefined
        ? 'failed'
        : 'loading'
      : pages === undefined
        ? 'end'
        : listEndState(pages.list);
  return (
    <RefreshList onRefresh={reloadAll} refreshLabel={strings.text('refresh')} className="devices-page">
      <DeviceListControls query={query} onChange={setQuery} />
      {shown.count === 0 && endState === 'end' ? (
        <p className="devices-list__none" role="status">
          {strings.text('noMatches')}
        </p>
      ) : (
        <DeviceRowList devices={shown.devices} shown={shown.matching} seen={seen} onOpen={open} />
      )}
      <ListEnd
        state={endState}
        endText={countText(strings, 'deviceCount', shown.count)}
        onMore={() => (pages === 'pending' || pages === undefined ? undefined : pages.loadMore())}
        onRetry={() => (pages === 'pending' ? void narrowedLoad.run(query) : pages?.retry())}
      />
    </RefreshList>
  );
}
