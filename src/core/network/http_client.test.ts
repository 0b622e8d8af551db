import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../config/app_config';
import { MemorySecureStore } from '../storage/secure_store';
import { AUTH_TOKEN_KEY, SecureTokenStore } from '../storage/secure_token_store';
import { ApiException } from './api_exception';
import { EARLY_ANSWER_LIFETIME_MS, EarlyAnswers } from './early_answers';
import { createHttpClient, earlyAnswerKey, isHttpError } from './http_client';
import { mapHttpError } from './map_http_error';
import { dropStartReads, startReadsScript, takeStartRead } from './start_reads';
import { unwrapData } from './unwrap_data';

type Script = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A tiny server whose answer for each path is scripted by the test. */
let server: http.Server;
let base: string;
const scripts = new Map<string, Script>();
const seenHeaders = new Map<string, http.IncomingHttpHeaders>();

function json(status: number, body: unknown, raw = false): Script {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(raw ? (body as string) : body === undefined ? '' : JSON.stringify(body));
  };
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = (req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0]!;
    seenHeaders.set(path, req.headers);
    const script = scripts.get(path);
    if (script) script(req, res);
    else json(404, { message: 'nope' })(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function client(token?: string, earlyAnswers?: EarlyAnswers) {
  const store = new MemorySecureStore(token === undefined ? {} : { [AUTH_TOKEN_KEY]: token });
  return createHttpClient(buildAppConfig({ apiBaseUrl: `${base}/api/v1` }), new SecureTokenStore(store), {
    earlyAnswers,
    takeSent: takeStartRead,
  });
}

/** A path whose answers count up, one per request that reached the server. */
function counted(path: string, status = 200) {
  let hits = 0;
  scripts.set(path, (req, res) => json(status, { data: { hits: ++hits, query: req.url } })(req, res));
  return () => hits;
}

/** What a repository's guard gives the caller for a call to `path`. */
async function failureOf(path: string, script: Script): Promise<ApiException> {
  scripts.set(path, script);
  try {
    unwrapData(await client().get(path));
  } catch (error) {
    return mapHttpError(error);
  }
  throw new Error('expected a failure');
}

describe('mapHttpError against real answers', () => {
  it.each([
    ['401 with its own message', json(401, { message: 'Token expired' }), 'Token expired', 401],
    ['401 without a body', json(401, undefined), 'Your session has ended. Please log in again.', 401],
    [
      '401 "Unauthenticated."',
      json(401, { message: 'Unauthenticated.' }),
      'Your session has ended. Please log in again.',
      401,
    ],
    [
      '403 default',
      json(403, { message: 'This action is unauthorized.' }),
      "You don't have permission to do that.",
      403,
    ],
    [
      '403 own message',
      json(403, { message: 'Only the owner can do that.' }),
      'Only the owner can do that.',
      403,
    ],
    [
      '404 ignores the server',
      json(404, { message: 'No query results' }),
      "We couldn't find that. It may have been removed. Please refresh and try again.",
      404,
    ],
    [
      '429 ignores the server',
      json(429, { message: 'Slow down' }),
      'Too many tries. Please wait a minute and try again.',
      429,
    ],
    [
      '422 first field error',
      json(422, { message: 'x', errors: { email: ['Taken.', 'Bad.'], name: 'Short.' } }),
      'Taken.',
      422,
    ],
    [
      '422 empty errors',
      json(422, { message: 'The given data was invalid.', errors: {} }),
      'Please check what you entered and try again.',
      422,
    ],
    ['422 no errors', json(422, { message: 'Nope' }), 'Please check what you entered and try again.', 422],
    [
      '500 "Server Error"',
      json(500, { message: 'Server Error' }),
      'Something went wrong on our side. Please try again in a moment.',
      500,
    ],
    [
      '500 without a body',
      json(500, undefined),
      'Something went wrong on our side. Please try again in a moment.',
      500,
    ],
    ['503 own message', json(503, { message: 'Down for maintenance' }), 'Down for maintenance', 503],
    ['409 without a body', json(409, undefined), 'Something went wrong. Please try again.', 409],
    ['418 numeric message', json(418, { message: 42 }), '42', 418],
    [
      '200 success false',
      json(200, { success: false, data: {} }),
      'Something went wrong. Please try again.',
      undefined,
    ],
    ['200 not an envelope', json(200, [1, 2, 3]), 'Something went wrong. Please try again.', undefined],
    [
      '200 not JSON',
      json(200, '<html>oops</html>', true),
      'Something went wrong. Please try again.',
      undefined,
    ],
  ])('%s', async (_name, script, message, status) => {
    const failure = await failureOf(`/case/${encodeURIComponent(_name)}`, script);
    expect(failure.message).toBe(message);
    expect(failure.statusCode).toBe(status);
  });

  it('keeps every field error for every status', async () => {
    const failure = await failureOf(
      '/fields',
      json(422, { errors: { email: ['Taken.', 'Bad.'], name: 'Short.' } }),
    );
    expect(failure.errors).toEqual({ email: ['Taken.', 'Bad.'], name: 'Short.' });
    const conflict = await failureOf(
      '/conflict',
      json(409, { message: 'Duplicate', errors: { name: ['Exists'] } }),
    );
    expect(conflict.errors).toEqual({ name: ['Exists'] });
  });

  it('a 200 that is not an envelope is "Unexpected API response." outside a repository', async () => {
    scripts.set('/raw', json(200, { success: 'true', data: {} }));
    const response = await client().get('/raw');
    expect(() => unwrapData(response)).toThrow(new ApiException('Unexpected API response.', 200));
  });

  it('a huge answer fails with a sentence instead of crashing', async () => {
    scripts.set('/huge', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = 'x'.repeat(1024 * 1024);
      res.write('{"success":true,"data":"');
      for (let i = 0; i < 40; i++) res.write(chunk);
      res.end('"}');
    });
    const failure = await failureOf('/huge', scripts.get('/huge')!);
    expect(failure.message).toBe('Something went wrong. Please try again.');
    expect(failure.statusCode).toBeUndefined();
  });

  it('non-HTTP failures are the generic sentence', () => {
    expect(mapHttpError(new TypeError('x'))).toEqual(
      new ApiException('Something went wrong. Please try again.'),
    );
    expect(mapHttpError(new ApiException('Unexpected API response.', 200)).message).toBe(
      'Something went wrong. Please try again.',
    );
  });
});

