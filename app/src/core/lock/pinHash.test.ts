/*
 * Checks PIN hashing, verification and format against the runtime's own Web Crypto, with low
 * iteration counts that keep each derivation quick.
 */
import { describe, expect, it } from 'vitest';
import { hashPin, isValidPin, verifyPin } from './pinHash';

describe('PIN hash', () => {
  it('verifies only the same PIN, and the same PIN twice gets different salts and hashes', async () => {
    const first = await hashPin('482913', { iterations: 2_000 });
    const second = await hashPin('482913', { iterations: 2_000 });
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    expect(await verifyPin('482913', first)).toBe(true);
    expect(await verifyPin('482914', first)).toBe(false);
    // A shorter PIN still derives 32 bytes, so the byte comparison rejects it, not the length
    // check.
    expect(await verifyPin('48291', first)).toBe(false);
  });

  it('keeps its iteration count, which verifying uses', async () => {
    const stored = await hashPin('1234', { iterations: 1_500 });
    expect(stored.iterations).toBe(1_500);
    // Salt and hash stay as stored, so only the changed count can make this fail.
    expect(await verifyPin('1234', { ...stored, iterations: 1_501 })).toBe(false);
  });

  // Lengths 4 and 12 are the inclusive bounds; the last row's Persian digits fall outside `[0-9]`.
  it.each([
    ['1234', true],
    ['123456789012', true],
    ['123', false],
    ['1234567890123', false],
    ['12 34', false],
    ['۱۲۳۴', false],
  ])('%s is a valid PIN: %s', (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
  });
});
