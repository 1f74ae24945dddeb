// Start-up of the production build against a blank Vite React page, each run in a fresh Chromium
// context at 4x CPU throttling, the two alternating. The page is driven through the DevTools protocol
// alone: a probe registered before the first script (./probe.ts) reports through a binding when the
// enabled button has been painted, the harness sends a touch at once, and the probe reports when the
// click was handled and the next frame painted. No harness script runs in the page, and nothing polls
// it. Printed: medians of "ready", "tap handled", long-task time and gzipped JavaScript before the
// tap, and the ratios to the blank page, for the first visit and for a returning operator's start
// (a stored session and language, the platform server renewing the session).
//   npm run bench -- startup          (STARTUP_RUNS=31 for more runs; STARTUP_APP=../other/app)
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

// The peer: the smallest React app Vite builds, one enabled "Sign in" button with a click handler
// that changes state. It is built with React itself (installed as react-19 and react-dom-19, since
// the app's `react` is Preact's compat layer).
function writeBlankPage(dir: string) {
  mkdirSync(dir, { recursive: true });
  const modules = join(root, 'node_modules');
  writeFileSync(
    join(dir, 'vite.config.mjs'),
    `export default {
  resolve: {
    alias: [
      { find: /^react-dom(\\/.*)?$/, replacement: ${JSON.stringify(join(modules, 'react-dom-19'))} + '$1' },
      { find: /^react(\\/.*)?$/, replacement: ${JSON.stringify(join(modules, 'react-19'))} + '$1' },
    ],
  },
};`,
  );
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Blank</title></head>
<body><div id="root"></div><script type="module" src="/main.js"></script></body></html>`,
  );
  writeFileSync(
    join(dir, 'main.js'),
    `import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
function App() {
  const [taps, setTaps] = useState(0);
  return createElement('button', { type: 'button', onClick: () => setTaps(taps + 1) }, taps ? 'Signed in' : 'Sign in');
}
createRoot(document.getElementById('root')).render(createElement(App));`,
  );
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
const blankSource = join(work, 'blank-src');
const appOut = join(work, 'app');
const blankOut = join(work, 'blank');
writeBlankPage(blankSource);
// STARTUP_APP names another checkout's app folder, to measure an earlier or a changed build the same way.
build('the app', process.env.STARTUP_APP ?? join(root, 'app'), appOut, { QUORVEL_GALLERY: '0' });
build('the blank page', blankSource, blankOut);
// The peer must be React itself, not the compat layer that the app's `react` names.
const blankScripts = readdirSync(join(blankOut, 'assets')).filter((name) => name.endsWith('.js'));
if (
  !blankScripts.some((name) =>
    readFileSync(join(blankOut, 'assets', name), 'utf8').includes('react.dev/errors'),
  )
)
  throw new Error('the blank page was not built with React');

const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-startup-'));
const account = { email: 'bench@quorvel.test', password: 'bench-Startup-Passw0rd' };
const platform = await startPlatformServer({
  port: 0,
  host: '127.0.0.1',
  dbPath: join(dataDir, 'platform.db'),
  staticDir: appOut,
  demo: account,
  simulate: false,
  logger: false,
  loginLimits: {
    perAddress: { max: 10_000, windowSeconds: 60 },
    perAccount: { max: 10_000, windowSeconds: 60 },
  },
});
const blankServer = await serve(blankOut);
const appUrl = `${platform.url}/`;
const blankUrl = `http://127.0.0.1:${(blankServer.address() as AddressInfo).port}/`;

type Case = { name: string; run: (browser: Browser) => Promise<Sample>; samples: Sample[] };
const cases: Case[] = [
  { name: 'Quorvel Ops, first visit', run: (b) => firstVisit(b, appUrl, 'Sign in'), samples: [] },
  { name: 'blank Vite React page', run: (b) => firstVisit(b, blankUrl, 'Sign in'), samples: [] },
  { name: 'Quorvel Ops, returning', run: (b) => returningStart(b, appUrl, account), samples: [] },
];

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
  blankServer.close();
  await platform.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const summary = cases.map(({ name, samples }) => ({
  name,
  readyMs: median(samples.map((s) => s.readyMs)),
  tapHandledMs: median(samples.map((s) => s.tapHandledMs)),
  longTaskMs: median(samples.map((s) => s.longTaskMs)),
  jsGzipKiB: median(samples.map((s) => s.jsGzipBytes)) / 1024,
}));
const [first, peer, returning] = summary as [
  (typeof summary)[number],
  (typeof summary)[number],
  (typeof summary)[number],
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
console.log(
  `  first visit: time to a handled tap ${ratio(first.tapHandledMs, peer.tapHandledMs).toFixed(2)}x the blank page` +
    ` (goal: at most 1.25x); button painted ${ratio(first.readyMs, peer.readyMs).toFixed(2)}x`,
);
console.log(
  `  returning start (stored session renewed, home shell): time to a handled tap` +
    ` ${ratio(returning.tapHandledMs, peer.tapHandledMs).toFixed(2)}x the blank page's first visit`,
);
console.log(
  peer.longTaskMs > 0
    ? `  long-task time, first visit: ${ratio(first.longTaskMs, peer.longTaskMs).toFixed(2)}x the blank page`
    : `  long-task time, first visit: ${first.longTaskMs.toFixed(0)} ms (the blank page has none)`,
);
console.log(
  `  gzipped JavaScript before the tap, first visit: ${ratio(first.jsGzipKiB, peer.jsGzipKiB).toFixed(2)}x the blank page`,
);
