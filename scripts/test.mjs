// `npm test`: installs what is missing (npm packages, Chromium), then type-checks, lints, and runs the
// unit, backend and end-to-end tests. Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { ensureDeps, root } from './ensure_deps.mjs';

/** The stand-in's tile route, under the API base. */
const TEST_MAP_TILE_URL = '/map-tiles/{z}/{x}/{y}.png';
/** Local addresses, under the API base, for the maps web service and the weather page. */
const TEST_MAPS_BASE_URL = '/stand-in/maps-web';
const TEST_WEATHER_PAGE_URL = '/stand-in/weather-page';

await ensureDeps();
const chromium = ensureChromium();
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-test-'));
// Every build the tests use draws the map from the stand-in's own tiles: no test reaches the internet.
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  VITE_KINVORA_MAP_TILE_URL: process.env.VITE_KINVORA_MAP_TILE_URL ?? TEST_MAP_TILE_URL,
  VITE_KINVORA_MAPS_BASE_URL: process.env.VITE_KINVORA_MAPS_BASE_URL ?? TEST_MAPS_BASE_URL,
  VITE_KINVORA_WEATHER_PAGE_URL: process.env.VITE_KINVORA_WEATHER_PAGE_URL ?? TEST_WEATHER_PAGE_URL,
};

const totals = { passed: 0, failed: 0, skipped: 0 };
let failedSteps = [];

function step(name, command, args) {
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  console.log(
    `  ${name}: ${r.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (r.status !== 0) failedSteps.push(name);
  return r.status === 0;
}

function count(report) {
  if (!fs.existsSync(report)) return;
  const json = JSON.parse(fs.readFileSync(report, 'utf8'));
  totals.passed += json.numPassedTests ?? 0;
  totals.failed += json.numFailedTests ?? 0;
  totals.skipped += (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0);
}

step('type-check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
step('type-check backend', bin('tsc'), ['-p', 'backend/tsconfig.json', '--noEmit']);
step('lint', bin('eslint'), ['.', '--max-warnings=0']);
step('format', bin('prettier'), ['--check', '--log-level', 'warn', '.']);
// The host code's plain Java parts are checked on the JDK; Debian's is installed when missing.
if (spawnSync('javac', ['-version']).status !== 0 && process.getuid?.() === 0) {
  spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'default-jdk-headless'], {
    stdio: 'inherit',
  });
}
const unitReport = path.join(reports, 'unit.json');
step('unit and backend tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
count(unitReport);
if (step('build', bin('vite'), ['build', '--logLevel', 'warn'])) {
  const e2eReport = path.join(reports, 'e2e.json');
  step('end-to-end tests', bin('vitest'), [
    'run',
    '--config',
    'vitest.e2e.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${e2eReport}`,
  ]);
  count(e2eReport);
}

console.log('');
if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
