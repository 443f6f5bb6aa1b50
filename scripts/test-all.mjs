// Runs every suite in order (quality gates, console unit tests, server tests, browser tests),
// keeps going after a failure, and closes with one line "N passed, N failed" over all of them.
// Each quality gate (lint, typecheck, the console build) counts as one test.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, 'test-results');
mkdirSync(reports, { recursive: true });

const results = [];

function run(command, args, options = {}) {
  console.log(`\n▶ ${[command, ...args].join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd: options.cwd ?? root,
    env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1', ...options.env },
    stdio: 'inherit',
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  return { code: result.status ?? 1, seconds, error: result.error };
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function record(name, passed, failed, seconds, note = '') {
  results.push({ name, passed, failed, seconds, note });
}

function gate(name, command, args, options) {
  const { code, seconds } = run(command, args, options);
  record(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1, seconds);
  return code === 0;
}

function vitestSuite(name, workspace) {
  const report = join(reports, `${name}.json`);
  rmSync(report, { force: true });
  const { code, seconds } = run(
    'npx',
    [
      'vitest',
      'run',
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
    { cwd: join(root, workspace) },
  );
  const json = readJson(report);
  if (!json) {
    record(name, 0, 1, seconds, 'pas de rapport JSON');
    return;
  }
  let failed = json.numFailedTests ?? 0;
  // A file that cannot even load has no failed test of its own: count it once.
  const brokenFiles = (json.testResults ?? []).filter(
    (file) => file.status === 'failed' && (file.assertionResults ?? []).every((t) => t.status !== 'failed'),
  ).length;
  failed += brokenFiles;
  if (code !== 0 && failed === 0) failed = 1;
  record(name, json.numPassedTests ?? 0, failed, seconds);
}

function browserSuite() {
  const built = gate('build', 'npm', ['run', 'build']);
  if (!built) {
    record('browser', 0, 1, '0.0', 'console non construite');
    return;
  }
  const report = join(reports, 'browser.json');
  rmSync(report, { force: true });
  const { code, seconds } = run('npx', ['playwright', 'test', '-c', 'e2e'], {
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: report, E2E_SKIP_BUILD: '1', FORCE_COLOR: '0' },
  });
  const json = readJson(report);
  if (!json || !json.stats) {
    record('browser', 0, 1, seconds, 'pas de rapport JSON');
    return;
  }
  const { expected = 0, unexpected = 0, flaky = 0 } = json.stats;
  let failed = unexpected;
  // Set-up errors (global setup, a fixture that cannot start) fail tests that never ran.
  if (code !== 0 && failed === 0) failed = Math.max(1, (json.errors ?? []).length);
  record('browser', expected + flaky, failed, seconds);
}

gate('lint', 'npm', ['run', 'lint']);
gate('typecheck', 'npm', ['run', 'typecheck']);
vitestSuite('app', 'app');
if (existsSync(join(root, 'server/package.json'))) vitestSuite('server', 'server');
browserSuite();

let passed = 0;
let failed = 0;
console.log('\nRésumé');
for (const r of results) {
  passed += r.passed;
  failed += r.failed;
  const mark = r.failed ? '✗' : '✓';
  console.log(
    `  ${mark} ${r.name.padEnd(10)} ${String(r.passed).padStart(4)} réussis ${String(r.failed).padStart(4)} échoués  ${r.seconds} s${r.note ? `  (${r.note})` : ''}`,
  );
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
