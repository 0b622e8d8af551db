// Installs the npm packages when they are missing or older than the lockfile. Plain Node only.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs a command with its output passed through and, while it runs, prints `note(minutes)` every
 * `intervalMs`, so a long quiet step (the first `npm ci` takes minutes) is seen to be working.
 * Resolves with the command's exit status.
 */
export function runWithHeartbeat(
  command,
  args,
  { cwd = root, intervalMs = 60_000, log = console.log, note } = {},
) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command, args, { cwd, stdio: 'inherit' });
    const timer = setInterval(() => {
      const minutes = Math.round((Date.now() - started) / 60_000);
      log(note ? note(minutes) : `Still working (${minutes} min so far)…`);
    }, intervalMs);
    const finish = (status) => {
      clearInterval(timer);
      resolve(status);
    };
    child.on('error', () => finish(1));
    child.on('exit', (code, signal) => finish(code ?? (signal ? 1 : 0)));
  });
}

export async function ensureDeps() {
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  const fresh =
    fs.existsSync(installed) && fs.statSync(installed).mtimeMs >= fs.statSync(lock).mtimeMs - 1000;
  if (fresh) return;
  console.log('Installing npm packages (the first time this takes a few minutes)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // npm shows its own progress only on a terminal; the heartbeat covers every other output.
  const status = await runWithHeartbeat(npm, ['ci', '--no-audit', '--no-fund'], {
    note: (minutes) => `Still installing npm packages (${minutes} min so far)…`,
  });
  if (status !== 0) {
    console.error('Installing the npm packages failed.');
    process.exit(status);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await ensureDeps();
