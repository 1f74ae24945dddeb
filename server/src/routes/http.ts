// The API's envelope, its errors and its schema validation.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Duplex } from 'node:stream';
import { HttpError } from '../httpError';
import { storageFailure } from '../store/storageFailure';
import { illFormedTextAt, jsonBytes, jsonDepth, maxJsonDepth, maxValueBytes } from './jsonLimits';

export { HttpError, notFound } from '../httpError';

export function sendData(reply: FastifyReply, data: unknown, status = 200): FastifyReply {
  return reply.code(status).send({ data });
}

// Sends JSON text that is already encoded (a device with its manifest spliced in as stored).
export function sendRaw(reply: FastifyReply, json: string, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(json);
}

export interface Page {
  limit: number;
  offset: number;
}

export function pageMeta(
  page: Page,
  returned: number,
  total: number,
): { hasMore: boolean; nextOffset: number | null } {
  const hasMore = page.offset + returned < total;
  return { hasMore, nextOffset: hasMore ? page.offset + returned : null };
}

export function sendPage(reply: FastifyReply, items: unknown[], page: Page, total: number): FastifyReply {
  return reply.send({ data: items, meta: pageMeta(page, items.length, total) });
}

// The furthest a list may be paged. Every integer of a query has a maximum, so that "Infinity",
// "1e400" or a number beyond SQLite's integers is refused with 400 rather than reaching a statement.
export const maxOffset = 1_000_000;

export function pageQuery(maxLimit: number, defaultLimit: number) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: {
      limit: { type: 'integer', minimum: 1, maximum: maxLimit, default: defaultLimit },
      offset: { type: 'integer', minimum: 0, maximum: maxOffset, default: 0 },
    },
  } as const;
}

export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
  required: ['id'],
} as const;

// Bodies are checked strictly; query strings and path parameters arrive as text and are coerced
// to the schema's types.
const strictAjv = new Ajv({
  allErrors: false,
  coerceTypes: false,
  useDefaults: true,
  removeAdditional: false,
  discriminator: true,
});
// "maxJsonBytes": the value's JSON text may take at most this many bytes.
type KeywordCheck = ((limit: number, data: unknown) => boolean) & { errors?: Partial<ErrorObject>[] };
const withinJsonBytes: KeywordCheck = (limit, data) => {
  if (jsonBytes(data) <= limit) return true;
  withinJsonBytes.errors = [{ keyword: 'maxJsonBytes', message: '', params: { limit } }];
  return false;
};
strictAjv.addKeyword({
  keyword: 'maxJsonBytes',
  schemaType: 'number',
  errors: true,
  validate: withinJsonBytes,
});

// Any JSON value, as a command or an automation carries it.
export const anyJsonValue = { maxJsonBytes: maxValueBytes } as const;
const coercingAjv = new Ajv({
  allErrors: false,
  coerceTypes: true,
  useDefaults: true,
  removeAdditional: false,
});

// Ajv turns "Infinity" and "1e400" into numbers and then skips their range checks: a query or a
// path parameter must read as a finite number.
type Validation = ((data: unknown) => boolean) & { errors?: ErrorObject[] | null };
function finiteOnly(validate: ValidateFunction): Validation {
  const checked: Validation = (data) => {
    if (!validate(data)) {
      checked.errors = validate.errors ?? [];
      return false;
    }
    const members = typeof data === 'object' && data !== null ? Object.entries(data) : [];
    const infinite = members.find(([, value]) => typeof value === 'number' && !Number.isFinite(value));
    if (!infinite) return true;
    checked.errors = [{ keyword: 'finite', instancePath: `/${infinite[0]}`, schemaPath: '', params: {} }];
    return false;
  };
  return checked;
}

function memberName(error: ErrorObject): string {
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  return path.join('.');
}

function describeError(error: ErrorObject, part: string): string {
  const member = memberName(error);
  const where = member ? `"${member}"` : part === 'querystring' ? 'the query' : `the ${part}`;
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `${member ? `${where} lacks` : `The ${part === 'querystring' ? 'query' : part} lacks`} the member "${String(params.missingProperty)}".`;
    case 'additionalProperties':
      return `${member ? where : `The ${part === 'querystring' ? 'query' : part}`} has an unknown member "${String(params.additionalProperty)}".`;
    case 'type':
      return `${where} must be ${article(String(params.type))}.`;
    case 'enum':
      return `${where} must be one of ${(params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}.`;
    case 'const':
      return `${where} must be ${JSON.stringify(params.allowedValue)}.`;
    case 'minLength':
      return params.limit === 1
        ? `${where} must not be empty.`
        : `${where} must have at least ${String(params.limit)} characters.`;
    case 'maxLength':
      return `${where} must have at most ${String(params.limit)} characters.`;
    case 'minimum':
      return `${where} must be at least ${String(params.limit)}.`;
    case 'maximum':
      return `${where} must be at most ${String(params.limit)}.`;
    case 'minProperties':
      return `${member ? where : `The ${part}`} must have at least ${String(params.limit)} member${params.limit === 1 ? '' : 's'}.`;
    case 'maxProperties':
      return `${where} has too many members.`;
    case 'pattern':
    case 'format':
      return `${where} is not in the expected form.`;
    case 'finite':
      return `${where} must be a finite number.`;
    case 'maxJsonBytes':
      return `${where} must take at most ${String(params.limit)} bytes as JSON.`;
    case 'discriminator':
      return `${where} has an unknown kind.`;
    default:
      return `${where} ${error.message ?? 'is not valid'}.`;
  }
}

