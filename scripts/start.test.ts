import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_FILE } from '../backend/src/db/data_folder_lock.js';
import { freePort } from '../backend/src/testing/server_process.js';

const root = path.resolve(import.meta.dirname, '..');
const started: ChildProcess[] = [];
const folders: string[] = [];
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) {
    // A server left behind names itself in its data folder's lock; it is ended, not left running.
    const lock = path.join(folder, LOCK_FILE);
    const pid = fs.existsSync(lock) ? Number.parseInt(fs.readFileSync(lock, 'utf8'), 10) : NaN;
    if (pid > 0) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // It had ended.
      }
    }
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

/** Whether something accepts connections on the loopback port. */
function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('npm start', () => {
  it('leaves no server behind when the start script is killed with SIGKILL', async () => {
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-start-'));
    folders.push(dataDir);
    const script = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KINVORA_DATA_DIR: dataDir,
        KINVORA_STATIC_DIR: '',
        KINVORA_SKIP_BUILD: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    started.push(script);
    await new Promise<void>((resolve, reject) => {
      script.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('listening')) resolve();
      });
      script.once('exit', (code) => reject(new Error(`The start script ended while starting (${code}).`)));
    });
    expect(await listens(port)).toBe(true);

    script.kill('SIGKILL');
    const deadline = Date.now() + 10_000;
    while ((await listens(port)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(await listens(port)).toBe(false);
    // The server released its data folder as it ended.
    const lock = path.join(dataDir, LOCK_FILE);
    while (fs.existsSync(lock) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(fs.existsSync(lock)).toBe(false);
  });
});
