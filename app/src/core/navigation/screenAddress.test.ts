/*
 * Runs addresses through `addressHash` and `parseAddressHash` in both directions, then feeds the
 * parser hashes it must refuse and history queries it must open live instead.
 */
import { describe, expect, it } from 'vitest';
import { addressHash, parseAddressHash, type ScreenAddress } from './screenAddress';

const start = new Date('2026-12-31T10:00:00.000Z');
const end = new Date('2026-12-31T12:30:00.000Z');

describe('screen addresses', () => {
  it.each<[string, ScreenAddress]>([
    ['', { screen: 'devices' }],
    ['#/automations', { screen: 'automations' }],
    ['#/alerts', { screen: 'alerts' }],
    ['#/alert-events/evt%2F1', { screen: 'alertEvent', eventId: 'evt/1' }],
    ['#/devices/d1?mode=live', { screen: 'device', deviceId: 'd1' }],
    [
      '#/devices/d%20%D9%85?mode=history&signal=temperature&from=2026-12-31T10%3A00%3A00.000Z&to=2026-12-31T12%3A30%3A00.000Z',
      { screen: 'device', deviceId: 'd م', signal: 'temperature', history: { start, end } },
    ],
  ])('"%s" is written for and read back as its screen', (hash, address) => {
    expect(addressHash(address)).toBe(hash);
    // The devices list writes an empty hash, which parses to undefined, so the fallback stands in
    // for it.
    const read = parseAddressHash(hash) ?? { screen: 'devices' };
    // A live device reads back with `signal` and `history` present but undefined, keys its address
    // here leaves out.
    expect(read).toEqual(expect.objectContaining(address));
  });

  // `%E0%A4` is a cut-off UTF-8 sequence: `decodeURIComponent` throws and the parser turns that
  // into undefined. `#/devices/` fails on its empty id.
  it.each([
    ['#/gallery'],
    ['#/devices'],
    ['#/devices/'],
    ['#/devices/d1/extra'],
    ['#/devices/%E0%A4'],
    ['#/nowhere/1'],
    ['#top'],
  ])('"%s" names no screen', (hash) => {
    expect(parseAddressHash(hash)).toBeUndefined();
  });

  it.each([
    ['an unreadable time', 'mode=history&from=yesterday&to=2026-12-31T12:30:00.000Z'],
    ['a range that runs backwards', 'mode=history&from=2026-12-31T12:30:00Z&to=2026-12-31T10:00:00Z'],
    ['no range', 'mode=history'],
  ])('a history address with %s opens the device live', (_case, query) => {
    expect(parseAddressHash(`#/devices/d1?${query}`)).toEqual({
      screen: 'device',
      deviceId: 'd1',
      signal: undefined,
      history: undefined,
    });
  });
});
