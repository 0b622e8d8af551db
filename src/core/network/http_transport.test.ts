// @vitest-environment jsdom
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppConfig } from '../config/app_config';
import { MemorySecureStore } from '../storage/secure_store';
import { SecureTokenStore } from '../storage/secure_token_store';
import { createHttpClient, type HttpProgressEvent } from './http_client';
import { ApiException } from './api_exception';
import { mapHttpError } from './map_http_error';

// In a browser an upload with progress goes over XMLHttpRequest; this runs it against a real
// server, across origins as the app's web build does.
let server: http.Server;
let base: string;
const received: { type?: string; bytes: number }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') return res.writeHead(204).end();
    let bytes = 0;
    req.on('data', (c: Buffer) => (bytes += c.length));
    req.on('end', () => {
      received.push({ type: req.headers['content-type'], bytes });
      if (req.url?.endsWith('/stall')) return; // never answers
      const big = req.url?.endsWith('/big');
      res.writeHead(big ? 200 : 201, { 'Content-Type': 'application/json' });
      res.end(
        big ? JSON.stringify({ success: true, data: 'x'.repeat(4096) }) : '{"success":true,"data":{"id":7}}',
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function client(options: Parameters<typeof createHttpClient>[2] = {}) {
  return createHttpClient(
    buildAppConfig({ apiBaseUrl: base }),
    new SecureTokenStore(new MemorySecureStore()),
    options,
  );
}

function photo(size: number): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(size)], { type: 'image/jpeg' }), 'receipt.jpg');
  return form;
}

describe('an upload with progress', () => {
  it('sends the multipart body, reports its progress and reads the answer', async () => {
    const progress: HttpProgressEvent[] = [];
    const answer = await client().post('/upload', photo(200_000), {
      onUploadProgress: (e) => progress.push(e),
    });
    expect(answer.status).toBe(201);
    expect(answer.data).toEqual({ success: true, data: { id: 7 } });
    expect(received.at(-1)!.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(received.at(-1)!.bytes).toBeGreaterThan(200_000);
    expect(progress.length).toBeGreaterThan(0);
  });

  it.each([
    [
      'an answer over the size limit',
      '/big',
      { maxAnswerBytes: 1024 },
      'Something went wrong. Please try again.',
    ],
    [
      'no answer in time',
      '/stall',
      { connectMs: 150, receiveMs: 150 },
      'Kinvora is taking too long to answer. Please try again in a moment.',
    ],
  ])('fails on %s with its sentence', async (_name, path, options, sentence) => {
    const failure = await client(options)
      .post(path, photo(10), { onUploadProgress: () => undefined })
      .then(() => undefined, mapHttpError);
    expect(failure?.message).toBe(sentence);
    expect(failure?.statusCode).toBeUndefined();
  });

  it('a cancelled upload is a cancellation, not a time-out', async () => {
    const controller = new AbortController();
    const call = client().post('/stall', photo(10), {
      signal: controller.signal,
      onUploadProgress: () => undefined,
    });
    setTimeout(() => controller.abort(), 30);
    const failure = await call.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ code: 'ERR_CANCELED' });
    expect(mapHttpError(failure).message).toBe(
      "Can't reach Kinvora. Please check your internet connection and try again.",
    );
  });
});

describe('a long upload on a slow link', () => {
  /** A stand-in for the browser's XMLHttpRequest that sends its body in `steps`, `stepMs` apart. */
  function slowXhr(steps: number, stepMs: number) {
    return class {
      static readonly DONE = 4;
      readyState = 0;
      status = 0;
      response: ArrayBuffer | null = null;
      responseType = '';
      upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
      onprogress: ((e: ProgressEvent) => void) | null = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      private stopped = false;
      open() {}
      setRequestHeader() {}
      getAllResponseHeaders() {
        return 'content-type: application/json\r\n';
      }
      abort() {
        this.stopped = true;
        this.readyState = 4;
        this.onabort?.();
      }
      send() {
        let step = 0;
        const next = () => {
          if (this.stopped) return;
          if (step < steps) {
            step += 1;
            this.upload.onprogress?.({ loaded: step, total: steps, lengthComputable: true } as ProgressEvent);
            setTimeout(next, stepMs);
            return;
          }
          this.readyState = 4;
          this.status = 201;
          this.response = new TextEncoder().encode('{"success":true,"data":{}}').buffer as ArrayBuffer;
          this.onload?.();
        };
        setTimeout(next, stepMs);
      }
    };
  }

  const original = globalThis.XMLHttpRequest;
  afterAll(() => {
    globalThis.XMLHttpRequest = original;
  });

  it.each([
    ['keeps going while its progress comes in time, with no progress callback of its own', 6, 60, 201],
    ['times out once its progress stops coming', 1, 400, undefined],
  ])('%s', async (_name, steps, stepMs, status) => {
    globalThis.XMLHttpRequest = slowXhr(steps, stepMs) as unknown as typeof XMLHttpRequest;
    const outcome = await client({ connectMs: 150, receiveMs: 150 })
      .post('/upload', photo(10))
      .then((answer) => answer.status, mapHttpError);
    if (status) expect(outcome).toBe(status);
    else
      expect(outcome).toEqual(
        new ApiException('Kinvora is taking too long to answer. Please try again in a moment.'),
      );
  });
});
