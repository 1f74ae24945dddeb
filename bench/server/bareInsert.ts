// The bare peer of storing readings: one prepared better-sqlite3 insert a reading, a batch in one
// transaction, into a table shaped as the platform's telemetry.
import type Database from 'better-sqlite3';
import type { DeviceMessage } from '../../server/src/live/ingest';

export function bareInsert(
  db: Database.Database,
  table: string,
): (messages: readonly DeviceMessage[]) => void {
  const insert = db.prepare(
    `INSERT INTO ${table} (device_id, signal_key, value_number, unit, message_id, recorded_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  return db.transaction((messages: readonly DeviceMessage[]) => {
    for (const message of messages) {
      for (const [signalKey, reading] of Object.entries(message.values)) {
        insert.run(
          message.deviceId,
          signalKey,
          reading.value,
          reading.unit ?? null,
          message.messageId,
          message.receivedAt,
        );
      }
    }
  });
}
