// Takes screenshots of the spend page (content, empty state, error card) in light and dark mode
// against the built app and a fresh stand-in backend: `npx tsx e2e/support/spend_screenshots.ts
// [folder]` (default /tmp/kinvora-shots).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { apiCall, openSignedIn } from './app_helpers';
import { launchBrowser, newPage, startStack, transitionsEnded, runFolder } from './harness';

const out = process.argv[2] ? path.resolve(process.argv[2]) : runFolder('shots');
fs.mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchBrowser();

const call = async (method: string, pathname: string, token?: string, body?: unknown) =>
  (await apiCall(stack, method, pathname, token, body)).body.data;

/**
 * Shared by the addresses and the purchases' operation ids: the first household takes 1, the four
 * purchases shot-2 to shot-5, and the empty household 6. One counter keeps both kinds unique
 * within the run.
 */
let n = 0;
/** A user with a household of their own; answers the token and the household's id. */
async function household(): Promise<{ token: string; familyId: number }> {
  const data = await call('POST', '/auth/register', undefined, {
    name: 'Asha',
    email: `spend-shot${++n}@example.in`,
    password: 'Sunflower42x',
    password_confirmation: 'Sunflower42x',
  });
  const token = data.token as string;
  const family = (await call('POST', '/families', token, { name: 'Home' })).family as { id: number };
  return { token, familyId: family.id };
}

// 20 May 2026 in India.
stack.context.clock.set('2026-05-20T05:30:00.000Z');
const full = await household();
/**
 * Records a purchase by hand for the full household. The fresh `operation_id` marks each call as
 * an operation of its own.
 */
const buy = (merchant: string, date: string, items: Record<string, unknown>[]) =>
  call('POST', `/families/${full.familyId}/purchases/manual`, full.token, {
    operation_id: `shot-${++n}`,
    merchant,
    purchase_date: date,
    items,
  });
// April comes to 400 + 180 + 7870 = 8450, the month before the one on the clock. Atta and Toor dal
// carry a unit price here so that May's can be set against it.
await buy('Fresh Mart', '2026-04-10', [
  { raw_name: 'Atta', quantity: 1, unit_price: 400, line_total: 400 },
  { raw_name: 'Toor dal', quantity: 1, unit_price: 180, line_total: 180 },
  { raw_name: 'Groceries', quantity: 1, line_total: 7870 },
]);
// Toor dal falls from 180 to 171, which is 5 percent less. Milk has no unit price, only its line
// total of 240 for 4.
await buy('Fresh Mart', '2026-05-03', [
  { raw_name: 'Milk', quantity: 4, line_total: 240 },
  { raw_name: 'Toor dal', quantity: 1, unit_price: 171, line_total: 171 },
]);
// Atta rises from 400 to 460, which is 15 percent more, and two of them make the line total of
// 920. This purchase adds up to 5490.
await buy('Big Bazaar', '2026-05-08', [
  { raw_name: 'Atta', quantity: 2, unit_price: 460, line_total: 920 },
  { raw_name: 'Basmati rice', quantity: 1, line_total: 1450 },
  { raw_name: 'Sunflower oil', quantity: 2, line_total: 3120 },
]);
// With 165 here, May totals 411 + 5490 + 165 = 6066, below April's 8450.
await buy('Sharma General Store', '2026-05-15', [
  { raw_name: 'Milk', quantity: 2, line_total: 120 },
  { raw_name: 'Bread', quantity: 1, line_total: 45 },
]);
/**
 * Registered without purchases, for the empty state.
 */
const empty = await household();

try {
  for (const scheme of ['light', 'dark'] as const) {
    // Waits for the page being left to be gone and for running transitions to end, then takes the
    // whole length of the page and not just the visible part.
    const shot = async (page: Page, name: string) => {
      await page.locator('.k-transition-leaving').waitFor({ state: 'detached' });
      await transitionsEnded(page);
      await page.screenshot({ path: path.join(out, `spend_${name}_${scheme}.png`), fullPage: true });
    };
    // Each state has a block of its own, so `context` and `page` can be declared anew, and a new
    // context, so that nothing stored by one state reaches the next.
    {
      const { context, page } = await newPage(browser, { colorScheme: scheme, reducedMotion: 'reduce' });
      await openSignedIn(page, stack, full.token, '/money/spend');
      // Either count will do: 4 takes in both months, 3 is May alone. `first()` keeps the wait
      // valid if more than one element matches.
      await page
        .getByText('4 purchases recorded')
        .or(page.getByText('3 purchases recorded'))
        .first()
        .waitFor();
      await shot(page, 'content');
      await context.close();
    }
    {
      const { context, page } = await newPage(browser, { colorScheme: scheme, reducedMotion: 'reduce' });
      await openSignedIn(page, stack, empty.token, '/money/spend');
      await page.getByText('No spending recorded yet').waitFor();
      await shot(page, 'empty');
      await context.close();
    }
    {
      const { context, page } = await newPage(browser, { colorScheme: scheme, reducedMotion: 'reduce' });
      // Set before signing in, so the page's first request for the spend already fails. The
      // household does have purchases, so the error card cannot be mistaken for the empty state.
      await page.route('**/api/v1/families/*/spend', (route) => route.fulfill({ status: 500, body: '{}' }));
      await openSignedIn(page, stack, full.token, '/money/spend');
      await page.getByText('Could not load your spending.').waitFor();
      await shot(page, 'error');
      await context.close();
    }
  }
} finally {
  // The browser goes first, so no page is left talking to a closed backend; this also runs when a
  // shot fails.
  await browser.close();
  await stack.close();
}
