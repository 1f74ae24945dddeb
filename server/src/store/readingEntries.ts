// A SQLite live log entry that points at the readings it announces instead of holding their text
// again (kind 3). The readings of one workspace's messages in a batch are stored one after another
// inside the batch's write transaction, so their row ids run without a gap from the first. The body
// is that first row id, then one line per message: its count of readings, a space, and then either
// sentAt − receivedAt, when its text is given back exactly by its readings, or its whole JSON text.
import { isoTime } from './ids';
import type { DeviceMessage, SignalValue } from './liveLog';

export const referencingKind = 3;

export interface StoredReading {
  id: number;
  device_id: string;
  signal_key: string;
  value_number: number | null;
  unit: string | null;
  message_id: string;
  recorded_at: number;
}

// Text that SQLite may not give back character for character (a NUL, or a UTF-16 surrogate, which a
// lone one would not survive).
const surrogate = /[\ud800-\udfff]/;
const unsafe = (text: string) => text.includes('\u0000') || surrogate.test(text);

// Whether the message's text can be rebuilt from its readings: it has some, each is { value } or
// { value, unit } in that order, with a number or null and a text unit.
export function rebuildable(message: DeviceMessage): boolean {
  if (unsafe(message.messageId)) return false;
  let readings = 0;
  for (const signalKey in message.values) {
    readings += 1;
    const reading = message.values[signalKey] as SignalValue;
    let members = 0;
    for (const member in reading) {
      if (member !== (members === 0 ? 'value' : members === 1 ? 'unit' : '')) return false;
      members += 1;
    }
    const { value, unit } = reading;
    if (members === 0 || (value !== null && typeof value !== 'number')) return false;
    if (unit !== undefined && (typeof unit !== 'string' || unsafe(unit))) return false;
    if (unsafe(signalKey)) return false;
  }
  return readings > 0;
}

// The "telemetry.received" text of one message from its stored readings, the same as it was sent.
export function rebuiltText(readings: readonly StoredReading[], sentAtOffset: number): string {
  const first = readings[0] as StoredReading;
  let values = '';
  for (const reading of readings) {
    if (values !== '') values += ',';
    values += `${JSON.stringify(reading.signal_key)}:{"value":${JSON.stringify(reading.value_number)}`;
    values += reading.unit === null ? '}' : `,"unit":${JSON.stringify(reading.unit)}}`;
  }
  return (
    `{"type":"telemetry.received","deviceId":${JSON.stringify(first.device_id)},"receivedAt":"${isoTime(first.recorded_at)}",` +
    `"payload":{"messageId":${JSON.stringify(first.message_id)},"sentAt":"${isoTime(first.recorded_at + sentAtOffset)}","values":{${values}}}}`
  );
}

export interface ReferencingBody {
  firstId: number;
  // The readings the entry points at, from firstId on.
  readings: number;
  lines: string[];
}

export function referencingBody(firstId: number, lines: readonly string[]): string {
  return `${firstId}\n${lines.join('\n')}`;
}

// A message's line: its count of readings, then the offset of its sending time or its text.
export function messageLine(readings: number, message: DeviceMessage, text: () => string): string {
  return `${readings} ${rebuildable(message) ? message.sentAt - message.receivedAt : text()}`;
}

export function parseReferencingBody(body: string): ReferencingBody {
  const lines = body.split('\n');
  const messages = lines.slice(1);
  let readings = 0;
  for (const line of messages) readings += Number(line.slice(0, line.indexOf(' ')));
  return { firstId: Number(lines[0]), readings, lines: messages };
}

// The entry's texts, given the stored readings of its id range in id order. A message whose
// readings are no longer all stored (pruned by the readings' retention) is left out.
export function referencedTexts(body: ReferencingBody, stored: readonly StoredReading[]): string[] {
  const texts: string[] = [];
  let nextId = body.firstId;
  let index = 0;
  for (const line of body.lines) {
    const space = line.indexOf(' ');
    const count = Number(line.slice(0, space));
    const rest = line.slice(space + 1);
    if (rest.startsWith('{')) texts.push(rest);
    else {
      while (index < stored.length && (stored[index] as StoredReading).id < nextId) index += 1;
      const own = stored.slice(index, index + count);
      if (own.length === count && own.every((reading, at) => reading.id === nextId + at)) {
        texts.push(rebuiltText(own, Number(rest)));
      }
    }
    nextId += count;
  }
  return texts;
}
