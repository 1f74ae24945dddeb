// The app lock: once the operator switched it on, the app locks when it comes back after the chosen
// time in the background (and at every start), and opens again with the phone's biometrics or device
// credential on Android or with the operator's PIN in a browser. Five wrong PINs in a row sign out.
import { Listenable } from '../listenable';
import type { DeviceUnlock, DeviceUnlockTexts } from '../platform/deviceUnlock';
import type { SecureStore } from '../platform/secureStore';
import {
  LOCK_KEY,
  MAX_WRONG_TRIES,
  readLockSettings,
  writeLockSettings,
  type LockDelay,
  type LockSettings,
} from './lockSettings';
import { hashPin, isValidPin, verifyPin, type PinHashOptions } from './pinHash';

/** What the lock asks for: the unlock after the background time, or the unlock before one command. */
export type LockPrompt = 'unlock' | 'command';

export type PinOutcome = 'unlocked' | 'wrong' | 'signedOut';

export interface AppLockDependencies {
  store: SecureStore;
  unlock: DeviceUnlock;
  /** Ends the session; used after the last wrong PIN. */
  signOut: () => Promise<void>;
  now?: () => number;
  pinHashing?: PinHashOptions;
}

export interface LockChoice {
  delaySeconds: LockDelay;
  beforeCommands: boolean;
  /** The new PIN, where the platform unlocks with a PIN. */
  pin?: string;
}

export class AppLock extends Listenable {
  readonly #store: SecureStore;
  readonly #unlock: DeviceUnlock;
  readonly #signOut: () => Promise<void>;
  readonly #now: () => number;
  readonly #pinHashing: PinHashOptions | undefined;
  #ready = false;
  #loading: Promise<void> | undefined;
  #settings: LockSettings | undefined;
  #prompt: LockPrompt | undefined;
  #hiddenAt: number | undefined;
  #commandAnswer: ((yes: boolean) => void) | undefined;
  // A system prompt (biometrics) takes the app to the background and back: that is not a leave.
  #authenticating = false;

  constructor(dependencies: AppLockDependencies) {
    super();
    this.#store = dependencies.store;
    this.#unlock = dependencies.unlock;
    this.#signOut = dependencies.signOut;
    this.#now = dependencies.now ?? Date.now;
    this.#pinHashing = dependencies.pinHashing;
  }

  /** How this platform unlocks: the phone's own authentication, or the app's PIN. */
  get kind(): DeviceUnlock['kind'] {
    return this.#unlock.kind;
  }

  /** True once the stored settings were read; until then nothing of the workspace may show. */
  get ready(): boolean {
    return this.#ready;
  }

  get settings(): LockSettings | undefined {
    return this.#settings;
  }

  get prompt(): LockPrompt | undefined {
    return this.#prompt;
  }

  /** The workspace must not be visible. */
  get locked(): boolean {
    return this.#prompt === 'unlock';
  }

