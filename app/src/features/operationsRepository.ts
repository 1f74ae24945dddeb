// The one place where the screens' wishes become calls on the platform server: devices, telemetry,
// device commands, alert events, alert rules and automation rules. It holds only the shared client and
// keeps no cache, so every call goes to the server and carries the client's token, time limit and
// single refresh on 401. Failures reach the calling screen unchanged.

import { JsonObject, type JsonValue } from '../core/json/jsonValue';
import { asList, asObject } from '../core/json/readers';
import { AlertEvent } from '../core/models/alertEvent';
import { AlertPreview } from '../core/models/alertPreview';
import { AlertRule } from '../core/models/alertRule';
import { AutomationRule } from '../core/models/automationRule';
import { Device } from '../core/models/device';
import { TelemetryPoint } from '../core/models/telemetryPoint';
import type { ApiClient, PageResult } from '../core/network/apiClient';
import { endpoints } from '../core/network/endpoints';
import { buildQuery, formatUtcInstant } from '../core/network/queryString';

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

  constructor(client: ApiClient) {
    this.#client = client;
  }

  /** The first page of the workspace's devices (up to 100), in the server's order. */
  async devices(): Promise<Device[]> {
    const page = await this.#client.page(endpoints.devices.path(), Device.fromJson);
    return page.items;
  }

  async device(deviceId: string): Promise<Device> {
    const payload = await this.#client.get(endpoints.device.path(deviceId));
    return Device.fromJson(asObject(payload, 'The device answer'));
  }

  /** The readings of one signal, in the server's order; one malformed reading fails the whole answer. */
  async telemetry(deviceId: string, signal: string, request: TelemetryRequest): Promise<TelemetryPoint[]> {
    const payload = await this.#client.get(
      endpoints.telemetry.path(deviceId, telemetryQuery(signal, request)),
    );
    return asList(payload, 'The telemetry answer').map((item) =>
      TelemetryPoint.fromJson(asObject(item, 'A telemetry reading')),
    );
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

  /** Sends one command; `value` may be any JSON value, null included. */
  action(deviceId: string, actionKey: string, value: JsonValue): Promise<JsonValue | undefined> {
    const body = JsonObject.fromEntries([['value', value]]);
    return this.#client.post(endpoints.deviceAction.path(deviceId, actionKey), body);
  }

  /** The first 40 alert events. */
  alertEvents(): Promise<PageResult<AlertEvent>> {
    return this.#client.page(endpoints.alertEvents.path(), AlertEvent.fromJson);
  }

  /** Acknowledges an event; the request has no body and so no content type. */
  acknowledgeAlert(eventId: string): Promise<JsonValue | undefined> {
    return this.#client.post(endpoints.acknowledgeAlert.path(eventId));
  }

  /** The first 40 alert rules. */
  alerts(): Promise<PageResult<AlertRule>> {
    return this.#client.page(endpoints.alerts.path(), AlertRule.fromJson);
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

  /** The first 40 automation rules. */
  automations(): Promise<PageResult<AutomationRule>> {
    return this.#client.page(endpoints.automations.path(), AutomationRule.fromJson);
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
