// Draws the logo, the PWA icons and the Android launcher and notification icons from
// app/assets/logo/logo.svg with the system's Chromium:
//   npx tsx scripts/renderIcons.ts
// The PNGs it writes are committed; run it again only after changing the SVG.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from '../e2e/chromium';

const root = new URL('..', import.meta.url).pathname;
const svg = readFileSync(join(root, 'app/assets/logo/logo.svg'), 'utf8');
const toDataUrl = (text: string) => `data:image/svg+xml;base64,${Buffer.from(text).toString('base64')}`;
// Without its square background, for icons that shrink the mark into a full-bleed square of their own.
const markOnly = svg.replace(/<rect [^>]*\/>/g, '');
const glow =
  'radial-gradient(circle at 28% 22%, rgba(85, 242, 166, 0.28), rgba(24, 169, 104, 0.08) 50%, rgba(7, 11, 18, 0) 95%), #070B12';

interface Icon {
  file: string;
  size: number;
  /** Corner radius as a fraction of the size; 0 keeps the square (launchers mask it themselves). */
  radius: number;
  /** Scale of the drawing inside the square: maskable icons keep their mark in the safe zone. */
  scale: number;
  /** False for the mark alone on a transparent square (an adaptive icon's foreground layer). */
  background?: boolean;
}

const androidRes = 'app/android/app/src/main/res';
// Android's densities: launcher icons are 48 dp, adaptive layers 108 dp with the mark inside the
// middle 66 dp that every launcher's mask keeps.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const androidIcons: Icon[] = Object.entries(densities).flatMap(([density, factor]) => [
  { file: `${androidRes}/mipmap-${density}/ic_launcher.png`, size: 48 * factor, radius: 0.22, scale: 1 },
  {
    file: `${androidRes}/mipmap-${density}/ic_launcher_round.png`,
    size: 48 * factor,
    radius: 0.5,
    scale: 0.9,
  },
  {
    file: `${androidRes}/mipmap-${density}/ic_launcher_foreground.png`,
    size: 108 * factor,
    radius: 0,
    scale: 0.62,
    background: false,
  },
]);

const icons: Icon[] = [
  { file: 'app/assets/logo/logo_512.png', size: 512, radius: 0, scale: 1 },
  // The sign-in screen draws the logo at 48 × 48: one file for each common pixel density.
  { file: 'app/assets/logo/logo_48.png', size: 48, radius: 0, scale: 1 },
  { file: 'app/assets/logo/logo_96.png', size: 96, radius: 0, scale: 1 },
  { file: 'app/assets/logo/logo_144.png', size: 144, radius: 0, scale: 1 },
  { file: 'app/public/icons/icon-192.png', size: 192, radius: 0.22, scale: 1 },
  { file: 'app/public/icons/icon-512.png', size: 512, radius: 0.22, scale: 1 },
  { file: 'app/public/icons/maskable-512.png', size: 512, radius: 0, scale: 0.8 },
  { file: 'app/public/icons/apple-touch-icon.png', size: 180, radius: 0, scale: 1 },
  ...androidIcons,
];

const browser = await launchChromium();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of icons) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(`<!doctype html>
      <html><body style="margin:0;background:transparent">
      <div style="width:${icon.size}px;height:${icon.size}px;border-radius:${icon.radius * 100}%;overflow:hidden;
        background:${icon.background === false ? 'transparent' : glow};display:flex;align-items:center;justify-content:center">
        <img src="${toDataUrl(icon.scale === 1 ? svg : markOnly)}" style="width:${icon.scale * 100}%;height:${icon.scale * 100}%">
      </div></body></html>`);
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: icon.size, height: icon.size },
    });
    writeFileSync(join(root, icon.file), png);
    console.log(`wrote ${icon.file}`);
  }
} finally {
  await browser.close();
}
copyFileSync(join(root, 'app/assets/logo/logo.svg'), join(root, 'app/public/icons/icon.svg'));
writeFileSync(join(root, androidRes, 'drawable/ic_launcher.xml'), notificationIcon(svg));
console.log(`wrote ${androidRes}/drawable/ic_launcher.xml`);

/**
 * The notification icon: the logo's mark as a white silhouette (Android draws a notification's small
 * icon from its alpha alone). The node at the tail's end is hollow in the logo, so the tail stops
 * where the node's ring begins instead of showing through it.
 */
function notificationIcon(logo: string): string {
  const mark =
    /<g id="mark" transform="translate\(256 256\) scale\(([\d.]+)\) translate\(-(\d+) -\d+\)">([\s\S]*?)<\/g>/.exec(
      logo,
    );
  if (!mark) throw new Error('logo.svg has no mark group of the expected form');
  const [, scale, pivot, body] = mark as unknown as [string, string, string, string];
  const paths = [...body.matchAll(/<path d="([^"]+)"[^>]*stroke-width="([\d.]+)"/g)].map(([, d, width]) => ({
    d: d as string,
    width: width as string,
  }));
  const node = /<circle cx="([\d.]+)" cy="([\d.]+)" r="([\d.]+)"[^>]*stroke-width="([\d.]+)"/.exec(body);
  if (paths.length !== 3 || !node)
    throw new Error('logo.svg mark: expected a ring, a tail, a node and a pulse');
  const [ring, tail, pulse] = paths as [(typeof paths)[0], (typeof paths)[0], (typeof paths)[0]];
  const [cx, cy, r, nodeWidth] = node.slice(1).map(Number) as [number, number, number, number];
  const tailStart = /^M ([\d.]+) ([\d.]+)/.exec(tail.d);
  if (!tailStart) throw new Error('logo.svg mark: the tail does not start with a move');
  const [sx, sy] = [Number(tailStart[1]), Number(tailStart[2])];
  // Along the tail, stop where its round end just reaches the node's hole.
  const hole = r - Number(nodeWidth) / 2;
  const length = Math.hypot(cx - sx, cy - sy);
  const stop = length - hole - Number(tail.width) / 2;
  const end = (value: number, from: number) => (from + ((value - from) * stop) / length).toFixed(1);
  const stroke = (d: string, width: string | number, join = '') =>
    `        <path\n            android:pathData="${d}"\n            android:strokeColor="#FFFFFFFF"\n            android:strokeWidth="${width}"\n            android:strokeLineCap="round"${join}\n            android:fillColor="#00000000" />`;
  const offset = 256 - Number(pivot);
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/renderIcons.ts from app/assets/logo/logo.svg: the notification icon that the
     local-notification plugin and Firebase show in the status bar. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="512"
    android:viewportHeight="512">
    <group
        android:pivotX="${pivot}"
        android:pivotY="${pivot}"
        android:scaleX="${scale}"
        android:scaleY="${scale}"
        android:translateX="${offset}"
        android:translateY="${offset}">
${stroke(ring.d, ring.width)}
${stroke(`M ${sx} ${sy} L ${end(cx, sx)} ${end(cy, sy)}`, tail.width)}
${stroke(`M ${cx - r} ${cy} A ${r} ${r} 0 1 0 ${cx + r} ${cy} A ${r} ${r} 0 1 0 ${cx - r} ${cy}`, nodeWidth)}
${stroke(pulse.d, pulse.width, '\n            android:strokeLineJoin="round"')}
    </group>
</vector>
`;
}
