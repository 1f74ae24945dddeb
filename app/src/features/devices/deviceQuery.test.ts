/*
 * Runs a small invented fleet through the phone's filter and sort, and compares the ids that come
 * out, joined into one string, so a single literal checks both which devices stay and in what
 * order. The search and status cases add a sixth device with a Persian name, while the sort cases
 * use the five-device fleet alone. The last test turns the same kind of query into the server's
 * parameters.
 */
import { describe, expect, it } from 'vitest';
import { toJsonObject } from '../../core/json/jsonValue';
import { Device } from '../../core/models/device';
import { deviceJson } from '../../testing/deviceFixtures';
import { applyDeviceQuery, deviceQueryParameters, everyDevice, type DeviceQuery } from './deviceQuery';

/**
 * The given fields are spread after the fixture's, so they win over its defaults. Ids stay one
 * letter long, because the expected strings join them without a separator.
 */
const device = (id: string, fields: Record<string, unknown>) =>
  Device.fromJson(toJsonObject({ ...deviceJson({ id }), ...fields }));

/**
 * The order here counts as the workspace's, so moving an entry changes the expected strings.
 * Devices a and e are both online, which lets the status sort show its second step, by name.
 */
const fleet = [
  device('a', {
    name: 'pump 0020',
    model: 'Flow',
    externalId: 'fleet-0020',
    status: 'online',
    lastSeenAt: '2024-03-01T10:00:00Z',
  }),
  device('b', {
    name: 'پمپ ۰۰۲۱',
    model: 'Flow',
    externalId: 'fleet-0021',
    status: 'offline',
    lastSeenAt: '2024-03-01T11:00:00Z',
  }),
  device('c', {
    name: 'Gateway',
    model: 'Edge',
    externalId: 'GW-9',
    status: 'provisioning',
    lastSeenAt: null,
  }),
  device('d', {
    name: 'Boiler',
    model: 'Heat',
    externalId: 'b-100%',
    status: 'disabled',
    lastSeenAt: '2024-03-01T09:00:00Z',
  }),
  device('e', {
    name: 'Attic',
    model: 'Heat',
    externalId: 'at-1',
    status: 'online',
    lastSeenAt: '2024-03-01T12:00:00Z',
  }),
];
// A Persian name written with the Persian yeh; searched for with the Arabic one.
const withHouse = [
  ...fleet,
  device('f', { name: 'بیت ۱', model: 'Heat', externalId: 'h-1', status: 'offline' }),
];

/**
 * A case names just the fields it tests; the rest come from the query that keeps every device in
 * its given order.
 */
const query = (fields: Partial<DeviceQuery>): DeviceQuery => ({ ...everyDevice, ...fields });
const ids = (devices: readonly Device[]) => devices.map((each) => each.id).join('');

describe('device search and filters on the phone', () => {
  it.each([
    ['nothing asked', {}, 'abcdef'],
    ['a name, any case', { search: 'GATEWAY' }, 'c'],
    ['a model', { search: 'heat' }, 'def'],
    ['an identifier', { search: 'gw-9' }, 'c'],
    ['Persian digits for an ASCII identifier', { search: 'fleet-۰۰۲۰' }, 'a'],
    ['Arabic-Indic digits', { search: 'fleet-٠٠٢١' }, 'b'],
    ['ASCII digits for a Persian name', { search: 'پمپ 0021' }, 'b'],
    ['an Arabic yeh for the Persian one', { search: 'بيت' }, 'f'],
    ['spaces around the text', { search: '  attic ' }, 'e'],
    ['a percent sign as itself', { search: '%' }, 'd'],
    ['nothing that matches', { search: 'crane' }, ''],
    ['one status', { statuses: ['online'] }, 'ae'],
    ['several statuses with a search', { statuses: ['online', 'offline'], search: 'flow' }, 'ab'],
  ] as const)('keeps the devices for %s', (_, fields, expected) => {
    // No case here sets a sort, so the ids keep the list's order: "heat" matches the model of d, e
    // and f and gives "def".
    expect(ids(applyDeviceQuery(withHouse, query(fields)))).toBe(expected);
  });

  it.each([
    // Case does not count; ASCII before Persian, as the server's collation orders them.
    ['name', 'edcab'],
    // Newest first, never seen last.
    ['lastSeen', 'ebadc'],
    // Online, provisioning, offline, disabled; by name within a status.
    ['status', 'eacbd'],
    ['workspace', 'abcde'],
  ] as const)('sorts by %s', (sort, expected) => {
    // For the status sort, e and a share rank 0 and Attic precedes pump, then come c with 1 and b
    // with 2; d's status has no rank of its own and falls to 3, giving "eacbd".
    expect(ids(applyDeviceQuery(fleet, query({ sort })))).toBe(expected);
  });

  it('asks the server only for what narrows the list, in a fixed order', () => {
    expect(deviceQueryParameters(everyDevice)).toEqual([]);
    expect(
      deviceQueryParameters(query({ search: ' pump ', statuses: ['online', 'disabled'], sort: 'lastSeen' })),
    ).toEqual([
      ['search', 'pump'],
      ['status', 'online,disabled'],
      ['sort', 'lastSeen'],
    ]);
    // Cut to the server's 200 characters without splitting a character in two.
    const long = deviceQueryParameters(query({ search: '😀'.repeat(250) }))[0]?.[1] ?? '';
    // Spreading counts whole characters. Each emoji takes two UTF-16 units, so cutting the string
    // itself at 200 units would leave 100 of them and fail here.
    expect([...long]).toHaveLength(200);
  });
});
