// Ingestion of device messages: readings are stored, each message becomes a "telemetry.received"
// entry of the live log, and the entries go out to the workspace's sockets once stored. Device events
// take the same road: checked against the device's manifest, logged as "device.event", sent, and
// then heard by their listeners.
import { writeTransaction, type Db } from '../store/database';
import type { DeviceStore, ReadingRow } from '../store/devices';
import { isoTime } from '../store/ids';
import { isObject } from '../store/manifest';
import type { LiveHub, TelemetryEntry } from './liveHub';

export interface SignalValue {
  value: number | null;
  unit?: string;
}

export interface DeviceMessage {
  workspaceId: string;
  deviceId: string;
  messageId: string;
  sentAt: number;
  receivedAt: number;
  values: Record<string, SignalValue>;
}

// A discrete event that a device reports, with the parameters that it carries.
export interface DeviceEvent {
  workspaceId: string;
  deviceId: string;
  messageId: string;
  sentAt: number;
  receivedAt: number;
  eventKey: string;
  parameters: Record<string, unknown>;
}

export interface RefusedEvent {
  event: DeviceEvent;
  reason: string;
}

export type IngestListener = (messages: readonly DeviceMessage[]) => void;
export type EventListener = (events: readonly DeviceEvent[]) => void;

// Why the device cannot have reported the event, or undefined when it can.
function eventComplaint(event: DeviceEvent, manifestJson: string | undefined): string | undefined {
  if (manifestJson === undefined) return 'The device was not found.';
  if (!isObject(event.parameters)) return 'The parameters of an event must be an object.';
  const manifest = JSON.parse(manifestJson) as { events?: unknown };
  const events = manifest.events;
  if (!isObject(events) || !Object.hasOwn(events, event.eventKey) || !isObject(events[event.eventKey])) {
    return `The device has no event "${event.eventKey}".`;
  }
  return undefined;
}

function eventMessage(event: DeviceEvent) {
  return {
    type: 'device.event',
    deviceId: event.deviceId,
    receivedAt: isoTime(event.receivedAt),
    payload: {
      messageId: event.messageId,
      sentAt: isoTime(event.sentAt),
      eventKey: event.eventKey,
      parameters: event.parameters,
    },
  };
}

export class Ingestor {
  readonly #hub: LiveHub;
  readonly #devices: DeviceStore;
  readonly #listeners = new Set<IngestListener>();
  readonly #eventListeners = new Set<EventListener>();
  readonly #store: (messages: readonly DeviceMessage[]) => { workspaceId: string; texts: string[] }[];
  readonly #storeEvents: (events: readonly DeviceEvent[]) => string[];

  constructor(db: Db, devices: DeviceStore, hub: LiveHub) {
    this.#hub = hub;
    this.#devices = devices;
    this.#storeEvents = writeTransaction(db, (events: readonly DeviceEvent[]) => {
      const texts: string[] = [];
      for (const event of events) {
        texts.push(hub.append(event.workspaceId, eventMessage(event), event.receivedAt));
        devices.touch(event.deviceId, event.receivedAt);
      }
      return texts;
    });
    this.#store = writeTransaction(db, (messages: readonly DeviceMessage[]) => {
      const readings: ReadingRow[] = [];
      const entries = new Map<string, TelemetryEntry[]>();
      const seen = new Map<string, number>();
      for (const message of messages) {
        for (const signalKey in message.values) {
          const reading = message.values[signalKey] as SignalValue;
          readings.push([
            message.deviceId,
            signalKey,
            reading.value,
            reading.unit ?? null,
            message.messageId,
            message.receivedAt,
          ]);
        }
        let workspaceEntries = entries.get(message.workspaceId);
        if (!workspaceEntries) {
          workspaceEntries = [];
          entries.set(message.workspaceId, workspaceEntries);
        }
        workspaceEntries.push({
          deviceId: message.deviceId,
          messageId: message.messageId,
          sentAt: message.sentAt,
          receivedAt: message.receivedAt,
          valuesJson: JSON.stringify(message.values),
        });
        seen.set(message.deviceId, Math.max(seen.get(message.deviceId) ?? 0, message.receivedAt));
      }
      devices.insertReadings(readings);
      const texts: { workspaceId: string; texts: string[] }[] = [];
      for (const [workspaceId, list] of entries) {
        texts.push({ workspaceId, texts: hub.appendTelemetry(workspaceId, list) });
      }
      for (const [deviceId, at] of seen) devices.touch(deviceId, at);
      return texts;
    });
  }

  // Stores a batch in one transaction, then delivers it.
  ingest(messages: readonly DeviceMessage[]): void {
    if (messages.length === 0) return;
    for (const { workspaceId, texts } of this.#store(messages)) {
      for (const text of texts) this.#hub.deliver(workspaceId, text);
    }
    for (const listener of this.#listeners) listener(messages);
  }

  // Rule evaluation and other consumers hear every stored batch.
  onIngested(listener: IngestListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  // Checks each event against its device (in the event's workspace) and the events of its manifest,
  // logs and sends the ones that fit, then lets the listeners hear them. Answers the ones refused.
  ingestEvents(events: readonly DeviceEvent[]): RefusedEvent[] {
    const accepted: DeviceEvent[] = [];
    const refused: RefusedEvent[] = [];
    const manifests = new Map<string, string | undefined>();
    for (const event of events) {
      const key = `${event.workspaceId}\u0000${event.deviceId}`;
      if (!manifests.has(key)) {
        manifests.set(key, this.#devices.get(event.workspaceId, event.deviceId)?.manifest_json);
      }
      const reason = eventComplaint(event, manifests.get(key));
      if (reason) refused.push({ event, reason });
      else accepted.push(event);
    }
    if (accepted.length === 0) return refused;
    const texts = this.#storeEvents(accepted);
    accepted.forEach((event, index) => this.#hub.deliver(event.workspaceId, texts[index] as string));
    for (const listener of this.#eventListeners) listener(accepted);
    return refused;
  }

  onEvents(listener: EventListener): () => void {
    this.#eventListeners.add(listener);
    return () => this.#eventListeners.delete(listener);
  }
}
