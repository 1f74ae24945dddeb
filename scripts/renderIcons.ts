// Draws the logo and the PWA icons from app/assets/logo/logo.svg with the system's Chromium:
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
}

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
];

const browser = await launchChromium();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of icons) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(`<!doctype html>
      <html><body style="margin:0;background:transparent">
      <div style="width:${icon.size}px;height:${icon.size}px;border-radius:${icon.radius * 100}%;overflow:hidden;
        background:${glow};display:flex;align-items:center;justify-content:center">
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
