// Devices, rules and events as the server writes them, for the alerts screen's and editor's tests:
// plain records for the test server, and the app's records built from the same JSON.
import { decodeJson } from '../../core/json/decodeJson';
import { asObject } from '../../core/json/readers';
import { AlertEvent } from '../../core/models/alertEvent';
import { AlertRule } from '../../core/models/alertRule';
import { Device } from '../../core/models/device';

type Record_ = Record<string, unknown>;

/** Two signals, one with a label that is not text. */
export const boilerRecord = {
  id: 'd1',
  externalId: 'boiler-1',
  name: 'Boiler',
  manifest: { telemetry: { temp: { label: 'Temperature' }, pressure: { label: 7 } } },
};
export const pumpRecord = {
  id: 'd2',
  externalId: 'pump-1',
  name: 'Pump',
  manifest: { telemetry: { flow: {} } },
};
/** A device that reports no telemetry. */
export const relayRecord = {
  id: 'd3',
  externalId: 'relay-1',
  name: 'Relay',
  manifest: { actions: { on: {} } },
};

export const hotRule = {
  id: 'r1',
  name: 'Boiler hot',
  deviceId: 'd1',
  signalKey: 'temp',
  operator: 'gte',
  threshold: 30,
  severity: 'critical',
  enabled: true,
  cooldownSeconds: 600,
};
/** A rule of every device, switched off, with the default cooldown. */
export const anyHumidRule = {
  id: 'r2',
  name: 'Humid anywhere',
  deviceId: null,
  signalKey: 'humidity',
  operator: 'lt',
  threshold: 25.5,
  severity: 'info',
  enabled: false,
};

export const occurredAt = '2024-03-01T20:30:00.000Z';
export const openEvent = { id: 'e1', status: 'open', message: 'Boiler temp 31.5', occurredAt, value: 31.5 };
export const seenEvent = {
  id: 'e2',
  status: 'acknowledged',
  message: 'Boiler temp 32',
  occurredAt,
  value: null,
};

const object = (record: Record_) => asObject(decodeJson(JSON.stringify(record)), 'fixture');

export const device = (json: string) => Device.fromJson(asObject(decodeJson(json), 'fixture'));
export const boiler = Device.fromJson(object(boilerRecord));
export const pump = Device.fromJson(object(pumpRecord));
export const relay = Device.fromJson(object(relayRecord));
export const rule = (members: Record_ = {}) => AlertRule.fromJson(object({ ...hotRule, ...members }));
export const event = (members: Record_ = {}) => AlertEvent.fromJson(object({ ...openEvent, ...members }));
