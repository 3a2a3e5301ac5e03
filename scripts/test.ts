/*
 * Starts the type check, lint, unit tests, build and browser tests as child processes, one after
 * another. The counters passed and failed are shared: check adds one for a command, while the two
 * test runs add the figures from their JSON reports. A failed step does not stop the next, except
 * that the browser tests need a finished build.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync, existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

// Runs every check in order and ends with one line that sums them: "N passed, N failed".
const root = resolve(import.meta.dirname, '..');
const results = resolve(root, 'test-results');
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;

function run(title: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n=== ${title}`);
  // A child that could not start or was ended by a signal has status null, which counts as
  // failure.
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(title: string, cmd: string, args: string[]): boolean {
  const ok = run(title, cmd, args);
  if (ok) passed++;
  else failed++;
  return ok;
}

/**
 * Gives null for an absent or broken report, which the callers count as one failure.
 */
function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const npx = 'npx';
check('type check', npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
check('lint', npx, ['eslint', '.']);

const unitOut = resolve(results, 'unit.json');
// Without this, a run that crashed early would be counted with the figures of the previous one.
rmSync(unitOut, { force: true });
const unitOk = run('unit tests', npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitOut}`,
]);
const unit = readJson(unitOut) as { numPassedTests?: number; numFailedTests?: number } | null;
if (unit && typeof unit.numPassedTests === 'number') {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests ?? 0;
  if (!unitOk && !unit.numFailedTests) failed++; // a suite that failed to load
} else {
  failed++;
}

const built = check('build', npx, ['tsx', 'scripts/build.ts']);
// Without a usable build the browser tests count as one failure, so a failed build adds two in
// all.
if (built && existsSync(resolve(root, 'dist/shell/web/host.html'))) {
  const e2eOut = resolve(results, 'e2e.json');
  rmSync(e2eOut, { force: true });
  const e2eOk = run('browser tests', npx, ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eOut,
    KRV_SKIP_BUILD: '1',
  });
  const e2e = readJson(e2eOut) as {
    stats?: { expected?: number; unexpected?: number; flaky?: number };
  } | null;
  if (e2e?.stats) {
    // Flaky tests passed on a retry and count as passed: 40 expected, 2 flaky and 1 unexpected add
    // 42 and 1.
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
    if (!e2eOk && !e2e.stats.unexpected) failed++;
  } else {
    failed++;
  }
} else {
  failed++;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
