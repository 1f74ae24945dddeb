// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../core/config/appConfig';
import { decodeJson } from '../core/json/decodeJson';
import { JsonNumber, JsonObject } from '../core/json/jsonValue';
import { asObject } from '../core/json/readers';
import { ApiClient } from '../core/network/apiClient';
import {
  sendJson,
  startHttpTestServer,
  type HttpTestServer,
  type RecordedRequest,
} from '../testing/httpTestServer';
import { OperationsRepository, telemetryQuery } from './operationsRepository';

// A real HTTP server on 127.0.0.1 that records every request and answers with `reply` (JSON text).
let reply: { status: number; body: string };
let server: HttpTestServer;
let repository: OperationsRepository;

// The handler reads `reply` at the moment a request arrives, so a test can change the answer
// between two calls on the same server.
beforeAll(async () => {
  server = await startHttpTestServer((_request, response) => {
    // A 204 answer may carry no body, so it is ended without going through `sendJson`.
    if (reply.status === 204) response.writeHead(204).end();
    else sendJson(response, reply.status, reply.body);
  });
  repository = new OperationsRepository(
    new ApiClient(new AppConfig({ apiUrl: server.origin, panelUrl: '' })),
  );
});
afterAll(() => server.close());
// The request list is emptied in place, because the array belongs to the server. The reply goes
// back to an empty object, so no test inherits the previous one's answer.
beforeEach(() => {
  server.requests.length = 0;
  reply = { status: 200, body: '{"data":{}}' };
});

/**
 * Throwing here tells a call that sent nothing apart from one that sent the wrong request.
 */
const last = (): RecordedRequest => {
  const request = server.requests.at(-1);
  if (!request) throw new Error('No request was recorded');
  return request;
};
/**
 * Wraps JSON text in the server's `data` envelope. The text is inserted as it stands, so a test
 * can also pass a list or a malformed record.
 */
const answer = (data: string) => {
  reply = { status: 200, body: `{"data":${data}}` };
};
/**
 * Decodes with the app's own reader instead of `JSON.parse`, so that number spelling and key order
 * survive until the body is sent.
 */
const body = (text: string) => asObject(decodeJson(text), 'body');

const DEVICE = '{"id":"d1","externalId":"ext-1","name":"Boiler"}';
/**
 * The value must stay the first "21" in this text, because the telemetry test makes its second
 * reading by replacing that first occurrence.
 */
const READING = '{"deviceId":"d1","signalKey":"temp","recordedAt":"2024-03-01T00:00:00Z","valueNumber":21}';
const RULE = '{"id":"r1","name":"Hot","signalKey":"temp","operator":"gt","threshold":30,"severity":"info"}';
const AUTOMATION = '{"id":"a1","name":"Cool","deviceId":"d1","trigger":{"type":"event"},"action":{}}';

describe('telemetry query', () => {
  // The queries are compared as whole strings, so parameter order counts too. Months count from 0
  // in `Date.UTC`, so 2 is March. In a query a space becomes "+", and "/", "*" and "!" are escaped
  // while "~" is not.
  it.each([
    ['the live window', 'temp', { live: true }, 'signal=temp&limit=240&windowSeconds=60'],
    [
      'a history range',
      'temp',
      { live: false, start: new Date(Date.UTC(2024, 2, 1)), end: new Date(Date.UTC(2024, 2, 8)) },
      'signal=temp&limit=1000&from=2024-03-01T00%3A00%3A00.000Z&to=2024-03-08T00%3A00%3A00.000Z',
    ],
    [
      'a range start only, with milliseconds',
      'temp',
      { live: false, start: new Date(Date.UTC(2024, 2, 1, 20, 30, 0, 5)) },
      'signal=temp&limit=1000&from=2024-03-01T20%3A30%3A00.005Z',
    ],
    [
      'a key with a space, reserved and non-Latin characters',
      'set point/*!~é',
      { live: false },
      'signal=set+point%2F%2A%21~%C3%A9&limit=1000',
    ],
  ])('asks for %s', (_, signal, request, query) => {
    expect(telemetryQuery(signal, request)).toBe(query);
  });

  it('writes a local date in UTC', () => {
    // These parts are read in the machine's time zone: at UTC+3:30, noon becomes 08:30Z. The
    // expected text is therefore derived from the same date, with only its colons left to escape.
    const local = new Date(2024, 2, 1, 12, 0, 0);
    expect(telemetryQuery('t', { live: false, end: local })).toBe(
      `signal=t&limit=1000&to=${local.toISOString().replaceAll(':', '%3A')}`,
    );
  });
});

