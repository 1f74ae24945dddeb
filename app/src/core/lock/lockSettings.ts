// The app lock's settings on this phone, kept in the encrypted store under one entry. They belong to
// the signed-in operator: the entry is removed on sign-out, so the next operator starts unlocked.
import type { PinHash } from './pinHash';

export const LOCK_KEY = 'quorvel.mobile.lock.v1';

/** How long the app may stay in the background before it locks: at once, 1, 5 or 15 minutes. */
export const LOCK_DELAYS = [0, 60, 300, 900] as const;
export type LockDelay = (typeof LOCK_DELAYS)[number];

export const MAX_WRONG_TRIES = 5;

export interface LockSettings {
  readonly delaySeconds: LockDelay;
  /** Whether a command that asks for confirmation also asks for the unlock. */
  readonly beforeCommands: boolean;
  /** The PIN of the browser's lock; absent where the phone's own biometrics or credential unlock. */
  readonly pin?: PinHash;
  /** Wrong PINs in a row; kept, so that a reload does not grant fresh tries. */
  readonly wrongTries: number;
}

/** The stored settings; anything malformed reads as no lock rather than a lock nobody can open. */
export function readLockSettings(text: string | null): LockSettings | undefined {
  if (text === null) return undefined;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof record !== 'object' || record === null) return undefined;
  const { delaySeconds, beforeCommands, pin, wrongTries } = record as Record<string, unknown>;
  if (!LOCK_DELAYS.includes(delaySeconds as LockDelay) || typeof beforeCommands !== 'boolean')
    return undefined;
  if (typeof wrongTries !== 'number' || !Number.isInteger(wrongTries) || wrongTries < 0) return undefined;
  const settings: LockSettings = { delaySeconds: delaySeconds as LockDelay, beforeCommands, wrongTries };
  if (pin === undefined) return settings;
  if (!isPinHash(pin)) return undefined;
  return { ...settings, pin };
}

export function writeLockSettings(settings: LockSettings): string {
  return JSON.stringify(settings);
}

function isPinHash(value: unknown): value is PinHash {
  if (typeof value !== 'object' || value === null) return false;
  const { salt, iterations, hash } = value as Record<string, unknown>;
  return (
    typeof salt === 'string' &&
    typeof hash === 'string' &&
    typeof iterations === 'number' &&
    Number.isInteger(iterations) &&
    iterations > 0
  );
}
