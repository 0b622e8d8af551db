// The first start as a newcomer meets it: the app's icon in the tab, and the onboarding page
// drawn whole at once.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, startStack, type Stack, transitionsEnded } from './support/harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('the first start', () => {
  it('serves the app icon as the favicon, and a load asks for nothing that is missing', async () => {
    const { context, page } = await newPage(browser);
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'Get Started' }).waitFor();
    await page.waitForLoadState('networkidle');
    expect(missing).toEqual([]);

    for (const [file, type] of [
      ['/favicon.ico', /^image\/(x-icon|vnd\.microsoft\.icon)/],
      ['/favicon.svg', /^image\/svg\+xml/],
    ] as const) {
      const res = await fetch(`${stack.url}${file}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(type);
    }
    const icons = await page.$$eval('link[rel="icon"]', (links) =>
      links.map((l) => new URL((l as HTMLLinkElement).href).pathname),
    );
    expect(icons).toEqual(['/favicon.ico', '/favicon.svg']);
    await context.close();
  });

  // The page may appear only with its icons and fonts: nothing of it changes in the next two seconds.
  it('draws the onboarding page with its icons and fonts in its first full paint', async () => {
    const { context, page } = await newPage(browser, { reducedMotion: 'reduce' });
    // A phone's network: every request takes a while, so whatever comes late shows late.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      downloadThroughput: 1_500_000,
      uploadThroughput: 750_000,
    });
    // Captured straight from the compositor: Playwright's own screenshot would wait for the fonts.
    const capture = async () =>
      Buffer.from(
        ((await cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string }).data,
        'base64',
      );
    await page.goto(stack.url, { waitUntil: 'commit' });
    await page.locator('[data-screen="onboarding"]').waitFor();
    const first = await capture();
    // Once every font has loaded and every transition ended, nothing is left to change the frame.
    await transitionsEnded(page);
    const later = await capture();
    expect(first.equals(later)).toBe(true);
    await context.close();
  });
});
