import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.js';
import type { AppContext } from '../context.js';
import { loadSettings, type Settings } from '../settings.js';

export interface TestBackend {
  /** The server's origin, e.g. http://127.0.0.1:41234. */
  readonly url: string;
  /** The API base URL, the origin followed by `/api/v1`. */
  readonly apiUrl: string;
  readonly context: AppContext;
  /** Registers a user and answers the bearer token and user id. */
  register(name: string, email?: string): Promise<{ token: string; userId: number }>;
  /** Calls the API with an optional bearer token and JSON body. */
  call(
    method: string,
    pathname: string,
    options?: { token?: string; body?: unknown },
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  close(): Promise<void>;
}

let counter = 0;

/** The stand-in backend on a free port with a fresh data folder, for tests. */
export async function startTestBackend(overrides: Partial<Settings> = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-test-'));
  const settings = loadSettings({}, { port: 0, dataDir, staticDir: undefined, ...overrides });
  const { app, context } = await buildApp(settings);
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  const apiUrl = `${url}/api/v1`;

  const call: TestBackend['call'] = async (method, pathname, options = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${apiUrl}${pathname}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  };

  return {
    url,
    apiUrl,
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
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
