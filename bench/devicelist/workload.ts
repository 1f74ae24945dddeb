// What both device lists show and how they are driven: 2,000 devices of a workspace as the platform
// sends them, the scroll speed, and the keystrokes of the search (each narrows the list further).
import type { DeviceJson } from '../../app/src/testing/deviceFixtures';

export const deviceCount = 2000;
export const pageSize = 100;
/** A steady scroll from top to bottom, in CSS pixels a second (a brisk fling on a phone). */
export const scrollSpeed = 6000;
/** One frame at 60 Hz. */
export const frameBudgetMs = 1000 / 60;

const kinds = ['Greenhouse', 'Conveyor', 'Chiller', 'Pump', 'Boiler', 'Relay board', 'Tank', 'Fan'];
const models = ['Climate', 'Motion', 'Cooling', 'Flow', 'Heat'];
const statuses = ['online', 'offline', 'provisioning', 'disabled'];
const benchNow = Date.UTC(2026, 11, 31, 23, 0, 0);

export function benchDevices(): DeviceJson[] {
  return Array.from({ length: deviceCount }, (_, i) => ({
    id: `d${i}`,
    externalId: `ext-${String(i).padStart(4, '0')}`,
    name: `${kinds[i % kinds.length]} ${Math.floor(i / kinds.length) + 1}`,
    model: models[i % models.length],
    status: statuses[i % 7 === 0 ? 1 + (i % 3) : 0],
    lastSeenAt: new Date(benchNow - (i % 600) * 60_000).toISOString(),
  }));
}

/**
 * Searches typed one character at a time from an empty field, the field's text after each timed
 * keystroke; every keystroke narrows the list (the first from all 2,000 rows).
 */
export const searches: readonly (readonly string[])[] = [
  ['1', '12', '123', '1234'],
  ['5', '51', '519'],
  ['r', 're', 'rel'],
];

/** The peer's filter: a plain case-blind substring test over name, model and external identifier. */
export function plainMatch(device: DeviceJson, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  return [device.name, device.model ?? '', device.externalId].some((text) =>
    text.toLowerCase().includes(wanted),
  );
}
