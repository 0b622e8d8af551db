import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, startStack, type Stack } from './support/harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('crash hooks in the built app', () => {
  it('print a thrown error and an unhandled rejection without the token', async () => {
    const { context, page } = await newPage(browser);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(stack.url);
    await page.waitForSelector('[data-screen]');

    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('Render went wrong with Bearer 17|secret-token-value');
      });
      void Promise.reject(new Error('Lost answer for token=secret-token-value'));
    });
    await expect.poll(() => lines.filter((l) => l.startsWith('Uncaught platform error')).length).toBe(2);

    const ours = lines.filter((l) => l.startsWith('Uncaught platform error'));
    expect(ours.join('\n')).toContain('Render went wrong with Bearer [redacted]');
    expect(ours.join('\n')).toContain('Lost answer for token=[redacted]');
    expect(lines.join('\n')).not.toContain('secret-token-value');
    await context.close();
  });
});
