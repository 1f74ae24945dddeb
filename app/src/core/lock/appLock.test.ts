// The lock over an in-memory store and the real PBKDF2 (few iterations): when it locks, what a PIN
// does, what is kept across a restart, and what a sign-out leaves.
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { pinUnlock, type DeviceUnlock } from '../platform/deviceUnlock';
import { AppLock } from './appLock';
import { LOCK_KEY, type LockDelay } from './lockSettings';

/**
 * Builds a lock whose clock moves only through `advance`. Passing the store of an earlier lock
 * plays a restart: the new lock has fresh state in memory but reads the same stored entry.
 */
function makeLock(options: { store?: MemorySecureStore; unlock?: DeviceUnlock } = {}) {
  const store = options.store ?? new MemorySecureStore();
  let now = 1_000_000;
  const signOut = vi.fn(() => Promise.resolve());
  const lock = new AppLock({
    store,
    unlock: options.unlock ?? pinUnlock,
    signOut,
    now: () => now,
    pinHashing: { iterations: 1_000 },
  });
  return { lock, store, signOut, advance: (ms: number) => (now += ms) };
}

/**
 * Loading has to come before enabling. `load` on a store that already holds an entry sets the
 * unlock prompt, so the other order would hand back a locked lock.
 */
async function enabledLock(delaySeconds: LockDelay, beforeCommands = false) {
  const made = makeLock();
  await made.lock.load();
  await made.lock.enable({ delaySeconds, beforeCommands, pin: '2468' });
  return made;
}