function article(type: string): string {
  const names = type.split(',').map((name) => {
    if (name === 'integer') return 'an integer';
    if (name === 'object') return 'an object';
    if (name === 'array') return 'a list';
    if (name === 'null') return 'null';
    return `a ${name}`;
  });
  return names.join(' or ');
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

// `onStorageFailure` hears of every request that failed because the database takes no writes.
export function installHttpBasics(
  app: FastifyInstance,
  onStorageFailure: (error: unknown, request: FastifyRequest) => void = () => undefined,
): void {
  // Every body of this API is JSON.
  app.removeContentTypeParser('text/plain');
  // Fastify's own JSON parser (with its guard against prototype keys), behind a limit on nesting.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (jsonDepth(text) > maxJsonDepth) {
      done(
        new HttpError(400, 'invalid_request', `The request body nests deeper than ${maxJsonDepth} levels.`),
        undefined,
      );
      return;
    }
    parseJson(request, text, (error, body) => {
      if (error) return done(error, undefined);
      const at = illFormedTextAt(text, body);
      if (at === undefined) return done(null, body);
      const where = at === '' ? 'The request body' : `"${at}"`;
      done(
        new HttpError(
          400,
          'invalid_request',
          `${where} holds text that is not valid Unicode (a lone surrogate).`,
        ),
        undefined,
      );
    });
  });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body'
      ? strictAjv.compile(schema as object)
      : finiteOnly(coercingAjv.compile(schema as object)),
  );
  app.setSchemaErrorFormatter((errors, dataVar) => {
    const first = errors[0];
    const message = first
      ? capitalise(describeError(first as ErrorObject, dataVar))
      : `The ${dataVar} is not valid.`;
    return new HttpError(400, 'invalid_request', message);
  });

  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      for (const [name, value] of Object.entries(error.headers)) void reply.header(name, value);
      return reply.code(error.statusCode).send({ error: { code: error.code, message: error.message } });
    }
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return reply
        .code(413)
        .send({ error: { code: 'payload_too_large', message: 'The request body is too large.' } });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
      return reply.code(415).send({
        error: { code: 'unsupported_media_type', message: 'Send the request body as application/json.' },
      });
    }
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? 'The request body is empty; send a JSON object.'
          : error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
            ? 'The request body is not valid JSON.'
            : 'The request could not be read.';
      return reply.code(status).send({ error: { code: 'bad_request', message } });
    }
    const unavailable = storageFailure(error);
    if (unavailable) {
      onStorageFailure(error, request);
      return reply
        .code(503)
        .header('retry-after', '30')
        .send({ error: { code: 'storage_unavailable', message: unavailable.message } });
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send({ error: { code: 'internal', message: 'Something went wrong on the server.' } });
  });
}

// Errors that the router raises before any route runs: a path that cannot be percent-decoded and a
// path parameter longer than the router takes.
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const message =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? 'A part of the path is too long.'
      : 'The path is not a valid address: it holds a broken percent-encoding.';
  void reply.code(400).send({ error: { code: 'invalid_request', message } });
}

// Answers that Node's HTTP parser gives up on before Fastify sees a request (a request that took
// too long, headers too large, text that is not HTTP), in the same envelope.
export function clientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, code, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'request_timeout', 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'headers_too_large', 'The request headers are too large.']
        : [400, 'Bad Request', 'bad_request', 'The request could not be read.'];
  const body = JSON.stringify({ error: { code, message } });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

export function apiNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = request.url.split('?')[0] ?? '';
  return reply
    .code(404)
    .send({ error: { code: 'not_found', message: `There is no ${request.method} ${path} on this server.` } });
}

// ISO 8601 date and time with a zone: what the app writes ("2024-03-01T00:00:00.000Z") and the
// forms with an offset or without fractions.
export const instantPattern =
  '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})$';

const instantParts =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:Z|([+-])(\d{2}):?(\d{2}))$/;

// Reads an instant in the form above. A date or time that does not exist (February 30th, 24:00, a
// minute of 60) is refused rather than rolled over into the next day or hour.
export function parseInstant(text: string, name: string): number {
  const invalid = () => new HttpError(400, 'invalid_request', `"${name}" is not a valid date and time.`);
  const match = instantParts.exec(text);
  if (!match) throw invalid();
  const [year, month, day, hour, minute, second = 0] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const [offsetHours, offsetMinutes] = [Number(match[9] ?? 0), Number(match[10] ?? 0)];
  const leap = year! % 4 === 0 && (year! % 100 !== 0 || year! % 400 === 0);
  const daysInMonth = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month!) ? 30 : 31;
  const exists =
    month! >= 1 &&
    month! <= 12 &&
    day! >= 1 &&
    day! <= daysInMonth &&
    hour! <= 23 &&
    minute! <= 59 &&
    second <= 59 &&
    offsetHours <= 23 &&
    offsetMinutes <= 59;
  if (!exists) throw invalid();
  // Digits beyond milliseconds are dropped: the store keeps milliseconds.
  const millis = Number((match[7] ?? '').slice(0, 3).padEnd(3, '0'));
  const offset = (match[8] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  const local = new Date(0);
  local.setUTCFullYear(year!, month! - 1, day!);
  local.setUTCHours(hour!, minute!, second, millis);
  return local.getTime() - offset;
}
