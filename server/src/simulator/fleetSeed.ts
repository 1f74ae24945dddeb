// A larger fleet beside the demo's hand-made devices, for trying the app with as many devices as a real
// workspace has: names in English and Persian, every status, the demo's device models. The devices
// start without history; online ones report from the moment the simulator runs.
import type { PlatformContext } from '../context';
import type { DeviceRow, DeviceStatus } from '../store/devices';
import { modelsByName } from './deviceModels';

const models = [...modelsByName.values()];
// Six in ten online; the rest spread over the other states.
const statuses: readonly DeviceStatus[] = [
  'online',
  'offline',
  'online',
  'provisioning',
  'online',
  'online',
  'disabled',
  'online',
  'offline',
  'online',
];
const englishNames = ['Pump', 'Sensor', 'Gateway', 'Meter', 'Valve'];
const persianNames = ['پمپ', 'حسگر', 'ایستگاه', 'کنتور', 'شیر'];

/** The external identifier of the fleet's device number `index` (from 1): "fleet-0001". */
export function fleetExternalId(index: number): string {
  return `fleet-${String(index).padStart(4, '0')}`;
}

export async function seedFleet(
  context: PlatformContext,
  workspaceId: string,
  size: number,
): Promise<DeviceRow[]> {
  const now = context.clock();
  const rows: DeviceRow[] = [];
  for (let index = 1; index <= size; index++) {
    const model = models[index % models.length]!;
    const status = statuses[index % statuses.length]!;
    const number = String(index).padStart(4, '0');
    const names = index % 2 === 0 ? persianNames : englishNames;
    rows.push(
      await context.devices.create(workspaceId, {
        externalId: fleetExternalId(index),
        name: `${names[index % names.length]} ${number}`,
        model: model.model,
        status,
        firmware: '1.0.0',
        manifestJson: model.manifestJson,
        reportedState: model.initialState,
        lastSeenAt: status === 'online' ? now : status === 'offline' ? now - index * 60_000 : null,
      }),
    );
  }
  return rows;
}
