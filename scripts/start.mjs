// `npm start`: installs what is missing, builds the app and serves app, API and realtime socket on one origin.
// KINVORA_SKIP_BUILD=1 serves the app as last built (or none) without building it first.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureDeps, root } from './ensure_deps.mjs';

await ensureDeps();
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
if (process.env.KINVORA_SKIP_BUILD !== '1') {
  const build = spawnSync(bin('vite'), ['build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The server is this script's own child with an IPC channel: when this script ends, even by
// SIGKILL, the channel closes and the server ends with it.
const server = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, KINVORA_STATIC_DIR: process.env.KINVORA_STATIC_DIR ?? path.join(root, 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
