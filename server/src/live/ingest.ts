// Ingestion of device messages: readings are stored, each message becomes a "telemetry.received"
// entry of the live log, and the entries go out to the workspace's sockets once stored.
import type { Db } from '../store/database';
import type { DeviceStore, Reading } from '../store/devices';
import { isoTime } from '../store/ids';
import type { LiveHub } from './liveHub';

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

export type IngestListener = (messages: readonly DeviceMessage[]) => void;

export class Ingestor {
  readonly #devices: DeviceStore;
  readonly #hub: LiveHub;
  readonly #listeners = new Set<IngestListener>();
  readonly #store: (messages: readonly DeviceMessage[]) => { workspaceId: string; text: string }[];

  constructor(db: Db, devices: DeviceStore, hub: LiveHub) {
    this.#devices = devices;
    this.#hub = hub;
    this.#store = db.transaction((messages: readonly DeviceMessage[]) => {
      const out: { workspaceId: string; text: string }[] = [];
      for (const message of messages) {
        const readings: Reading[] = [];
        for (const [signalKey, reading] of Object.entries(message.values)) {
          readings.push({ signalKey, valueNumber: reading.value, unit: reading.unit ?? null });
        }
        this.#devices.insertReadings(message.deviceId, message.messageId, message.receivedAt, readings);
        const text = this.#hub.append(
          message.workspaceId,
          {
            type: 'telemetry.received',
            deviceId: message.deviceId,
            receivedAt: isoTime(message.receivedAt),
            payload: {
              messageId: message.messageId,
              sentAt: isoTime(message.sentAt),
              values: message.values,
            },
          },
          message.receivedAt,
        );
        out.push({ workspaceId: message.workspaceId, text });
      }
      return out;
    });
  }

  // Stores a batch in one transaction, then delivers it.
  ingest(messages: readonly DeviceMessage[]): void {
    if (messages.length === 0) return;
    const entries = this.#store(messages);
    for (const entry of entries) this.#hub.deliver(entry.workspaceId, entry.text);
    for (const listener of this.#listeners) listener(messages);
  }

  // Rule evaluation and other consumers hear every stored batch.
  onIngested(listener: IngestListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
