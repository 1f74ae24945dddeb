// Every call the app makes to the platform server: its method and its path, relative to the API base.
// Nothing else in the app writes a path.
//
// Ids are each sent as one path segment (encodeURIComponent), so an id holding "/", "?" or "#" cannot
// change which resource is addressed; the ids the server hands out contain none of these and travel
// unchanged. An action key is escaped as a URI component in the same way.

import { buildQuery } from './queryString';

export type EndpointMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'WEBSOCKET';

export interface Endpoint<Args extends unknown[] = []> {
  readonly method: EndpointMethod;
  readonly path: (...args: Args) => string;
}

/**
 * One path segment. "", "." and ".." cannot be one: a URL parser resolves dot segments (even written as
 * "%2E"), so they would address another resource; they are refused with a TypeError instead.
 */
function segment(text: string): string {
  if (text === '' || text === '.' || text === '..') {
    throw new TypeError(`Not usable as a path segment: ${JSON.stringify(text)}`);
  }
  return encodeURIComponent(text);
}

function endpoint<Args extends unknown[]>(
  method: EndpointMethod,
  path: (...args: Args) => string,
): Endpoint<Args> {
  return { method, path };
}

export const endpoints = {
  // Session (the client never refreshes on a 401 under "/v1/auth/mobile/").
  login: endpoint('POST', () => '/v1/auth/mobile/login'),
  refresh: endpoint('POST', () => '/v1/auth/mobile/refresh'),
  logout: endpoint('POST', () => '/v1/auth/mobile/logout'),

  // Push registration.
  registerPush: endpoint('POST', () => '/v1/push-subscriptions'),
  unregisterPush: endpoint('POST', () => '/v1/push-subscriptions/unregister'),
  testPush: endpoint('POST', () => '/v1/push-subscriptions/test'),
  // The push relay that stands in for Firebase in a browser: a token, its event stream, giving it up.
  relayRegister: endpoint('POST', () => '/v1/push-relay/register'),
  relayStream: endpoint('POST', () => '/v1/push-relay/stream'),
  relayUnregister: endpoint('POST', () => '/v1/push-relay/unregister'),

  // Devices.
  devices: endpoint('GET', () => '/v1/devices?limit=100'),
  /** A further page, or a narrowed one; `query` is encoded, without the "?". */
  devicePage: endpoint('GET', (query: string) => `/v1/devices?${query}`),
  device: endpoint('GET', (deviceId: string) => `/v1/devices/${segment(deviceId)}`),
  /** `query` is the encoded telemetry query, without the "?". */
  telemetry: endpoint(
    'GET',
    (deviceId: string, query: string) => `/v1/devices/${segment(deviceId)}/telemetry?${query}`,
  ),
  /** `query` is the encoded readings query, without the "?": readings as stored, a page at a time. */
  readings: endpoint(
    'GET',
    (deviceId: string, query: string) => `/v1/devices/${segment(deviceId)}/readings?${query}`,
  ),
  deviceCommands: endpoint(
    'GET',
    (deviceId: string) => `/v1/devices/${segment(deviceId)}/commands?limit=20&offset=0`,
  ),
  deviceAction: endpoint(
    'POST',
    (deviceId: string, actionKey: string) => `/v1/devices/${segment(deviceId)}/actions/${segment(actionKey)}`,
  ),

  // Alert events and rules.
  alertEvents: endpoint('GET', () => '/v1/alert-events?limit=40&offset=0'),
  alertEventPage: endpoint('GET', (query: string) => `/v1/alert-events?${query}`),
  alertEvent: endpoint('GET', (eventId: string) => `/v1/alert-events/${segment(eventId)}`),
  acknowledgeAlert: endpoint('POST', (eventId: string) => `/v1/alert-events/${segment(eventId)}/acknowledge`),
  alerts: endpoint('GET', () => '/v1/alerts?limit=40&offset=0'),
  alertPage: endpoint('GET', (query: string) => `/v1/alerts?${query}`),
  createAlert: endpoint('POST', () => '/v1/alerts'),
  updateAlert: endpoint('PATCH', (ruleId: string) => `/v1/alerts/${segment(ruleId)}`),
  deleteAlert: endpoint('DELETE', (ruleId: string) => `/v1/alerts/${segment(ruleId)}`),
  /** `query` is the encoded range ("from=...&to=..."), without the "?". */
  previewAlert: endpoint('POST', (query: string) => `/v1/alerts/preview?${query}`),

  // Automations.
  automations: endpoint('GET', () => '/v1/automations?limit=40&offset=0'),
  automationPage: endpoint('GET', (query: string) => `/v1/automations?${query}`),
  createAutomation: endpoint('POST', () => '/v1/automations'),
  updateAutomation: endpoint('PATCH', (ruleId: string) => `/v1/automations/${segment(ruleId)}`),
  deleteAutomation: endpoint('DELETE', (ruleId: string) => `/v1/automations/${segment(ruleId)}`),

  // Live telemetry.
  /** `query` is "since=..." or "cursor=...", already encoded. */
  livePoll: endpoint('GET', (query: string) => `/v1/live/poll?${query}`),
  /** Relative to the config's webSocketUrl. */
  liveSocket: endpoint(
    'WEBSOCKET',
    (accessToken: string) => `/v1/live?${buildQuery([['token', accessToken]])}`,
  ),
} as const;