describe('transport failures', () => {
  it('a refused connection cannot reach Kinvora', async () => {
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const c = createHttpClient(
      buildAppConfig({ apiBaseUrl: `http://127.0.0.1:${port}/api/v1` }),
      new SecureTokenStore(new MemorySecureStore()),
    );
    const failure = await c.get('/auth/me').then(() => undefined, mapHttpError);
    expect(failure).toEqual(
      new ApiException("Can't reach Kinvora. Please check your internet connection and try again."),
    );
  });

  it.each([
    ['no first byte in time', (_req: http.IncomingMessage, _res: http.ServerResponse) => undefined],
    [
      'the answer stalls after its first bytes',
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"success":');
      },
    ],
  ])('%s is the time-out sentence', async (name, script) => {
    scripts.set(`/slow/${name.length}`, script);
    const store = new SecureTokenStore(new MemorySecureStore());
    const c = createHttpClient(buildAppConfig({ apiBaseUrl: `${base}/api/v1` }), store, {
      connectMs: 150,
      receiveMs: 150,
    });
    const failure = await c.get(`/slow/${name.length}`).then(() => undefined, mapHttpError);
    expect(failure).toEqual(
      new ApiException('Kinvora is taking too long to answer. Please try again in a moment.'),
    );
  });

  it.each([
    ['declares its length', true],
    ['arrives in chunks without a length', false],
  ])('an answer over the size limit that %s fails with the generic sentence', async (name, declared) => {
    const path = `/over/${name.length}`;
    const body = JSON.stringify({ success: true, data: 'x'.repeat(4096) });
    scripts.set(path, (_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        ...(declared ? { 'Content-Length': body.length } : {}),
      });
      if (declared) return void res.end(body);
      res.write(body.slice(0, 1000));
      setTimeout(() => res.end(body.slice(1000)), 20);
    });
    const c = createHttpClient(
      buildAppConfig({ apiBaseUrl: `${base}/api/v1` }),
      new SecureTokenStore(new MemorySecureStore()),
      {
        maxAnswerBytes: 2048,
      },
    );
    const failure = await c.get(path).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ code: 'ERR_BAD_RESPONSE', response: undefined });
    expect(mapHttpError(failure)).toEqual(new ApiException('Something went wrong. Please try again.'));
  });

  it('a cancelled request is not a time-out', async () => {
    scripts.set('/hang', () => undefined);
    const controller = new AbortController();
    const call = client().get('/hang', { signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    const failure = await call.then(() => undefined, mapHttpError);
    expect(failure?.message).toBe(
      "Can't reach Kinvora. Please check your internet connection and try again.",
    );
  });
});

