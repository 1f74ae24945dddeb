// Devices, their telemetry and the commands sent to them.
import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from '../context';
import { commandJson, deviceJson, telemetryJson } from '../store/devices';
import type { CommandRefusal } from '../commands/deviceCommands';
import {
  anyJsonValue,
  HttpError,
  idParams,
  instantPattern,
  maxOffset,
  parseInstant,
  notFound,
  pageMeta,
  pageQuery,
  sendData,
  sendPage,
  sendRaw,
} from './http';
import { principalOf, writerOf } from './authGuard';
import { deviceFilterOf, deviceListQuery, type DeviceListQuery } from './listQueries';

// Readings as stored, a page at a time, for taking them out of the platform.
const readingsQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['signal', 'from', 'to'],
  properties: {
    signal: { type: 'string', minLength: 1, maxLength: 200 },
    from: { type: 'string', pattern: instantPattern },
    to: { type: 'string', pattern: instantPattern },
    limit: { type: 'integer', minimum: 1, maximum: 10_000, default: 5000 },
    offset: { type: 'integer', minimum: 0, maximum: maxOffset, default: 0 },
  },
} as const;

/**
 * The range is optional here, unlike in the readings query: a caller may give from, to, a window
 * in seconds, or none of them. The limit always applies, 1000 readings unless the caller asks for
 * another number.
 */
const telemetryQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['signal'],
  properties: {
    signal: { type: 'string', minLength: 1, maxLength: 200 },
    limit: { type: 'integer', minimum: 1, maximum: 5000, default: 1000 },
    windowSeconds: { type: 'integer', minimum: 1, maximum: 366 * 24 * 3600 },
    from: { type: 'string', pattern: instantPattern },
    to: { type: 'string', pattern: instantPattern },
  },
} as const;

/**
 * The key has a larger length cap than the id, so this route has its own schema instead of
 * idParams.
 */
const actionParams = {
  type: 'object',
  required: ['id', 'key'],
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 100 },
    key: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

/**
 * The value must be present, but its type is not checked here. Whether it suits the action is
 * decided when the command is sent, which can refuse it as invalidValue.
 */
const actionBody = {
  type: 'object',
  additionalProperties: false,
  required: ['value'],
  properties: { value: anyJsonValue },
} as const;

// The answer's status and error code for each reason to refuse a command.
const refusalStatus: Record<CommandRefusal, [number, string]> = {
  deviceNotFound: [404, 'not_found'],
  actionNotFound: [404, 'not_found'],
  invalidValue: [400, 'invalid_value'],
  deviceUnavailable: [409, 'device_unavailable'],
};

export type DeviceServices = Pick<PlatformContext, 'devices' | 'commands' | 'clock'>;

