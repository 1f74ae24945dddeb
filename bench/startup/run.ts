// Start-up of the production build against two blank Vite pages (one built with React 19, one with
// Preact), each run in a fresh Chromium context at 4x CPU throttling, all alternating. The page is
// driven through the DevTools protocol alone: a probe registered before the first script (./probe.ts) reports through a binding when the
// enabled button has been painted, the harness sends a touch at once, and the probe reports when the
// click was handled and the next frame painted. No harness script runs in the page, and nothing polls
// it. Printed: medians of "ready", "tap handled", long-task time and gzipped JavaScript before the
// tap, and the ratios to each blank page, for the first visit and for a returning operator's start
// (a stored session and language, the platform server renewing the session), with the highest ratio
// of a single round beside the medians'. STARTUP_BASELINE names another checkout's app folder (an
// earlier build) measured in the same rounds, so that a change is compared under the same load.
//   npm run bench -- startup          (STARTUP_RUNS=31 for more runs; STARTUP_APP=../other/app;
//                                      STARTUP_BASELINE=../before/app)
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { launchChromium } from '../../e2e/chromium';
import { startPlatformServer } from '../../server/src/index';
import { probeSource } from './probe';

const root = new URL('../..', import.meta.url).pathname;
const work = join(root, 'bench', 'results', 'startup');
const runs = Math.max(15, Number(process.env.STARTUP_RUNS ?? 15));
const throttling = 4;
const deadlineMs = 60_000;

interface Sample {
  readyMs: number;
  tapHandledMs: number;
  longTaskMs: number;
  jsGzipBytes: number;
}

function build(label: string, cwd: string, outDir: string, env: Record<string, string | undefined> = {}) {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    },
  );
  if (result.status !== 0) throw new Error(`building ${label} failed`);
}

// The peers: the smallest app Vite builds, one enabled "Sign in" button with a click handler that
// changes state. One is built with React itself (installed as react-19 and react-dom-19, since the
// app's `react` is Preact's compat layer), the other with Preact's own interface.
const blankPages = {
  react: {
    aliases: [
      ['react-dom', 'react-dom-19'],
      ['react', 'react-19'],
    ],
    main: `import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
function App() {
  const [taps, setTaps] = useState(0);
  return createElement('button', { type: 'button', onClick: () => setTaps(taps + 1) }, taps ? 'Signed in' : 'Sign in');
}
createRoot(document.getElementById('root')).render(createElement(App));`,
  },
  preact: {
    aliases: [],
    main: `import { h, render } from 'preact';
import { useState } from 'preact/hooks';
function App() {
  const [taps, setTaps] = useState(0);
  return h('button', { type: 'button', onClick: () => setTaps(taps + 1) }, taps ? 'Signed in' : 'Sign in');
}
render(h(App, null), document.getElementById('root'));`,
  },
} as const;

function writeBlankPage(dir: string, page: (typeof blankPages)[keyof typeof blankPages]) {
  mkdirSync(dir, { recursive: true });
  const modules = join(root, 'node_modules');
  const aliases = page.aliases.map(
    ([name, installed]) =>
      `{ find: /^${name}(\\/.*)?$/, replacement: ${JSON.stringify(join(modules, installed))} + '$1' }`,
  );
  writeFileSync(
    join(dir, 'vite.config.mjs'),
    `export default { resolve: { alias: [${aliases.join(', ')}] } };`,
  );
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Blank</title></head>
<body><div id="root"></div><script type="module" src="/main.js"></script></body></html>`,
  );
  writeFileSync(join(dir, 'main.js'), page.main);
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

function serve(dir: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) && file !== dir) {
      response.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function withDeadline<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${deadlineMs} ms`)), deadlineMs);
  });
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer));
}

/** The next report of `kind` from the page's probe. */
function nextReport<T>(cdp: CDPSession, kind: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (event: { name: string; payload: string }) => {
      if (event.name !== '__benchReport') return;
      const data = JSON.parse(event.payload) as { kind: string } & T;
      if (data.kind !== kind) return;
      cdp.off('Runtime.bindingCalled', listener);
      resolve(data);
    };
    cdp.on('Runtime.bindingCalled', listener);
  });
}

const contextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  serviceWorkers: 'block',
} as const;

