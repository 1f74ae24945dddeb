// Accessibility check for journeys: axe-core runs inside the page on whatever the screen shows
// (sheets and dialogs included) and a journey fails on any critical or serious finding.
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
 * Runs axe-core on the page as it is now and expects no critical and no serious findings. The script is
 * evaluated through the DevTools protocol, so the app's content security policy does not block it.
 */
export async function expectNoSeriousAxeViolations(page: Page, label: string): Promise<void> {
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
  const serious = (violations as AxeViolation[]).filter(
    (violation) => violation.impact === 'critical' || violation.impact === 'serious',
  );
  expect(describeViolations(serious), `axe-core findings on ${label}`).toEqual([]);
}
