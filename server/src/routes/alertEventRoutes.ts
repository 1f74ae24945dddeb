// Alert events: what the alert rules raised, and their acknowledgement.
import type { FastifyInstance } from 'fastify';
import { alertEventJson, type AlertEventStore } from '../store/alertEvents';
import { principalOf, writerOf } from './authGuard';
import { HttpError, idParams, notFound, sendData, sendPage } from './http';
import { alertEventListQuery, type AlertEventListQuery } from './listQueries';

/**
 * Registers the list, single-event and acknowledge routes on the app. Each handler takes the
 * workspace from the request's principal, never from the URL or query, and passes its id to every
 * store call.
 */
export function alertEventRoutes(
  app: FastifyInstance,
  { alertEvents }: { alertEvents: AlertEventStore },
): void {
  app.get<{ Querystring: AlertEventListQuery }>(
    '/v1/alert-events',
    { schema: { querystring: alertEventListQuery(200, 40) } },
    async (request, reply) => {
      const { workspace } = principalOf(request);
      const { limit, offset, status } = request.query;
      // The page and its total are fetched side by side and must use the same filter. With a
      // status given, both calls take it; otherwise `total` would count events the pages never
      // show.
      const [rows, total] =
        status === undefined
          ? await Promise.all([
              alertEvents.list(workspace.id, limit, offset),
              alertEvents.count(workspace.id),
            ])
          : await Promise.all([
              alertEvents.listInStatus(workspace.id, status, limit, offset),
              alertEvents.countInStatus(workspace.id, status),
            ]);
      return sendPage(reply, rows.map(alertEventJson), request.query, total);
    },
  );

  // One event, as a notification that announced it names it.
  app.get<{ Params: { id: string } }>(
    '/v1/alert-events/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { workspace } = principalOf(request);
      const row = await alertEvents.get(workspace.id, request.params.id);
      if (!row) throw notFound('The alert event');
      return sendData(reply, alertEventJson(row));
    },
  );

  app.post<{ Params: { id: string } }>(
    '/v1/alert-events/:id/acknowledge',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { workspace, user } = writerOf(request);
      const current = await alertEvents.get(workspace.id, request.params.id);
      if (!current) throw notFound('The alert event');
      // Only a resolved event is turned away, with a 409. One that is acknowledged already passes
      // on to the store call below.
      if (current.status === 'resolved') {
        throw new HttpError(
          409,
          'conflict',
          'This alert has been resolved already; there is nothing to acknowledge.',
        );
      }
      const row = await alertEvents.acknowledge(workspace.id, current.id, user.id);
      // When `acknowledge` yields no row, the answer falls back to the event as read above, so the
      // client then sees its status from before this call.
      return sendData(reply, alertEventJson(row ?? current));
    },
  );
}
