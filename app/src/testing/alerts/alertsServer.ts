// A small alerts back end on a real HTTP server: devices, rules and events in memory, answered as the
// platform answers them, with failures and held answers on request.
import type { ServerResponse } from 'node:http';
import { sendJson, startHttpTestServer, type HttpTestServer, type RecordedRequest } from '../httpTestServer';

export interface AlertsWorld {
  devices: Record<string, unknown>[];
  rules: Record<string, unknown>[];
  events: Record<string, unknown>[];
  /** Requests ("METHOD /path" without the query) that answer 500 with this message. */
  failures: Map<string, string>;
  /** Requests whose answer waits until `release` is called. */
  held: Set<string>;
}

export interface AlertsServer {
  readonly origin: string;
  readonly world: AlertsWorld;
  /** The requests so far, as "METHOD /path" with their bodies. */
  readonly requests: RecordedRequest[];
  /** Lets the held answers go (and holds no more). */
  release(): void;
  /** How many requests of `route` ("METHOD /path") were made. */
  count(route: string): number;
  reset(world: Partial<AlertsWorld>): void;
  close(): Promise<void>;
}

const routeOf = (request: RecordedRequest) => `${request.method} ${request.url.split('?')[0]}`;

export async function startAlertsServer(): Promise<AlertsServer> {
  const world: AlertsWorld = { devices: [], rules: [], events: [], failures: new Map(), held: new Set() };
  let waiting: (() => void)[] = [];
  const answer = (request: RecordedRequest, response: ServerResponse) => {
    const route = routeOf(request);
    const failure = world.failures.get(route);
    if (failure !== undefined)
      return sendJson(response, 500, { error: { code: 'failed', message: failure } });
    const [, , resource, id, verb] = route.split(' ')[1]?.split('/') ?? [];
    const rule = world.rules.find((candidate) => candidate.id === id);
    switch (`${request.method} ${resource}${id ? '/:id' : ''}${verb ? `/${verb}` : ''}`) {
      case 'GET devices':
        return sendJson(response, 200, { data: world.devices });
      case 'GET alerts':
        return sendJson(response, 200, { data: world.rules });
      case 'GET alert-events':
        return sendJson(response, 200, { data: world.events });
      case 'POST alerts': {
        const created = { id: `r${world.rules.length + 1}`, ...JSON.parse(request.body) };
        world.rules.push(created);
        return sendJson(response, 201, { data: created });
      }
      case 'PATCH alerts/:id':
        if (!rule) break;
        Object.assign(rule, JSON.parse(request.body));
        return sendJson(response, 200, { data: rule });
      case 'DELETE alerts/:id':
        world.rules = world.rules.filter((candidate) => candidate !== rule);
        response.writeHead(204).end();
        return;
      case 'POST alert-events/:id/acknowledge': {
        const event = world.events.find((candidate) => candidate.id === id);
        if (!event) break;
        event.status = 'acknowledged';
        return sendJson(response, 200, { data: event });
      }
    }
    sendJson(response, 404, { error: { code: 'not_found', message: 'Not found' } });
  };
  const server: HttpTestServer = await startHttpTestServer((request, response) => {
    if (!world.held.has(routeOf(request))) return answer(request, response);
    return new Promise<void>((resolve) => waiting.push(resolve)).then(() => answer(request, response));
  });
  return {
    origin: server.origin,
    world,
    requests: server.requests,
    release() {
      world.held.clear();
      const now = waiting;
      waiting = [];
      for (const go of now) go();
    },
    count: (route) => server.requests.filter((request) => routeOf(request) === route).length,
    reset(next) {
      server.requests.length = 0;
      waiting = [];
      // Copies, so that a change made by one test never reaches the fixtures of the next.
      Object.assign(
        world,
        { devices: [], rules: [], events: [], failures: new Map(), held: new Set() },
        structuredClone(next),
      );
    },
    close: () => server.close(),
  };
}
