import type { AppConfig } from '../config/appConfig';
import {
  decodeJson,
  encodeJson,
  JsonNumber,
  JsonObject,
  asObject,
  optionalList,
  optionalObject,
  type JsonValue,
} from '../json';
import { ApiException } from './apiException';
import { markConnectionFailure, RequestTimeoutError } from './connectionFailure';

export { ApiException } from './apiException';
export { RequestTimeoutError } from './connectionFailure';

/** The records of one page of a paged list, in the server's order. */
export interface PageResult<T> {
  /** Where the next page starts, when the server says there is one. */
  readonly nextOffset?: number | undefined;
  readonly items: T[];
}

/** The head of every answer must arrive within this time. */
export const ANSWER_HEAD_TIMEOUT_MS = 18_000;

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

interface SendOptions {
  body?: JsonObject | undefined;
  retry?: boolean;
  unwrap?: boolean;
}

interface RequestOptions {
  body?: JsonObject | undefined;
  retry?: boolean;
  accept?: string;
  signal?: AbortSignal | undefined;
}

export interface ApiClientOptions {
  fetch?: typeof fetch;
  /** The answer-head limit; tests shorten it. */
  headTimeoutMs?: number;
  /** The app's current language, sent with every request (Accept-Language) for the server's messages. */
  language?: () => string;
  /** Told after each request whether the server answered (true) or could not be reached (false). */
  onReachability?: (reached: boolean) => void;
}

/**
 * The one JSON-over-HTTP client of the app: JSON headers and bearer token, a time limit on the answer
 * head, one session refresh and repeat on 401, and the server's envelope turned into the payload or an
 * ApiException.
 */
export class ApiClient {
  readonly config: AppConfig;
  /** The bearer token; written only by the session controller. */
  accessToken: string | undefined;
  /** Called on a 401; completes with true when it obtained a new access token. */
  onUnauthorized?: () => Promise<boolean>;

  readonly #fetch: typeof fetch;
  readonly #headTimeoutMs: number;
  readonly #language: (() => string) | undefined;
  readonly #onReachability: ((reached: boolean) => void) | undefined;

  constructor(config: AppConfig, options: ApiClientOptions = {}) {
    this.config = config;
    // Bound, so that a browser's fetch is not called with the client as `this`.
    this.#fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.#headTimeoutMs = options.headTimeoutMs ?? ANSWER_HEAD_TIMEOUT_MS;
    this.#language = options.language;
    this.#onReachability = options.onReachability;
  }

  get(path: string): Promise<JsonValue | undefined> {
    return this.#send('GET', path);
  }

  post(path: string, body?: JsonObject): Promise<JsonValue | undefined> {
    return this.#send('POST', path, { body });
  }

  patch(path: string, body: JsonObject): Promise<JsonValue | undefined> {
    return this.#send('PATCH', path, { body });
  }

  async delete(path: string): Promise<void> {
    await this.#send('DELETE', path);
  }

  /** A GET of a paged list: each element of "data" made into a record by `convert`. */
  async page<T>(path: string, convert: (item: JsonObject) => T): Promise<PageResult<T>> {
    const answer = asObject(await this.#send('GET', path, { unwrap: false }), 'The answer');
    const meta = optionalObject(answer, 'meta');
    const data = optionalList(answer, 'data') ?? [];
    const items = data.map((item, index) => convert(asObject(item, `Item ${index} of "data"`)));
    // A server that says nothing of further pages has none to give.
    const next = meta?.get('hasMore') === true ? meta.get('nextOffset') : undefined;
    const nextOffset =
      next instanceof JsonNumber && Number.isSafeInteger(next.value) ? next.value : undefined;
    return { items, nextOffset };
  }

  /**
   * A POST whose answer is a stream (server-sent events), with the bearer token, the time limit on the
   * answer head and the one refresh on 401 of every call. A failure status raises ApiException with
   * the server's message and the status; otherwise the body is handed over unread. `signal` ends the
   * request and the stream.
   */
  async stream(path: string, body: JsonObject, signal?: AbortSignal): Promise<ReadableStream<Uint8Array>> {
    const response = await this.#request('POST', path, { body, accept: 'text/event-stream', signal });
    if (response.status < 200 || response.status > 299) {
      await this.#decode(response, false);
    }
    return response.body ?? new ReadableStream<Uint8Array>({ start: (controller) => controller.close() });
  }

  /** Sends one request; a 401 on a path outside sign-in renews the session once and sends it again. */
  async #request(method: Method, path: string, options: RequestOptions): Promise<Response> {
    const { body, retry = true, accept = 'application/json', signal } = options;
    const url = new URL(this.config.apiUrl + path);
    const headers: Record<string, string> = { accept };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const sentToken = this.accessToken;
    if (sentToken !== undefined) headers.authorization = `Bearer ${sentToken}`;
    const language = this.#language?.();
    if (language) headers['accept-language'] = language;
    const bytes = body === undefined ? undefined : new TextEncoder().encode(encodeJson(body));

    const response = await this.#fetchHead(url, { method, headers, body: bytes }, signal);

    if (response.status === 401 && retry && !path.startsWith('/v1/auth/mobile/') && this.onUnauthorized) {
      // A request that went out before a refresh that has finished since is repeated with the new
      // token; only a 401 to the current token asks for a refresh.
      const renewedMeanwhile = this.accessToken !== undefined && this.accessToken !== sentToken;
      if (renewedMeanwhile || (await this.onUnauthorized())) {
        void response.body?.cancel().catch(() => undefined);
        return this.#request(method, path, { ...options, retry: false });
      }
    }
    return response;
  }

