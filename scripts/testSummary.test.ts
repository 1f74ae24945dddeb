/*
 * Checks how a Vitest JSON report turns into the closing lines and exit status of `npm test`. One
 * test runs a real Vitest process over broken fixtures, so the counting is held against a report
 * Vitest itself wrote; the others start from small hand-made values.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closingLines, countVitestReport, exitStatus } from './testSummary.mjs';

const fixtures = join(import.meta.dirname, 'fixtures', 'unstartable');
const out = mkdtempSync(join(tmpdir(), 'test-summary-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** Runs the real Vitest over the fixtures and returns its JSON report and whether it exited cleanly. */
function runFixtures() {
  const report = join(out, 'report.json');
  const result = spawnSync(
    'npx',
    [
      'vitest',
      'run',
      '--config',
      join(fixtures, 'vitest.config.ts'),
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
    { cwd: fixtures, encoding: 'utf8' },
  );
  // A failing run only sets a non-zero status and does not throw, so its report can still be read;
  // a missing report throws here.
  return { report: JSON.parse(readFileSync(report, 'utf8')), ok: result.status === 0 };
}

describe('closing line of npm test', () => {
  // Starting a whole Vitest run can outlast the default limit of five seconds, hence the minute
  // allowed.
  it('counts the tests of a file whose set-up failed as failed, and a file that never loaded as not run', () => {
    const { report, ok } = runFixtures();
    expect(ok).toBe(false);
    // The unclean exit adds no failure of its own, since 1 + 3 is already above zero.
    const counts = countVitestReport(report, ok);
    // runs: 1 passed and 1 failed; setupFails: its 3 tests; cannotLoad: nothing to count.
    expect(counts).toEqual({ passed: 1, failed: 4, filesNotRun: 1 });
    expect(closingLines(counts)).toEqual(['1 file did not run', '1 passed, 4 failed']);
    expect(exitStatus(counts)).toBe(1);
  }, 60_000);

  it.each([
    ['a clean run', true, { passed: 3, failed: 0, filesNotRun: 0 }, ['3 passed, 0 failed'], 0],
    [
      'a run that failed outside any test',
      false,
      { passed: 3, failed: 1, filesNotRun: 0 },
      ['3 passed, 1 failed'],
      1,
    ],
  ])('%s', (_label, exitedCleanly, counts, lines, status) => {
    // Both rows share this report, so only the exit flag turns 0 failed into 1. The 3 passed come
    // from numPassedTests, not from the single listed assertion.
    const report = {
      numPassedTests: 3,
      numFailedTests: 0,
      testResults: [{ status: 'passed', assertionResults: [{ status: 'passed' }] }],
    };
    expect(countVitestReport(report, exitedCleanly)).toEqual(counts);
    expect(closingLines(counts)).toEqual(lines);
    expect(exitStatus(counts)).toBe(status);
  });

  it('says how many files did not run, and fails the run, even when every test that ran passed', () => {
    const counts = { passed: 1200, failed: 0, filesNotRun: 26 };
    expect(closingLines(counts)).toEqual(['26 files did not run', '1200 passed, 0 failed']);
    expect(exitStatus(counts)).toBe(1);
  });
});