describe('bearer token', () => {
  it.each([
    ['a stored token is sent to the API', 'tok-1', `/api/v1/me1`, 'Bearer tok-1'],
    ['an empty token adds no header', '', '/api/v1/me2', undefined],
    ['no token adds no header', undefined, '/api/v1/me3', undefined],
  ])('%s', async (_n, token, path, header) => {
    scripts.set(path.replace('/api/v1', ''), json(200, { success: true, data: {} }));
    await client(token).get(path.replace('/api/v1', ''));
    expect(seenHeaders.get(path.replace('/api/v1', ''))?.authorization).toBe(header);
    expect(seenHeaders.get(path.replace('/api/v1', ''))?.accept).toBe('application/json');
  });

  it('never goes to another origin', async () => {
    const other = http.createServer((req, res) => {
      seenHeaders.set('other', req.headers);
      json(200, { success: true, data: {} })(req, res);
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    const port = (other.address() as AddressInfo).port;
    await client('secret-token').get(`http://127.0.0.1:${port}/x`);
    await new Promise<void>((r) => other.close(() => r()));
    expect(seenHeaders.get('other')?.authorization).toBeUndefined();
  });

  it('a failure carries no token or headers', async () => {
    scripts.set('/fail', json(500, { message: 'Server Error' }));
    const failure = await client('secret-token')
      .get('/fail')
      .then(() => undefined, mapHttpError);
    expect(JSON.stringify(failure)).not.toContain('secret-token');
    expect(Object.keys(failure!)).not.toContain('config');
  });
});

describe('what features need of the client', () => {
  it('sends query parameters, a JSON body on DELETE, multipart form data, and reads binary answers', async () => {
    const seen: Record<string, { url?: string; type?: string; body: string }> = {};
    const record: (name: string, answer?: Buffer) => Script = (name, answer) => (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        seen[name] = {
          url: req.url,
          type: req.headers['content-type'],
          body: Buffer.concat(chunks).toString('latin1'),
        };
        if (answer) {
          res.writeHead(200, { 'Content-Type': 'application/pdf' });
          res.end(answer);
        } else json(200, { success: true, data: {} })(req, res);
      });
    };
    scripts.set('/q', record('query'));
    scripts.set('/items/1', record('delete'));
    scripts.set('/upload', record('upload'));
    const pdf = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
    scripts.set('/doc', record('binary', pdf));
    const c = client('t');
    await c.get('/q', { params: { q: 'dal & rice', page: 2 } });
    await c.delete('/items/1', { data: { idempotency_key: 'k-1' } });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'r.jpg');
    await c.post('/upload', form);
    const binary = await c.get('/doc', { responseType: 'arraybuffer' });
    expect(seen.query!.url).toBe('/api/v1/q?q=dal+%26+rice&page=2');
    expect(seen.delete).toMatchObject({ type: 'application/json', body: '{"idempotency_key":"k-1"}' });
    expect(seen.upload!.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.upload!.body).toContain('filename="r.jpg"');
    expect(Buffer.from(binary.data as ArrayBuffer)).toEqual(pdf);
  });
});

