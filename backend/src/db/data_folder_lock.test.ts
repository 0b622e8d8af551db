/*
 * Checks that a data folder serves one process at a time, first by calling `lockDataFolder` in the
 * test process against lock files written by hand, then by starting two real servers on one
 * folder. The helpers put their folders and long-running children into two shared lists, which
 * `afterEach` empties, so the cleanup also happens when an expectation fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../settings.js';
import { freePort, startServerProcess } from '../testing/server_process.js';
import { dataFolderInUse, LOCK_FILE, lockDataFolder } from './data_folder_lock.js';

const folders: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  // Children are killed before the folders go, since a running server still uses the files in its
  // folder. `splice(0)` empties the list for the next test while the loop walks the removed
  // entries.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-lock-'));
  folders.push(folder);
  return folder;
}

/** A process that runs until it is killed. */
function sleeper(): ChildProcess {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  children.push(child);
  return child;
}

/** The id of a process that has ended (and been reaped). */
async function endedPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('data folder lock', () => {
  it('refuses a folder held by a running process and takes over one left by an ended process', async () => {
    const folder = dataFolder();
    const file = path.join(folder, LOCK_FILE);
    const holder = sleeper();
    fs.writeFileSync(file, `${holder.pid}\n`);
    // The holder has to be another live process: `lockDataFolder` takes over a lock that bears its
    // own id.
    expect(() => lockDataFolder(folder)).toThrow(dataFolderInUse(folder, holder.pid!));
    expect(fs.readFileSync(file, 'utf8')).toBe(`${holder.pid}\n`);

    // An ended process fails the signal check, and 'not a process id' parses to NaN, which is no
    // safe integer; both count as left behind.
    for (const left of [`${await endedPid()}\n`, 'not a process id', '']) {
      fs.writeFileSync(file, left);
      const release = lockDataFolder(folder);
      // `left` stands on both sides so that a failure shows which content was being tried.
      expect([left, fs.readFileSync(file, 'utf8')]).toEqual([left, `${process.pid}\n`]);
      release();
      expect(fs.existsSync(file)).toBe(false);
    }
  });

  it('ends a second server on the same folder with the sentence, and the first keeps serving', async () => {
    const folder = dataFolder();
    const first = await startServerProcess({ port: await freePort(), dataDir: folder });
    children.push(first);
    const second = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, PORT: String(await freePort()), HOST: '127.0.0.1', KINVORA_DATA_DIR: folder },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(second);
    let out = '';
    // Both streams go into one string, so the comparison below also fails if the second server
    // prints anything besides the sentence.
    second.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    second.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise((resolve) => second.once('exit', resolve));
    expect([code, out.trim()]).toEqual([1, dataFolderInUse(folder, first.pid!)]);
    expect(first.exitCode).toBeNull();
  });
});
