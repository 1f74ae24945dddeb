// Our chart painter against uPlot in headless Chromium, on the same readings and canvas geometry:
// 1,000 readings at zoom 1, 4 and 16, 10,000 at zoom 1, a live window moved by one reading, and the
// compare chart's four signals of 10,000 readings against uPlot's four series on four scales. Each
// paint draws new data and is forced to raster; the two alternate over the rounds after a warm-up.
// Prints each side's median paint time and the ratio ours ÷ uPlot (below 1 means ours is faster).
// Then the memory of a million readings on each chart (memory.ts).
//   npm run bench -- chart          (CHART_ROUNDS=61, CHART_MEMORY_ROUNDS=9 for more rounds)
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { build } from 'esbuild';
import { launchChromium } from '../../e2e/chromium';
import { runMemoryBench } from './memory';
import type { CaseResult } from './page';
import { benchCanvas } from './workload';

const warmup = 10;
const rounds = Math.max(15, Number(process.env.CHART_ROUNDS ?? 31));
const memoryRounds = Math.max(1, Number(process.env.CHART_MEMORY_ROUNDS ?? 5));

const require = createRequire(import.meta.url);
const bundle = await build({
  entryPoints: [
    new URL('./page.ts', import.meta.url).pathname,
    new URL('./comparePage.ts', import.meta.url).pathname,
  ],
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  write: false,
  // Two pages' scripts; nothing is written, the outputs stay in memory.
  outdir: 'chart-bench',
  logLevel: 'error',
});
const scripts = bundle.outputFiles.map((file) => file.text);
const uplotCss = readFileSync(require.resolve('uplot/dist/uPlot.min.css'), 'utf8');

/**
 * Sorts a copy, so the measured order survives, and compares as numbers because the default sort
 * compares as text. 31 times give the sorted entry at index 15; [1, 2, 3, 4] gives 2.5.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const browser = await launchChromium();
let failed = false;
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: benchCanvas.pixelRatio,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>${uplotCss} body{margin:0;background:#101722}</style></head><body></body></html>`,
  );
  for (const script of scripts) await page.addScriptTag({ content: script });
  const results = await page.evaluate(([warm, count]) => window.runChartBench(warm, count), [
    warmup,
    rounds,
  ] as const);
  if (errors.length) throw new Error(errors.join('\n'));

  const { width, height, pixelRatio } = benchCanvas;
  const first = results[0] as CaseResult;
  const area = (a: CaseResult['geometry']['ours']) =>
    `left ${(a.left / pixelRatio).toFixed(1)}, top ${(a.top / pixelRatio).toFixed(1)}, ` +
    `${(a.width / pixelRatio).toFixed(1)} × ${(a.height / pixelRatio).toFixed(1)}`;
  console.log(
    `Canvas ${width} × ${height} CSS px at devicePixelRatio ${pixelRatio} ` +
      `(${Math.round(width * pixelRatio)} × ${Math.round(height * pixelRatio)} device px), software raster.`,
  );
  console.log(
    `Plot area in CSS px — ours: ${area(first.geometry.ours)}; uPlot: ${area(first.geometry.peer)}.`,
  );
  console.log(
    'Both: line #55F2A6 width 2.2 with round joins and butt caps; area filled to the plot bottom with a ' +
      'vertical gradient #55F2A6 25 % → 0 %; four grid lines #243245 with "0.#" value labels; value range ' +
      'exactly the visible minimum to maximum; time range the chart viewport; time labels only in the live ' +
      'case; readings in one device-pixel column reduced and line points put on whole device pixels on both sides. ' +
      'uPlot also clips to its plot area.',
  );
  console.log(
    `${warmup} warm-up paints, then ${rounds} rounds alternating who paints first; new readings each paint.`,
  );
  console.log('');
  const rows = results.map((result) => {
    const ours = median(result.ours);
    const peer = median(result.peer);
    const drew = result.oursDrew > 0 && result.peerDrew > 0;
    if (!drew) failed = true;
    return {
      case: result.name,
      'ours ms': ours.toFixed(2),
      'uPlot ms': peer.toFixed(2),
      'ratio ours/uPlot': (ours / peer).toFixed(2),
      'both drew': drew ? 'yes' : `NO (ours ${result.oursDrew}, uPlot ${result.peerDrew})`,
    };
  });
  console.table(rows);

  // Compare mode: four signals of 10,000 readings, each on its own scale, against uPlot's four series.
  const compare = await page.evaluate(([warm, count]) => window.runCompareBench(warm, count), [
    warmup,
    rounds,
  ] as const);
  if (errors.length) throw new Error(errors.join('\n'));
  const compareDrew = compare.oursDrew > 0 && compare.peerDrew > 0;
  if (!compareDrew) failed = true;
  const oursCompare = median(compare.ours);
  const peerCompare = median(compare.peer);
  console.log('');
  console.log(
    'Compare: four signals of 10,000 readings a second apart, a value scale each (its exact range), lines ' +
      'width 2 in the four chart colours, no fill, four grid lines labelled for the first signal.',
  );
  console.table([
    {
      case: 'compare, 4 × 10,000 readings',
      'ours ms': oursCompare.toFixed(2),
      'uPlot ms': peerCompare.toFixed(2),
      'ratio ours/uPlot': (oursCompare / peerCompare).toFixed(2),
      'both drew': compareDrew ? 'yes' : `NO (ours ${compare.oursDrew}, uPlot ${compare.peerDrew})`,
    },
  ]);
  await context.close();
  await runMemoryBench(browser, memoryRounds);
} finally {
  await browser.close();
}
if (failed) {
  console.error('A painter drew no line pixel in the middle of the plot.');
  process.exit(1);
}
