// Devices, rules and events as the server writes them, for the alerts screen's and editor's tests.
import { decodeJson } from '../../../core/json/decodeJson';
import { asObject } from '../../../core/json/readers';
import { AlertEvent } from '../../../core/models/alertEvent';
import { AlertRule } from '../../../core/models/alertRule';
import { Device } from '../../../core/models/device';

/**
 * Fixtures start as text and pass through the app's own decoder, so the models' fromJson receives
 * what asObject returns and not a plain JSON.parse result.
 */
const object = (text: string) => asObject(decodeJson(text), 'fixture');

/**
 * The three signals differ in their label: a string, none at all, and a number. Kept as text
 * because an object literal would list the integer-like key "10" before "temp", whereas here it is
 * written second.
 */
export const boilerJson =
  '{"id":"d1","externalId":"boiler-1","name":"Boiler","manifest":{"telemetry":{"temp":{"label":"Temperature"},"10":{},"pressure":{"label":7}}}}';
export const pumpJson =
  '{"id":"d2","externalId":"pump-1","name":"Pump","manifest":{"telemetry":{"flow":{}}}}';
/** A device that reports no telemetry. */
export const relayJson = '{"id":"d3","externalId":"relay-1","name":"Relay","manifest":{"actions":{"on":{}}}}';

export const device = (json: string) => Device.fromJson(object(json));
export const boiler = device(boilerJson);
export const pump = device(pumpJson);
export const relay = device(relayJson);

/**
 * The given members are spread last, so they replace the defaults, and one given as undefined is
 * dropped by JSON.stringify.
 */
export function ruleJson(members: Record<string, unknown> = {}): string {
  return JSON.stringify({
    id: 'r1',
    name: 'Boiler hot',
    deviceId: 'd1',
    signalKey: 'temp',
    operator: 'gte',
    threshold: 30,
    severity: 'critical',
    enabled: true,
    cooldownSeconds: 600,
    ...members,
  });
}

export const rule = (members: Record<string, unknown> = {}) => AlertRule.fromJson(object(ruleJson(members)));

/**
 * The defaults match ruleJson's: 31.5 meets gte 30. Members override as they do there.
 */
export function eventJson(members: Record<string, unknown> = {}): string {
  return JSON.stringify({
    id: 'e1',
    status: 'open',
    message: 'Boiler temp is 31.5 (gte 30)',
    occurredAt: '2024-03-01T20:30:00.000Z',
    value: 31.5,
    ...members,
  });
}

export const event = (members: Record<string, unknown> = {}) =>
  AlertEvent.fromJson(object(eventJson(members)));