describe('answers asked for early', () => {
  /** A client whose early answers are `keys`, asked for through it. */
  function withEarly(keys: string[]) {
    const early = new EarlyAnswers();
    const http = client('t0k', early);
    early.start(keys, (key) => http.get(key));
    return { early, http };
  }

  it.each([
    ['kept: the first reader gets the early answer, the next one asks', true, 2],
    ['dropped: every reader asks for itself', false, 3],
  ])('%s', async (_name, keep, requests) => {
    const hits = counted('/early/brain');
    const key = earlyAnswerKey('/early/brain', { month: '2026-12' });
    const { early, http } = withEarly([key]);
    // A reader that comes before the verdict waits for it.
    const first = http.get<{ data: { hits: number } }>('/early/brain', { params: { month: '2026-12' } });
    await vi.waitFor(() => expect(hits()).toBe(1));
    early.settle(keep);
    const firstHit = (await first).data.data.hits;
    await http.get(key);
    expect(firstHit === 1).toBe(keep);
    expect(hits()).toBe(requests);
  });

  it('a kept answer that failed fails its reader as a normal failure, and a retry asks again', async () => {
    counted('/early/failing', 500);
    const { early, http } = withEarly(['/early/failing']);
    early.settle(true);
    const failure = await http.get('/early/failing').catch((e: unknown) => e);
    expect(isHttpError(failure) && failure.response?.status).toBe(500);
    const hits = counted('/early/failing');
    expect((await http.get<{ data: { hits: number } }>('/early/failing')).data.data.hits).toBe(1);
    expect(hits()).toBe(1);
  });

  it('only a plain GET of the same path and query reads an early answer', async () => {
    const hits = counted('/early/list');
    const { early, http } = withEarly(['/early/list?page=1']);
    early.settle(true);
    await http.get('/early/list', { params: { page: 2 } });
    await http.post('/early/list?page=1');
    await http.get('/early/list?page=1', { signal: new AbortController().signal });
    expect(hits()).toBe(4);
    await http.get('/early/list?page=1');
    expect(hits()).toBe(4);
  });

  it('a kept answer no one reads goes stale and is dropped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const early = new EarlyAnswers();
      const answer = { data: 'early', status: 200, headers: {} };
      early.start(['/a', '/b'], () => Promise.resolve(answer));
      early.settle(true);
      expect(await early.take('/a')).toBe(answer);
      vi.advanceTimersByTime(EARLY_ANSWER_LIFETIME_MS);
      expect(early.take('/b')).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('reads the page sent at start', () => {
  afterEach(() => {
    dropStartReads();
    vi.unstubAllGlobals();
  });

  /** Runs the built page's script on a page of `protocol` with `stored` as local storage. */
  function pageStarts(stored: Record<string, string> | 'blocked', protocol = 'http:') {
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('location', { protocol, origin: base });
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => {
        if (stored === 'blocked') throw new Error('blocked');
        return stored[key] ?? null;
      },
    });
    new Function(startReadsScript(AUTH_TOKEN_KEY, undefined))();
  }

  it('hands the session check and the household list to their first GET with the same token, once', async () => {
    const me = counted('/auth/me');
    const families = counted('/families');
    pageStarts({ [AUTH_TOKEN_KEY]: 't0k' });
    await vi.waitFor(() => expect([me(), families()]).toEqual([1, 1]));
    expect(seenHeaders.get('/auth/me')).toMatchObject({
      authorization: 'Bearer t0k',
      accept: 'application/json',
    });
    const http = client('t0k');
    const read = async (path: string) => (await http.get<{ data: { hits: number } }>(path)).data.data.hits;
    expect([await read('/auth/me'), await read('/families')]).toEqual([1, 1]);
    expect([await read('/auth/me'), await read('/families')]).toEqual([2, 2]);
  });

  it('a failed answer fails its reader as the same request sent by the client would', async () => {
    counted('/auth/me', 401);
    pageStarts({ [AUTH_TOKEN_KEY]: 't0k' });
    const failure = await client('t0k')
      .get('/auth/me')
      .catch((e: unknown) => e);
    expect(isHttpError(failure) && failure.response?.status).toBe(401);
  });

  it('a client with another token, or a read after start-up, asks the server itself', async () => {
    const me = counted('/auth/me');
    const families = counted('/families');
    pageStarts({ [AUTH_TOKEN_KEY]: 't0k' });
    await vi.waitFor(() => expect([me(), families()]).toEqual([1, 1]));
    await client('n3w').get('/auth/me');
    expect(me()).toBe(2);
    dropStartReads();
    await client('t0k').get('/families');
    expect(families()).toBe(2);
  });

  it.each([
    ['no stored session', {}, 'http:'],
    ['an empty token', { [AUTH_TOKEN_KEY]: '' }, 'http:'],
    ['a store that cannot be read', 'blocked' as const, 'http:'],
    ['a page not served over HTTP', { [AUTH_TOKEN_KEY]: 't0k' }, 'capacitor:'],
  ])('sends nothing with %s', async (_name, stored, protocol) => {
    const sent = vi.fn(() => Promise.reject(new Error('unexpected')));
    vi.stubGlobal('fetch', sent);
    pageStarts(stored, protocol);
    expect(sent).not.toHaveBeenCalled();
    expect(takeStartRead('/auth/me', 't0k')).toBeUndefined();
  });
});
