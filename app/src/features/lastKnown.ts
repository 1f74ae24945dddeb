// The last answers the screens showed, kept per user and workspace so that the next open, or a lost
// network, shows them at once with their age. A kept value that cannot be read back counts as none.
import { decodeJson, encodeJson, type JsonValue } from '../core/json';
import type { Session } from '../core/models/session';
import { connectionFailureKind } from '../core/network/connectionFailure';
import { keptStore, type KeptStore } from '../core/platform/keptStore';
import type { AppController } from '../core/session/appController';

export interface LastKnown<T> {
  readonly value: T;
  /** When the answer was kept. */
  readonly savedAt: Date;
}

export class KeptValues {
  readonly #store: KeptStore;
  readonly #scope: string;
  readonly #now: () => number;

  /** `scope` names the user and workspace, so that nothing is read across them. */
  constructor(store: KeptStore, scope: string, now: () => number = Date.now) {
    this.#store = store;
    this.#scope = scope;
    this.#now = now;
  }

  /** Keeps `value` under `name`; a failure to keep loses only the copy. */
  keep(name: string, value: JsonValue): void {
    void this.#store
      .write(`${this.#scope}/${name}`, { savedAt: this.#now(), text: encodeJson(value) })
      .catch(() => undefined);
  }

  async read<T>(name: string, build: (value: JsonValue) => T): Promise<LastKnown<T> | undefined> {
    try {
      const entry = await this.#store.read(`${this.#scope}/${name}`);
      if (!entry) return undefined;
      return { value: build(decodeJson(entry.text)), savedAt: new Date(entry.savedAt) };
    } catch {
      return undefined;
    }
  }
}

/** The kept values of a session's user and workspace; none without a session. */
export function keptValuesFor(session: Session | undefined): KeptValues | undefined {
  const store = keptStore();
  return session && store ? new KeptValues(store, `${session.user.id}/${session.workspace.id}`) : undefined;
}

/** Nothing kept outlives the session: every sign-out, and every session that ended, removes it all. */
export function forgetKeptOnSignOut(controller: AppController): void {
  controller.addListener(() => {
    if (controller.state !== 'signedOut') return;
    void keptStore()
      ?.clear()
      .catch(() => undefined);
  });
}

/**
 * `load`'s answer or, when the server cannot be reached, the value kept from an earlier load. `onKept`
 * hears the kept value's time, or undefined when the answer is fresh; other failures pass unchanged.
 */
export async function freshOrKept<T>(
  load: () => Promise<T>,
  lastKnown: () => Promise<LastKnown<T> | undefined>,
  onKept: (savedAt: Date | undefined) => void,
): Promise<T> {
  try {
    const value = await load();
    onKept(undefined);
    return value;
  } catch (error) {
    if (connectionFailureKind(error) === undefined) throw error;
    const kept = await lastKnown();
    if (!kept) throw error;
    onKept(kept.savedAt);
    return kept.value;
  }
}
