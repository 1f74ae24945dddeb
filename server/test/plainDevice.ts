import type { NewDevice } from '../src/store/devices';

/** A device with a name and nothing else of note: what store tests and benchmarks fill with readings. */
export function plainDevice(name: string): NewDevice {
  return {
    externalId: name,
    name,
    model: 'M',
    status: 'online',
    firmware: null,
    manifestJson: '{}',
    reportedState: {},
    lastSeenAt: null,
  };
}
