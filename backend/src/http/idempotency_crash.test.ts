import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, startServerProcess } from '../testing/server_process.js';

// A real server process, killed without warning at random moments while keyed writes arrive, then
// started again on the same data folder. Every write is retried with its key until it is answered.

const REQUESTS = 400;
const CONCURRENCY = 16;
const KILLS = 8;
const DEADLINE_MS = 45_000;

interface Answer {
  readonly status: number;
  readonly text: string;
}

const children: ChildProcess[] = [];
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-crash-'));
afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function startServer(port: number, dieAtBroadcast = 0): Promise<ChildProcess> {
  const child = await startServerProcess({
    port,
    dataDir,
    preload: ['./backend/src/testing/die_mid_write.ts'],
    env: { KINVORA_TEST_DIE_AT_BROADCAST: String(dieAtBroadcast) },
  });
  children.push(child);
  return child;
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe('keyed writes across a crash', () => {
  it('apply every write exactly once and answer every retry with the first answer', async () => {
    const started = Date.now();
    const port = await freePort();
    const api = `http://127.0.0.1:${port}/api/v1`;
    let server = await startServer(port);

    const json = async (method: string, pathname: string, token: string | undefined, body: unknown) => {
      const response = await fetch(`${api}${pathname}`, {
        method,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return { status: response.status, text: await response.text() };
    };
    const registered = await json('POST', '/auth/register', undefined, {
      name: 'Asha',
      email: 'asha@example.com',
      password: 'Sturdy-pass-1234',
      password_confirmation: 'Sturdy-pass-1234',
    });
    const token = (JSON.parse(registered.text) as { data: { token: string } }).data.token;
    const family = await json('POST', '/families', token, { name: 'Rao family' });
    const familyId = (JSON.parse(family.text) as { data: { family: { id: number } } }).data.family.id;

    // Each request adds its own item; every other one asks to keep a duplicate, so only the key
    // stands between a retry and a second row.
    const requests = Array.from({ length: REQUESTS }, (_, i) => ({
      key: i % 5 ? `crash-${i}` : 1_734_000_000_000_000 + i,
      name: `Item ${i}`,
      keep: i % 2 === 0,
    }));
    const first = new Map<number, Answer>();
    const send = (i: number) =>
      json('POST', `/families/${familyId}/shopping/items`, token, {
        name: requests[i]!.name,
        idempotency_key: requests[i]!.key,
        keep_duplicate: requests[i]!.keep,
      });

    // Half the crashes come from outside at a random moment, half from inside a write, after its
    // change and before its answer.
    let kills = 0;
    // Past the deadline no more crashes come: the writes still waiting are then sent to a server
    // left running, so a slow machine ends with fewer crashes, never with unanswered writes.
    const crashing = () => kills < KILLS && Date.now() - started < DEADLINE_MS;
    while (first.size < REQUESTS && Date.now() - started < 3 * DEADLINE_MS) {
      const crash = crashing();
      const crashInside = crash && kills % 2 === 1;
      if (server.exitCode !== null || server.signalCode !== null) {
        server = await startServer(port, crashInside ? 5 + Math.floor(Math.random() * 60) : 0);
      }
      const pending = requests.map((_, i) => i).filter((i) => !first.has(i));
      let next = 0;
      const worker = async () => {
        while (next < pending.length) {
          const i = pending[next++]!;
          try {
            const answer = await send(i);
            // A server-side failure is not an answer: the phone sends such a write again.
            if (answer.status < 500 && !first.has(i)) first.set(i, answer);
          } catch {
            // The connection died with the server; the write is retried after the restart.
          }
        }
      };
      const round = Promise.all(Array.from({ length: CONCURRENCY }, worker));
      if (crash) {
        if (!crashInside) await new Promise((r) => setTimeout(r, 20 + Math.random() * 120));
        else await Promise.race([round, new Promise((r) => server.once('exit', r))]);
        await kill(server);
        kills += 1;
      }
      await round;
    }

    // Every answered write is asked again: the retry gets the first answer, byte for byte.
    if (server.exitCode !== null || server.signalCode !== null) server = await startServer(port);
    const mismatched: number[] = [];
    for (const [i, answer] of first) {
      const again = await send(i);
      if (again.status !== answer.status || again.text !== answer.text) mismatched.push(i);
    }
    await kill(server);

    const db = new Database(path.join(dataDir, 'kinvora.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT id, client_id FROM shopping_items').all() as {
      id: number;
      client_id: string;
    }[];
    const integrity = db.pragma('integrity_check', { simple: true });
    db.close();
    const perKey = new Map<string, number>();
    for (const row of rows) perKey.set(row.client_id, (perKey.get(row.client_id) ?? 0) + 1);
    const twice = [...perKey].filter(([, n]) => n > 1).map(([key]) => key);
    console.info(
      `crash run: ${kills} kills, ${first.size} answered, ${rows.length} rows, ${twice.length} keys applied twice, ${mismatched.length} retries answered otherwise`,
    );
    const ids = new Set(rows.map((r) => r.id));
    const missing = [...first.values()]
      .map((a) => (JSON.parse(a.text) as { data?: { item?: { id: number } } }).data?.item?.id)
      .filter((id) => id === undefined || !ids.has(id));

    expect(kills).toBeGreaterThanOrEqual(3);
    expect({ answered: first.size, statuses: new Set([...first.values()].map((a) => a.status)) }).toEqual({
      answered: REQUESTS,
      statuses: new Set([200]),
    });
    expect({ twice, missing, mismatched, rows: rows.length, integrity }).toEqual({
      twice: [],
      missing: [],
      mismatched: [],
      rows: REQUESTS,
      integrity: 'ok',
    });
  }, 180_000);
});
