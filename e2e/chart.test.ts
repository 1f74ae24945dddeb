// The telemetry chart in the gallery, in headless Chromium at a phone's size with touch, in both
// languages: painting, a tap's tooltip, the zoom buttons, the pan slider, keys and the live clock.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousAxeViolations } from './axe';
import { useGallery } from './galleryPage';
import { stringTable } from '../app/src/core/localization/stringTable';
import { artifactsDir, type Language } from './harness';

const openGallery = useGallery();

const textsOf = (language: Language) => {
  const row = stringTable[language];
  return {
    zoomIn: row.zoomIn,
    zoomOut: row.zoomOut,
    reset: row.resetZoom,
    history: row.history,
    offline: row.offline,
  };
};

async function openChartSection(language: Language) {
  const { page, context, failures } = await openGallery(language);
  const section = page.locator('section[data-section="chart"]');
  await section.scrollIntoViewIfNeeded();
  const charts = section.locator('.q-chart');
  await expect.poll(() => charts.count()).toBe(4);
  // Each chart has painted: some pixel of the line's green is set.
  for (let index = 0; index < 4; index++)
    await expect.poll(() => greenPixels(charts.nth(index))).toBeGreaterThan(0);
  return { context, page, section, charts, failures };
}

/** How many pixels of the canvas are close to the line's colour #55F2A6. */
function greenPixels(chart: Locator): Promise<number> {
  return chart.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (
        Math.abs(data[i]! - 0x55) < 16 &&
        Math.abs(data[i + 1]! - 0xf2) < 16 &&
        Math.abs(data[i + 2]! - 0xa6) < 16
      )
        count++;
    }
    return count;
  });
}

/** The canvas's pixels as one string, to tell whether it was repainted differently. */
function canvasPicture(chart: Locator): Promise<string> {
  return chart.locator('canvas').evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());
}

/** Where each character of an element's text is drawn, left edges in CSS pixels, in written order. */
function glyphLefts(element: Locator): Promise<{ char: string; left: number }[]> {
  return element.evaluate((root) => {
    const glyphs: { char: string; left: number }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let index = 0; index < (node.textContent ?? '').length; index++) {
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        glyphs.push({ char: node.textContent![index]!, left: range.getBoundingClientRect().left });
      }
    }
    return glyphs;
  });
}

const shoot = (target: Page | Locator, name: string, language: Language) =>
  target.screenshot({ path: join(artifactsDir, `${name}-${language}.png`) });

