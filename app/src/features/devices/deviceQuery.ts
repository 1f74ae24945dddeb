// Which devices a list shows and in which order: a search over name, model and external identifier, a
// choice of statuses and a sort. The same rules run on the phone over what is loaded (at once, on every
// keystroke) and on the server over the whole workspace (its "search", "status" and "sort" parameters).
import type { Device } from '../../core/models/device';

export const deviceStatuses = ['online', 'offline', 'provisioning', 'disabled'] as const;
export type DeviceStatusFilter = (typeof deviceStatuses)[number];

/** "workspace" is the server's own order, the one the list has without a sort. */
export const deviceSorts = ['workspace', 'name', 'lastSeen', 'status'] as const;
export type DeviceSort = (typeof deviceSorts)[number];

export interface DeviceQuery {
  readonly search: string;
  /** Empty: every status. */
  readonly statuses: readonly DeviceStatusFilter[];
  readonly sort: DeviceSort;
}

export const everyDevice: DeviceQuery = { search: '', statuses: [], sort: 'workspace' };

/** True when the query keeps some devices out or orders them otherwise than the workspace does. */
export function isNarrowed(query: DeviceQuery): boolean {
  return query.search.trim() !== '' || query.statuses.length > 0 || query.sort !== 'workspace';
}

// Persian and Arabic-Indic digits read as ASCII ones, and the Arabic kaf and yeh as the Persian letters,
// so that an identifier typed on either keyboard finds the same device. The server folds alike.
const folded: Readonly<Record<string, string>> = Object.fromEntries([
  ...[...'۰۱۲۳۴۵۶۷۸۹'].map((digit, value) => [digit, String(value)]),
  ...[...'٠١٢٣٤٥٦٧٨٩'].map((digit, value) => [digit, String(value)]),
  ['ك', 'ک'],
  ['ي', 'ی'],
]);

/** The text as the search compares it: folded digits and letters, ASCII letters in lower case. */
export function foldSearchText(text: string): string {
  return text
    .replace(/[۰-۹٠-٩كي]/g, (character) => folded[character] ?? character)
    .replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

// A device's searched fields, folded once for the record: a keystroke over a whole fleet then only
// compares text. Records are immutable, so the folded form never goes stale.
const foldedFields = new WeakMap<Device, readonly string[]>();
function searchedFields(device: Device): readonly string[] {
  let fields = foldedFields.get(device);
  if (fields === undefined) {
    fields = [device.name, device.model, device.externalId].map(foldSearchText);
    foldedFields.set(device, fields);
  }
  return fields;
}

/** The query as one test, its search folded once for all the devices it is tried on. */
function deviceTest(query: DeviceQuery): (device: Device) => boolean {
  const statuses = query.statuses as readonly string[];
  const needle = foldSearchText(query.search.trim());
  return (device) =>
    (statuses.length === 0 || statuses.includes(device.status)) &&
    (needle === '' || searchedFields(device).some((field) => field.includes(needle)));
}

/** Whether the device passes the query's search and statuses. */
export function deviceMatches(device: Device, query: DeviceQuery): boolean {
  return deviceTest(query)(device);
}

const statusRank: Readonly<Record<string, number>> = { online: 0, provisioning: 1, offline: 2 };

// Names compare as the server's NOCASE collation does: ASCII letters without case, then code units.
const nameKey = (device: Device) => device.name.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
const byName = (a: Device, b: Device) => {
  const [left, right] = [nameKey(a), nameKey(b)];
  return left < right ? -1 : left > right ? 1 : 0;
};
const comparators: Record<Exclude<DeviceSort, 'workspace'>, (a: Device, b: Device) => number> = {
  name: byName,
  // The most recently seen first; never-seen devices last.
  lastSeen: (a, b) => (b.lastSeenAt?.getTime() ?? -Infinity) - (a.lastSeenAt?.getTime() ?? -Infinity) || 0,
  status: (a, b) => (statusRank[a.status] ?? 3) - (statusRank[b.status] ?? 3) || byName(a, b),
};

/** The devices that pass the query, in its order; ties keep the order given (the workspace's). */
export function applyDeviceQuery(devices: readonly Device[], query: DeviceQuery): readonly Device[] {
  const kept = devices.filter(deviceTest(query));
  if (query.sort === 'workspace') return kept;
  const compare = comparators[query.sort];
  return kept
    .map((device, index) => ({ device, index }))
    .sort((a, b) => compare(a.device, b.device) || a.index - b.index)
    .map(({ device }) => device);
}

/** The query's parameters for the server, in a fixed order; none for the workspace's whole list. */
export function deviceQueryParameters(query: DeviceQuery): [string, string][] {
  const parameters: [string, string][] = [];
  // The server takes up to 200 characters; a longer search could match nothing anyway.
  const search = [...query.search.trim()].slice(0, 200).join('');
  if (search !== '') parameters.push(['search', search]);
  if (query.statuses.length > 0) parameters.push(['status', query.statuses.join(',')]);
  if (query.sort !== 'workspace') parameters.push(['sort', query.sort]);
  return parameters;
}

/** A device picker's search: the same matching as the list's, over the picker's devices by id. */
export function devicePickerSearch(devices: readonly Device[], label: string) {
  const byId = new Map(devices.map((device) => [device.id, device]));
  return {
    label,
    matches: (deviceId: string, text: string) => {
      const device = byId.get(deviceId);
      return device !== undefined && deviceMatches(device, { ...everyDevice, search: text });
    },
  };
}
