import fs from 'node:fs';
import path from 'node:path';

/** The file in the data folder that names the process serving it. */
export const LOCK_FILE = 'server.lock';

/** The one sentence a second server on the same data folder ends with. */
export function dataFolderInUse(dataDir: string, pid: number): string {
  return `Another Kinvora stand-in (process ${pid}) is already using the data folder ${dataDir}; stop it or set KINVORA_DATA_DIR to another folder.`;
}

export class DataFolderInUseError extends Error {}

/** Whether a process with this id is running (one of another user counts as running). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holderOf(file: string): { text: string; pid: number } | undefined {
  try {
    const text = fs.readFileSync(file, 'utf8');
    return { text, pid: Number.parseInt(text, 10) };
  } catch {
    return undefined;
  }
}

/**
 * Takes the data folder for this process: writes its id into the lock file, which must not exist
 * or must name a process that is no longer running (a server that was killed), which is taken
 * over. Throws `DataFolderInUseError` with the sentence while another running process holds it.
 * Answers the release, which also runs when the process exits.
 */
export function lockDataFolder(dataDir: string): () => void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, LOCK_FILE);
  const mine = `${process.pid}\n`;
  for (let attempt = 0; ; attempt += 1) {
    try {
      fs.writeFileSync(file, mine, { flag: 'wx', mode: 0o600 });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 3) throw error;
    }
    const holder = holderOf(file);
    if (!holder) continue;
    if (
      Number.isSafeInteger(holder.pid) &&
      holder.pid > 0 &&
      holder.pid !== process.pid &&
      isRunning(holder.pid)
    ) {
      throw new DataFolderInUseError(dataFolderInUse(dataDir, holder.pid));
    }
    // A lock left by a process that ended without releasing it; removed only while it is unchanged.
    if (holderOf(file)?.text === holder.text) fs.rmSync(file, { force: true });
  }
  const release = () => {
    if (holderOf(file)?.text === mine) fs.rmSync(file, { force: true });
    process.off('exit', release);
  };
  process.on('exit', release);
  return release;
}