describe('telemetry chart', () => {
  for (const language of ['en', 'fa'] as const) {
    const t = textsOf(language);

    it(`paints, inspects, zooms and pans under ${language}`, async () => {
      const { context, page, section, charts, failures } = await openChartSection(language);
      const history = charts.nth(0);
      await expectNoSeriousAxeViolations(page, `chart gallery (${language})`);
      await shoot(section, 'chart-gallery', language);

      // The backing store is the CSS size times the pixel ratio; the box is 250 pixels high.
      const sizes = await history.locator('canvas').evaluate((canvas: HTMLCanvasElement) => ({
        css: [canvas.clientWidth, canvas.clientHeight],
        backing: [canvas.width, canvas.height],
      }));
      expect(sizes.css[1]).toBe(250);
      expect(sizes.backing).toEqual([Math.round(sizes.css[0]! * 2), 500]);

      // The zoom controls sit 40 px from the reading start; the time axis runs left to right anyway.
      await history.scrollIntoViewIfNeeded();
      const box = (await history.boundingBox())!;
      const zoom = (await history.locator('.q-chart-zoom').boundingBox())!;
      const startGap = language === 'fa' ? box.x + box.width - (zoom.x + zoom.width) : zoom.x - box.x;
      expect(Math.round(startGap)).toBe(40);
      for (const name of [t.zoomIn, t.zoomOut, t.reset]) {
        const size = (await history.getByRole('button', { name, exact: true }).boundingBox())!;
        expect([size.width, size.height]).toEqual([30, 30]);
      }

      // Each zoom button's tooltip is its name; keyboard focus shows it too.
      await history.getByRole('button', { name: t.zoomIn, exact: true }).focus();
      await expect.poll(() => page.getByRole('tooltip').textContent()).toBe(t.zoomIn);
      await expectNoSeriousAxeViolations(page, `zoom tooltip (${language})`);
      await shoot(section.locator('.q-surface').first(), 'chart-zoom-tooltip', language);
      await page.keyboard.press('Escape');

      // A tap halfway along the plot shows that reading's tooltip on its marker, and says it.
      await page.touchscreen.tap(box.x + 40 + (box.width - 50) / 2, box.y + 120);

      const tooltip = history.locator('.q-chart-tooltip');
      await tooltip.waitFor();
      const lines = await tooltip.locator('div').allTextContents();
      expect(lines[0]).toMatch(language === 'fa' ? /^[۰-۹]+(٫[۰-۹]+)? °C$/ : /^\d+(\.\d+)? °C$/);
      expect(lines[1]).toMatch(
        language === 'fa'
          ? /^\d{4}\/\d{2}\/\d{2} {2}[۰-۹]{2}:[۰-۹]{2}:[۰-۹]{2}$/
          : /^\d{4}\/\d{2}\/\d{2} {2}\d{2}:\d{2}:\d{2}$/,
      );
      await expect.poll(() => history.locator('[aria-live="polite"]').textContent()).toBe(lines.join(', '));
      // The unit reads "°C" after the number in both directions: on its left under Persian.
      const glyphs = await glyphLefts(tooltip.locator('div').first());
      const at = (char: string) => glyphs.find((glyph) => glyph.char === char)!.left;
      const number = glyphs[0]!.left;
      expect(at('°')).toBeLessThan(at('C'));
      if (language === 'fa') expect(at('C')).toBeLessThan(number);
      else expect(number).toBeLessThan(at('°'));
      expect(await tooltip.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(23, 33, 49)');
      // Readings are 5 s apart, 2.4 px on this plot: the marker, and the tooltip over it, is that close.
      const tip = (await tooltip.boundingBox())!;
      const tapX = 40 + (box.width - 50) / 2;
      expect(Math.abs(tip.x + tip.width / 2 - box.x - tapX)).toBeLessThanOrEqual(2.5);
      await shoot(section.locator('.q-surface').first(), 'chart-tooltip', language);

      // Zooming clears the tooltip and shows the slider; the window moves with it.
      await history.getByRole('button', { name: t.zoomIn, exact: true }).click();
      await history.getByRole('button', { name: t.zoomIn, exact: true }).click();
      await expect.poll(() => history.locator('.q-chart-zoom-factor').textContent()).toBe('4×');
      // The sign follows the number on its right in both directions.
      const [digit, sign] = await glyphLefts(history.locator('.q-chart-zoom-factor'));
      expect(digit!.left).toBeLessThan(sign!.left);
      await tooltip.waitFor({ state: 'detached' });
      const slider = history.getByRole('slider', { name: t.history });
      await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('1');
      const latestWindow = await slider.getAttribute('aria-valuetext');
      await shoot(section.locator('.q-surface').first(), 'chart-zoomed', language);

      // Drag the thumb toward the reading start: 0 is on the left in English, on the right in Persian.
      const thumb = (await slider.boundingBox())!;
      const track = (await history.locator('.q-chart-pan').boundingBox())!;
      await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
      await page.mouse.down();
      await page.mouse.move(
        language === 'fa' ? track.x + track.width * 0.75 : track.x + track.width * 0.25,
        thumb.y,
        {
          steps: 5,
        },
      );
      await page.mouse.up();
      await expect.poll(async () => Number(await slider.getAttribute('aria-valuenow'))).toBeLessThan(0.4);
      const moved = Number(await slider.getAttribute('aria-valuenow'));
      expect(moved).toBeGreaterThan(0.1);
      expect(moved).toBeLessThan(0.4);
      expect(await slider.getAttribute('aria-valuetext')).not.toBe(latestWindow);
      await shoot(section.locator('.q-surface').first(), 'chart-panned', language);

      // Keys: the first arrow picks the latest visible reading, Escape clears.
      await history.locator('canvas').focus();
      await page.keyboard.press('ArrowLeft');
      await tooltip.waitFor();
      await page.keyboard.press('Escape');
      await tooltip.waitFor({ state: 'detached' });

      await history.getByRole('button', { name: t.reset, exact: true }).click();
      await history.getByRole('slider').waitFor({ state: 'detached' });
      await expectNoSeriousAxeViolations(page, `chart after zoom (${language})`);
      expect(failures).toEqual([]);
      await context.close();
    });

    it(`ticks in live mode and marks a stopped feed offline under ${language}`, async () => {
      const { context, charts, section, failures } = await openChartSection(language);
      const live = charts.nth(1);
      const stale = charts.nth(2);
      expect(await live.getByText(t.offline).count()).toBe(0);
      expect(await stale.getByText(t.offline).count()).toBe(1);
      // The badge sits 2 px from the top and from the reading end.
      await stale.scrollIntoViewIfNeeded();
      const box = (await stale.boundingBox())!;
      const badge = (await stale.locator('.q-chart-badge').boundingBox())!;
      expect(Math.round(badge.y - box.y)).toBe(2);
      const endGap = language === 'fa' ? badge.x - box.x : box.x + box.width - (badge.x + badge.width);
      expect(Math.round(endGap)).toBe(2);

      // The window slides every second.
      await live.scrollIntoViewIfNeeded();
      const before = await canvasPicture(live);
      await expect.poll(() => canvasPicture(live), { timeout: 5000 }).not.toBe(before);
      // A tap in live mode shows nothing.
      await live.locator('canvas').tap();
      expect(await live.locator('.q-chart-tooltip').count()).toBe(0);
      await shoot(section.locator('.q-surface').nth(1), 'chart-live', language);
      // Zoomed, the live window is the latest part of the minute, with the slider under the time labels.
      await live.getByRole('button', { name: t.zoomIn, exact: true }).click();
      await expect.poll(() => live.getByRole('slider').getAttribute('aria-valuenow')).toBe('1');
      await shoot(section.locator('.q-surface').nth(1), 'chart-live-zoomed', language);
      await shoot(section.locator('.q-surface').nth(2), 'chart-offline', language);
      await shoot(section.locator('.q-surface').nth(3), 'chart-equal', language);
      expect(failures).toEqual([]);
      await context.close();
    });
  }
});
