// `npm run test:load`: the unit and end-to-end suites while every core is kept busy, as on a laptop
// loaded by other work; `npm run test:e2e:load` runs the end-to-end suite alone, `node
// scripts/test_load.mjs unit` the unit suite alone. Starts one busy child process per core (each
// ends by itself after a bounded time, should this script be killed), runs the suites one after
// the other, then stops them. The end-to-end suite opens the built app: build first (`npx vite
// build` with the test environment of scripts/test.mjs, or `npm test` once). Extra arguments go to
// vitest, e.g. a journey's file. KINVORA_LOAD_PROCESSES sets how many busy processes run.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { root } from './ensure_deps.mjs';

/** The longest a busy process lives, whatever happens to this script. */
const BUSY_LIFETIME_MS = 60 * 60 * 1000;
const SUITES = { unit: [], e2e: ['--config', 'vitest.e2e.config.ts'] };

const [first, ...rest] = process.argv.slice(2);
const chosen = first in SUITES ? [first] : ['unit', 'e2e'];
const extra = first in SUITES ? rest : process.argv.slice(2);

const count = Number(process.env.KINVORA_LOAD_PROCESSES) || os.availableParallelism();
const busyLoop = `const end = Date.now() + ${BUSY_LIFETIME_MS}; while (Date.now() < end) { Math.sqrt(Math.random()); }`;
const busy = Array.from({ length: count }, () =>
  spawn(process.execPath, ['-e', busyLoop], { stdio: 'ignore' }),
);
const stopBusy = () => {
  for (const child of busy) if (child.exitCode === null) child.kill();
};
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
]) {
  process.on(signal, () => {
    stopBusy();
    process.exit(code);
  });
}
console.log(`${count} busy processes keep the cores loaded while the ${chosen.join(' and ')} suites run.`);

const vitest = path.join(root, 'node_modules', '.bin', 'vitest');
const env = { ...process.env, CHROMIUM_PATH: ensureChromium() };
const run = (suite) =>
  new Promise((resolve) => {
    const child = spawn(vitest, ['run', ...SUITES[suite], ...extra], { cwd: root, stdio: 'inherit', env });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });

let failed = 0;
for (const suite of chosen) {
  const code = await run(suite);
  console.log(`${suite} suite under load: ${code === 0 ? 'passed' : 'FAILED'}`);
  if (code !== 0) failed = code;
}
stopBusy();
process.exit(failed);
