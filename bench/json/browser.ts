// The decoder in the app's own engine: the page of ./page.ts in headless Chromium, JSON.parse and
// decodeJson alternating block by block, hot and with a full collection (over the DevTools protocol)
// before each timed block.
import { build } from 'esbuild';
import { launchChromium } from '../../e2e/chromium';

/**
 * The position in this list is what the page receives as its input index, so the order must match
 * `inputs` in ./page.ts; otherwise a time is printed under the wrong name.
 */
const names = ['1,000 telemetry readings', '100 devices with manifests'];

export async function inChromium(rounds: number, perBlock: number): Promise<void> {
  const bundle = await build({
    entryPoints: [new URL('./page.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'error',
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><meta charset="utf-8"><title>json</title>');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    const cdp = await page.context().newCDPSession(page);
    // The copy keeps the samples in round order while sorting. For 61 rounds the index is 61 >> 1
    // = 30, the middle one; with no rounds the result is undefined and printing it throws.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
    const range = (values: number[]) => `${Math.min(...values).toFixed(3)}–${Math.max(...values).toFixed(3)}`;
    console.log(`\nIn headless Chromium, median of ${rounds} rounds of ${perBlock} decodes (spread min–max)`);
    for (const [input, name] of names.entries()) {
      // A throw inside the page rejects this call, so an input that fails to encode back ends the
      // run before any of its blocks are timed.
      await page.evaluate((index) => window.jsonBench.check(index), input);
      const line: string[] = [];
      for (const cold of [false, true]) {
        const times: number[][] = [[], []];
        // Warm-up times are dropped. With 10 decodes a block, each decoder gets 20 × 10 = 200
        // decodes here, repeated before the cold pass.
        for (let warm = 0; warm < 20; warm++)
          for (const decoder of [0, 1])
            await page.evaluate(([d, i, n]) => window.jsonBench.block(d, i, n), [
              decoder,
              input,
              perBlock,
            ] as const);
        for (let round = 0; round < rounds; round++) {
          // Even rounds start with JSON.parse (0) and odd ones with decodeJson (1), so neither
          // always runs on the heap the other left behind.
          for (const decoder of round % 2 ? [1, 0] : [0, 1]) {
            // The page takes its own time inside `block`, so neither this collection nor the
            // protocol round trip counts towards the result.
            if (cold) await cdp.send('HeapProfiler.collectGarbage');
            times[decoder]!.push(
              await page.evaluate(([d, i, n]) => window.jsonBench.block(d, i, n), [
                decoder,
                input,
                perBlock,
              ] as const),
            );
          }
        }
        const [parse, ours] = times as [number[], number[]];
        line.push(
          `${cold ? 'cold heap' : 'hot'}: JSON.parse ${median(parse).toFixed(3)} ms (${range(parse)}), decodeJson ${median(ours).toFixed(3)} ms (${range(ours)}), ${(median(ours) / median(parse)).toFixed(2)}x`,
        );
      }
      console.log(`  ${name}\n    ${line.join('\n    ')}`);
    }
  } finally {
    await browser.close();
  }
}