/** Opens `url` in a new page of `context`, waits for `label` and taps it, all over the protocol. */
async function measure(context: BrowserContext, url: string, label: string): Promise<Sample> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const scripts: Promise<number>[] = [];
  let tapped = false;
  page.on('response', (response) => {
    if (tapped || response.request().resourceType() !== 'script') return;
    scripts.push(
      response
        .body()
        .then((body) => gzipSync(body, { level: 9 }).length)
        .catch(() => 0),
    );
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__benchReport' });
  await cdp.send('Page.enable');
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: probeSource(label) });
  const ready = nextReport<{ readyMs: number; x: number; y: number }>(cdp, 'ready');
  const handled = nextReport<{ tapHandledMs: number; longTaskMs: number }>(cdp, 'tapped');
  await cdp.send('Page.navigate', { url });
  const { readyMs, x, y } = await withDeadline(ready, `${url}: "${label}" enabled`);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const { tapHandledMs, longTaskMs } = await withDeadline(handled, `${url}: the tap on "${label}"`);
  tapped = true;
  const jsGzipBytes = (await Promise.all(scripts)).reduce((sum, bytes) => sum + bytes, 0);
  await page.close();
  return { readyMs, tapHandledMs, longTaskMs, jsGzipBytes };
}

async function firstVisit(browser: Browser, url: string, label: string): Promise<Sample> {
  const context = await browser.newContext(contextOptions);
  try {
    return await measure(context, url, label);
  } finally {
    await context.close();
  }
}

/** A context in which the operator has signed in once (and chosen Persian when `persian`). */
async function signedInContext(browser: Browser, url: string, account: { email: string; password: string }) {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('tab', { name: 'Alerts' }).waitFor({ timeout: deadlineMs });
  await page.close();
  return context;
}

async function returningStart(browser: Browser, url: string, account: { email: string; password: string }) {
  const context = await signedInContext(browser, url, account);
  try {
    return await measure(context, url, 'Alerts');
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(middle)]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

rmSync(work, { recursive: true, force: true });
const appOut = join(work, 'app');
// STARTUP_APP names another checkout's app folder, to measure an earlier or a changed build the same way.
build('the app', process.env.STARTUP_APP ?? join(root, 'app'), appOut, { QUORVEL_GALLERY: '0' });
const baselineApp = process.env.STARTUP_BASELINE;
const baselineOut = join(work, 'baseline');
if (baselineApp) build('the baseline', baselineApp, baselineOut, { QUORVEL_GALLERY: '0' });
const blankOut = { react: join(work, 'blank-react'), preact: join(work, 'blank-preact') };
for (const kind of ['react', 'preact'] as const) {
  const source = join(work, `blank-${kind}-src`);
  writeBlankPage(source, blankPages[kind]);
  build(`the blank ${kind} page`, source, blankOut[kind]);
}
// Each peer must be built with what it is named after: React itself, not the compat layer that the
// app's `react` names, and Preact without React.
const builtWith = (dir: string, mark: string) =>
  readdirSync(join(dir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(dir, 'assets', name), 'utf8').includes(mark));
if (!builtWith(blankOut.react, 'react.dev/errors'))
  throw new Error('the blank page was not built with React');
if (builtWith(blankOut.preact, 'react.dev/errors')) throw new Error('the blank Preact page holds React');

const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-startup-'));
const account = { email: 'bench@quorvel.test', password: 'bench-Startup-Passw0rd' };
/** The platform server over a built app, with the benchmark's account; its own database. */
const startPlatform = (staticDir: string, database: string) =>
  startPlatformServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dataDir, database),
    staticDir,
    demo: account,
    simulate: false,
    logger: false,
    loginLimits: {
      perAddress: { max: 10_000, windowSeconds: 60 },
      perAccount: { max: 10_000, windowSeconds: 60 },
    },
  });
