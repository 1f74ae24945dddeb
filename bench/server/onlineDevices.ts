// Devices that benchmarks feed with readings: online, of the simulator's models in turn, named
// "Bench N" with the external identifier "bench-N".
import type { PlatformContext } from '../../server/src/context';
import type { DeviceModel } from '../../server/src/simulator/deviceModels';
import type { DeviceRow } from '../../server/src/store/devices';

export async function createOnlineDevices(
  context: PlatformContext,
  workspaceId: string,
  count: number,
  models: readonly DeviceModel[],
): Promise<DeviceRow[]> {
  const rows: DeviceRow[] = [];
  for (let index = 0; index < count; index += 1) {
    const model = models[index % models.length]!;
    rows.push(
      await context.devices.create(workspaceId, {
        externalId: `bench-${index}`,
        name: `Bench ${index}`,
        model: model.model,
        status: 'online',
        firmware: '1.0.0',
        manifestJson: model.manifestJson,
        reportedState: model.initialState,
        lastSeenAt: context.clock(),
      }),
    );
  }
  return rows;
}
