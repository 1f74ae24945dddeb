// The app's device list against a plain list of the same 2,000 rows in headless Chromium at a phone's
// size with 4x CPU throttling: a steady scroll from top to bottom (frame times from requestAnimationFrame)
// and a search typed a keystroke at a time (time until a frame starts with the narrowed rows). The two
// alternate over the rounds, each in a fresh page. Prints the share of frames within 16.7 ms, the p95
// frame time and the keystroke median and spread, each side's median and the ratio ours ÷ plain list.
//   npm run bench -- devicelist          (DEVICELIST_ROUNDS=5 for more rounds)
import { bundleAppPage } from '../appPage';
import { launchChromium } from '../../e2e/chromium';
import type { SideRun } from './page';
import { deviceCount, frameBudgetMs, scrollSpeed, searches } from './workload';

const rounds = Math.max(1, Number(process.env.DEVICELIST_ROUNDS ?? 3));
const throttling = 4;

const { script, css } = await bundleAppPage(new URL('./page.tsx', import.meta.url), { minify: true });

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const quantile = (values: readonly number[], q: number) => {
  const ordered = sorted(values);
  return ordered[Math.min(ordered.length - 1, Math.floor(q * ordered.length))]!;
};
const median = (values: readonly number[]) => quantile(values, 0.5);
// A frame is on time when it came at the next vsync: rAF times step by 0.1 ms, so a 60 Hz interval reads
// 16.6 or 16.7 and one dropped frame 33.3; half an interval more tells the two apart.
const withinBudget = (frames: readonly number[]) =>
  (100 * frames.filter((time) => time < frameBudgetMs * 1.5).length) / frames.length;

interface Figures {
  within: number[];
  p95: number[];
  keystroke: number[];
  spread: number[];
  frames: number;
}
const figures = (): Figures => ({ within: [], p95: [], keystroke: [], spread: [], frames: 0 });
const results = { ours: figures(), peer: figures() };

const browser = await launchChromium();
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? ([true, false] as const) : ([false, true] as const);
    for (const ours of order) {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.setContent(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><style>${css}</style></head>` +
          '<body style="margin:0"><div id="root"></div></body></html>',
      );
      await page.addScriptTag({ content: script });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
      const run: SideRun = await page.evaluate((side) => window.runDeviceListSide(side), ours);
      if (errors.length) throw new Error(errors.join('\n'));
      const into = ours ? results.ours : results.peer;
      into.within.push(withinBudget(run.frames));
      into.p95.push(quantile(run.frames, 0.95));
      into.keystroke.push(median(run.keystrokes));
      into.spread.push(Math.max(...run.keystrokes) - Math.min(...run.keystrokes));
      into.frames += run.frames.length;
      await page.close();
    }
  }
  await context.close();
} finally {
  await browser.close();
}

const { ours, peer } = results;
console.log(
  `${deviceCount} devices at 390 × 844, ${throttling}x CPU throttling; scrolled top to bottom at ` +
    `${scrollSpeed} px/s; searches typed ${searches.map((typed) => `"${typed.at(-1)}"`).join(', ')}, ` +
    `${searches.flat().length} timed keystrokes.`,
);
console.log(
  `Peer: a plain list, the app's own rendered rows put in the page once as static markup, filtered by ` +
    `hiding the rows that miss. ${rounds} rounds alternating who goes first, each in a fresh page.`,
);
const row = (what: string, goal: string, a: number, b: number, unit: string) => ({
  figure: what,
  goal,
  ours: `${a.toFixed(1)} ${unit}`,
  'plain list': `${b.toFixed(1)} ${unit}`,
  'ratio ours/plain': (a / b).toFixed(2),
});
console.table([
  row('frames within 16.7 ms (median of rounds)', '≥ 95 %', median(ours.within), median(peer.within), '%'),
  row('p95 frame time', '', median(ours.p95), median(peer.p95), 'ms'),
  row('keystroke until shown (median)', '< 50 ms', median(ours.keystroke), median(peer.keystroke), 'ms'),
  row('keystroke spread (max − min)', '', median(ours.spread), median(peer.spread), 'ms'),
]);
console.log(`Frames recorded: ours ${ours.frames}, plain list ${peer.frames}.`);
