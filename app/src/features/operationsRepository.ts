// The one place where the screens' wishes become calls on the platform server: devices, telemetry,
// device commands, alert events, alert rules and automation rules. Every call goes to the server and
// carries the client's token, time limit and single refresh on 401; failures reach the calling screen
// unchanged. Beside that it keeps a copy of the device list, each device and its last loaded readings,
// and the alert lists, which the screens show until fresh ones come.

import { JsonObject, type JsonValue } from '../core/json/jsonValue';
import { asList, asObject } from '../core/json/readers';
import { AlertEvent } from '../core/models/alertEvent';
import { AlertPreview } from '../core/models/alertPreview';
import { AlertRule } from '../core/models/alertRule';
import { AutomationRule } from '../core/models/automationRule';
import { CommandRecord } from '../core/models/commandRecord';
import { Device } from '../core/models/device';
import { TelemetryPoint } from '../core/models/telemetryPoint';
import type { ApiClient, PageResult } from '../core/network/apiClient';
import { endpoints } from '../core/network/endpoints';
import { buildQuery, formatUtcInstant } from '../core/network/queryString';
import { deviceQueryParameters, everyDevice, type DeviceQuery } from './devices/deviceQuery';
import type { KeptValues, LastKnown } from './lastKnown';

const KEPT_DEVICES = 'devices';
const KEPT_ALERT_RULES = 'alertRules';
const KEPT_ALERT_EVENTS = 'alertEvents';

/** The states an alert event can be asked for in. */
export type AlertEventState = 'open' | 'acknowledged' | 'resolved';

/** Pages asked for at most, so that a list of every record ends even on a server that never does. */
const MAX_PAGES = 200;

/** Every record of a paged list, page after page, in the server's order. */
async function everyRecord<T extends { readonly id: string }>(
  loadPage: (offset: number) => Promise<PageResult<T>>,
): Promise<T[]> {
  const all: T[] = [];
  const seen = new Set<string>();
  let offset: number | undefined = 0;
  for (let pages = 0; offset !== undefined && pages < MAX_PAGES; pages++) {
    const page: PageResult<T> = await loadPage(offset);
    // A record added or removed meanwhile shifts the pages; one listed twice is kept once.
    for (const record of page.items) {
      if (!seen.has(record.id)) all.push(record);
      seen.add(record.id);
    }
    offset = page.items.length === 0 ? undefined : page.nextOffset;
  }
  return all;
}

/** The query of a further page (or a narrowed one): the paging first, then the list's own parameters. */
function pageQuery(limit: number, offset: number, parameters: [string, string][] = []): string {
  return buildQuery([['limit', String(limit)], ['offset', String(offset)], ...parameters]);
}

const keptDevice = (deviceId: string) => `device/${deviceId}`;
const keptTelemetry = (deviceId: string, signal: string, live: boolean) =>
  `telemetry/${deviceId}/${signal}/${live ? 'live' : 'history'}`;

/** Which readings a telemetry request asks for. */
export interface TelemetryRequest {
  /** The live window: at most 240 readings of the last 60 seconds. Otherwise at most 1000 readings. */
  readonly live: boolean;
  readonly start?: Date | undefined;
  readonly end?: Date | undefined;
}

/** The query of a telemetry request, its parameters in the order the server documents. */
export function telemetryQuery(signal: string, request: TelemetryRequest): string {
  const parameters: [string, string][] = [
    ['signal', signal],
    ['limit', request.live ? '240' : '1000'],
  ];
  if (request.live) parameters.push(['windowSeconds', '60']);
  if (request.start) parameters.push(['from', formatUtcInstant(request.start)]);
  if (request.end) parameters.push(['to', formatUtcInstant(request.end)]);
  return buildQuery(parameters);
}

export class OperationsRepository {
  readonly #client: ApiClient;
  readonly #kept: KeptValues | undefined;

  /** With `kept`, the answers the screens show are also kept, to be shown at once next time. */
  constructor(client: ApiClient, kept?: KeptValues) {
    this.#client = client;
    this.#kept = kept;
  }

  /** The first page of the workspace's devices (up to 100), in the server's order. */
  async devices(): Promise<Device[]> {
    return (await this.devicePage(0)).items;
  }

