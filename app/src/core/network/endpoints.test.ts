/*
 * Compares paths built by the endpoint table with exact strings, so a change in escaping or
 * spelling fails a row. The builders are pure functions, called while the table of cases is set
 * up, so no server or client is involved. Separate cases cover ids that are refused and the method
 * stored beside a path.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from './endpoints';

describe('endpoints', () => {
  // Ids are escaped with "%20" for a space, while the socket token goes through the query builder
  // and gets "+". The telemetry and poll queries arrive encoded and must pass through untouched.
  it.each([
    [endpoints.device.path('dev_7f3a9c'), '/v1/devices/dev_7f3a9c'],
    [endpoints.device.path('a/b?c#d'), '/v1/devices/a%2Fb%3Fc%23d'],
    [endpoints.updateAlert.path('../devices'), '/v1/alerts/..%2Fdevices'],
    [endpoints.deleteAutomation.path('au-1'), '/v1/automations/au-1'],
    [endpoints.acknowledgeAlert.path('ev 1'), '/v1/alert-events/ev%201/acknowledge'],
    [endpoints.deviceAction.path('dev_1', 'set point'), '/v1/devices/dev_1/actions/set%20point'],
    [endpoints.deviceAction.path('dev_1', "a-_.!~*'()b"), "/v1/devices/dev_1/actions/a-_.!~*'()b"],
    [
      endpoints.deviceAction.path('dev_1', 'دما/حد'),
      '/v1/devices/dev_1/actions/%D8%AF%D9%85%D8%A7%2F%D8%AD%D8%AF',
    ],
    [
      endpoints.telemetry.path('d1', 'signal=temp&limit=240'),
      '/v1/devices/d1/telemetry?signal=temp&limit=240',
    ],
    [endpoints.livePoll.path('cursor=17'), '/v1/live/poll?cursor=17'],
    [endpoints.liveSocket.path('a+b/c d'), '/v1/live?token=a%2Bb%2Fc+d'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });

  it.each(['', '.', '..'])('refuses the id %j, which cannot be one path segment', (id) => {
    expect(() => endpoints.device.path(id)).toThrow(TypeError);
    expect(() => endpoints.deviceAction.path('d1', id)).toThrow(TypeError);
    // Three dots are an ordinary name to a URL parser, so the refusal must match whole strings and
    // not a leading dot.
    expect(endpoints.device.path('...')).toBe('/v1/devices/...');
  });

  it('gives each call of the interface its method', () => {
    const table = Object.fromEntries(Object.entries(endpoints).map(([name, entry]) => [name, entry.method]));
    // Only the listed entries are compared, so a new endpoint does not break this case.
    expect(table).toMatchObject({
      login: 'POST',
      devices: 'GET',
      deviceAction: 'POST',
      updateAlert: 'PATCH',
      deleteAlert: 'DELETE',
      livePoll: 'GET',
      liveSocket: 'WEBSOCKET',
    });
  });
});
