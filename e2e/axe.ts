// Accessibility check for journeys: axe-core runs inside the page on whatever the screen shows
// (sheets and dialogs included) and a journey fails on any critical, serious or moderate finding.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

/** One line per failing element, readable in a test report. */
function describeViolations(violations: readonly AxeViolation[]): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.impact}: ${violation.id} (${violation.help}) at ${JSON.stringify(node.target)}` +
        (node.failureSummary ? ` — ${node.failureSummary.replace(/\s+/g, ' ')}` : ''),
    ),
  );
}

/**
 * Waits (up to two seconds) for the animations and transitions under way to end, so that colours are
 * checked as they settle and not halfway through a fade. Endless ones (a spinner) are not waited for.
 */
async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    const ended = Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 2000))]);
  });
}

/**
 * Runs axe-core on the page as it is now and expects no critical, serious or moderate findings (content
 * outside landmarks, headings out of order and the like count too). The script is
 * evaluated through the DevTools protocol, so the app's content security policy does not block it.
 */
export async function expectNoSeriousAxeViolations(page: Page, label: string): Promise<void> {
  await settleAnimations(page);
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations;
  });
  const serious = (violations as AxeViolation[]).filter((violation) =>
    ['critical', 'serious', 'moderate'].includes(violation.impact ?? ''),
  );
  expect(describeViolations(serious), `axe-core findings on ${label}`).toEqual([]);
}