describe('OperationsRepository', () => {
  it('requests telemetry on the device path and reads every reading in order', async () => {
    // The two values differ, so swapped or repeated readings would be noticed.
    answer(`[${READING},${READING.replace('21', '22.5')}]`);
    const points = await repository.telemetry('d1', 'temp', { live: true });
    expect(last()).toMatchObject({
      method: 'GET',
      url: '/v1/devices/d1/telemetry?signal=temp&limit=240&windowSeconds=60',
    });
    expect(points.map((p) => p.value)).toEqual([21, 22.5]);
  });

  it.each([
    [
      'a reading without signalKey',
      `[${READING},{"deviceId":"d1","recordedAt":"2024-03-01T00:00:00Z"}]`,
      /"signalKey"/,
    ],
    ['an element that is not an object', `[${READING},3]`, /must be an object/],
    ['a payload that is not a list', `{"items":[${READING}]}`, /must be a list/],
  ])('fails the whole telemetry answer for %s', async (_, data, message) => {
    answer(data);
    // The good reading that comes first in two of these answers is not returned either: the whole
    // call rejects.
    await expect(repository.telemetry('d1', 'temp', { live: true })).rejects.toThrow(message);
  });

  it('sends a command with the key escaped as a URI component and the value unchanged', async () => {
    // Path escaping differs from the query's: a space becomes "%20", and "!", "*", "'" and "~"
    // stay as they are. `JsonNumber.parse` keeps the spelling "20.0", which a plain number would
    // send as 20.
    await repository.action('dev-1', "set point (°C)!*'~", JsonNumber.parse('20.0'));
    expect(last()).toMatchObject({
      method: 'POST',
      url: "/v1/devices/dev-1/actions/set%20point%20(%C2%B0C)!*'~",
    });
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().body).toBe('{"value":20.0}');

    await repository.action('dev-1', 'reboot', null);
    // Null has to reach the server as an explicit value; the `value` key may not be dropped.
    expect(last().body).toBe('{"value":null}');
    const value = JsonObject.fromEntries([
      ['speed', JsonNumber.of(3)],
      ['direction', 'left'],
    ]);
    await repository.action('dev-1', 'fan', value);
    expect(last().body).toBe('{"value":{"speed":3,"direction":"left"}}');
  });

  // Each call is wrapped in a function because this table is built before `beforeAll` runs, when
  // `repository` is still unassigned.
  it.each([
    ['device', () => repository.device('a/b?c#d'), 'GET', '/v1/devices/a%2Fb%3Fc%23d'],
    [
      'telemetry',
      () => repository.telemetry('a/b', 't', { live: true }),
      'GET',
      '/v1/devices/a%2Fb/telemetry?',
    ],
    ['action', () => repository.action('a?b', 'k', true), 'POST', '/v1/devices/a%3Fb/actions/k'],
    ['acknowledge', () => repository.acknowledgeAlert('e#1'), 'POST', '/v1/alert-events/e%231/acknowledge'],
    ['alert update', () => repository.saveAlert(new JsonObject(), 'r/1'), 'PATCH', '/v1/alerts/r%2F1'],
    ['alert delete', () => repository.deleteAlert('r?1'), 'DELETE', '/v1/alerts/r%3F1'],
    [
      'automation update',
      () => repository.saveAutomation(new JsonObject(), 'a#1'),
      'PATCH',
      '/v1/automations/a%231',
    ],
    ['automation delete', () => repository.deleteAutomation('a/1'), 'DELETE', '/v1/automations/a%2F1'],
  ])('puts an id with "/", "?" or "#" into the %s path as one segment', async (_, call, method, path) => {
    // Only the request matters here; the default empty answer fails to build most records.
    await call().catch(() => undefined);
    expect(last().method).toBe(method);
    // Only the start is compared, since the telemetry URL goes on with its query. An unescaped "?"
    // or "#" would end the path early, and a "/" would add a segment.
    expect(last().url.startsWith(path)).toBe(true);
  });

  it('acknowledges an event without a body or a content type', async () => {
    await repository.acknowledgeAlert('e1');
    expect(last()).toMatchObject({ method: 'POST', url: '/v1/alert-events/e1/acknowledge', body: '' });
    expect(last().headers['content-type']).toBeUndefined();
  });

  // The wrappers give both save methods one signature and delay the use of `repository` until the
  // test runs.
  it.each([
    ['alert', (b: JsonObject, id?: string) => repository.saveAlert(b, id), '/v1/alerts', RULE],
    [
      'automation',
      (b: JsonObject, id?: string) => repository.saveAutomation(b, id),
      '/v1/automations',
      AUTOMATION,
    ],
  ])(
    'saves an %s with POST without an id and PATCH with one, reading the answer as a rule',
    async (_, save, path, rule) => {
      // Parsing this into a plain object and writing it back would turn 30.0 into 30 and move the
      // key "10" to the front. The sent body must equal this text exactly.
      const text = '{"name":"Hot","enabled":false,"threshold":30.0,"10":1}';
      answer(rule);
      const created = await save(body(text));
      expect(last()).toMatchObject({ method: 'POST', url: path, body: text });
      // The id comes from the answer, r1 for the alert rule and a1 for the automation, as the sent
      // body has none.
      expect(created.id).toMatch(/^[ra]1$/);

      const updated = await save(body('{"enabled":true}'), 'x1');
      expect(last()).toMatchObject({ method: 'PATCH', url: `${path}/x1`, body: '{"enabled":true}' });
      // The server still answers with the same record, so the name matches although the body sent
      // only `enabled`.
      expect(updated.name).toBe(created.name);

      // The two bad answers cover both branches: a list in reply to POST, and a record without a
      // name in reply to PATCH.
      answer('[]');
      await expect(save(body('{}'))).rejects.toThrow(TypeError);
      answer('{"id":"r1"}');
      await expect(save(body('{}'), 'r1')).rejects.toThrow(/"name"/);
    },
  );

  it('deletes rules and automations', async () => {
    reply = { status: 204, body: '' };
    await expect(repository.deleteAlert('r1')).resolves.toBeUndefined();
    await expect(repository.deleteAutomation('a1')).resolves.toBeUndefined();
    // The whole request log is compared, which also shows that each delete sends exactly one
    // request.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'DELETE /v1/alerts/r1',
      'DELETE /v1/automations/a1',
    ]);
  });

  it('reads one device, and refuses an answer that is not an object', async () => {
    answer(DEVICE);
    expect((await repository.device('d1')).name).toBe('Boiler');
    expect(last()).toMatchObject({ method: 'GET', url: '/v1/devices/d1' });
    // The record itself is valid here; only the list around it makes the call fail.
    answer(`[${DEVICE}]`);
    await expect(repository.device('d1')).rejects.toThrow(TypeError);
  });

  // `devices` returns a bare array while the other lists return a page, so its result is wrapped
  // in `items` to share the checks below.
  it.each([
    ['devices', () => repository.devices().then((items) => ({ items })), '/v1/devices?limit=100', DEVICE],
    [
      'alert events',
      () => repository.alertEvents(),
      '/v1/alert-events?limit=40&offset=0',
      '{"id":"e1","status":"open","message":"m","occurredAt":"2024-03-01T00:00:00Z"}',
    ],
    ['alert rules', () => repository.alerts(), '/v1/alerts?limit=40&offset=0', RULE],
    ['automations', () => repository.automations(), '/v1/automations?limit=40&offset=0', AUTOMATION],
  ])(
    'lists the first page of %s and fails the whole list for one malformed record',
    async (_, list, path, record) => {
      // Puts a 2 in front of the record's own id, so "r1" becomes "2r1". Keys such as "deviceId"
      // do not match, because the pattern includes the quote before `id`.
      const second = record.replace('"id":"', '"id":"2');
      reply = { status: 200, body: `{"data":[${record},${second}],"meta":{"hasMore":true,"nextOffset":40}}` };
      const page = await list();
      expect(last()).toMatchObject({ method: 'GET', url: path });
      // The answer announces a further page, yet just these two records are expected: a list call
      // does not fetch the next page by itself.
      expect(page.items.map((item) => item.id)).toEqual([JSON.parse(record).id, JSON.parse(second).id]);

      // The second record has nothing but an id, and the valid one before it must not be returned
      // alone.
      reply = { status: 200, body: `{"data":[${record},{"id":"x"}]}` };
      await expect(list()).rejects.toThrow(TypeError);
    },
  );

  it('passes a failure status on as the server message', async () => {
    reply = { status: 404, body: '{"error":{"code":"not_found","message":"Device not found"}}' };
    // The message is taken from the `error` object in the body, so the screen can show the
    // server's own words.
    await expect(repository.device('nope')).rejects.toMatchObject({ message: 'Device not found' });
  });
});
