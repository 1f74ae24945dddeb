// Sends pushes to Android phones through Firebase Cloud Messaging's HTTP v1 API. The OAuth access
// token comes from a JWT signed with the service account's private key (RS256, node:crypto) and is
// kept until shortly before it expires.
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';

export const FCM_DEFAULT_BASE_URL = 'https://fcm.googleapis.com';
const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * Applies to each request, not to a whole send. A send that signs in, is refused with 401, signs
 * in again and posts again makes four requests, so it can take about 60 seconds.
 */
const REQUEST_TIMEOUT_MS = 15_000;
// An access token is renewed this long before Google says it expires.
const TOKEN_RENEW_MARGIN_S = 120;

export interface FcmServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

export interface FcmNotification {
  title: string;
  body: string;
  // Optional data members; FCM takes string values only.
  data?: Record<string, string>;
}

/**
 * Failures come back as values, so a caller must test ok before it reads messageId or error.
 */
export type FcmSendResult =
  | { ok: true; messageId: string }
  // `unregistered`: FCM says the token is no longer valid, so its subscription should go.
  | { ok: false; unregistered: boolean; error: string };

export interface FcmSenderOptions {
  baseUrl?: string;
  /**
   * The current time in milliseconds, as Date.now gives it.
   */
  now?: () => number;
  // The Android notification channel the pushes are posted to.
  channelId?: string;
}

