// Starts the stand-in in a child process on the loopback address and times failed log-ins for
// known e-mails against those for unknown ones, one attempt per e-mail, each from an address of its
// own (through a trusted loopback proxy), so that no throttle or slow-down answers first. Prints
// the median of each and their ratio; alike times tell nothing of which e-mails have an account.
// Run: npx tsx bench/login_timing.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, startServerProcess } from '../backend/src/testing/server_process.js';

const SAMPLES = 24;
const PASSWORD = 'Sturdy-pass-1234';

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-bench-'));
  const port = await freePort();
  const server = await startServerProcess({ port, dataDir, env: { KINVORA_TRUSTED_PROXIES: '127.0.0.1' } });
  const post = (pathname: string, body: unknown, from: string) =>
    fetch(`http://127.0.0.1:${port}/api/v1${pathname}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Forwarded-For': from },
      body: JSON.stringify(body),
    }).then((r) => r.text());
  const median = async (prefix: string, net: number) => {
    const times: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const started = performance.now();
      await post(
        '/auth/login',
        { email: `${prefix}${i}@example.in`, password: 'Wrong-pass-0' },
        `10.${net}.${i}.1`,
      );
      times.push(performance.now() - started);
    }
    return times.sort((a, b) => a - b)[Math.floor(SAMPLES / 2)]!;
  };
  try {
    for (let i = 0; i < SAMPLES; i++) {
      const account = { name: 'Known', email: `known${i}@example.in`, password: PASSWORD };
      await post('/auth/register', { ...account, password_confirmation: PASSWORD }, `10.0.${i}.1`);
    }
    await median('warm', 9);
    const known = await median('known', 1);
    const unknown = await median('nobody', 2);
    console.log(`Failed log-in, known e-mail:   median ${known.toFixed(1)} ms`);
    console.log(`Failed log-in, unknown e-mail: median ${unknown.toFixed(1)} ms`);
    console.log(`Ratio known / unknown: ${(known / unknown).toFixed(2)}`);
  } finally {
    server.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