export function deviceRoutes(app: FastifyInstance, { devices, commands, clock }: DeviceServices): void {
  app.get<{ Querystring: DeviceListQuery }>(
    '/v1/devices',
    { schema: { querystring: deviceListQuery(200, 100) } },
    async (request, reply) => {
      const { workspace } = principalOf(request);
      // The same filter goes to the list and to the count; otherwise the total would not match the
      // rows being paged through.
      const filter = deviceFilterOf(request.query);
      const rows = await devices.list(workspace.id, request.query.limit, request.query.offset, filter);
      const meta = pageMeta(request.query, rows.length, await devices.count(workspace.id, filter));
      // deviceJson returns JSON text, not an object, so the answer is assembled as a string and
      // sent raw. Passing it through JSON.stringify would quote each device as a string. With no
      // rows the join gives nothing and data is an empty array.
      return sendRaw(reply, `{"data":[${rows.map(deviceJson).join(',')}],"meta":${JSON.stringify(meta)}}`);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/v1/devices/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { workspace } = principalOf(request);
      const row = await devices.get(workspace.id, request.params.id);
      if (!row) throw notFound('The device');
      return sendRaw(reply, `{"data":${deviceJson(row)}}`);
    },
  );

  app.get<{
    Params: { id: string };
    Querystring: { signal: string; limit: number; windowSeconds?: number; from?: string; to?: string };
  }>(
    '/v1/devices/:id/telemetry',
    { schema: { params: idParams, querystring: telemetryQuery } },
    async (request, reply) => {
      const { workspace } = principalOf(request);
      // This lookup is what ties the device to the caller's workspace. The telemetry query below
      // takes only a device id, so it must not run before the row is found.
      const row = await devices.get(workspace.id, request.params.id);
      if (!row) throw notFound('The device');
      const query = request.query;
      let from = query.from === undefined ? undefined : parseInstant(query.from, 'from');
      const to = query.to === undefined ? undefined : parseInstant(query.to, 'to');
      // Compares only the bounds the caller gave, before the window is applied. A window that
      // starts after "to" is therefore not reported as a bad request.
      if (from !== undefined && to !== undefined && from > to) {
        throw new HttpError(400, 'invalid_request', '"from" must not be later than "to".');
      }
      if (query.windowSeconds !== undefined) {
        // The window counts back from the present, not from "to", and the later of the two starts
        // wins. With the clock at 10:00 and a window of 3600 seconds the start is 09:00: a "from"
        // of 08:00 moves up to 09:00, while 09:30 stays.
        const windowStart = clock() - query.windowSeconds * 1000;
        from = from === undefined ? windowStart : Math.max(from, windowStart);
      }
      // A bound that was not given is passed on as undefined.
      const readings = await devices.telemetry(row.id, {
        signal: query.signal,
        limit: query.limit,
        from,
        to,
      });
      return sendData(
        reply,
        readings.map((reading) => telemetryJson(row.id, reading)),
      );
    },
  );

  app.get<{
    Params: { id: string };
    Querystring: { signal: string; from: string; to: string; limit: number; offset: number };
  }>(
    '/v1/devices/:id/readings',
    { schema: { params: idParams, querystring: readingsQuery } },
    async (request, reply) => {
      const { workspace } = principalOf(request);
      // As with telemetry, the readings are fetched by device id alone, so the workspace check has
      // to come first.
      const row = await devices.get(workspace.id, request.params.id);
      if (!row) throw notFound('The device');
      const { signal, limit, offset } = request.query;
      const from = parseInstant(request.query.from, 'from');
      const to = parseInstant(request.query.to, 'to');
      if (from > to) throw new HttpError(400, 'invalid_request', '"from" must not be later than "to".');
      // One reading past the page tells whether another page follows, without counting the range.
      const found = await devices.readings(row.id, { signal, from, to, limit: limit + 1, offset });
      // Drops the extra reading from the answer. With a limit of 5000 and offset 0, finding 5001
      // returns 5000 and a nextOffset of 5000, where the dropped reading opens the next page.
      // Finding 4200 returns them all, with hasMore false and nextOffset null, which tells the
      // client to stop.
      const page = found.slice(0, limit);
      const hasMore = found.length > limit;
      return sendRaw(
        reply,
        JSON.stringify({
          data: page.map((reading) => telemetryJson(row.id, reading)),
          meta: { hasMore, nextOffset: hasMore ? offset + limit : null },
        }),
      );
    },
  );

  app.get<{ Params: { id: string }; Querystring: { limit: number; offset: number } }>(
    '/v1/devices/:id/commands',
    { schema: { params: idParams, querystring: pageQuery(100, 20) } },
    async (request, reply) => {
      const { workspace } = principalOf(request);
      const row = await devices.get(workspace.id, request.params.id);
      if (!row) throw notFound('The device');
      const { limit, offset } = request.query;
      // Unlike telemetry, the commands are queried by workspace and device together, and so is
      // their total.
      const found = await devices.commandsOf(workspace.id, row.id, limit, offset);
      const total = await devices.countCommands(workspace.id, row.id);
      return sendPage(reply, found.map(commandJson), request.query, total);
    },
  );

  app.post<{ Params: { id: string; key: string }; Body: { value: unknown } }>(
    '/v1/devices/:id/actions/:key',
    { schema: { params: actionParams, body: actionBody } },
    async (request, reply) => {
      const principal = writerOf(request);
      // The device is not looked up here. The workspace goes along with the command, and an
      // unknown device or action comes back as a refusal instead of an exception. The user id
      // comes from the principal, not from the body, so a caller cannot send a command in another
      // user's name.
      const outcome = await commands.send({
        workspaceId: principal.workspace.id,
        deviceId: request.params.id,
        actionKey: request.params.key,
        value: request.body.value,
        userId: principal.user.id,
      });
      // The refusal picks the status and the error code from the table, and the message is passed
      // on to the client as it is. Because the table is a Record over the refusal type, a new
      // reason does not compile until it has an entry there.
      if (!outcome.accepted) {
        const [status, code] = refusalStatus[outcome.refusal];
        throw new HttpError(status, code, outcome.message);
      }
      const { command } = outcome;
      // createdAt comes after the spread so that the ISO text replaces the raw value. The
      // command's other fields go out unchanged, so a field added to it will reach clients.
      return sendData(reply, { ...command, createdAt: new Date(command.createdAt).toISOString() });
    },
  );
}
