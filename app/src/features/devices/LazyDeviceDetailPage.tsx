import { lazyScreen } from '../../core/lifecycle/lazyScreen';
import type { DeviceDetailPageProps } from './DeviceDetailPage';

/** The device screen, whose code (charts, calendars, controls) comes when a device is first opened. */
export const DeviceDetailPage = lazyScreen<DeviceDetailPageProps>(() =>
  import('./DeviceDetailPage').then((module) => module.DeviceDetailPage),
);
