// Runs the browser tests against the production build in Debian's Chromium.
// Usage: node scripts/run_browser_tests.mjs [vitest filters...]
// REQUIRE_BROWSER=1 turns a missing Chromium into a failure (CI); CHROMIUM_PATH picks one.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find_chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

const chromium = findChromium();
if (chromium.path === undefined) {
  const required = process.env.REQUIRE_BROWSER === '1';
  console.log(
    `Browser tests ${required ? 'failed' : 'skipped'}: ${chromium.reason} (install Debian's chromium or set CHROMIUM_PATH)`,
  );
  process.exit(required ? 1 : 0);
}

/** Newest modification time under the inputs of the build. */
function newestInput() {
  let newest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
    } else if (!/\.test\.tsx?$/.test(path)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  // The build's own plugins (scripts/, server/) write into the page as well.
  for (const input of ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'scripts', 'server']) {
    visit(join(root, input));
  }
  return newest;
}

const builtIndex = join(root, 'dist', 'index.html');
const stale = !existsSync(builtIndex) || statSync(builtIndex).mtimeMs < newestInput();
if (stale || process.env.BROWSER_TESTS_REBUILD === '1') {
  console.log('browser tests: building the app (vite build)');
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.log('browser: 0 passed, 1 failed');
    console.log('Browser tests failed: the production build did not succeed');
    process.exit(build.status ?? 1);
  }
}

const resultsFile = join(root, 'artifacts', 'browser-test-results.json');
mkdirSync(dirname(resultsFile), { recursive: true });
rmSync(resultsFile, { force: true });

const run = spawnSync(
  bin('vitest'),
  [
    'run',
    '--config',
    'vitest.browser.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${resultsFile}`,
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium.path } },
);

let passed = 0;
let failed = run.status === 0 ? 0 : 1;
if (existsSync(resultsFile)) {
  const results = JSON.parse(readFileSync(resultsFile, 'utf8'));
  passed = results.numPassedTests ?? 0;
  // A suite that fails outside any test (a broken import, a failing hook) still counts as a failure.
  const failedSuites = (results.testResults ?? []).filter(
    (suite) => suite.status === 'failed' && (suite.assertionResults ?? []).every((test) => test.status !== 'failed'),
  ).length;
  failed = (results.numFailedTests ?? 0) + failedSuites;
  if (failed === 0 && run.status !== 0) failed = 1;
}
console.log(`browser: ${passed} passed, ${failed} failed`);
process.exit(run.status ?? 1);