describe('AppLock', () => {
  it('is off by default, and an app that starts with it on starts locked', async () => {
    const { lock, store } = makeLock();
    await lock.load();
    expect([lock.ready, lock.locked]).toEqual([true, false]);
    await lock.enable({ delaySeconds: 300, beforeCommands: false, pin: '2468' });
    // Enabling sets no prompt, so the operator who just switched the lock on can go on working.
    expect(lock.locked).toBe(false);
    // The PIN itself is nowhere in the stored entry, only its salted hash.
    expect(store.values.get(LOCK_KEY)).not.toContain('2468');
    const restarted = makeLock({ store }).lock;
    await restarted.load();
    expect(restarted.locked).toBe(true);
  });

  // The limit itself counts as late: 59 999 ms is below 60 * 1000 and stays open, 60 000 ms equals
  // it and locks. A delay of 0 locks in `backgrounded` already, before any time has passed.
  it.each([
    { delay: 0, away: 0, locksWhenHidden: true, lockedOnReturn: true },
    { delay: 60, away: 59_999, locksWhenHidden: false, lockedOnReturn: false },
    { delay: 60, away: 60_000, locksWhenHidden: false, lockedOnReturn: true },
    { delay: 900, away: 300_000, locksWhenHidden: false, lockedOnReturn: false },
  ] as const)(
    'with a delay of $delay s, $away ms away: locked when hidden $locksWhenHidden, on return $lockedOnReturn',
    async ({ delay, away, locksWhenHidden, lockedOnReturn }) => {
      const { lock, advance } = await enabledLock(delay);
      lock.backgrounded();
      expect(lock.locked).toBe(locksWhenHidden);
      advance(away);
      lock.foregrounded();
      expect(lock.locked).toBe(lockedOnReturn);
    },
  );

  it('opens with the right PIN, counts wrong ones across a restart, and signs out at the fifth', async () => {
    const { lock, store, signOut } = await enabledLock(0);
    lock.backgrounded();
    expect(await lock.submitPin('1111')).toBe('wrong');
    expect(await lock.submitPin('1112')).toBe('wrong');
    expect(lock.triesLeft).toBe(3);
    // The right PIN writes the count back to 0, so only wrong PINs in a row add up; the two before
    // it no longer matter.
    expect(await lock.submitPin('2468')).toBe('unlocked');
    expect([lock.locked, lock.triesLeft]).toEqual([false, 5]);

    lock.backgrounded();
    for (const pin of ['0000', '0001', '0002']) expect(await lock.submitPin(pin)).toBe('wrong');
    // A reload grants no fresh tries.
    const restarted = makeLock({ store });
    await restarted.lock.load();
    // Three wrong PINs were written to the store before `submitPin` answered, so the new lock
    // starts from 5 - 3 = 2.
    expect(restarted.lock.triesLeft).toBe(2);
    expect(await restarted.lock.submitPin('0003')).toBe('wrong');
    // The fourth wrong PIN is still below the limit and is saved; the fifth reaches it and calls
    // `signOut` instead of saving.
    expect(await restarted.lock.submitPin('0004')).toBe('signedOut');
    expect(restarted.signOut).toHaveBeenCalledTimes(1);
    // Each lock has its own spy, so this shows that the first one, stopped at three wrong PINs,
    // never ended the session.
    expect(signOut).not.toHaveBeenCalled();
  });

  it('asks before a command only when the operator wants it, and a cancel refuses the command', async () => {
    const plain = await enabledLock(900);
    await expect(plain.lock.confirmCommand()).resolves.toBe(true);
    expect(plain.lock.prompt).toBeUndefined();

    const { lock, advance } = await enabledLock(900, true);
    // Not awaited here: the promise settles only once the prompt is answered, so waiting at this
    // point would hang the test.
    const first = lock.confirmCommand();
    expect([lock.prompt, lock.locked]).toEqual(['command', false]);
    // A wrong PIN leaves the command waiting and the prompt open, and it counts towards the same
    // five tries as the unlock.
    expect(await lock.submitPin('9999')).toBe('wrong');
    expect(await lock.submitPin('2468')).toBe('unlocked');
    await expect(first).resolves.toBe(true);

    const second = lock.confirmCommand();
    lock.cancelCommand();
    await expect(second).resolves.toBe(false);
    // Coming back late while asked refuses the command and locks.
    const third = lock.confirmCommand();
    lock.backgrounded();
    // 900 000 ms is exactly the delay of 900 s. On return the lock first answers the waiting
    // command with false, then replaces its prompt with the unlock one.
    advance(900_000);
    lock.foregrounded();
    await expect(third).resolves.toBe(false);
    expect(lock.locked).toBe(true);
  });

  it('goes with the session: forgetting removes the entry and opens the lock', async () => {
    const { lock, store } = await enabledLock(0);
    lock.backgrounded();
    // The lock is closed at this point, so `forget` has to clear the prompt as well as the
    // settings; it does both through `disable`.
    await lock.forget();
    expect([lock.locked, lock.settings, store.values.has(LOCK_KEY)]).toEqual([false, undefined, false]);
  });

  it('refuses a PIN that is not 4 to 12 digits and keeps the lock as it was', async () => {
    const { lock, store } = makeLock();
    await lock.load();
    for (const pin of ['123', '12a4', '1234567890123']) {
      await expect(lock.enable({ delaySeconds: 0, beforeCommands: false, pin })).rejects.toThrow(RangeError);
    }
    // `enable` checks the PIN before it hashes or writes, so a refused one leaves no entry behind.
    expect(store.values.has(LOCK_KEY)).toBe(false);
  });

  it('on a phone that authenticates its owner, ignores the round trip of the system prompt', async () => {
    let answer = false;
    const calls: string[] = [];
    const unlock: DeviceUnlock = {
      kind: 'device',
      isAvailable: () => Promise.resolve(true),
      // The body uses `lock`, which is declared further down. That works because it runs only when
      // `authenticateDevice` calls it, after the declaration.
      async authenticate() {
        // The system prompt sends the app to the background and back while it is up.
        lock.backgrounded();
        lock.foregrounded();
        return answer;
      },
      async setPrivacyScreen(on) {
        calls.push(on ? 'secure' : 'plain');
      },
    };
    const { lock } = makeLock({ unlock });
    await lock.load();
    // No PIN is passed: `enable` demands one only where the kind is "pin".
    await lock.enable({ delaySeconds: 0, beforeCommands: false });
    lock.backgrounded();
    const texts = { title: 'Locked', reason: 'Quorvel', cancel: 'Cancel' };
    expect(await lock.authenticateDevice(texts)).toBe(false);
    // A refusal returns before the prompt is cleared, so the lock stays closed and the operator
    // can try again.
    expect(lock.locked).toBe(true);
    answer = true;
    expect(await lock.authenticateDevice(texts)).toBe(true);
    expect(lock.locked).toBe(false);
    await lock.disable();
    // One call comes from `enable` and one from `disable`. `load` found an empty store and made
    // none, and neither locking nor unlocking touches the privacy screen.
    expect(calls).toEqual(['secure', 'plain']);
  });
});
