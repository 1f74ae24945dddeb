import { useEffect } from 'react';
import { CaretLeftIcon } from '@phosphor-icons/react/dist/csr/CaretLeft';
import { CaretRightIcon } from '@phosphor-icons/react/dist/csr/CaretRight';
import { CpuIcon } from '@phosphor-icons/react/dist/csr/Cpu';
import { useNewestLoad } from '../../core/lifecycle/useNewestLoad';
import { useStrings, useTextDirection } from '../../core/localization/LocaleScope';
import type { Device } from '../../core/models/device';
import { usePageStack } from '../../core/navigation/PageStack';
import type { AppController } from '../../core/session/appController';
import { withOpacity } from '../../core/theme/tokens';
import { AppSurface } from '../../core/widgets/AppSurface';
import { RefreshList } from '../../core/widgets/RefreshList';
import { StatusPill } from '../../core/widgets/StatusPill';
import { BusyView, EmptyView, FailureView } from '../../core/widgets/StatusViews';
import type { OperationsRepository } from '../operationsRepository';
import { DeviceDetailPage } from './DeviceDetailPage';
import { badgeLook, deviceSubtitle, lastSeenText } from './deviceRow';
import './DevicesPage.css';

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

  useEffect(() => {
    void reload();
  }, [reload, repository]);

  const open = (device: Device) =>
    stack.push(<DeviceDetailPage repository={repository} controller={controller} deviceId={device.id} />);

  // Every load, a pull included, shows the busy view, and a failed one its failure in place of the list.
  if (state.loading) return <BusyView />;
  if (state.error !== undefined) return <FailureView message={state.error} onRetry={() => void reload()} />;
  const devices = state.value ?? [];
  if (devices.length === 0) return <EmptyView message={strings.text('emptyDevices')} icon={CpuIcon} />;
  return (
    <RefreshList onRefresh={reload} refreshLabel={strings.text('refresh')} className="devices-page">
      <ul className="devices-list">
        {devices.map((device) => (
          <li key={device.id}>
            <DeviceRow device={device} onTap={() => open(device)} />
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