  /** The device list as it was last loaded on this phone, if it was. */
  lastKnownDevices(): Promise<LastKnown<Device[]> | undefined> {
    return this.#lastKnown(KEPT_DEVICES, (value) =>
      asList(value, 'The kept devices').map((item) => Device.fromJson(asObject(item, 'A kept device'))),
    );
  }

  /**
   * One page of up to 100 devices from `offset` that pass `query`. The workspace's first page is asked
   * for exactly as `devices` asks for it.
   */
  async devicePage(offset: number, query: DeviceQuery = everyDevice): Promise<PageResult<Device>> {
    const parameters = deviceQueryParameters(query);
    const workspaceFirst = offset === 0 && parameters.length === 0;
    const path = workspaceFirst
      ? endpoints.devices.path()
      : endpoints.devicePage.path(pageQuery(100, offset, parameters));
    const page = await this.#client.page(path, Device.fromJson);
    // The workspace's first page is the list a later start shows until a fresh one comes.
    if (workspaceFirst) {
      this.#kept?.keep(
        KEPT_DEVICES,
        page.items.map((device) => device.toJson()),
      );
    }
    return page;
  }

  /** Every device of the workspace, page after page, in the server's order. */
  allDevices(): Promise<Device[]> {
    return everyRecord((offset) => this.devicePage(offset));
  }

  async device(deviceId: string): Promise<Device> {
    const payload = await this.#client.get(endpoints.device.path(deviceId));
    const device = Device.fromJson(asObject(payload, 'The device answer'));
    this.#kept?.keep(keptDevice(deviceId), device.toJson());
    return device;
  }

  /** The device as its screen last loaded it on this phone, if it did. */
  lastKnownDevice(deviceId: string): Promise<LastKnown<Device> | undefined> {
    return this.#lastKnown(keptDevice(deviceId), (value) =>
      Device.fromJson(asObject(value, 'A kept device')),
    );
  }

  /** The readings of one signal, in the server's order; one malformed reading fails the whole answer. */
  async telemetry(deviceId: string, signal: string, request: TelemetryRequest): Promise<TelemetryPoint[]> {
    const payload = await this.#client.get(
      endpoints.telemetry.path(deviceId, telemetryQuery(signal, request)),
    );
    const points = asList(payload, 'The telemetry answer').map((item) =>
      TelemetryPoint.fromJson(asObject(item, 'A telemetry reading')),
    );
    this.#kept?.keep(
      keptTelemetry(deviceId, signal, request.live),
      points.map((point) => point.toJson(deviceId, signal)),
    );
    return points;
  }

  /** The readings of a signal as the device screen last loaded them here, live or history. */
  lastKnownTelemetry(
    deviceId: string,
    signal: string,
    live: boolean,
  ): Promise<LastKnown<TelemetryPoint[]> | undefined> {
    return this.#lastKnown(keptTelemetry(deviceId, signal, live), (value) =>
      asList(value, 'The kept readings').map((item) =>
        TelemetryPoint.fromJson(asObject(item, 'A kept reading')),
      ),
    );
  }

  #lastKnown<T>(name: string, build: (value: JsonValue) => T): Promise<LastKnown<T> | undefined> {
    return this.#kept ? this.#kept.read(name, build) : Promise.resolve(undefined);
  }

  /** One page of the readings of `signal` in the range as stored (none reduced), oldest first. */
  async readingsPage(
    deviceId: string,
    signal: string,
    range: { start: Date; end: Date },
    offset: number,
    limit: number,
  ): Promise<TelemetryPoint[]> {
    const query = buildQuery([
      ['signal', signal],
      ['from', formatUtcInstant(range.start)],
      ['to', formatUtcInstant(range.end)],
      ['limit', String(limit)],
      ['offset', String(offset)],
    ]);
    const page = await this.#client.page(endpoints.readings.path(deviceId, query), TelemetryPoint.fromJson);
    return page.items;
  }

  /** The device's 20 newest commands, newest first. */
  deviceCommands(deviceId: string): Promise<PageResult<CommandRecord>> {
    return this.#client.page(endpoints.deviceCommands.path(deviceId), CommandRecord.fromJson);
  }

  /** Sends one command; `value` may be any JSON value, null included. */
  action(deviceId: string, actionKey: string, value: JsonValue): Promise<JsonValue | undefined> {
    const body = JsonObject.fromEntries([['value', value]]);
    return this.#client.post(endpoints.deviceAction.path(deviceId, actionKey), body);
  }

  /** 40 alert events from `offset` (the first 40 by default), newest first, in one state when given. */
  async alertEvents(offset = 0, state?: AlertEventState): Promise<PageResult<AlertEvent>> {
    const first = offset === 0 && state === undefined;
    const path = first
      ? endpoints.alertEvents.path()
      : endpoints.alertEventPage.path(pageQuery(40, offset, state === undefined ? [] : [['status', state]]));
    const page = await this.#client.page(path, AlertEvent.fromJson);
    // The first page over every state is the list a later start shows until a fresh one comes.
    if (first) {
      this.#kept?.keep(
        KEPT_ALERT_EVENTS,
        page.items.map((event) => event.toJson()),
      );
    }
    return page;
  }

  /** One alert event (the one a notification announced). */
  async alertEvent(eventId: string): Promise<AlertEvent> {
    const payload = await this.#client.get(endpoints.alertEvent.path(eventId));
    return AlertEvent.fromJson(asObject(payload, 'The alert event answer'));
  }

  /** Acknowledges an event; the request has no body and so no content type. */
  acknowledgeAlert(eventId: string): Promise<JsonValue | undefined> {
    return this.#client.post(endpoints.acknowledgeAlert.path(eventId));
  }

  /** 40 alert rules from `offset` (the first 40 by default). */
  async alerts(offset = 0): Promise<PageResult<AlertRule>> {
    const path = offset === 0 ? endpoints.alerts.path() : endpoints.alertPage.path(pageQuery(40, offset));
    const page = await this.#client.page(path, AlertRule.fromJson);
    if (offset === 0) {
      this.#kept?.keep(
        KEPT_ALERT_RULES,
        page.items.map((rule) => rule.toJson()),
      );
    }
    return page;
  }

  /** Every alert rule of the workspace, page after page, in the server's order. */
  allAlerts(): Promise<AlertRule[]> {
    return everyRecord((offset) => this.alerts(offset));
  }

  /** The alert rules and events as last loaded here, with the older of their two times. */
  async lastKnownAlerts(): Promise<LastKnown<{ rules: AlertRule[]; events: AlertEvent[] }> | undefined> {
    const list =
      <T>(what: string, build: (item: JsonObject) => T) =>
      (value: JsonValue) =>
        asList(value, what).map((item) => build(asObject(item, what)));
    const [rules, events] = await Promise.all([
      this.#lastKnown(KEPT_ALERT_RULES, list('The kept alert rules', AlertRule.fromJson)),
      this.#lastKnown(KEPT_ALERT_EVENTS, list('The kept alert events', AlertEvent.fromJson)),
    ]);
    if (!rules || !events) return undefined;
    const savedAt = rules.savedAt < events.savedAt ? rules.savedAt : events.savedAt;
    return { value: { rules: rules.value, events: events.value }, savedAt };
  }

  /** Creates a rule (no id) or updates the rule with `ruleId`; the body is sent unchanged. */
  async saveAlert(body: JsonObject, ruleId?: string): Promise<AlertRule> {
    const payload =
      ruleId === undefined
        ? await this.#client.post(endpoints.createAlert.path(), body)
        : await this.#client.patch(endpoints.updateAlert.path(ruleId), body);
    return AlertRule.fromJson(asObject(payload, 'The saved alert rule'));
  }

  /** What the rule in `body` (the editor's body) would have done over the stored readings of the range. */
  async previewAlert(body: JsonObject, start: Date, end: Date): Promise<AlertPreview> {
    const query = buildQuery([
      ['from', formatUtcInstant(start)],
      ['to', formatUtcInstant(end)],
    ]);
    const payload = await this.#client.post(endpoints.previewAlert.path(query), body);
    return AlertPreview.fromJson(asObject(payload, 'The alert preview'));
  }

  deleteAlert(ruleId: string): Promise<void> {
    return this.#client.delete(endpoints.deleteAlert.path(ruleId));
  }

  /** 40 automation rules from `offset` (the first 40 by default). */
  automations(offset = 0): Promise<PageResult<AutomationRule>> {
    const path =
      offset === 0 ? endpoints.automations.path() : endpoints.automationPage.path(pageQuery(40, offset));
    return this.#client.page(path, AutomationRule.fromJson);
  }

  /** Creates an automation (no id) or updates the one with `ruleId`; the body is sent unchanged. */
  async saveAutomation(body: JsonObject, ruleId?: string): Promise<AutomationRule> {
    const payload =
      ruleId === undefined
        ? await this.#client.post(endpoints.createAutomation.path(), body)
        : await this.#client.patch(endpoints.updateAutomation.path(ruleId), body);
    return AutomationRule.fromJson(asObject(payload, 'The saved automation'));
  }

  deleteAutomation(ruleId: string): Promise<void> {
    return this.#client.delete(endpoints.deleteAutomation.path(ruleId));
  }
}
