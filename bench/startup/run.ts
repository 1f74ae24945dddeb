// Start-up of the production build against a blank Vite React page, both served from 127.0.0.1, each
// run in a fresh Chromium context at 4x CPU throttling, the two alternating. For each it measures the
// time until the sign-in button is enabled and a tap on it has been handled (the next frame after its
// click listener ran), the total long-task time until then, and the gzipped JavaScript loaded before
// sign-in; it prints the medians and their ratios to the blank page.
//   npm run bench -- startup          (STARTUP_RUNS=31 for more runs)
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/chromium';

const root = new URL('../..', import.meta.url).pathname;
const work = join(root, 'bench', 'results', 'startup');
const runs = Math.max(15, Number(process.env.STARTUP_RUNS ?? 15));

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

// The peer: the smallest React app Vite builds, one enabled "Sign in" button with a click handler.
function writeBlankPage(dir: string) {
  mkdirSync(dir, { recursive: true });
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
  return createElement('button', { type: 'button', onClick: () => setTaps(taps + 1) }, 'Sign in');
}
createRoot(document.getElementById('root')).render(createElement(App));`,
  );
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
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
    } catch {
      file = join(dir, 'index.html');
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// Watches, from the first script on, for an enabled "Sign in" button, notes when it appeared, and when
// a click on it has been handled and the following frame drawn; sums long tasks. (A string, so that
// the page runs it exactly as written.)
const probe = `
  window.longTaskMs = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTaskMs += entry.duration;
  }).observe({ type: 'longtask', buffered: true });
  const find = () =>
    [...document.querySelectorAll('button')].find(
      (button) => button.textContent.trim() === 'Sign in' && !button.disabled,
    );
  const poll = () => {
    const button = find();
    if (!button) {
      requestAnimationFrame(poll);
      return;
    }
    window.readyMs = performance.now();
    button.addEventListener('click', () => {
      requestAnimationFrame(() => setTimeout(() => (window.tapHandledMs = performance.now()), 0));
    });
  };
  poll();
`;

async function measure(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript({ content: probe });
  const scripts: Promise<number>[] = [];
  let signedInScreens = false;
  page.on('response', (response) => {
    if (signedInScreens || response.request().resourceType() !== 'script') return;
    scripts.push(
      response
        .body()
        .then((body) => gzipSync(body, { level: 9 }).length)
        .catch(() => 0),
    );
  });
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as Record<string, number>).readyMs !== undefined,
    null,
    {
      polling: 50,
      timeout: 60_000,
    },
  );
  await page.tap('button:has-text("Sign in")');
  await page.waitForFunction(
    () => (window as unknown as Record<string, number>).tapHandledMs !== undefined,
    null,
    {
      polling: 50,
    },
  );
  const marks = await page.evaluate(() => {
    const w = window as unknown as Record<string, number>;
    return { readyMs: w.readyMs ?? NaN, tapHandledMs: w.tapHandledMs ?? NaN, longTaskMs: w.longTaskMs ?? 0 };
  });
  signedInScreens = true;
  const jsGzipBytes = (await Promise.all(scripts)).reduce((sum, bytes) => sum + bytes, 0);
  await context.close();
  return { ...marks, jsGzipBytes };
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
build('the app', join(root, 'app'), appOut, { QUORVEL_GALLERY: '0' });
build('the blank page', blankSource, blankOut);

const servers = await Promise.all([serve(appOut), serve(blankOut)]);
const urlOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const subjects = [
  { name: 'Quorvel Ops', url: urlOf(servers[0]!), samples: [] as Sample[] },
  { name: 'blank Vite React page', url: urlOf(servers[1]!), samples: [] as Sample[] },
];

const browser = await launchChromium();
try {
  for (const subject of subjects) await measure(browser, subject.url); // warm-up
  for (let run = 0; run < runs; run++) {
    for (const subject of run % 2 ? [...subjects].reverse() : subjects) {
      subject.samples.push(await measure(browser, subject.url));
    }
  }
} finally {
  await browser.close();
  for (const server of servers) server.close();
}

const summary = subjects.map(({ name, samples }) => ({
  name,
  readyMs: median(samples.map((s) => s.readyMs)),
  tapHandledMs: median(samples.map((s) => s.tapHandledMs)),
  longTaskMs: median(samples.map((s) => s.longTaskMs)),
  jsGzipKiB: median(samples.map((s) => s.jsGzipBytes)) / 1024,
}));
const [ours, peer] = summary as [(typeof summary)[number], (typeof summary)[number]];
console.log(`\nStart-up at 4x CPU throttling, median of ${runs} runs each, fresh context per run`);
for (const row of summary) {
  console.log(
    `  ${row.name.padEnd(22)} button enabled ${row.readyMs.toFixed(0).padStart(5)} ms` +
      `  tap handled ${row.tapHandledMs.toFixed(0).padStart(5)} ms` +
      `  long tasks ${row.longTaskMs.toFixed(0).padStart(4)} ms  JS ${row.jsGzipKiB.toFixed(1).padStart(6)} KiB gzip`,
  );
}
const ratio = (a: number, b: number) => (b > 0 ? a / b : NaN);
const timeRatio = ratio(ours.tapHandledMs, peer.tapHandledMs);
const jsRatio = ratio(ours.jsGzipKiB, peer.jsGzipKiB);
console.log(`  time to a handled tap: ${timeRatio.toFixed(2)}x the blank page (goal: at most 1.5x)`);
console.log(
  peer.longTaskMs > 0
    ? `  long-task time: ${ratio(ours.longTaskMs, peer.longTaskMs).toFixed(2)}x the blank page`
    : `  long-task time: ${ours.longTaskMs.toFixed(0)} ms (the blank page has none)`,
);
console.log(`  gzipped JavaScript before sign-in: ${jsRatio.toFixed(2)}x the blank page (goal: at most 2x)`);
