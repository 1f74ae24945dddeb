// Identifiers and instants as the platform writes them.
import { createHash, randomBytes, randomFillSync } from 'node:crypto';

// Ids are cut from a pool of random bytes filled a few hundred ids at a time: one call for random
// bytes costs about as much as making twenty ids, and the simulator makes thousands a second.
const idBytes = 10;
const idPool = Buffer.alloc(idBytes * 256);
let idPoolOffset = idPool.length;

export function newId(prefix: string): string {
  if (idPoolOffset === idPool.length) {
    randomFillSync(idPool);
    idPoolOffset = 0;
  }
  const id = idPool.toString('base64url', idPoolOffset, idPoolOffset + idBytes);
  idPoolOffset += idBytes;
  return `${prefix}_${id}`;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// The messages of a batch share their times, so the last instant written is kept.
let lastMs = NaN;
let lastIso = '';

export function isoTime(ms: number): string;
export function isoTime(ms: number | null | undefined): string | null;
export function isoTime(ms: number | null | undefined): string | null {
  if (ms === null || ms === undefined) return null;
  if (ms !== lastMs) {
    lastIso = new Date(ms).toISOString();
    lastMs = ms;
  }
  return lastIso;
}

export type Clock = () => number;
