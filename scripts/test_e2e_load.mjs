// `npm run test:e2e:load`: the end-to-end suite while every core is kept busy, as on a laptop
// loaded by other work. Starts one busy child process per core (each ends by itself after a
// bounded time, should this script be killed), runs the suite, then stops them. Build first
// (`npx vite build` with the test environment of scripts/test.mjs, or `npm test` once).
// Extra arguments go to vitest, e.g. a journey's file. KINVORA_LOAD_PROCESSES sets how many.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { root } from './ensure_deps.mjs';

/** The longest a busy process lives, whatever happens to this script. */
const BUSY_LIFETIME_MS = 60 * 60 * 1000;
const count = Number(process.env.KINVORA_LOAD_PROCESSES) || os.availableParallelism();
const busyLoop = `const end = Date.now() + ${BUSY_LIFETIME_MS}; while (Date.now() < end) { Math.sqrt(Math.random()); }`;

const busy = Array.from({ length: count }, () =>
  spawn(process.execPath, ['-e', busyLoop], { stdio: 'ignore' }),
);
const stopBusy = () => {
  for (const child of busy) if (child.exitCode === null) child.kill();
};
process.on('SIGINT', () => {
  stopBusy();
  process.exit(130);
});
process.on('SIGTERM', () => {
  stopBusy();
  process.exit(143);
});
console.log(`${count} busy processes keep the cores loaded while the end-to-end suite runs.`);

const vitest = path.join(root, 'node_modules', '.bin', 'vitest');
const suite = spawn(vitest, ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: ensureChromium() },
});
suite.on('exit', (code, signal) => {
  stopBusy();
  process.exit(code ?? (signal ? 1 : 0));
});
