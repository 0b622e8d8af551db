import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A random secret of this server, made on first use and kept in the data folder (readable by its
 * owner only), so that what it keys cannot be read back from the database alone.
 */
export function serverSecret(dataDir: string, name: string): Buffer {
  const dir = path.join(dataDir, 'secrets');
  const file = path.join(dir, `${name}.key`);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    const existing = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    if (existing.length >= 32) return existing;
  } catch {
    // Not made yet.
  }
  const secret = randomBytes(32);
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, secret.toString('hex'), { mode: 0o600 });
  fs.renameSync(temporary, file);
  return secret;
}
