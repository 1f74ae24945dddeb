// Three real server processes on one PostgreSQL database, with every load bounded in count and time:
// live fan-out and order across processes, the leader killed mid-ingest, once-only alerts across the
// change of leader, state shared between processes, and polls racing commits.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openPostgresStore } from '../src/store/postgres/store';
import {
  call,
  devicesOf,
  demoPassword,
  openRelayStream,
  otherEmail,
  ownerEmail,
  signIn,
  type Json,
} from './helpers';
import { freshPostgresDatabase, hasPostgres } from './postgresDatabase';

const repository = fileURLToPath(new URL('../..', import.meta.url));

interface Node {
  url: string;
  panelUrl: string;
  child: ChildProcess;
}

function startNode(databaseUrl: string): Promise<Node> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repository,
    env: {
      ...process.env,
      QUORVEL_DB: databaseUrl,
      PORT: '0',
      QUORVEL_PANEL_PORT: '0',
      QUORVEL_DEMO_PASSWORD: demoPassword,
      QUORVEL_SIMULATOR_TICK_MS: '100',
      // A device that goes quiet for 20–60 s would starve the rules and automations on it.
      QUORVEL_SIMULATOR_QUIET: 'off',
      QUORVEL_STATIC_DIR: '/nonexistent',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start within 40 s:\n${output}`)), 40_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const api = /platform server on (http:\/\/[^\s]+)/.exec(output)?.[1];
      const panel = /Web panel on (http:\/\/[^\s]+)/.exec(output)?.[1];
      if (api && panel) {
        clearTimeout(timer);
        resolve({ url: api, panelUrl: panel, child });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

interface Socket {
  texts: Json[];
  closed: Promise<number>;
  socket: WebSocket;
}

async function openSocket(node: Node, token: string): Promise<Socket> {
  const socket = new WebSocket(`${node.url.replace('http', 'ws')}/v1/live?token=${token}`);
  const texts: Json[] = [];
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Json;
      if (message.type === 'connection.ready') resolve();
      else texts.push(message);
    });
    socket.once('error', reject);
  });
  return { texts, closed, socket };
}

// The web panel's answer to a request with the session's cookie, without following redirects.
async function panelPage(node: Node, path: string, cookie: string, method = 'GET'): Promise<Response> {
  const form: Record<string, string> =
    method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {};
  return fetch(node.panelUrl + path, { method, redirect: 'manual', headers: { cookie, ...form } });
}

async function panelSignIn(node: Node): Promise<string> {
  const answer = await fetch(`${node.panelUrl}/sign-in`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: ownerEmail, password: demoPassword }).toString(),
  });
  expect(answer.status).toBe(303);
  return (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

const messageId = (message: Json): string => message.payload?.messageId ?? JSON.stringify(message);

// The whole log of the workspace, as a poll from the start answers it, page by page.
async function wholeLog(node: Node, token: string): Promise<Json[]> {
  const events: Json[] = [];
  let cursor = 0;
  for (let page = 0; page < 400; page += 1) {
    const answer = await call(node, 'GET', `/v1/live/poll?cursor=${cursor}`, { token });
    events.push(...answer.json.data.events);
    if (answer.json.data.events.length === 0) return events;
    cursor = answer.json.data.cursor;
  }
  return events;
}

// The socket's stream is a run of the log with nothing missing, repeated or out of order.
function expectRunOfLog(stream: Json[], log: Json[]): void {
  const ids = log.map(messageId);
  const streamIds = stream.map(messageId);
  expect(streamIds.length).toBeGreaterThan(0);
  const start = ids.indexOf(streamIds[0] as string);
  expect(start).toBeGreaterThanOrEqual(0);
  expect(streamIds).toEqual(ids.slice(start, start + streamIds.length));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(check: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

describe.skipIf(!hasPostgres())('three servers on one PostgreSQL database', () => {
  let databaseUrl: string;
  let nodes: Node[] = [];
  let database: pg.Client;
  let climate: string;
  let alwaysRule: string;

  beforeAll(async () => {
    databaseUrl = await freshPostgresDatabase();
    // The first to start leads; the others start once it is up.
    const leader = await startNode(databaseUrl);
    nodes = [leader, ...(await Promise.all([startNode(databaseUrl), startNode(databaseUrl)]))];
    database = new pg.Client({ connectionString: databaseUrl });
    await database.connect();
    // A rule and an automation whose condition always holds, each with a cooldown of a second, run
    // by the leader before and after it is killed.
    const { accessToken: token } = await signIn(leader);
    climate = (await devicesOf(leader, token)).get('gh-climate-01').id;
    const always = { signalKey: 'temperature', operator: 'gt', threshold: -1000 };
    const rule = await call(leader, 'POST', '/v1/alerts', {
      token,
      body: { name: 'Always', deviceId: climate, severity: 'info', cooldownSeconds: 1, ...always },
    });
    alwaysRule = rule.json.data.id;
    const automation = await call(leader, 'POST', '/v1/automations', {
      token,
      body: {
        name: 'Eco always',
        deviceId: climate,
        cooldownSeconds: 1,
        trigger: { type: 'telemetry', ...always },
        action: { kind: 'command', actionKey: 'mode', value: 'eco' },
      },
    });
    expect(automation.status).toBe(201);
  }, 120_000);

  afterAll(async () => {
    await database?.end();
    for (const node of nodes) node.child.kill('SIGKILL');
  });

  it('sends every process’s sockets the log in order, and keeps it whole when the leader is killed', async () => {
    const [leader, second, third] = nodes as [Node, Node, Node];
    const { accessToken: token } = await signIn(second);
    const sockets = await Promise.all(nodes.map((node) => openSocket(node, token)));
    await waitFor(
      () => sockets.every((socket) => socket.texts.length >= 20),
      5000,
      'readings on every socket',
    );

    const runsOfAutomation = async (after = 0) =>
      (
        await database.query(
          "SELECT count(*)::int AS n FROM commands WHERE device_id = $1 AND action_key = 'mode' AND user_id IS NULL AND created_at > $2",
          [climate, after],
        )
      ).rows[0].n as number;
    await waitFor(async () => (await runsOfAutomation()) >= 2, 10_000, 'two runs of the automation');

    const killedAt = Date.now();
    leader.child.kill('SIGKILL');
    // Another process leads and simulates within two seconds.
    await waitFor(
      () =>
        sockets[1]?.texts.some(
          (message) => message.type === 'telemetry.received' && Date.parse(message.receivedAt) > killedAt,
        ) ?? false,
      2000 + 500,
      'readings from a new leader',
    );
    const firstNew = sockets[1]?.texts.find(
      (message) => message.type === 'telemetry.received' && Date.parse(message.receivedAt) > killedAt,
    );
    expect(Date.parse(firstNew.receivedAt) - killedAt).toBeLessThan(2000);
    // The new leader runs the automation too, once its cooldown has passed.
    await waitFor(async () => (await runsOfAutomation(killedAt)) >= 1, 6000, 'a run by the new leader');
    for (const socket of sockets) socket.socket.close();

    const log = await wholeLog(third, token);
    // The survivors' streams are runs of the final log, the dead leader's last entries included.
    expectRunOfLog(sockets[1]?.texts ?? [], log);
    expectRunOfLog(sockets[2]?.texts ?? [], log);
    expectRunOfLog(sockets[0]?.texts ?? [], log);

    // Nothing stored in part, no gap in the log's ids, every message's readings with it.
    const gaps = await database.query(
      'SELECT workspace_id, count(*)::int AS n, (max(id) - min(id) + 1)::int AS span FROM event_log GROUP BY workspace_id',
    );
    for (const row of gaps.rows) expect(row.n).toBe(row.span);
    const stored = await database.query<{ message_id: string; n: number }>(
      "SELECT message_id, count(*)::int AS n FROM telemetry WHERE message_id NOT LIKE 'history-%' GROUP BY message_id",
    );
    const readingsOf = new Map(stored.rows.map((row) => [row.message_id, row.n]));
    const logged = log.filter((message) => message.type === 'telemetry.received');
    for (const message of logged) {
      expect(readingsOf.get(messageId(message))).toBe(Object.keys(message.payload.values).length);
    }
    expect(readingsOf.size).toBeGreaterThanOrEqual(logged.length);

    // Once only across the change of leader: the rule fires again only after its cooldown (it fires
    // on, an event open or not, while its condition holds), and the automation's runs keep their
    // cooldown too (less the time a run takes to be recorded).
    const fired = await database.query<{ occurred_at: number }>(
      'SELECT occurred_at::float8 AS occurred_at FROM alert_events WHERE rule_id = $1 ORDER BY occurred_at',
      [alwaysRule],
    );
    expect(fired.rows.length).toBeGreaterThan(0);
    for (let index = 1; index < fired.rows.length; index += 1) {
      expect(
        (fired.rows[index]?.occurred_at ?? 0) - (fired.rows[index - 1]?.occurred_at ?? 0),
      ).toBeGreaterThanOrEqual(1000);
    }
    const runs = await database.query<{ created_at: number }>(
      "SELECT created_at::float8 AS created_at FROM commands WHERE device_id = $1 AND action_key = 'mode' AND user_id IS NULL ORDER BY created_at",
      [climate],
    );
    expect(runs.rows.length).toBeGreaterThan(2);
    for (let index = 1; index < runs.rows.length; index += 1) {
      expect((runs.rows[index]?.created_at ?? 0) - (runs.rows[index - 1]?.created_at ?? 0)).toBeGreaterThan(
        750,
      );
    }
    nodes = [second, third];
  }, 30_000);

  it('shares what one process changes: rules, commands, sign-in attempts and ended sessions', async () => {
    const [one, other] = nodes as [Node, Node];
    const session = await signIn(one);

    // A browser's relay stream on each process, the leader's and another's: the alert pushes that
    // the leader sends reach both.
    const streams = await Promise.all(
      nodes.map(async (node) => {
        const { accessToken } = await signIn(node);
        const relayToken = (await call(node, 'POST', '/v1/push-relay/register', { token: accessToken })).json
          .data.token as string;
        const subscribed = await call(node, 'POST', '/v1/push-subscriptions', {
          token: accessToken,
          body: { token: relayToken, platform: 'web', deviceLabel: 'Quorvel Web' },
        });
        expect(subscribed.status).toBeLessThan(300);
        return openRelayStream(node, accessToken, relayToken);
      }),
    );

    // A panel session opened on one process works on the other; signing out on either ends it on
    // both, and so does a new password.
    const signedIn = async (node: Node, cookie: string) =>
      (await panelPage(node, '/', cookie)).status === 200;
    const panelCookie = await panelSignIn(one);
    expect(await signedIn(other, panelCookie)).toBe(true);
    expect((await panelPage(other, '/sign-out', panelCookie, 'POST')).status).toBe(303);
    expect([await signedIn(one, panelCookie), await signedIn(other, panelCookie)]).toEqual([false, false]);
    const laterCookie = await panelSignIn(other);
    expect(await signedIn(one, laterCookie)).toBe(true);
    const { rows } = await database.query<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE lower(email) = $1',
      [ownerEmail],
    );
    const passwordHash = rows[0]?.password_hash ?? '';
    await database.query('UPDATE users SET password_hash = $1 WHERE lower(email) = $2', [
      `${passwordHash}-changed`,
      ownerEmail,
    ]);
    expect([await signedIn(one, laterCookie), await signedIn(other, laterCookie)]).toEqual([false, false]);
    await database.query('UPDATE users SET password_hash = $1 WHERE lower(email) = $2', [
      passwordHash,
      ownerEmail,
    ]);

    // A rule created through either process fires on the leader, once within its cooldown.
    const created = await Promise.all(
      nodes.map((node, index) =>
        call(node, 'POST', '/v1/alerts', {
          token: session.accessToken,
          body: {
            name: `Always ${index}`,
            deviceId: climate,
            signalKey: 'temperature',
            operator: 'gt',
            threshold: -1000,
            severity: 'info',
            cooldownSeconds: 1,
          },
        }),
      ),
    );
    const ruleIds = created.map((answer) => answer.json.data.id as string);
    await waitFor(
      async () => {
        const events = (
          await call(other, 'GET', '/v1/alert-events?limit=200', { token: session.accessToken })
        ).json.data as Json[];
        return ruleIds.every((id) => events.some((event) => event.ruleId === id));
      },
      6000,
      'the new rules to fire',
    );
    await waitFor(
      () => streams.every((stream) => stream.events.some((event: Json) => event.data?.kind === 'alert')),
      6000,
      'an alert push on every process’s relay stream',
    );
    for (const stream of streams) stream.close();
    const events = await database.query(
      "SELECT rule_id, count(*)::int AS n FROM alert_events WHERE rule_id = ANY($1) AND status = 'open' GROUP BY rule_id",
      [ruleIds],
    );
    for (const row of events.rows) expect(row.n).toBe(1);

    // A command sent through one process changes what the leader's device reports.
    const sent = await call(one, 'POST', `/v1/devices/${climate}/actions/fan`, {
      token: session.accessToken,
      body: { value: true },
    });
    expect(sent.status).toBeLessThan(300);
    const sentOff = await call(other, 'POST', `/v1/devices/${climate}/actions/fan`, {
      token: session.accessToken,
      body: { value: false },
    });
    expect(sentOff.status).toBeLessThan(300);
    await sleep(300);
    // The leader writes its device's whole state with the next command it applies: it must have
    // taken the other process's change.
    for (const node of nodes) {
      const mode = await call(node, 'POST', `/v1/devices/${climate}/actions/mode`, {
        token: session.accessToken,
        body: { value: 'eco' },
      });
      expect(mode.status).toBeLessThan(300);
    }
    const reported = (await call(one, 'GET', `/v1/devices/${climate}`, { token: session.accessToken })).json
      .data.reportedState;
    expect(reported).toMatchObject({ fan: false, mode: 'eco' });

    // Five wrong passwords spread over the processes use up the account's attempts on all of them.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const wrong = await call(nodes[attempt % 2] as Node, 'POST', '/v1/auth/mobile/login', {
        body: { email: otherEmail, password: 'not the password' },
      });
      expect(wrong.status).toBe(401);
    }
    for (const node of nodes) {
      const sixth = await call(node, 'POST', '/v1/auth/mobile/login', {
        body: { email: otherEmail, password: demoPassword },
      });
      expect(sixth.status).toBe(429);
    }

    // Signing out on one process closes the session's socket on the other within a second.
    const socket = await openSocket(other, session.accessToken);
    const signedOutAt = Date.now();
    const out = await call(one, 'POST', '/v1/auth/mobile/logout', {
      body: { refreshToken: session.refreshToken },
    });
    expect(out.status).toBe(204);
    expect(await socket.closed).toBe(1008);
    expect(Date.now() - signedOutAt).toBeLessThan(1000);
  }, 30_000);

  it('never lets a poll miss an entry that two processes commit at once', async () => {
    const [node] = nodes as [Node];
    const { accessToken: token, workspaceId } = await signIn(node);
    const options = { clock: Date.now, accessTokenTtlSeconds: 900, refreshTokenTtlSeconds: 3600 };
    const writers = await Promise.all([1, 2].map(() => openPostgresStore(databaseUrl, options)));
    let cursor = (await call(node, 'GET', `/v1/live/poll?since=${new Date().toISOString()}`, { token })).json
      .data.cursor as number;
    const polled: string[] = [];
    let writing = true;
    const poller = (async () => {
      while (writing || polled.length < 400) {
        const answer = await call(node, 'GET', `/v1/live/poll?cursor=${cursor}`, { token });
        for (const event of answer.json.data.events)
          if (event.type === 'race.probe') polled.push(event.payload.n);
        cursor = answer.json.data.cursor;
        if (!writing && answer.json.data.events.length === 0) break;
      }
    })();
    await Promise.all(
      writers.map(async (store, writer) => {
        for (let n = 0; n < 200; n += 1) {
          await store.liveLog.append(workspaceId, {
            type: 'race.probe',
            receivedAt: new Date().toISOString(),
            payload: { n: `${writer}-${n}` },
          });
        }
      }),
    );
    writing = false;
    await poller;
    await Promise.all(writers.map((store) => store.close()));
    expect(new Set(polled).size).toBe(400);
    expect(polled).toHaveLength(400);
  }, 30_000);
});
