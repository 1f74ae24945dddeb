// How a live log entry keeps its messages' texts. An entry is one message's JSON text (kind 0), or
// the "telemetry.received" texts of one ingested batch one a line (kind 1; JSON text never holds a
// raw line break). A long batch is kept as the same lines deflated (kind 2): its texts repeat the
// same members, device ids and times message after message, so they shrink about tenfold, and the
// entry is then a fraction of the readings it announces instead of most of their size again.
import { deflateRawSync, inflateRawSync } from 'node:zlib';

export type EntryKind = 0 | 1 | 2;

export interface EntryBody {
  batch: EntryKind;
  // The text of kinds 0 and 1, empty for kind 2.
  body_json: string;
  // The deflated lines of kind 2, null otherwise.
  body_packed: Buffer | null;
}

// Below this many characters deflating costs more time than the bytes it saves are worth.
const packFrom = 2048;

// The fastest level: the texts are so repetitive that higher levels gain little.
const packLevel = 1;

export function messageBody(text: string): EntryBody {
  return { batch: 0, body_json: text, body_packed: null };
}

export function batchBody(texts: readonly string[]): EntryBody {
  const lines = texts.join('\n');
  return lines.length < packFrom
    ? { batch: 1, body_json: lines, body_packed: null }
    : { batch: 2, body_json: '', body_packed: deflateRawSync(lines, { level: packLevel }) };
}

export function entryTexts(row: {
  batch: number;
  body_json: string;
  body_packed?: Uint8Array | null;
}): string[] {
  if (row.batch === 0) return [row.body_json];
  const lines =
    row.batch === 2 ? inflateRawSync(row.body_packed ?? new Uint8Array()).toString('utf8') : row.body_json;
  return lines.split('\n');
}
