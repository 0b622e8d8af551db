/*
 * Checks in a real browser that syncing a reminder list sets its notifications without doubling
 * them. The test page is served once, and notification permission is granted for its origin before
 * it loads. The test then passes plain reminder objects to functions on the page's window and
 * reads back the pending ids, finishing with an empty list that must clear them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage } from './support/harness';
import { serveTestPage, type TestPage } from './support/test_page';

// The page is built from e2e/local_notifications only for this test; the app never ships it.
let testPage: TestPage | undefined;
let browser: Browser;

beforeAll(async () => {
  testPage = await serveTestPage('e2e/local_notifications');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await testPage?.close();
});

describe('phone reminders over the browser’s notifications', () => {
  it('leaves one pending notification per occurrence after two syncs of one list', async () => {
    const { context, page } = await newPage(browser);
    await context.grantPermissions(['notifications'], { origin: new URL(testPage!.url).origin });
    await page.goto(testPage!.url);
    await page.waitForSelector('body[data-ready="true"]');
    const hour = 3_600_000;
    const reminders = [
      {
        id: 4,
        type: 'medicine',
        title: 'Iron drops',
        remind_at: new Date(Date.now() - 30 * 24 * hour).toISOString(),
        recurrence: 'daily',
      },
      { id: 9, type: 'vaccine', title: 'Polio', remind_at: new Date(Date.now() + 50 * hour).toISOString() },
    ];
    await page.evaluate((list) => window.syncReminders(list), reminders);
    await page.evaluate((list) => window.syncReminders(list), reminders);
    const ids = await page.evaluate(() => window.pendingIds());
    // The daily reminder, id 4, fills twelve slots, 4 × 100 + 0 to 11, so 400 to 411; the single
    // one, id 9, gets 900.
    expect([...ids].sort((a, b) => a - b)).toEqual([...Array.from({ length: 12 }, (_, i) => 400 + i), 900]);

    await page.evaluate(() => window.syncReminders([]));
    expect(await page.evaluate(() => window.pendingIds())).toEqual([]);
    await context.close();
  });
});