const platform = await startPlatform(appOut, 'platform.db');
const appUrl = `${platform.url}/`;
const baseline = baselineApp ? await startPlatform(baselineOut, 'baseline.db') : undefined;
const blankServers = [await serve(blankOut.react), await serve(blankOut.preact)];
const [reactUrl, preactUrl] = blankServers.map(
  (server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
) as [string, string];

type Case = { name: string; run: (browser: Browser) => Promise<Sample>; samples: Sample[] };
const cases: Case[] = [
  { name: 'Quorvel Ops, first visit', run: (b) => firstVisit(b, appUrl, 'Sign in'), samples: [] },
  { name: 'blank Vite React page', run: (b) => firstVisit(b, reactUrl, 'Sign in'), samples: [] },
  { name: 'Quorvel Ops, returning', run: (b) => returningStart(b, appUrl, account), samples: [] },
  { name: 'blank Vite Preact page', run: (b) => firstVisit(b, preactUrl, 'Sign in'), samples: [] },
];
if (baseline) {
  const baselineUrl = `${baseline.url}/`;
  cases.push(
    { name: 'baseline, first visit', run: (b) => firstVisit(b, baselineUrl, 'Sign in'), samples: [] },
    { name: 'baseline, returning', run: (b) => returningStart(b, baselineUrl, account), samples: [] },
  );
}

const browser = await launchChromium();
try {
  for (const subject of cases) await subject.run(browser); // warm-up
  for (let round = 0; round < runs; round++) {
    // Every order in turn, so that no case always runs first or after the same one.
    const order = [...cases.keys()].map((index) => cases[(index + round) % cases.length]!);
    for (const subject of round % 2 ? order.reverse() : order)
      subject.samples.push(await subject.run(browser));
  }
} finally {
  await browser.close();
  for (const server of blankServers) server.close();
  await platform.close();
  await baseline?.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const summary = cases.map(({ name, samples }) => ({
  name,
  samples,
  readyMs: median(samples.map((s) => s.readyMs)),
  tapHandledMs: median(samples.map((s) => s.tapHandledMs)),
  longTaskMs: median(samples.map((s) => s.longTaskMs)),
  jsGzipKiB: median(samples.map((s) => s.jsGzipBytes)) / 1024,
}));
type Row = (typeof summary)[number];
const [first, react, returning, preact, baselineFirst, baselineReturning] = summary as [
  Row,
  Row,
  Row,
  Row,
  Row?,
  Row?,
];
console.log(
  `\nStart-up at ${throttling}x CPU throttling, 390 x 844 at 2x, median of ${runs} runs each, fresh context per run,` +
    ' measured over the DevTools protocol only',
);
for (const row of summary) {
  console.log(
    `  ${row.name.padEnd(26)} painted ${row.readyMs.toFixed(0).padStart(5)} ms` +
      `  tap handled ${row.tapHandledMs.toFixed(0).padStart(5)} ms` +
      `  long tasks ${row.longTaskMs.toFixed(0).padStart(4)} ms  JS ${row.jsGzipKiB.toFixed(1).padStart(6)} KiB gzip`,
  );
}
const ratio = (a: number, b: number) => (b > 0 ? a / b : NaN);
/** Median ratio of the handled taps, and the highest ratio of one round (the two ran in the same round). */
const tapRatios = (ours: Row, peer: Row) => {
  const rounds = ours.samples.map((sample, round) =>
    ratio(sample.tapHandledMs, peer.samples[round]!.tapHandledMs),
  );
  return `${ratio(ours.tapHandledMs, peer.tapHandledMs).toFixed(2)}x (highest round ${Math.max(...rounds).toFixed(2)}x)`;
};
console.log(
  `  first visit, time to a handled tap: ${tapRatios(first, react)} the blank React page (goal: at most 1.15x in` +
    ` every run), ${tapRatios(first, preact)} the blank Preact page (goal: at most 1.5x);` +
    ` button painted ${ratio(first.readyMs, react.readyMs).toFixed(2)}x the React page`,
);
console.log(
  `  returning start (stored session renewed, home shell), time to a handled tap: ${tapRatios(returning, react)}` +
    ` the blank React page's first visit (goal: at most 1.5x), ${tapRatios(returning, preact)} the blank Preact page's`,
);
console.log(
  react.longTaskMs > 0
    ? `  long-task time, first visit: ${ratio(first.longTaskMs, react.longTaskMs).toFixed(2)}x the blank React page`
    : `  long-task time, first visit: ${first.longTaskMs.toFixed(0)} ms (the blank React page has none)`,
);
console.log(
  `  gzipped JavaScript before the tap, first visit: ${ratio(first.jsGzipKiB, react.jsGzipKiB).toFixed(2)}x the` +
    ` blank React page, ${ratio(first.jsGzipKiB, preact.jsGzipKiB).toFixed(2)}x the blank Preact page`,
);
if (baselineFirst && baselineReturning) {
  console.log(
    `  the baseline: first visit ${tapRatios(baselineFirst, react)} the blank React page,` +
      ` ${tapRatios(baselineFirst, preact)} the blank Preact page; returning start` +
      ` ${tapRatios(baselineReturning, react)} the blank React page, ${tapRatios(baselineReturning, preact)}` +
      ` the blank Preact page`,
  );
  console.log(
    `  against the baseline, time to a handled tap: first visit ${tapRatios(first, baselineFirst)},` +
      ` returning start ${tapRatios(returning, baselineReturning)}`,
  );
}
