// Starts the stand-in in a child process on the loopback address and measures how long a small
// signed-in request takes, first alone and then while hostile bodies arrive: eight concurrent
// 3.8 MB deeply nested bodies to log-in, then fifty 10 MB bodies. Prints the answers the hostile
// bodies got, the small request's times (median, 95th percentile, worst) against the quiet
// baseline measured in this run, and the server's resident memory before and after.
// Run: npx tsx bench/hostile_bodies.ts
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freePort, startServerProcess } from '../backend/src/testing/server_process.js';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Fixes the length of the warm-up and quiet rounds only; under load the number of samples depends
 * on how long the sending child lives.
 */
const SAMPLES = 60;
const DEEP = 8;
const LARGE = 50;

function request(
  port: number,
  method: string,
  pathname: string,
  body?: Buffer,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  // The promise never rejects: a connection error resolves with status -1, so one broken upload
  // cannot make the `Promise.all` over a batch fail and lose the other answers.
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: pathname,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    // A server that answers early and closes may cut the upload short: that is an answer too.
    req.on('error', () => resolve({ status: -1, text: '' }));
    req.end(body);
  });
}

/**
 * Reads the kernel's per-process status file, so it needs Linux's `/proc`. `VmRSS` is given in kB,
 * hence the division; a missing line counts as 0.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

function figures(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  // Picks a measured value without interpolating: with 60 samples the median is index 30 and the
  // 95th percentile index 57. The list must not be empty.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95), worst: sorted.at(-1)! };
}

/**
 * Sends one request at a time. Without `until` it takes `SAMPLES` back to back; with it, it goes
 * on until that promise settles. `done` can only turn true during an await, so at least one sample
 * is taken and `figures` has something to work on.
 */
async function timedSamples(port: number, token: string, until?: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  void until?.then(() => (done = true));
  while (until ? !done : times.length < SAMPLES) {
    const started = performance.now();
    await request(port, 'GET', '/api/v1/auth/me', undefined, { authorization: `Bearer ${token}` });
    times.push(performance.now() - started);
    // The pause falls outside the timed span, so it spaces the samples without lengthening them.
    if (until) await new Promise((r) => setTimeout(r, 5));
  }
  return times;
}

/**
 * Statuses 401, 401 and -1 become `{"401":2,"-1":1}`, where -1 counts the uploads that ended in a
 * connection error.
 */
const statusCounts = (answers: { status: number }[]) =>
  answers.reduce<Record<string, number>>((acc, a) => ({ ...acc, [a.status]: (acc[a.status] ?? 0) + 1 }), {});

/** The hostile bodies, sent from a process of their own so that they do not slow the measuring one. */
async function sendHostile(port: number, kind: 'deep' | 'large') {
  let bodies: Promise<{ status: number }>[];
  if (kind === 'deep') {
    // Half the size goes to opening brackets and half to closing ones: 1,992,294 of each,
    // 3,984,588 bytes of balanced JSON.
    const depth = Math.floor((3.8 * 1024 * 1024) / 2);
    const deep = Buffer.from(`${'['.repeat(depth)}${']'.repeat(depth)}`);
    bodies = Array.from({ length: DEEP }, () => request(port, 'POST', '/api/v1/auth/login', deep));
  } else {
    // One opening brace and then spaces up to 10,485,760 bytes, so the JSON never closes. All the
    // requests share this one buffer.
    const large = Buffer.alloc(10 * 1024 * 1024, 0x20);
    large[0] = 0x7b;
    bodies = Array.from({ length: LARGE }, () => request(port, 'POST', '/api/v1/families', large));
  }
  // The parent parses the child's whole standard output as JSON, so nothing else may be printed
  // there in this mode.
  console.log(JSON.stringify(statusCounts(await Promise.all(bodies))));
}

function attack(port: number, kind: 'deep' | 'large'): Promise<Record<string, number>> {
  // Runs this same file again in its `attack` mode. The working directory matters because
  // `--import tsx` is resolved from it.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', import.meta.filename, 'attack', String(port), kind],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve) =>
    child.on('exit', () => resolve(JSON.parse(out || '{}') as Record<string, number>)),
  );
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-bench-'));
  const port = await freePort();
  const server = await startServerProcess({ port, dataDir });
  try {
    const registered = await request(
      port,
      'POST',
      '/api/v1/auth/register',
      Buffer.from(
        JSON.stringify({
          name: 'Bench',
          email: 'bench@example.in',
          password: 'Sturdy-pass-1234',
          password_confirmation: 'Sturdy-pass-1234',
        }),
      ),
    );
    const token = (JSON.parse(registered.text) as { data: { token: string } }).data.token;
    // A warm-up round whose times are dropped, so that first-request costs do not inflate the
    // quiet baseline.
    await timedSamples(port, token);
    const quiet = figures(await timedSamples(port, token));
    const rssBefore = rssMb(server.pid!);

    // Not awaited here, so the child sends while the next line samples. The samples cover the
    // child's whole life, its start-up included, and its exit ends them.
    const deepRun = attack(port, 'deep');
    const underDeep = figures(await timedSamples(port, token, deepRun));
    const deepAnswers = await deepRun;

    // Starts only after the nested-body child has exited, so the two loads never overlap.
    const largeRun = attack(port, 'large');
    const underLarge = figures(await timedSamples(port, token, largeRun));
    const largeAnswers = await largeRun;
    const rssAfter = rssMb(server.pid!);

    // The ratio compares medians: 3 ms against a quiet 2 ms prints 1.50x, and the quiet row itself
    // shows 1.00x.
    const row = (name: string, f: ReturnType<typeof figures>) =>
      console.log(
        `${name.padEnd(34)} median ${f.median.toFixed(1).padStart(7)} ms  p95 ${f.p95.toFixed(1).padStart(7)} ms  worst ${f.worst
          .toFixed(1)
          .padStart(7)} ms  (${(f.median / quiet.median).toFixed(2)}x quiet median)`,
      );
    console.log(`Hostile answers: ${DEEP} nested 3.8 MB to log-in -> ${JSON.stringify(deepAnswers)}`);
    console.log(`                 ${LARGE} x 10 MB to households -> ${JSON.stringify(largeAnswers)}`);
    row('GET /auth/me, quiet', quiet);
    row('GET /auth/me, nested bodies arriving', underDeep);
    row('GET /auth/me, 10 MB bodies arriving', underLarge);
    console.log(`Server memory: ${rssBefore.toFixed(0)} MB before, ${rssAfter.toFixed(0)} MB after`);
  } finally {
    server.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'attack')
  await sendHostile(Number(process.argv[3]), process.argv[4] as 'deep' | 'large');
else await main();
