import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../../scripts/precompress.js';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import { acceptedEncoding, IMMUTABLE } from './compression.js';

const script = `console.log(${JSON.stringify('kinvora '.repeat(400))});\n`;
let server: TestBackend;
let staticDir: string;

beforeAll(async () => {
  // A small build: a hashed script named by the manifest, a copied public file and the page.
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-static-'));
  fs.mkdirSync(path.join(staticDir, 'assets', 'illustrations'), { recursive: true });
  fs.mkdirSync(path.join(staticDir, '.vite'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(staticDir, 'assets', 'index-AbC12_x9.js'), script);
  fs.writeFileSync(
    path.join(staticDir, 'assets', 'illustrations', 'spot.svg'),
    `<svg>${' '.repeat(2000)}</svg>`,
  );
  fs.writeFileSync(
    path.join(staticDir, '.vite', 'manifest.json'),
    JSON.stringify({ 'index.html': { file: 'assets/index-AbC12_x9.js', isEntry: true } }),
  );
  precompressDir(staticDir);
  server = await startTestBackend({ settings: { staticDir } });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built app as a static host serves it', () => {
  it.each([
    ['a hashed file, brotli accepted', '/assets/index-AbC12_x9.js', 'gzip, deflate, br', 'br', IMMUTABLE],
    ['a hashed file, gzip only', '/assets/index-AbC12_x9.js', 'gzip', 'gzip', IMMUTABLE],
    ['a hashed file, brotli refused', '/assets/index-AbC12_x9.js', 'br;q=0, gzip', 'gzip', IMMUTABLE],
    ['a hashed file, no compression', '/assets/index-AbC12_x9.js', '', undefined, IMMUTABLE],
    ['a copied file without a hash', '/assets/illustrations/spot.svg', 'br', 'br', 'no-cache'],
    ['the page', '/', 'br', undefined, 'no-cache'],
    ['a page path of the app', '/family', 'br', undefined, 'no-cache'],
  ])('%s', async (_name, url, accept, encoding, cache) => {
    const answer = await server.app.inject({
      url,
      headers: { 'accept-encoding': accept, accept: 'text/html,*/*' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cache);
    if (url.endsWith('.js')) {
      expect(answer.headers['content-type']).toMatch(/javascript/);
      expect(decoded(encoding, answer.rawPayload)).toBe(script);
    }
  });

  it('never serves the build manifest', async () => {
    const answer = await server.app.inject({ url: '/.vite/manifest.json' });
    expect(answer.statusCode).toBe(404);
  });
});

describe("the API's answers", () => {
  it('are compressed above the small size, for clients that accept it', async () => {
    const user = server.addUser('Asha');
    server.addFamily('Sharma household '.repeat(100), [user.id]);
    const get = (accept?: string) =>
      server.app.inject({
        url: '/api/v1/families',
        headers: { authorization: `Bearer ${user.token}`, ...(accept ? { 'accept-encoding': accept } : {}) },
      });
    const [br, gzip, plain] = await Promise.all([get('gzip, br'), get('gzip'), get()]);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(br.headers['content-encoding']).toBe('br');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(br.headers.vary).toMatch(/Accept-Encoding/);
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(JSON.parse(decoded('br', br.rawPayload))).toEqual(JSON.parse(plain.payload));
    expect(JSON.parse(decoded('gzip', gzip.rawPayload))).toEqual(JSON.parse(plain.payload));

    const small = await server.app.inject({
      url: '/api/v1/auth/me',
      headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': 'br' },
    });
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['*;q=0', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j picks %j', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
