/*
 * Follows one unpaid bill through the home screen's header for the member who owes it and for
 * another member of the same family. The bill is entered directly on the stack, and both phones
 * are then opened at the same fixed morning. Later changes reach the header only when it is made
 * afresh, so reopenHeader sits between each change and its check. The bill's merchant name carries
 * markup, which must appear as plain letters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolationsBeyondTonal, phoneOnToday } from './support/app_helpers';
import { launchBrowser, startStack, type Stack } from './support/harness';

/** 09:00 in Kolkata on Monday 21 December 2026. */
const MORNING = '2026-12-21T03:30:00Z';
/** A merchant name that would run script if it were ever taken as markup. */
const HOSTILE = '<img src=x onerror="window.__ran=1">Airtel';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  stack.context.clock.set(MORNING);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const phone = (token: string, scheme: 'light' | 'dark') =>
  phoneOnToday(browser, stack, token, MORNING, scheme);

const status = (page: Page) => page.getByTestId('header-status');
/** The dot beside the header's reminders button. */
const dot = (page: Page) =>
  page.locator('[data-global-header] span:has(> button[aria-label="Reminders and alerts"]) > [data-badge]');

/** Leaves for a page without the header and comes back, so that the header is made afresh. */
async function reopenHeader(page: Page) {
  await page.getByRole('button', { name: 'Profile and settings' }).click();
  await page.waitForURL('**/profile');
  // The old header has to be gone before going back, or the later checks could read it in place of
  // the new one.
  await page.locator('[data-global-header]').waitFor({ state: 'detached' });
  await page.goBack();
  await page.waitForURL('**/home');
}

async function shot(page: Page, name: string) {
  // One fixed folder, so a later run writes over the pictures of the one before.
  const dir = path.join(os.tmpdir(), 'kinvora-money-header-shots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `money_header_${name}.png`) });
}

describe('a due in the header of two members', () => {
  it('shows the payer their due as text, leaves the other member alone, and drops the dot once paid', async () => {
    const asha = stack.addUser('Asha');
    const ravi = stack.addUser('Ravi');
    stack.addFamily('Rao Home', [asha.id, ravi.id]);
    // The stack's day is 21 December and the bill falls on the 22nd, which gives the "due in 1
    // day" in the header.
    const created = await stack.call('POST', '/money/entries', {
      token: asha.token,
      body: {
        kind: 'due',
        amount: 1499,
        category: 'bills',
        merchant: HOSTILE,
        due_on: '2026-12-22',
        due_type: 'bill',
      },
    });
    expect(created.status).toBe(200);
    const dueId = ((created.body.data as Record<string, unknown>).entry as { id: number }).id;

    const a = await phone(asha.token, 'light');
    const b = await phone(ravi.token, 'dark');

    await expect.poll(() => status(a.page).textContent()).toBe(`${HOSTILE} is due in 1 day`);
    await dot(a.page).waitFor();
    // Markup taken as such would leave an image in the header, and its failed load would set the
    // flag read next. Both must be absent.
    expect(await a.page.locator('header img[src="x"], [data-global-header] img').count()).toBe(0);
    expect(await a.page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

    // With nothing due, the line shows the family's name and there is no dot, although the bill
    // belongs to a member of the same family.
    await expect.poll(() => status(b.page).textContent()).toBe('Rao Home');
    expect(await dot(b.page).count()).toBe(0);

    await shot(a.page, 'due_light');
    await shot(b.page, 'clear_dark');
    expect(await seriousViolationsBeyondTonal(a.page)).toEqual([]);
    expect(await seriousViolationsBeyondTonal(b.page)).toEqual([]);

    // A broken answer on the next load leaves the header as it was.
    await a.page.route('**/api/v1/money/upcoming', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"success":true,"data":{"items":"soon","total_due":"lots"}}',
      }),
    );
    // Listening starts before the header is reopened, so a quick answer is not missed. Waiting for
    // it matters: an unchanged header proves something only after the broken answer has arrived.
    const answered = a.page.waitForResponse('**/api/v1/money/upcoming');
    await reopenHeader(a.page);
    await answered;
    await expect.poll(() => status(a.page).textContent()).toBe(`${HOSTILE} is due in 1 day`);
    await dot(a.page).waitFor();
    // Lets the next load reach the stack again; otherwise the payment below could not show.
    await a.page.unroute('**/api/v1/money/upcoming');

    // Paid elsewhere: the header's next load drops the dot and the line.
    const paid = await stack.call('PATCH', `/money/entries/${dueId}`, {
      token: asha.token,
      body: { status: 'paid' },
    });
    expect(paid.status).toBe(200);
    // The payment was made over the API, so the open page has not heard of it until its header
    // loads again.
    await reopenHeader(a.page);
    await expect.poll(() => status(a.page).textContent()).toBe('Rao Home');
    expect(await dot(a.page).count()).toBe(0);

    await a.context.close();
    await b.context.close();
  });
});
