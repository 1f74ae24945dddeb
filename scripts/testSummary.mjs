// Counts one Vitest JSON report for the closing line of `npm test`. A file that could not start must
// never look green: when its set-up failed (no browser, a server that would not start), Vitest reports
// its tests as skipped, and each of them counts as failed here; when it failed before its tests were
// even collected (an import or syntax error), there is nothing to count, and it is reported as a file
// that did not run.

/**
 * @param {{ numPassedTests: number, numFailedTests: number,
 *   testResults: { status: string, assertionResults: { status: string }[] }[] }} report
 * @param {boolean} exitedCleanly whether the Vitest process exited with status 0
 * @returns {{ passed: number, failed: number, filesNotRun: number }}
 */
export function countVitestReport(report, exitedCleanly) {
  let failed = report.numFailedTests;
  let filesNotRun = 0;
  for (const file of report.testResults) {
    if (file.status !== 'failed') continue;
    if (file.assertionResults.length === 0) filesNotRun += 1;
    else
      failed += file.assertionResults.filter(
        (test) => test.status !== 'passed' && test.status !== 'failed',
      ).length;
  }
  // Vitest failed for a reason its report does not show (an unhandled error between tests, a crash).
  if (!exitedCleanly && failed === 0 && filesNotRun === 0) failed += 1;
  return { passed: report.numPassedTests, failed, filesNotRun };
}

/** @typedef {{ passed: number, failed: number, filesNotRun: number }} RunCounts */

/**
 * The closing lines: how many files did not run (when any), then the total.
 * @param {RunCounts} counts
 */
export function closingLines({ passed, failed, filesNotRun }) {
  const lines = [];
  if (filesNotRun > 0) lines.push(`${filesNotRun} ${filesNotRun === 1 ? 'file' : 'files'} did not run`);
  lines.push(`${passed} passed, ${failed} failed`);
  return lines;
}

/**
 * Exit status of the whole run: any failure, or any file that did not run, makes it non-zero.
 * @param {Pick<RunCounts, 'failed' | 'filesNotRun'>} counts
 */
export function exitStatus({ failed, filesNotRun }) {
  return failed === 0 && filesNotRun === 0 ? 0 : 1;
}