  async #send(method: Method, path: string, options: SendOptions = {}): Promise<JsonValue | undefined> {
    const { body, retry = true, unwrap = true } = options;
    const response = await this.#request(method, path, { body, retry });
    if (response.status === 204) {
      void response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    return this.#decode(response, unwrap);
  }

  /** The envelope of an answer: its payload, or ApiException for a failure status. */
  async #decode(response: Response, unwrap: boolean): Promise<JsonValue | undefined> {
    const text = decodeBody(
      new Uint8Array(await response.arrayBuffer()),
      response.headers.get('content-type'),
    );
    const answer = text.length === 0 ? new JsonObject() : asObject(decodeJson(text), 'The answer');

    if (response.status >= 200 && response.status <= 299) {
      if (!unwrap) return answer;
      const data = answer.get('data');
      return data === undefined || data === null ? answer : data;
    }
    const error = answer.get('error');
    const message = error instanceof JsonObject ? error.get('message') : undefined;
    throw new ApiException(typeof message === 'string' ? message : 'Request failed', response.status);
  }

  /** Sends the request and waits for the answer head within the time limit; the body has no limit. */
  async #fetchHead(url: URL, init: RequestInit, signal?: AbortSignal): Promise<Response> {
    const controller = new AbortController();
    // The caller's signal ends the request, and later the body, through the same controller.
    if (signal?.aborted) controller.abort();
    signal?.addEventListener('abort', () => controller.abort(), { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.#headTimeoutMs);
    try {
      const response = await this.#fetch(url.href, { ...init, signal: controller.signal });
      this.#onReachability?.(true);
      return response;
    } catch (error) {
      if (timedOut) throw new RequestTimeoutError(this.#headTimeoutMs);
      // Ended by the caller: not a failure of the connection.
      if (!signal?.aborted) {
        markConnectionFailure(error);
        this.#onReachability?.(false);
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

type Charset = 'utf-8' | 'latin1' | 'ascii';

const CHARSET_ALIASES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin1',
  'iso_8859-1': 'latin1',
  'iso_8859-1:1987': 'latin1',
  iso8859_1: 'latin1',
  'iso8859-1': 'latin1',
  'iso-ir-100': 'latin1',
  latin1: 'latin1',
  l1: 'latin1',
  ibm819: 'latin1',
  cp819: 'latin1',
  csisolatin1: 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso-ir-6': 'ascii',
  'iso_646.irv:1991': 'ascii',
  iso646_us: 'ascii',
  'iso646-us': 'ascii',
  us: 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
};

/**
 * The charset of an answer: "application/json" without a charset is UTF-8; a charset naming UTF-8,
 * ISO-8859-1 or US-ASCII selects it; anything else, a missing header included, is ISO-8859-1.
 */
export function answerCharset(contentType: string | null): Charset {
  if (contentType === null) return 'latin1';
  const [mediaType = '', ...parameters] = contentType.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    break;
  }
  if (charset === undefined)
    return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
  return CHARSET_ALIASES[charset] ?? 'latin1';
}

/** Decodes answer bytes; malformed bytes are a TypeError. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = answerCharset(contentType);
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (charset === 'ascii') {
    const bad = bytes.findIndex((byte) => byte > 0x7f);
    if (bad >= 0) throw new TypeError(`Invalid US-ASCII byte 0x${bytes[bad]!.toString(16)} at offset ${bad}`);
  }
  // Each byte is the code point of the same number (not windows-1252, which TextDecoder's "latin1" is).
  const chunks: string[] = [];
  for (let start = 0; start < bytes.length; start += 8192) {
    chunks.push(String.fromCharCode(...bytes.subarray(start, start + 8192)));
  }
  return chunks.join('');
}
