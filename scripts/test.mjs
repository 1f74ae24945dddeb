// Runs every check of the project in order and ends with one summary line, "N passed, M failed",
// summed over every test run. A check that is not a test run (lint, typecheck, build) counts as one
// test of its own, so a red check can never hide behind a green count.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { closingLines, countVitestReport, exitStatus } from './testSummary.mjs';

const root = new URL('..', import.meta.url).pathname;
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });

let passed = 0;
let failed = 0;
let filesNotRun = 0;

/**
 * @param {string} label
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

/**
 * @param {string} label
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function check(label, command, args, env = {}) {
  if (run(label, command, args, env)) passed += 1;
  else {
    failed += 1;
    console.log(`--- ${label} failed`);
  }
}

// A Vitest run, counted from its JSON report. `command` and `args` start it; the reporter options are
// appended to them.
/**
 * @param {string} label
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function vitestRun(label, command, args, env) {
  const report = join(tmp, `${label}.json`);
  rmSync(report, { force: true });
  const ok = run(
    label,
    command,
    [...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    env,
  );
  if (!existsSync(report)) {
    failed += 1;
    console.log(`--- ${label} wrote no report`);
    return;
  }
  const counts = countVitestReport(JSON.parse(readFileSync(report, 'utf8')), ok);
  passed += counts.passed;
  failed += counts.failed;
  filesNotRun += counts.filesNotRun;
}

/**
 * @param {string} label
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function vitest(label, args, env) {
  vitestRun(label, 'npx', ['vitest', 'run', ...args], env);
}

check('lint', 'npx', ['eslint', '.']);
check('format', 'npx', ['prettier', '--check', '.']);
check('typecheck', 'npm', ['run', 'typecheck', '--silent']);
vitest('unit', ['--passWithNoTests']);
// Three server processes on PostgreSQL, on a machine no other suite is using.
vitest('scale-out', ['--project', 'scaleout'], { QUORVEL_SCALEOUT: '1' });
// CI runs the unit and server suites under Node 24 as well (.ci/node24 brings it and builds for it).
if (process.env.QUORVEL_TEST_NODE24 === '1') vitestRun('node24', 'bash', ['.ci/node24']);
if (existsSync(join(root, 'e2e', 'vitest.config.ts'))) {
  check('build', 'npm', ['run', 'build', '--silent'], { QUORVEL_GALLERY: '1' });
  vitest('e2e', ['--config', 'e2e/vitest.config.ts']);
}

const totals = { passed, failed, filesNotRun };
console.log(`\n${closingLines(totals).join('\n')}`);
process.exit(exitStatus(totals));
