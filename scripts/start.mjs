// `npm start`: installs what is missing, builds the app and serves app, API and realtime socket on one origin.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureDeps, root } from './ensure_deps.mjs';

await ensureDeps();
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const build = spawnSync(bin('vite'), ['build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(bin('tsx'), ['backend/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KINVORA_STATIC_DIR: process.env.KINVORA_STATIC_DIR ?? path.join(root, 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
