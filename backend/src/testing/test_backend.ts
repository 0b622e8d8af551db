import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type BuildOptions, type BuiltApp } from '../app.js';
import { issueToken } from '../auth/tokens.js';
import type { AppContext } from '../context.js';
import { loadSettings, type Settings } from '../settings.js';

export interface TestBackendOptions {
  /** A fixed port, to start again in place after `close({ keepData: true })`. */
  readonly port?: number;
  /** An existing data folder, to start again on the same data. */
  readonly dataDir?: string;
  /** Adds test-only routes before the server listens. */
  readonly extend?: (built: BuiltApp) => void;
  readonly settings?: Partial<Settings>;
  /** Sees every route as it is added. */
  readonly onRoute?: BuildOptions['onRoute'];
}

export interface TestBackend {
  /** The server's origin, e.g. http://127.0.0.1:41234. */
  readonly url: string;
  /** The API base URL, the origin followed by `/api/v1`. */
  readonly apiUrl: string;
  readonly port: number;
  /** The data folder (database and the development outbox). */
  readonly dataDir: string;
  readonly app: FastifyInstance;
  readonly context: AppContext;
  /** Registers a user through the API and answers the bearer token and user id. */
  register(name: string, email?: string): Promise<{ token: string; userId: number }>;
  /** A user with a live bearer token, made directly in the database. */
  addUser(name: string): { id: number; token: string };
  /** A household with the given members, made directly in the database; the first is its owner. */
  addFamily(name: string, memberIds: readonly number[]): number;
  /** Calls the API with an optional bearer token and JSON body. */
  call(
    method: string,
    pathname: string,
    options?: { token?: string; body?: unknown },
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** Stops the server and removes its data folder, unless `keepData`. */
  close(options?: { keepData?: boolean }): Promise<void>;
}

let counter = 0;

/** The real stand-in backend on a free port with a fresh data folder, for tests. */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-test-'));
  const settings = loadSettings(
    {},
    { port: options.port ?? 0, dataDir, staticDir: undefined, ...options.settings },
  );
  const built = await buildApp(settings, { onRoute: options.onRoute });
  options.extend?.(built);
  const { app, context } = built;
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const apiUrl = `${url}/api/v1`;
  const { db } = context;

  const call: TestBackend['call'] = async (method, pathname, callOptions = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (callOptions.token) headers.Authorization = `Bearer ${callOptions.token}`;
    if (callOptions.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${apiUrl}${pathname}`, {
      method,
      headers,
      body: callOptions.body === undefined ? undefined : JSON.stringify(callOptions.body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  };

  return {
    url,
    apiUrl,
    port,
    dataDir,
    app,
    context,
    call,
    async register(name, email) {
      counter += 1;
      const address = email ?? `user${counter}-${Date.now()}@example.com`;
      const answer = await call('POST', '/auth/register', {
        body: {
          name,
          email: address,
          password: 'Sturdy-pass-1234',
          password_confirmation: 'Sturdy-pass-1234',
        },
      });
      if (answer.status !== 200) throw new Error(`Registration failed: ${JSON.stringify(answer.body)}`);
      const data = answer.body.data as { token: string; user: { id: number } };
      return { token: data.token, userId: data.user.id };
    },
    addUser(name) {
      counter += 1;
      const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${counter}.${Date.now()}@example.com`;
      const result = db
        .prepare('INSERT INTO users (name, email, password_hash) VALUES (?, ?, ?)')
        .run(name, email, 'not-a-password');
      const id = Number(result.lastInsertRowid);
      return { id, token: issueToken(db, id, 'Test') };
    },
    addFamily(name, memberIds) {
      const familyId = Number(
        db.prepare('INSERT INTO families (name, created_by) VALUES (?, ?)').run(name, memberIds[0] ?? null)
          .lastInsertRowid,
      );
      memberIds.forEach((userId, i) =>
        db
          .prepare('INSERT INTO family_members (family_id, user_id, role) VALUES (?, ?, ?)')
          .run(familyId, userId, i === 0 ? 'owner' : 'adult'),
      );
      return familyId;
    },
    async close(closeOptions = {}) {
      await app.close();
      if (!closeOptions.keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
