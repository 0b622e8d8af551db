// @vitest-environment jsdom
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppConfig } from '../config/app_config';
import { MemorySecureStore } from '../storage/secure_store';
import { SecureTokenStore } from '../storage/secure_token_store';
import { createHttpClient, type HttpProgressEvent } from './http_client';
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
