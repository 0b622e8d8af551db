import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage } from './support/harness';
import { serveTestPage, type TestPage } from './support/test_page';

// The app's HTTP client in Chromium, which reads answers through fetch.
let testPage: TestPage | undefined;
let browser: Browser;
let server: http.Server;
let api: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const mib = Number(new URL(req.url!, 'http://x').searchParams.get('mib'));
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' });
    const chunk = 'x'.repeat(256 * 1024);
    let left = mib * 1024 * 1024;
    const pump = () => {
      while (left > 0) {
        left -= chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    res.on('close', () => (left = 0));
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  [testPage, browser] = await Promise.all([serveTestPage('e2e/answer_limit_test'), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await testPage?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('the answer limit in Chromium', () => {
  it('refuses a 33 MiB answer and takes a 1 MiB one', async () => {
    const { page } = await newPage(browser);
    await page.goto(testPage!.url);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    const read = (path: string) => page.evaluate(([base, p]) => window.readAnswer(base!, p!), [api, path]);
    expect(await read('/big?mib=33')).toEqual({
      code: 'ERR_BAD_RESPONSE',
      message: 'Something went wrong. Please try again.',
    });
    expect(await read('/small?mib=1')).toEqual({ size: 1024 * 1024 });
  });
});
