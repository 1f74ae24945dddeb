// The address of the screen on show, kept in the page's location after "#" so that the static server
// and the Android web view need nothing of their own, and a reload or a link opens the same screen.
// The home tabs: the devices list has no address of its own (the bare page), the others "#/alerts"
// and "#/automations"; "#/alert-events/{id}" opens an event as a tap on it does, and
// "#/devices/{id}?mode=live|history&signal=…&from=…&to=…" a device's screen as it was left.

export interface AddressRange {
  start: Date;
  end: Date;
}

export type ScreenAddress =
  | { screen: 'devices' }
  | { screen: 'automations' }
  | { screen: 'alerts' }
  | { screen: 'alertEvent'; eventId: string }
  | {
      screen: 'device';
      deviceId: string;
      signal?: string | undefined;
      // In history mode, the range shown; live mode has none.
      history?: AddressRange | undefined;
    };

export function addressHash(address: ScreenAddress): string {
  switch (address.screen) {
    case 'devices':
      return '';
    case 'automations':
      return '#/automations';
    case 'alerts':
      return '#/alerts';
    case 'alertEvent':
      return `#/alert-events/${encodeURIComponent(address.eventId)}`;
    case 'device': {
      const query = new URLSearchParams({ mode: address.history ? 'history' : 'live' });
      if (address.signal !== undefined) query.set('signal', address.signal);
      if (address.history) {
        query.set('from', address.history.start.toISOString());
        query.set('to', address.history.end.toISOString());
      }
      return `#/devices/${encodeURIComponent(address.deviceId)}?${query.toString()}`;
    }
  }
}

function decoded(segment: string): string | undefined {
  try {
    const text = decodeURIComponent(segment);
    return text === '' ? undefined : text;
  } catch {
    return undefined;
  }
}

function dateOf(text: string | null): Date | undefined {
  if (text === null) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

// The screen a location's hash names; undefined for one that names none (the devices list then).
// A history range that cannot be read, or runs backwards, opens the device live.
export function parseAddressHash(hash: string): ScreenAddress | undefined {
  const [path = '', search = ''] = hash.replace(/^#/, '').split('?', 2);
  const parts = path.split('/');
  if (parts[0] !== '' || parts.length < 2) return undefined;
  const [, name, id, ...rest] = parts;
  if (rest.length > 0) return undefined;
  if (id === undefined) {
    if (name === 'automations') return { screen: 'automations' };
    if (name === 'alerts') return { screen: 'alerts' };
    return undefined;
  }
  const key = decoded(id);
  if (key === undefined) return undefined;
  if (name === 'alert-events') return { screen: 'alertEvent', eventId: key };
  if (name !== 'devices') return undefined;
  const query = new URLSearchParams(search);
  const signal = query.get('signal') || undefined;
  const start = dateOf(query.get('from'));
  const end = dateOf(query.get('to'));
  const history =
    query.get('mode') === 'history' && start && end && start.getTime() < end.getTime()
      ? { start, end }
      : undefined;
  return { screen: 'device', deviceId: key, signal, history };
}
