// Ingestion of device messages: readings are stored, each batch becomes "telemetry.received" entries
// of the live log, and the entries go out to the workspace's sockets once stored. Device events take
// the same road: checked against the device's manifest, logged as "device.event", sent, and then
// heard by their listeners.
import { StorageHealth } from '../storageHealth';
import type { DeviceStore } from '../store/devices';
import { isoTime } from '../store/ids';
import type { AppendedEntry, DeviceEvent, DeviceMessage, LiveLog } from '../store/liveLog';
import { isObject } from '../store/manifest';

export type { DeviceEvent, DeviceMessage, SignalValue } from '../store/liveLog';

export interface RefusedEvent {
  event: DeviceEvent;
  reason: string;
}

// Where stored entries go: the sockets of this process, or every process's.
export type EntrySink = (entries: readonly AppendedEntry[]) => void;

export type IngestListener = (messages: readonly DeviceMessage[]) => void | Promise<void>;
// `reported` marks events that an automation reported, so that the pass that reported them takes
// them in turn.
export type EventListener = (events: readonly DeviceEvent[], reported: boolean) => void | Promise<void>;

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

export class Ingestor {
  readonly #log: LiveLog;
  readonly #devices: DeviceStore;
  readonly #deliver: EntrySink;
  readonly #health: StorageHealth;
  readonly #listeners = new Set<IngestListener>();
  readonly #eventListeners = new Set<EventListener>();

  // `health` pauses ingestion while the database takes no writes.
  constructor(log: LiveLog, devices: DeviceStore, deliver: EntrySink, health = new StorageHealth()) {
    this.#log = log;
    this.#health = health;
    this.#devices = devices;
    this.#deliver = deliver;
  }

  // Stores a batch in one transaction, delivers it, then lets the listeners hear it.
  async ingest(messages: readonly DeviceMessage[]): Promise<void> {
    if (messages.length === 0) return;
    this.#deliver(await this.#health.ingest('storing readings', () => this.#log.appendTelemetry(messages)));
    for (const listener of this.#listeners) await listener(messages);
  }

  // Logs and sends a device's reported state after it changed (a command applied), so that the
  // screens that sent a command see it confirmed.
  async reportState(
    workspaceId: string,
    deviceId: string,
    reportedState: Record<string, unknown>,
    at: number,
  ): Promise<void> {
    const message = { type: 'device.state', deviceId, receivedAt: isoTime(at), payload: { reportedState } };
    this.#deliver([
      await this.#health.ingest('storing a reported state', () => this.#log.append(workspaceId, message, at)),
    ]);
  }

  // Rule evaluation and other consumers hear every stored batch.
  onIngested(listener: IngestListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  // Checks each event against its device (in the event's workspace) and the events of its manifest,
  // logs and sends the ones that fit, then lets the listeners hear them. Answers the ones refused.
  async ingestEvents(events: readonly DeviceEvent[], reported = false): Promise<RefusedEvent[]> {
    const accepted: DeviceEvent[] = [];
    const refused: RefusedEvent[] = [];
    const manifests = new Map<string, string | undefined>();
    for (const event of events) {
      const key = `${event.workspaceId}\u0000${event.deviceId}`;
      if (!manifests.has(key)) {
        manifests.set(key, (await this.#devices.get(event.workspaceId, event.deviceId))?.manifest_json);
      }
      const reason = eventComplaint(event, manifests.get(key));
      if (reason) refused.push({ event, reason });
      else accepted.push(event);
    }
    if (accepted.length === 0) return refused;
    this.#deliver(await this.#health.ingest('storing device events', () => this.#log.appendEvents(accepted)));
    for (const listener of this.#eventListeners) await listener(accepted, reported);
    return refused;
  }

  onEvents(listener: EventListener): () => void {
    this.#eventListeners.add(listener);
    return () => this.#eventListeners.delete(listener);
  }
}
