import http from 'node:http';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import { JSON_BODY_LIMIT } from './body_limits.js';

// Every route that takes a body answers one larger than it accepts with 413 and a sentence, never
// by dropping the connection. The list is Fastify's own, so a route added later is covered too.

const THREE_MB = 3 * 1024 * 1024;
const routes: { method: string; url: string; limit: number }[] = [];
let backend: TestBackend;
let token = '';
let familyId = 0;

/**
 * Sends the body in pieces, as a phone on a slow network does, and answers what came back; a
 * connection dropped before the whole body was sent (the phone would show a network failure
 * instead of the answer) answers -1.
 */
function send(method: string, pathname: string, body: Buffer): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    const address = new URL(backend.url);
    let answer: { status: number; text: string } | undefined;
    let sent = false;
    let failure: string | undefined;
    const finish = () => {
      if (failure !== undefined) resolve({ status: -1, text: failure });
      else if (answer && sent) resolve(answer);
    };
    const req = http.request(
      {
        host: address.hostname,
        port: address.port,
        method,
        path: pathname,
        headers: {
          'content-type': 'application/json',
          'content-length': body.length,
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          answer = { status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() };
          finish();
        });
      },
    );
    req.on('error', (error) => {
      failure ??= error.message;
      finish();
    });
    const piece = 256 * 1024;
    const write = (at: number) => {
      if (failure !== undefined) return;
      if (at >= body.length) {
        req.end(() => {
          sent = true;
          finish();
        });
        return;
      }
      req.write(body.subarray(at, at + piece), () => setTimeout(() => write(at + piece), 2));
    };
    write(0);
  });
}

beforeAll(async () => {
  backend = await startTestBackend({
    onRoute: (route: RouteOptions) => {
      for (const method of [route.method].flat()) {
        if (method === 'POST' || method === 'PUT' || method === 'PATCH') {
          routes.push({ method, url: route.url, limit: route.bodyLimit ?? JSON_BODY_LIMIT });
        }
      }
    },
  });
  const user = backend.addUser('Asha');
  // A platform admin, so that the admin's routes read the body too.
  backend.context.db.prepare('UPDATE users SET is_platform_admin = 1 WHERE id = ?').run(user.id);
  token = user.token;
  familyId = backend.addFamily('Sharma', [user.id]);
});
afterAll(async () => backend.close());

describe('a body larger than its route takes', () => {
  it('finds the write routes', () => {
    expect(routes.length).toBeGreaterThan(100);
  });

  it('answers 413 with a sentence on every write route', async () => {
    const answers: string[] = [];
    for (const route of routes) {
      const pathname = route.url.replace(/:familyId/g, String(familyId)).replace(/:\w+/g, '1');
      const size = Math.max(THREE_MB, route.limit + 1);
      const body = Buffer.alloc(size, 0x20);
      body.write('{"name":"');
      body.write('"}', size - 2);
      const answer = await send(route.method, pathname, body);
      answers.push(`${route.method} ${route.url} ${answer.status} ${answer.text}`);
    }
    const expected = routes.map(
      (route) =>
        `${route.method} ${route.url} 413 ${JSON.stringify({ message: 'The request is too large.' })}`,
    );
    expect(answers).toEqual(expected);
  });
});