// A secret (the signed assertion, the access token) may cross the network in the clear only to this
// machine; everything else must be https.
export function checkSecureUrl(url: string, what: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${what} is not a valid URL: ${url}`);
  }
  // The URL parser keeps the brackets around an IPv6 host, hence '[::1]'. The comparison is by
  // exact name, so other addresses in the 127 range do not count.
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && loopback)) {
    throw new Error(`${what} must use https (plain http is allowed only for 127.0.0.1): ${url}`);
  }
  return parsed;
}

/**
 * Reads synchronously and throws on an unreadable file, invalid JSON, a missing member or a
 * refused token_uri, so a sender is never built from half an account.
 */
export function readServiceAccount(path: string): FcmServiceAccount {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read the FCM service account file ${path}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  // A file holding just null would make the lookups below throw a TypeError; with an empty object
  // the error names the first missing member instead.
  const record = (raw ?? {}) as Record<string, unknown>;
  const field = (name: string): string => {
    const value = record[name];
    // An empty string counts as missing, as does a value of another type.
    if (typeof value !== 'string' || value === '') {
      throw new Error(`The FCM service account file ${path} has no "${name}"`);
    }
    return value;
  };
  const account = {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri: field('token_uri'),
  };
  // The signed assertion is posted to this address, so it must meet the same rule as the base URL,
  // which is all the constructor checks.
  checkSecureUrl(account.tokenUri, 'The service account\'s "token_uri"');
  return account;
}

function base64Url(input: string | Buffer): string {
  return Buffer.from(input).toString('base64url');
}

/**
 * Builds header.claims.signature, each part in unpadded base64url. The time must be in whole
 * seconds, not milliseconds; the assertion is valid for 3600 seconds from it.
 */
export function signServiceAccountJwt(account: FcmServiceAccount, nowSeconds: number): string {
  const header = base64Url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64Url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: MESSAGING_SCOPE,
      aud: account.tokenUri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signer = createSign('RSA-SHA256');
  // The signature must cover the very text that is sent, so the encoded parts are signed and
  // reused instead of being serialised again.
  signer.update(`${header}.${claims}`);
  return `${header}.${claims}.${base64Url(signer.sign(account.privateKey))}`;
}

/**
 * Lets send tell a refused sign-in, whose message is already complete, from network errors, which
 * get a prefix.
 */
class FcmSignInError extends Error {}

interface GoogleError {
  code?: number;
  message?: string;
  status?: string;
  details?: { '@type'?: string; errorCode?: string }[];
}

/**
 * The body can be read only once, so it is taken as text and then parsed. A reply that is not
 * JSON, such as a proxy's error page, is returned as that text and can still appear in an error.
 */
async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Accepts both an error object and a plain string under "error". Anything else gives an empty
 * object, so the caller can read its members without further checks.
 */
function errorOf(body: unknown): GoogleError {
  if (body && typeof body === 'object' && 'error' in body) {
    const error = (body as { error: unknown }).error;
    if (error && typeof error === 'object') return error as GoogleError;
    if (typeof error === 'string') return { message: error };
  }
  return {};
}

export class FcmSender {
  readonly #account: FcmServiceAccount;
  readonly #sendUrl: string;
  readonly #now: () => number;
  readonly #channelId: string | undefined;
  /**
   * The expiry is in milliseconds on the #now clock and already has the renewal margin taken off.
   */
  #accessToken: { value: string; expiresAt: number } | undefined;
  /**
   * Set only while a token request is running.
   */
  #pendingToken: Promise<string> | undefined;

  constructor(account: FcmServiceAccount, options: FcmSenderOptions = {}) {
    this.#account = account;
    const base = checkSecureUrl(options.baseUrl ?? FCM_DEFAULT_BASE_URL, 'The FCM base URL');
    const root = base.href.replace(/\/+$/, '');
    this.#sendUrl = `${root}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
    this.#now = options.now ?? Date.now;
    this.#channelId = options.channelId;
  }

  static fromServiceAccountFile(path: string, options: FcmSenderOptions = {}): FcmSender {
    return new FcmSender(readServiceAccount(path), options);
  }

  /**
   * Refused sign-ins, connection errors and timeouts resolve to a failed result instead of
   * rejecting. In those cases unregistered stays false, because they say nothing about the phone's
   * token.
   */
  async send(token: string, notification: FcmNotification): Promise<FcmSendResult> {
    try {
      let response = await this.#post(token, notification, await this.#token());
      // There is one retry and no loop: a second 401 goes on to the error handling below and is
      // reported as a failure.
      if (response.status === 401) {
        // The cached access token was refused (revoked or expired early): get a new one once.
        this.#accessToken = undefined;
        response = await this.#post(token, notification, await this.#token());
      }
      const body = await readJson(response);
      if (response.ok) {
        // A successful reply without a usable name still counts as sent, with an empty messageId.
        const name = (body as { name?: unknown } | null)?.name;
        return { ok: true, messageId: typeof name === 'string' ? name : '' };
      }
      const error = errorOf(body);
      const codes = (error.details ?? []).map((detail) => detail.errorCode);
      // Only FCM's own error code counts: a 404 alone may just mean a wrong project or base URL.
      const unregistered = codes.includes('UNREGISTERED');
      // Takes the most specific text there is: the error's message, then a non-empty reply that
      // was not JSON, then the HTTP status text.
      const reason = error.message ?? (typeof body === 'string' && body ? body : response.statusText);
      return { ok: false, unregistered, error: `FCM answered ${response.status}: ${reason}` };
    } catch (error) {
      const message =
        error instanceof FcmSignInError
          ? error.message
          : `FCM could not be reached: ${(error as Error).message}`;
      return { ok: false, unregistered: false, error: message };
    }
  }

  /**
   * The promise resolves for any HTTP status and rejects only when no answer arrives, for instance
   * on a timeout, so send has to check the status itself.
   */
  #post(token: string, notification: FcmNotification, accessToken: string): Promise<Response> {
    const android: Record<string, unknown> = { priority: 'high' };
    // Without a channel the member is left out entirely instead of being sent empty.
    if (this.#channelId) android.notification = { channel_id: this.#channelId };
    const message: Record<string, unknown> = {
      token,
      notification: { title: notification.title, body: notification.body },
      android,
    };
    if (notification.data) message.data = notification.data;
    return fetch(this.#sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  }

  /**
   * Returns the cached token while it is fresh, otherwise joins the running request or starts one.
   * No await separates the check from the assignment, so two sends cannot both start a request.
   */
  #token(): Promise<string> {
    const cached = this.#accessToken;
    if (cached && cached.expiresAt > this.#now()) return Promise.resolve(cached.value);
    // Concurrent sends share one token request.
    this.#pendingToken ??= this.#fetchToken().finally(() => {
      // Runs after success and failure alike. On success #fetchToken has already filled the cache;
      // after a failure the next send starts a new request instead of getting the old rejection
      // again.
      this.#pendingToken = undefined;
    });
    return this.#pendingToken;
  }

  async #fetchToken(): Promise<string> {
    // The clock gives milliseconds while the JWT claims count seconds; 1,000,500 becomes 1000.
    const nowSeconds = Math.floor(this.#now() / 1000);
    const assertion = signServiceAccountJwt(this.#account, nowSeconds);
    const response = await fetch(this.#account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = (await readJson(response)) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
    };
    // A success status without a string access_token is treated as a refused sign-in too, so no
    // undefined token is cached.
    if (!response.ok || typeof body?.access_token !== 'string') {
      // Prefers the error description, then the short error code, then the status text. The object
      // check must come before "in", which throws on a plain string.
      const detail =
        typeof body === 'object' && body && 'error_description' in body
          ? String((body as { error_description: unknown }).error_description)
          : typeof body?.error === 'string'
            ? body.error
            : response.statusText;
      throw new FcmSignInError(
        `FCM sign-in failed: the OAuth token request answered ${response.status}: ${detail}`,
      );
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // A lifetime of 3599 seconds is used for 3479. One of 120 or less gives an expiry of now, so
    // the token serves the sends awaiting it and the next lookup fetches another. The clock is
    // read again here, so the lifetime counts from the reply's arrival.
    const expiresAt = this.#now() + Math.max(0, lifetime - TOKEN_RENEW_MARGIN_S) * 1000;
    this.#accessToken = { value: body.access_token, expiresAt };
    return body.access_token;
  }
}
