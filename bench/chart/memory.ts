// The chart's memory for a million readings against uPlot's: each side in a fresh page, ours and
// uPlot alternating which goes first over the rounds. The heap is read over the DevTools protocol
// after a full collection (V8's heap plus the array buffers outside it): on the blank page, with the
// readings held as the device screen holds them, and with the chart shown over them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, CDPSession } from 'playwright-core';
import { bundleAppPage } from '../appPage';
import { benchCanvas, memoryCount } from './workload';

const require = createRequire(import.meta.url);
const mib = (bytes: number) => bytes / 1024 / 1024;

const pageScript = () => bundleAppPage(new URL('./memoryPage.tsx', import.meta.url));

/** Bytes in use after a full collection: the JS heap and the array buffers' storage. */
async function heapInUse(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

interface SideRun {
  /** What the readings take as the screen holds them. */
  readings: number;
  /** What the chart shown over them adds. */
  chart: number;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** Measures both sides over `rounds` rounds and prints the figures. */
export async function runMemoryBench(browser: Browser, rounds: number): Promise<void> {
  const { script, css } = await pageScript();
  const uplotCss = readFileSync(require.resolve('uplot/dist/uPlot.min.css'), 'utf8');
  const runs = { ours: [] as SideRun[], peer: [] as SideRun[] };

  const measure = async (side: 'ours' | 'peer'): Promise<SideRun> => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: benchCanvas.pixelRatio,
    });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.setContent(
        `<!doctype html><html><head><meta charset="utf-8"><style>${uplotCss}${css}</style></head><body></body></html>`,
      );
      await page.addScriptTag({ content: script });
      const cdp = await context.newCDPSession(page);
      const blank = await heapInUse(cdp);
      const count = await page.evaluate(() => window.chartMemory.readings());
      if (count !== memoryCount) throw new Error(`${count} readings made, not ${memoryCount}`);
      const withReadings = await heapInUse(cdp);
      await page.evaluate((which) => window.chartMemory[which](), side);
      const withChart = await heapInUse(cdp);
      if (errors.length) throw new Error(errors.join('\n'));
      return { readings: withReadings - blank, chart: withChart - withReadings };
    } finally {
      await context.close();
    }
  };

  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? (['ours', 'peer'] as const) : (['peer', 'ours'] as const);
    for (const side of order) runs[side].push(await measure(side));
  }

  const figure = (values: readonly number[]) =>
    `${mib(median(values)).toFixed(1)} (${mib(Math.min(...values)).toFixed(1)}–${mib(Math.max(...values)).toFixed(1)})`;
  const ours = runs.ours.map((run) => run.chart);
  const peer = runs.peer.map((run) => run.chart);
  const readings = [...runs.ours, ...runs.peer].map((run) => run.readings);
  console.log('');
  console.log(
    `Memory: ${memoryCount.toLocaleString('en')} readings a second apart, each side in a fresh page, ` +
      `${rounds} rounds alternating who goes first; heap after a full collection (V8's heap and array ` +
      'buffers), MiB, median (min–max). The readings are held as the device screen holds them (one ' +
      'reading object each); uPlot is given them copied into its two arrays of times and values.',
  );
  console.table([
    { what: 'the readings as the screen holds them', MiB: figure(readings) },
    { what: 'ours: what the chart adds over them', MiB: figure(ours) },
    { what: 'uPlot: its arrays and what it keeps', MiB: figure(peer) },
    {
      what: 'ratio ours ÷ uPlot (what each chart adds)',
      MiB: (median(ours) / median(peer)).toFixed(2),
    },
    {
      what: 'ratio (readings + ours) ÷ uPlot',
      MiB: ((median(readings) + median(ours)) / median(peer)).toFixed(2),
    },
  ]);
}
