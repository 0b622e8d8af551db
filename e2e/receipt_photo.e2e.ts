/*
 * Uploads a photographed receipt through the gallery picker and follows it from text recognition
 * to the saved purchase. The backend runs inside the test process, so the test drives the page in
 * the browser and then reads the stored rows straight from the backend's database. Account and
 * family are set up over the API first, because the receipts screen is opened already signed in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../test/backend';
import { callApi, createFamily, openSignedIn, registerUser } from './support/app_helpers';
import { launchBrowser, newPage, type Stack } from './support/harness';

// A photo of a shop receipt, picked from the gallery, is read by the stand-in's text recognition.
const PHOTO = path.resolve('backend/fixtures/receipts/receipt_photo.jpg');

let stack: Stack;
let browser: Browser;
let shots: string;

beforeAll(async () => {
  [stack, browser] = await Promise.all([
    startTestBackend({ settings: { staticDir: path.resolve('dist') } }),
    launchBrowser(),
  ]);
  shots = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-receipt-photo-'));
});
afterAll(async () => {
  // Both stay undefined when either start fails, hence the optional calls.
  await browser?.close();
  await stack?.close();
  if (shots) fs.rmSync(shots, { recursive: true, force: true });
});

describe('a receipt photo from the gallery', () => {
  it('is read into the review, and "Confirm Purchase" stores what it says', async () => {
    const token = await registerUser(stack, 'Meera Iyer', `meera.${Date.now()}@example.in`);
    await createFamily(stack, token, 'Iyer Family');
    const families = (await callApi(stack, 'GET', '/families', token)).body.data!.families as {
      id: number;
    }[];
    const familyId = families[0]!.id;
    const { context, page } = await newPage(browser);
    await openSignedIn(page, stack, token, '/receipts');

    await page.getByRole('button', { name: 'Add Receipt' }).click();
    // The wait for the chooser is set up before the click that opens it; set up afterwards, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(PHOTO);

    const row = page.getByRole('list', { name: 'Receipts' }).getByRole('button', {
      name: /Sharma General Store.*Needs review.*INR 1505\.00/,
    });
    // Recognising a photo takes time, so this wait gets 60 seconds, within the 120 seconds allowed
    // for the whole test.
    await row.waitFor({ timeout: 60_000 });
    await row.click();
    await page.getByRole('heading', { name: 'Review Purchase' }).waitFor();
    expect(await page.getByLabel('Merchant').inputValue()).toBe('Sharma General Store');
    expect(await page.getByLabel('Total').inputValue()).toBe('1505.00');
    const names: string[] = [];
    // Fields are numbered from 1, and the first missing number ends the loop. Without the exact
    // match, "Item 1" would also find "Item 10".
    for (let i = 1; (await page.getByLabel(`Item ${i}`, { exact: true }).count()) > 0; i++)
      names.push(await page.getByLabel(`Item ${i}`, { exact: true }).inputValue());
    expect(names).toEqual(['Toor Dal 1kg', 'Milk', 'Basmati Rice 5kg']);
    await page.screenshot({ path: path.join(shots, 'review.png') });

    await page.getByRole('button', { name: 'Confirm Purchase' }).click();
    await page.getByRole('heading', { name: 'Purchase Saved' }).waitFor();
    const purchase = stack.context.db
      .prepare('SELECT id, merchant, purchase_date, total FROM purchases WHERE family_id = ?')
      .get(familyId) as { id: number; merchant: string; purchase_date: string; total: number };
    expect(purchase).toMatchObject({
      merchant: 'Sharma General Store',
      purchase_date: '2025-03-14',
      total: 1505,
    });
    const lines = stack.context.db
      .prepare(
        'SELECT raw_name, quantity, line_total FROM purchase_items WHERE purchase_id = ? ORDER BY position',
      )
      .all(purchase.id);
    // Milk was read as 2 pieces with a line total of 90; the lines without a count keep a null
    // quantity. The three lines add up to the total: 165 + 90 + 1250 = 1505.
    expect(lines).toEqual([
      { raw_name: 'Toor Dal 1kg', quantity: null, line_total: 165 },
      { raw_name: 'Milk', quantity: 2, line_total: 90 },
      { raw_name: 'Basmati Rice 5kg', quantity: null, line_total: 1250 },
    ]);
    await context.close();
  }, 120_000);
});
