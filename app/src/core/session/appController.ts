import type { AppConfig } from '../config/appConfig';
import { asObject, decodeJson, encodeJson, JsonObject } from '../json';
import { Listenable } from '../listenable';
import type { Language } from '../localization/stringTable';
import { Session, type User } from '../models/session';
import { ApiClient } from '../network/apiClient';
import { connectionFailureKind } from '../network/connectionFailure';
import { endpoints } from '../network/endpoints';
import type { SecureStore } from '../platform/secureStore';

export type AppLoadState = 'initializing' | 'signedOut' | 'signedIn';

/** How a refresh ended: a new session, a refusal (or nothing to refresh), or no server to ask. */
type RefreshOutcome = 'renewed' | 'refused' | 'unreachable';

export const SESSION_KEY = 'quorvel.mobile.session.v1';
export const LOCALE_KEY = 'quorvel.mobile.locale.v1';

/** The push side of the session: registration after sign-in, unregistration before sign-out. */
export interface PushNotifications {
  /** True when a push token was obtained and sent to the server. */
  register(client: ApiClient): Promise<boolean>;
  /** Never fails. */
  unregister(client: ApiClient): Promise<void>;
  sendTest(): Promise<void>;
}

export interface AppControllerDependencies {
  config: AppConfig;
  store: SecureStore;
  notifications: PushNotifications;
  fetch?: typeof fetch;
  /** Told whether each request reached the server (the app's connectivity follows it). */
  onReachability?: (reached: boolean) => void;
  /** Told when the start has found a kept session (its renewal asked for, not yet answered). */
  onKeptSessionFound?: () => void;
}

/**
 * The owner of the operator's session, the app's language and the app's one ApiClient. It restores a
 * stored session at start-up, signs in and out, renews the access token on a 401, and announces every
 * change the root must show.
 */
export class AppController extends Listenable {
  readonly client: ApiClient;
  readonly #store: SecureStore;
  readonly #notifications: PushNotifications;
  #state: AppLoadState = 'initializing';
  #session: Session | undefined;
  #language: Language = 'en';
  /** True once the operator's own choice of language is known; until then it follows the user's locale. */
  #languageChosen = false;
  #refreshInFlight: Promise<RefreshOutcome> | undefined;
  readonly #onKeptSessionFound: (() => void) | undefined;

  constructor(dependencies: AppControllerDependencies) {
    super();
    this.client = new ApiClient(dependencies.config, {
      ...(dependencies.fetch ? { fetch: dependencies.fetch } : {}),
      language: () => this.#language,
      ...(dependencies.onReachability ? { onReachability: dependencies.onReachability } : {}),
    });
    this.client.onUnauthorized = () => this.#refresh();
    this.#store = dependencies.store;
    this.#notifications = dependencies.notifications;
    this.#onKeptSessionFound = dependencies.onKeptSessionFound;
  }

  get state(): AppLoadState {
    return this.#state;
  }

  get session(): Session | undefined {
    return this.#session;
  }

  get language(): Language {
    return this.#language;
  }

