// npm test: typecheck, lint, unit tests (under two time zones), the client
// build, then the browser tests. Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { BROWSER_TEST_BUILD_ENV } from './browser-test-build.mjs';

const node = process.execPath;
const reports = 'test-results';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];
let broken = false;

function run(label, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(node, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`--- ${label} failed (exit ${result.status ?? result.signal})`);
    broken = true;
  }
  return result.status === 0;
}

function vitest(label, project, filters, env) {
  const file = `${reports}/${label.replace(/\W+/g, '-')}.json`;
  run(label, ['node_modules/vitest/vitest.mjs', 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`, ...filters], env);
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    totals.passed += report.numPassedTests ?? 0;
    totals.failed += report.numFailedTests ?? 0;
    totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    for (const suite of report.testResults ?? []) {
      for (const test of suite.assertionResults ?? []) {
        if (test.status === 'failed') failures.push(`${label}: ${suite.name.replace(`${process.cwd()}/`, '')} > ${test.fullName}`);
      }
    }
  } catch {
    broken = true;
  }
}

const only = process.argv[2];

if (!only || only === 'static') {
  run('typecheck', ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.json', '--noEmit']);
  run('typecheck dev-api', ['node_modules/typescript/bin/tsc', '-p', 'dev-api/tsconfig.json', '--noEmit']);
  run('lint', ['node_modules/eslint/bin/eslint.js', '.', '--max-warnings=0']);
  run('import cycles', ['scripts/import-cycles.mjs']);
}
if (!only || only === 'unit') {
  vitest('unit (America/Los_Angeles)', 'unit', [], { TZ: 'America/Los_Angeles' });
  // Day keys and the streak model's days must not depend on the device's zone.
  vitest('day keys (UTC)', 'unit', ['shanghai-day', 'streak-segments/model/'], { TZ: 'UTC' });
  vitest('local course API', 'node', []);
}
if (!only || only === 'browser') {
  // The browser tests' client, with the features that are off unless set switched on.
  if (run('build', ['node_modules/vite/bin/vite.js', 'build'], BROWSER_TEST_BUILD_ENV)) vitest('browser', 'browser', []);
}

const ran = totals.passed + totals.failed;
console.log('');
// Named again at the very end, where a log cut to its tail still shows them.
for (const failure of failures) console.log(`failed: ${failure}`);
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
if (ran === 0) console.error('no test ran');
process.exit(broken || totals.failed > 0 || ran === 0 ? 1 : 0);
