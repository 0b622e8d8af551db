// @vitest-environment jsdom
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppConfig } from '../config/app_config';
import { MemorySecureStore } from '../storage/secure_store';
import { SecureTokenStore } from '../storage/secure_token_store';
import { createHttpClient, MAX_ANSWER_BYTES } from './http_client';
import { mapHttpError } from './map_http_error';

// The client in a DOM, as in the browser and the Android web view: ordinary calls read answers
// through fetch, uploads through XMLHttpRequest; the limit holds on both.

let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const size = Number(new URL(req.url!, 'http://x').searchParams.get('mib')) * 1024 * 1024;
    const declared = req.url!.includes('declared');
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Access-Control-Allow-Origin': '*',
      ...(declared ? { 'Content-Length': String(size + 30) } : {}),
    });
    const chunk = 'x'.repeat(256 * 1024);
    res.write('{"success":true,"data":"');
    let left = size;
    const pump = () => {
      while (left > 0) {
        left -= chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end('"}');
    };
    res.on('close', () => (left = 0));
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const client = () =>
  createHttpClient(
    buildAppConfig({ apiBaseUrl: `${base}/api/v1` }),
    new SecureTokenStore(new MemorySecureStore({})),
  );

describe('the answer limit in a DOM', () => {
  it('reads through XMLHttpRequest here', () => {
    expect(typeof XMLHttpRequest).toBe('function');
  });

  const plain = (path: string) => client().get(path);
  const upload = (path: string) => {
    const form = new FormData();
    form.append('note', 'a small upload');
    return client().post(path, form, { onUploadProgress: () => undefined });
  };

  it.each([
    ['a 33 MiB answer without a length', '/big?mib=33', plain],
    ['a 33 MiB answer that declares its length', '/big?mib=33&declared=1', plain],
    ['a 33 MiB answer to an upload without a length', '/big?mib=33', upload],
    ['a 33 MiB answer to an upload that declares its length', '/big?mib=33&declared=1', upload],
  ])(
    'refuses %s with the generic sentence',
    async (_name, path, call) => {
      const failure = await call(path).then(
        () => undefined,
        (error: unknown) => ({
          code: (error as { code?: string }).code,
          message: mapHttpError(error).message,
        }),
      );
      expect(failure).toEqual({
        code: 'ERR_BAD_RESPONSE',
        message: 'Something went wrong. Please try again.',
      });
    },
    30_000,
  );

  it('takes an answer within the limit', async () => {
    const answer = await client().get('/small?mib=1');
    expect((answer.data as { data: string }).data.length).toBeGreaterThanOrEqual(1024 * 1024);
    const uploaded = await upload('/small?mib=1');
    expect((uploaded.data as { data: string }).data.length).toBeGreaterThanOrEqual(1024 * 1024);
    expect(MAX_ANSWER_BYTES).toBe(32 * 1024 * 1024);
  });
});