  get triesLeft(): number {
    return MAX_WRONG_TRIES - (this.#settings?.wrongTries ?? 0);
  }

  /** Reads the settings once; an app that starts with the lock on starts locked. */
  load(): Promise<void> {
    this.#loading ??= (async () => {
      try {
        this.#settings = readLockSettings(await this.#store.read(LOCK_KEY));
      } catch {
        this.#settings = undefined;
      }
      if (this.#settings) {
        this.#prompt = 'unlock';
        void this.#unlock.setPrivacyScreen(true).catch(() => undefined);
      }
      this.#ready = true;
      this.notifyListeners();
    })();
    return this.#loading;
  }

  /** Switches the lock on, or changes it; a PIN is required where the platform unlocks with one. */
  async enable(choice: LockChoice): Promise<void> {
    let pin = this.#settings?.pin;
    if (this.kind === 'pin') {
      if (choice.pin !== undefined) {
        if (!isValidPin(choice.pin)) throw new RangeError('A PIN has 4 to 12 digits');
        pin = await hashPin(choice.pin, this.#pinHashing);
      }
      if (pin === undefined) throw new RangeError('A PIN has 4 to 12 digits');
    }
    const settings: LockSettings = {
      delaySeconds: choice.delaySeconds,
      beforeCommands: choice.beforeCommands,
      wrongTries: 0,
      ...(pin ? { pin } : {}),
    };
    await this.#store.write(LOCK_KEY, writeLockSettings(settings));
    this.#settings = settings;
    await this.#unlock.setPrivacyScreen(true).catch(() => undefined);
    this.notifyListeners();
  }

  async disable(): Promise<void> {
    await this.#store.delete(LOCK_KEY);
    this.#settings = undefined;
    this.#prompt = undefined;
    this.#answerCommand(false);
    await this.#unlock.setPrivacyScreen(false).catch(() => undefined);
    this.notifyListeners();
  }

  /** Sign-out or another operator: the lock and its PIN go with the session. */
  async forget(): Promise<void> {
    // Settings still being read would otherwise come back after they were removed.
    await this.#loading;
    this.#hiddenAt = undefined;
    if (this.#settings === undefined && this.#prompt === undefined) {
      await this.#store.delete(LOCK_KEY);
      return;
    }
    await this.disable();
  }

  /** The app went to the background: with no delay it locks at once, before a preview is taken. */
  backgrounded(): void {
    if (this.#authenticating || !this.#settings) return;
    this.#hiddenAt = this.#now();
    if (this.#settings.delaySeconds === 0) this.#lock();
  }

  foregrounded(): void {
    const hiddenAt = this.#hiddenAt;
    this.#hiddenAt = undefined;
    if (this.#authenticating || !this.#settings || hiddenAt === undefined) return;
    if (this.#now() - hiddenAt >= this.#settings.delaySeconds * 1000) this.#lock();
  }

  /** Checks a PIN; the last allowed wrong one signs out. */
  async submitPin(pin: string): Promise<PinOutcome> {
    const settings = this.#settings;
    if (!settings?.pin || this.#prompt === undefined) return 'unlocked';
    if (await verifyPin(pin, settings.pin)) {
      await this.#saveTries(0);
      this.#opened();
      return 'unlocked';
    }
    const wrongTries = settings.wrongTries + 1;
    if (wrongTries >= MAX_WRONG_TRIES) {
      this.#answerCommand(false);
      await this.#signOut();
      return 'signedOut';
    }
    await this.#saveTries(wrongTries);
    this.notifyListeners();
    return 'wrong';
  }

  /** Asks the phone's owner (Android); true when the lock opened. */
  async authenticateDevice(texts: DeviceUnlockTexts): Promise<boolean> {
    if (this.kind !== 'device' || this.#prompt === undefined) return false;
    this.#authenticating = true;
    try {
      if (!(await this.#unlock.authenticate(texts))) return false;
    } finally {
      this.#authenticating = false;
    }
    this.#opened();
    return true;
  }

  /** Whether the phone has biometrics or a credential to unlock with (always true for a PIN). */
  isAvailable(): Promise<boolean> {
    return this.#unlock.isAvailable();
  }

  /**
   * Before a command that asks for confirmation: when the operator wants it, the lock's prompt, and
   * true once it opened; false when it was cancelled. Without that setting, true at once.
   */
  confirmCommand(): Promise<boolean> {
    if (!this.#settings?.beforeCommands) return Promise.resolve(true);
    if (this.#prompt !== undefined) return Promise.resolve(false);
    this.#prompt = 'command';
    this.notifyListeners();
    return new Promise((resolve) => {
      this.#commandAnswer = resolve;
    });
  }

  /** Cancels the prompt before a command (the lock after background time cannot be cancelled). */
  cancelCommand(): void {
    if (this.#prompt !== 'command') return;
    this.#prompt = undefined;
    this.#answerCommand(false);
    this.notifyListeners();
  }

  #lock(): void {
    if (this.#prompt === 'unlock') return;
    // A command waiting for its prompt is refused: the operator left.
    this.#answerCommand(false);
    this.#prompt = 'unlock';
    this.notifyListeners();
  }

  #opened(): void {
    this.#prompt = undefined;
    this.#answerCommand(true);
    this.notifyListeners();
  }

  #answerCommand(yes: boolean): void {
    const answer = this.#commandAnswer;
    this.#commandAnswer = undefined;
    answer?.(yes);
  }

  async #saveTries(wrongTries: number): Promise<void> {
    const settings = this.#settings;
    if (!settings || settings.wrongTries === wrongTries) return;
    const next = { ...settings, wrongTries };
    this.#settings = next;
    await this.#store.write(LOCK_KEY, writeLockSettings(next));
  }
}