  /** Restores the stored language and session; announces once, at the end. */
  async initialize(): Promise<void> {
    let clearFailure: { error: unknown } | undefined;
    try {
      const storedLanguage = await this.#store.read(LOCALE_KEY);
      if (storedLanguage === 'en' || storedLanguage === 'fa') {
        this.#language = storedLanguage;
        this.#languageChosen = true;
      } else {
        this.#languageChosen = false;
      }
      const text = await this.#store.read(SESSION_KEY);
      if (text === null) {
        this.#state = 'signedOut';
      } else {
        const session = Session.fromJson(asObject(decodeJson(text), 'The stored session'));
        this.#session = session;
        this.client.accessToken = session.accessToken;
        this.#followUserLocale(session.user);
        // Without a network the stored session stays, so that the app opens on what it last showed;
        // a refresh the server refused ends it.
        const renewal = this.#refreshOutcome();
        this.#onKeptSessionFound?.();
        if ((await renewal) === 'refused') await this.#clearSession();
      }
    } catch {
      try {
        await this.#clearSession();
      } catch (error) {
        clearFailure = { error };
      }
    }
    if (this.#session) this.#state = 'signedIn';
    this.notifyListeners();
    if (this.#state === 'signedIn') this.#registerPushSilently();
    if (clearFailure) throw clearFailure.error;
  }

  /** Signs in; any error of the call or of reading its answer reaches the caller with nothing changed. */
  async signIn(email: string, password: string): Promise<void> {
    const payload = await this.client.post(
      endpoints.login.path(),
      JsonObject.fromEntries([
        ['email', email.trim()],
        ['password', password],
      ]),
    );
    const session = Session.fromJson(asObject(payload, 'The session'));
    this.#session = session;
    this.client.accessToken = session.accessToken;
    this.#followUserLocale(session.user);
    this.#state = 'signedIn';
    try {
      await this.#persist();
    } finally {
      // The operator is signed in even when the session could not be stored: show it.
      this.notifyListeners();
    }
    this.#registerPushSilently();
  }

  async signOut(): Promise<void> {
    try {
      await this.#notifications.unregister(this.client);
    } catch {
      // Unregistration never stops a sign-out.
    }
    const session = this.#session;
    if (session) {
      try {
        await this.client.post(
          endpoints.logout.path(),
          JsonObject.fromEntries([['refreshToken', session.refreshToken]]),
        );
      } catch {
        // The session ends on this phone whatever the server says.
      }
    }
    try {
      await this.#clearSession();
    } finally {
      // Announced also when the stored session could not be deleted, so that the root shows sign-in.
      this.notifyListeners();
    }
  }

  async setLocale(language: Language): Promise<void> {
    this.#language = language;
    this.#languageChosen = true;
    await this.#store.write(LOCALE_KEY, language);
    this.notifyListeners();
  }

  /** Registers push with the server; errors reach the caller (the settings sheet shows them). */
  enablePushNotifications(): Promise<boolean> {
    return this.#notifications.register(this.client);
  }

  sendTestNotification(): Promise<void> {
    return this.#notifications.sendTest();
  }

  /**
   * Renews the session; the client's handler for a 401. Overlapping callers share the refresh in
   * flight: the server rotates refresh tokens and revokes the whole family when one is used twice.
   */
  async #refresh(): Promise<boolean> {
    return (await this.#refreshOutcome()) === 'renewed';
  }

  #refreshOutcome(): Promise<RefreshOutcome> {
    this.#refreshInFlight ??= this.#runRefresh().finally(() => {
      this.#refreshInFlight = undefined;
    });
    return this.#refreshInFlight;
  }

  async #runRefresh(): Promise<RefreshOutcome> {
    const session = this.#session;
    if (!session || session.refreshToken === '') return 'refused';
    try {
      const payload = await this.client.post(
        endpoints.refresh.path(),
        JsonObject.fromEntries([['refreshToken', session.refreshToken]]),
      );
      const renewed = Session.fromJson(asObject(payload, 'The session'));
      // Signed out (or in anew) meanwhile: the renewed session must not come back to life.
      if (this.#session !== session) return 'refused';
      this.#session = renewed;
      this.client.accessToken = renewed.accessToken;
      await this.#persist();
      return 'renewed';
    } catch (error) {
      return connectionFailureKind(error) === undefined ? 'refused' : 'unreachable';
    }
  }

  /** Forgets the session and deletes its stored copy; does not announce (callers do). */
  async #clearSession(): Promise<void> {
    this.#session = undefined;
    this.client.accessToken = undefined;
    this.#state = 'signedOut';
    await this.#store.delete(SESSION_KEY);
  }

  async #persist(): Promise<void> {
    if (this.#session) await this.#store.write(SESSION_KEY, encodeJson(this.#session.toJson()));
  }

  #followUserLocale(user: User): void {
    if (!this.#languageChosen) this.#language = user.locale === 'fa' ? 'fa' : 'en';
  }

  /** Starts push registration without waiting; its errors and result are dropped. */
  #registerPushSilently(): void {
    void (async () => {
      try {
        await this.#notifications.register(this.client);
      } catch {
        // The operator can enable push from the settings sheet.
      }
    })();
  }
}
