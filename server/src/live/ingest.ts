// Ingestion of device messages: readings are stored, each message becomes a "telemetry.received"
// entry of the live log, and the entries go out to the workspace's sockets once stored.
import type { Db } from '../store/database';
import type { DeviceStore, ReadingRow } from '../store/devices';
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

export type IngestListener = (messages: readonly DeviceMessage[]) => void;

export class Ingestor {
  readonly #hub: LiveHub;
  readonly #listeners = new Set<IngestListener>();
  readonly #store: (messages: readonly DeviceMessage[]) => { workspaceId: string; texts: string[] }[];

  constructor(db: Db, devices: DeviceStore, hub: LiveHub) {
    this.#hub = hub;
    this.#store = db.transaction((messages: readonly DeviceMessage[]) => {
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
}
