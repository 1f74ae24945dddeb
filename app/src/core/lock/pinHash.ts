import { fromBase64, toBase64 } from '../base64';

// A PIN is kept only as a salted, slow hash: PBKDF2 with SHA-256 over a random 16-byte salt. The
// iteration count is stored with the hash, so a later raise of the default still verifies old hashes.

export const PIN_ITERATIONS = 600_000;

export interface PinHash {
  readonly salt: string;
  readonly iterations: number;
  readonly hash: string;
}

export interface PinHashOptions {
  iterations?: number;
  subtle?: SubtleCrypto;
  getRandomValues?: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

/** A PIN: 4 to 12 ASCII digits. */
export function isValidPin(pin: string): boolean {
  return /^[0-9]{4,12}$/.test(pin);
}

export async function hashPin(pin: string, options: PinHashOptions = {}): Promise<PinHash> {
  const random = options.getRandomValues ?? ((array) => globalThis.crypto.getRandomValues(array));
  const salt = random(new Uint8Array(16));
  const iterations = options.iterations ?? PIN_ITERATIONS;
  const hash = await derive(pin, salt, iterations, options.subtle);
  return { salt: toBase64(salt), iterations, hash: toBase64(hash) };
}

/** True when `pin` hashes to `stored`; compares in time independent of where the bytes differ. */
export async function verifyPin(pin: string, stored: PinHash, subtle?: SubtleCrypto): Promise<boolean> {
  const expected = fromBase64(stored.hash);
  const actual = await derive(pin, fromBase64(stored.salt), stored.iterations, subtle);
  if (actual.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < actual.length; i++) difference |= (actual[i] as number) ^ (expected[i] as number);
  return difference === 0;
}

async function derive(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
  return new Uint8Array(bits);
}
