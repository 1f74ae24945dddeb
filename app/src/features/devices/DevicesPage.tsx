import { useEffect, useState } from 'react';
import { CaretLeftIcon } from '@phosphor-icons/react/dist/csr/CaretLeft';
import { CaretRightIcon } from '@phosphor-icons/react/dist/csr/CaretRight';
import { CpuIcon } from '@phosphor-icons/react/dist/csr/Cpu';
import { useInterval } from '../../core/lifecycle/useInterval';
import { useNewestLoad } from '../../core/lifecycle/useNewestLoad';
import { useOnline } from '../../core/lifecycle/useOnline';
import { useStillShown } from '../../core/lifecycle/useStillShown';
import { useStrings, useTextDirection } from '../../core/localization/LocaleScope';
import type { Device } from '../../core/models/device';
import { usePageStack } from '../../core/navigation/PageStack';
import type { AppController } from '../../core/session/appController';
import { withOpacity } from '../../core/theme/tokens';
import { AppSurface } from '../../core/widgets/AppSurface';
import { KeptAge } from '../../core/widgets/KeptAge';
import { RefreshList } from '../../core/widgets/RefreshList';
import { StatusPill } from '../../core/widgets/StatusPill';
import { BusyView, EmptyView, FailureView } from '../../core/widgets/StatusViews';
import type { LastKnown } from '../lastKnown';
import type { OperationsRepository } from '../operationsRepository';
import { DeviceDetailPage } from './DeviceDetailPage';
import { badgeLook, deviceSubtitle, lastSeenText } from './deviceRow';
import './DevicesPage.css';

/** How often a load is tried again while the kept list shows in place of a failed one. */
const KEPT_RETRY_MS = 5_000;

export interface DevicesPageProps {
  repository: OperationsRepository;
  controller: AppController;
}

/**
 * The first tab: the workspace's devices. The list is fetched once for the life of the page and again
 * only when the operator asks (pull, the refresh button, retry); a tap opens the device screen, and
 * coming back shows the same list without a new request.
 */
export function DevicesPage({ repository, controller }: DevicesPageProps) {
  const strings = useStrings();
  const stack = usePageStack();
  const { state, run: reload } = useNewestLoad(() => repository.devices(), { loadingAtFirst: true });
  const isShown = useStillShown();
  const online = useOnline();
  // The list as it was last loaded here: shown, with its age, until a load brings the fresh one.
  const [kept, setKept] = useState<LastKnown<Device[]> | undefined>(undefined);

  useEffect(() => {
    void reload();
    void repository.lastKnownDevices().then((found) => {
      if (found && isShown()) setKept(found);
    });
  }, [reload, repository, isShown]);

  const showingKept = kept !== undefined && state.value === undefined;
  // While the kept list stands in for a failed load, the load is tried again now and then.
  useInterval(() => void reload(), showingKept && state.error !== undefined ? KEPT_RETRY_MS : undefined);
  // The network came back while the kept list shows: try again.
  useEffect(() => {
    if (online && showingKept && !state.loading) void reload();
    // Only the network's return starts it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [online]);

  const open = (device: Device) =>
    stack.push(<DeviceDetailPage repository={repository} controller={controller} deviceId={device.id} />);

  if (showingKept && (state.loading || state.error !== undefined))
    return <DeviceList devices={kept.value} savedAt={kept.savedAt} onRefresh={reload} onOpen={open} />;
  // Every load, a pull included, shows the busy view, and a failed one its failure in place of the list.
  if (state.loading) return <BusyView />;
  if (state.error !== undefined) return <FailureView message={state.error} onRetry={() => void reload()} />;
  const devices = state.value ?? [];
  if (devices.length === 0) return <EmptyView message={strings.text('emptyDevices')} icon={CpuIcon} />;
  return <DeviceList devices={devices} onRefresh={reload} onOpen={open} />;
}

interface DeviceListProps {
  devices: readonly Device[];
  /** When the list is a kept one: the time it is from. */
  savedAt?: Date;
  onRefresh: () => Promise<unknown>;
  onOpen: (device: Device) => void;
}

function DeviceList({ devices, savedAt, onRefresh, onOpen }: DeviceListProps) {
  const strings = useStrings();
  return (
    <RefreshList onRefresh={onRefresh} refreshLabel={strings.text('refresh')} className="devices-page">
      {savedAt ? (
        <div className="devices-page__age">
          <KeptAge savedAt={savedAt} />
        </div>
      ) : null}
      <ul className="devices-list">
        {devices.map((device) => (
          <li key={device.id}>
            <DeviceRow device={device} onTap={() => onOpen(device)} />
          </li>
        ))}
      </ul>
    </RefreshList>
  );
}

function DeviceRow({ device, onTap }: { device: Device; onTap: () => void }) {
  const direction = useTextDirection();
  const badge = badgeLook(device.status);
  const seen = lastSeenText(device.lastSeenAt);
  const Chevron = direction === 'rtl' ? CaretLeftIcon : CaretRightIcon;
  return (
    <AppSurface padding={16} onTap={onTap} className="device-row">
      <div className="device-row__content">
        <span
          className="device-row__badge"
          style={{ background: withOpacity(badge.fill, badge.fillOpacity), color: badge.icon }}
        >
          <CpuIcon size={21} aria-hidden="true" />
        </span>
        <span className="device-row__text">
          <span className="device-row__name">
            <bdi>{device.name}</bdi>
          </span>
          <bdi className="device-row__subtitle">{deviceSubtitle(device)}</bdi>
          {seen !== undefined ? <bdi className="device-row__seen">{seen}</bdi> : null}
        </span>
        <StatusPill status={device.status} lastSeenAt={device.lastSeenAt ?? null} />
        <Chevron className="device-row__chevron" size={17} aria-hidden="true" />
      </div>
    </AppSurface>
  );
}
