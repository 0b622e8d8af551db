/*
 * Walks two household members through the receipt screens in a real browser: capture, live list,
 * review, confirmation, history, failures and manual entry. The tests share one backend, one
 * browser and a temporary folder of PDFs, while each test makes its own household so that rows do
 * not mix. The backend's reading delay is shared too: the first test needs the starting value to
 * see a receipt being read, then clears it, and the dark test clears it again for itself. Pages
 * are driven through the interface, and results are also checked in the backend's database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { receiptPdf } from '../backend/src/testing/receipt_files';
import { startTestBackend } from '../test/backend';
import {
  callApi,
  createFamily,
  openInApp,
  openSignedIn,
  registerUser,
  scrollUntilDrawn,
  seriousViolationsBeyondTonal,
} from './support/app_helpers';
import {
  holdAnswers,
  launchBrowser,
  newPage,
  type Stack,
  transitionsEnded,
  runFolder,
} from './support/harness';

const shots = runFolder('receipt-screens');
fs.mkdirSync(shots, { recursive: true });
/**
 * Long enough for both phones to be checked while the row still says "Processing"; with no delay
 * that state could pass unseen.
 */
const READING_DELAY_MS = 1200;
/**
 * The amounts agree with each other: 165.00 for the dal and 2 x 45.00 = 90.00 for the milk make
 * 255.00. The tests rely on these exact names, the day-first date and the total.
 */
const LINES = [
  'Sharma General Store',
  'Date: 14/03/2025',
  'Toor Dal 1kg Rs. 165.00',
  'Milk 2 x 45.00',
  'Total Rs. 255.00',
];

let stack: Stack;
let browser: Browser;
let files: string;

beforeAll(async () => {
  // The built app, with the stand-in reading receipts a moment after their upload.
  [stack, browser] = await Promise.all([
    startTestBackend({
      settings: { staticDir: path.resolve('dist'), receiptReadingDelayMs: READING_DELAY_MS },
    }),
    launchBrowser(),
  ]);
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-receipt-files-'));
  const pdf = receiptPdf(LINES);
  fs.writeFileSync(path.join(files, 'sharma.pdf'), pdf);
  const cut = receiptPdf(['Cut shop', 'Total 10.00']);
  // Dropping the last 40 bytes leaves a file that still starts like a PDF but lacks its end, which
  // makes the reading fail.
  fs.writeFileSync(path.join(files, 'cut.pdf'), cut.subarray(0, cut.length - 40));
  // 10 x 1024 x 1024 + 1 = 10,485,761 bytes, a single byte over 10 MB. The size check is what this
  // file is for, so it need not be a real PDF.
  fs.writeFileSync(path.join(files, 'huge.pdf'), Buffer.alloc(10 * 1024 * 1024 + 1, 0x20));
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  if (files) fs.rmSync(files, { recursive: true, force: true });
});

/** The stand-in's reading delay, changed between steps. */
function readingDelay(ms: number | undefined) {
  // Writes into the settings object of the running backend, so the new value stays in force for
  // later steps and later tests until it is set again.
  (stack.context.settings as { receiptReadingDelayMs?: number }).receiptReadingDelayMs = ms;
}

async function shot(page: Page, name: string) {
  // A picture taken in the middle of a transition would differ from run to run.
  await transitionsEnded(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

let counter = 0;
/**
 * The counter keeps addresses apart within one millisecond, and the time keeps them apart between
 * runs. The first call for "meera" gives meera.1, then the time.
 */
const emailFor = (name: string) => `${name}.${++counter}.${Date.now()}@example.in`;

/**
 * Builds a family of two over the API: the owner creates it and invites, and the member accepts
 * with the token from that invitation. The family id is read back from the owner's list, where the
 * first entry is the family just created.
 */
async function household() {
  const ownerToken = await registerUser(stack, 'Meera Iyer', emailFor('meera'));
  await createFamily(stack, ownerToken, 'Iyer Family');
  const families = (await callApi(stack, 'GET', '/families', ownerToken)).body.data!.families as {
    id: number;
  }[];
  const familyId = families[0]!.id;
  const memberToken = await registerUser(stack, 'Arjun Iyer', emailFor('arjun'));
  const invitation = await callApi(stack, 'POST', `/families/${familyId}/invitations`, ownerToken, {
    role: 'member',
  });
  await callApi(stack, 'POST', '/family-invitations/accept', memberToken, {
    token: invitation.body.data!.token,
  });
  // The review in the first test links a receipt line to this inventory item, so the name has to
  // stay "Milk".
  await callApi(stack, 'POST', `/families/${familyId}/inventory/items`, ownerToken, {
    name: 'Milk',
    idempotency_key: crypto.randomUUID(),
  });
  return { familyId, ownerToken, memberToken };
}

const receiptsList = (page: Page) => page.getByRole('list', { name: 'Receipts' });
/**
 * The pattern is matched against the whole accessible name of the row, so one expression can check
 * merchant, status and amount in their order.
 */
const rowOf = (page: Page, text: RegExp) => receiptsList(page).getByRole('button', { name: text });

/**
 * Expects the receipts list to be showing, with its "Add Receipt" button. The chooser is awaited
 * from before the click that opens it, so its event cannot be missed.
 */
async function pick(page: Page, file: string) {
  await page.getByRole('button', { name: 'Add Receipt' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'PDF or file' }).click();
  await (await chooser).setFiles(path.join(files, file));
}

describe('receipt screens', () => {
  it('capture, live rows, review, confirmation, history, failures and manual purchases', async () => {
    const { familyId, ownerToken, memberToken } = await household();
    const a = await newPage(browser);
    // A separate page and context for the second member, so that two people are signed in at the
    // same time.
    const b = await newPage(browser);
    // A buys on the buy screen; its prompt's "Scan" shows the receipt screen in place.
    await callApi(stack, 'POST', `/families/${familyId}/shopping/items`, ownerToken, { name: 'Eggs' });
    await openSignedIn(a.page, stack, ownerToken, '/buy');
    await openSignedIn(b.page, stack, memberToken, '/receipts');
    await a.page.getByRole('checkbox', { name: 'Eggs' }).click();
    await a.page.getByText('Got the receipt?').waitFor();
    await a.page.getByRole('button', { name: 'Scan' }).click();
    await a.page.getByText('No receipts yet. Add one after shopping.').waitFor();
    // The receipts list is drawn inside the buy screen, so the address must not have changed.
    expect(new URL(a.page.url()).pathname).toBe('/buy');
    await shot(a.page, 'list-empty');

    // Capture: the banner, the row being read, then waiting for review, on both phones.
    await a.page.getByRole('button', { name: 'Add Receipt' }).click();
    await a.page.getByRole('dialog', { name: 'Add Receipt' }).waitFor();
    await shot(a.page, 'capture-sheet');
    await a.page.keyboard.press('Escape');
    await a.page.getByRole('dialog').waitFor({ state: 'detached' });
    // Holding back the answer to the upload keeps "Uploading receipt..." on screen until release.
    // It has to be in place before the file is picked.
    const upload = await holdAnswers(a.page, '**/api/v1/families/*/receipts', 'POST');
    await pick(a.page, 'sharma.pdf');
    await a.page.getByText('Uploading receipt...').waitFor();
    await shot(a.page, 'list-uploading');
    upload.release();
    // Both phones are checked for "Processing" before either is checked for the result, since that
    // state lasts no longer than the reading delay.
    await rowOf(a.page, /Processing/).waitFor();
    await rowOf(b.page, /Processing/).waitFor();
    await rowOf(a.page, /Sharma General Store.*Needs review.*INR 255\.00/).waitFor();
    await rowOf(b.page, /Sharma General Store.*Needs review/).waitFor();
    // The upload after the purchase ends the brain's prompt to scan it.
    const attention = await callApi(stack, 'GET', `/families/${familyId}/brain/attention`, ownerToken);
    const titles = (attention.body.data!.items as { title: string }[]).map((i) => i.title);
    expect(titles).toContain('Review 1 receipt');
    expect(titles).not.toContain("Scan today's receipt");
    // Up to here A saw the list inside the buy screen; the review opened below is expected under
    // the receipts address.
    await openInApp(a.page, '/receipts');
    await rowOf(a.page, /Sharma General Store.*Needs review/).waitFor();

    // B's Today view leads to the receipts, and back returns to Today.
    await openInApp(b.page, '/home');
    const item = b.page.locator('[data-attention]', { hasText: 'Review 1 receipt' });
    await item.getByRole('button', { name: 'Review' }).click();
    await b.page.waitForURL('**/receipts');
    await b.page.getByRole('heading', { name: 'Receipts', level: 1 }).waitFor();
    await b.page.getByRole('button', { name: 'Back' }).click();
    await b.page.waitForURL('**/home');
    await openInApp(b.page, '/receipts');

    // The review: what the PDF says, the file, links, lines and the total.
    await rowOf(a.page, /Sharma General Store/).click();
    await a.page.waitForURL('**/receipts/*');
    await a.page.getByRole('heading', { name: 'Review Purchase' }).waitFor();
    expect(await a.page.getByLabel('Merchant').inputValue()).toBe('Sharma General Store');
    expect(await a.page.getByLabel('Total').inputValue()).toBe('255.00');
    // The receipt's 14/03/2025 is read day first and shown as 14 Mar 2025.
    await a.page.getByRole('button', { name: /14 Mar 2025/ }).waitFor();
    await shot(a.page, 'review');
    await a.page.getByRole('button', { name: 'View Receipt' }).click();
    // The expected size comes from building the same PDF again, so the file shown must have the
    // length of the one uploaded.
    await a.page.getByText(`Receipt file ready (${receiptPdf(LINES).length} bytes).`).waitFor();
    await a.page.getByRole('button', { name: 'Delete Original Receipt' }).click();
    await a.page.getByText('Original receipt deleted. Purchase history remains.').waitFor();
    // A count does not wait for the page to change. The message awaited just before is what makes
    // it fair to expect both buttons gone by now.
    expect(await a.page.getByRole('button', { name: 'View Receipt' }).count()).toBe(0);
    expect(await a.page.getByRole('button', { name: 'Delete Original Receipt' }).count()).toBe(0);

    // Reads the item fields in order until a number is missing. The fields are looked up anew on
    // each call, so the result follows items being added, deleted and renumbered.
    const names = async () => {
      const out: string[] = [];
      for (let i = 1; ; i++) {
        const field = a.page.getByLabel(`Item ${i}`, { exact: true });
        if ((await field.count()) === 0) return out;
        out.push(await field.inputValue());
      }
    };
    expect(await names()).toEqual(['Toor Dal 1kg', 'Milk']);
    // Each line has its own link box, so the second box belongs to the second line, the milk.
    const milkLink = a.page.getByRole('combobox').nth(1);
    await milkLink.click();
    await a.page.getByRole('option', { name: 'Milk' }).click();
    expect(await milkLink.textContent()).toBe('Milk');
    await a.page.getByRole('button', { name: 'Add missing item' }).click();
    await a.page.getByLabel('Item 3', { exact: true }).fill('Bread');
    // Deleting the first of three lines moves the others up: Toor Dal, Milk, Bread becomes Milk,
    // Bread, numbered 1 and 2 again.
    await a.page.getByRole('button', { name: 'Delete item 1' }).click();
    expect(await names()).toEqual(['Milk', 'Bread']);
    // Typed over the 255.00 that was read. The list and the history must show 150 from now on,
    // whatever the lines add up to.
    await a.page.getByLabel('Total').fill('150');
    expect(await seriousViolationsBeyondTonal(a.page)).toEqual([]);
    // The held answer keeps the button at "Saving..." long enough to be seen.
    const confirm = await holdAnswers(a.page, '**/confirm');
    await a.page.getByRole('button', { name: 'Confirm Purchase' }).click();
    await a.page.getByRole('button', { name: 'Saving...' }).waitFor();
    confirm.release();
    await a.page.getByRole('heading', { name: 'Purchase Saved' }).waitFor();
    await a.page.getByText('Purchase saved successfully.').waitFor();
    await shot(a.page, 'purchase-saved');
    await a.page.getByRole('button', { name: 'Back' }).click();
    await rowOf(a.page, /Sharma General Store.*Confirmed.*INR 150\.00/).waitFor();
    // B has stayed on the receipts list without reloading, so this change has to arrive live.
    await rowOf(b.page, /Sharma General Store.*Confirmed.*INR 150\.00/).waitFor();
    // IS NOT NULL comes back from SQLite as 1 or 0: 1 for the milk linked in the review, 0 for the
    // bread typed in without a link.
    const stored = stack.context.db
      .prepare(
        `SELECT i.raw_name, i.inventory_item_id IS NOT NULL AS linked FROM purchase_items i
         JOIN purchases p ON p.id = i.purchase_id WHERE p.family_id = ? ORDER BY i.position`,
      )
      .all(familyId);
    expect(stored).toEqual([
      { raw_name: 'Milk', linked: 1 },
      { raw_name: 'Bread', linked: 0 },
    ]);

    await a.page.getByRole('button', { name: 'History' }).click();
    const history = a.page.getByRole('list', { name: 'Purchases' });
    await history
      .getByRole('button', { name: /Sharma General Store.*2025-03-14 · 2 item\(s\).*INR 150/ })
      .click();
    const lines = a.page.getByRole('dialog', { name: 'Sharma General Store' });
    // The milk keeps the 2 read from the receipt. Bread was added with a name alone, so a dash
    // stands for its quantity.
    await lines.getByText(/Milk × 2\s+Bread × -/).waitFor();
    await shot(a.page, 'history');
    await lines.getByRole('button', { name: 'Close' }).click();
    await a.page.getByRole('button', { name: 'Back' }).click();
    await receiptsList(a.page).waitFor();

    // The same PDF again is a likely duplicate.
    readingDelay(undefined);
    await pick(a.page, 'sharma.pdf');
    // The first receipt has the same merchant but is already confirmed, so asking for "Needs
    // review" picks out the new row.
    await rowOf(a.page, /Sharma General Store.*Needs review/).waitFor();
    await rowOf(a.page, /Sharma General Store.*Needs review/).click();
    await a.page.getByText('This receipt may already have been added.').waitFor();
    await a.page.getByRole('button', { name: 'Back' }).click();

    // A cut PDF cannot be read; the purchase is entered by hand instead.
    await pick(a.page, 'cut.pdf');
    await a.page.getByText('Could not read this receipt.').waitFor();
    await shot(a.page, 'list-failed');
    await a.page.getByRole('button', { name: 'Enter Manually' }).click();
    const form = a.page.getByRole('dialog', { name: 'Enter Purchase Manually' });
    await form.getByRole('button', { name: 'Save' }).click();
    // If the empty form had been accepted, the dialog would be closing now. Letting transitions
    // end first means a closing dialog is not mistaken for one that stayed open.
    await transitionsEnded(a.page);
    expect(await form.isVisible()).toBe(true);
    await form.getByLabel('Item 1', { exact: true }).fill('Milk');
    await form.getByLabel('Total (optional)').fill('60');
    await shot(a.page, 'manual-dialog');
    // The failure is answered inside the browser, so this attempt does not reach the backend and
    // cannot leave a purchase behind.
    await a.page.route('**/purchases/manual', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server Error"}' }),
    );
    await form.getByRole('button', { name: 'Save' }).click();
    await form.getByText('Something went wrong on our side. Please try again in a moment.').waitFor();
    await a.page.unroute('**/purchases/manual');
    // Nothing is typed again: the dialog must have kept its fields through the failure.
    await form.getByRole('button', { name: 'Save' }).click();
    await a.page.getByText('Purchase saved.', { exact: true }).waitFor();
    // A purchase entered by hand has no receipt. The count is 1 although Save was pressed three
    // times, because the empty form and the failed answer stored nothing.
    const manualCount = stack.context.db
      .prepare('SELECT COUNT(*) AS n FROM purchases WHERE family_id = ? AND receipt_id IS NULL')
      .get(familyId) as { n: number };
    expect(manualCount.n).toBe(1);
    await a.page.getByRole('button', { name: 'History' }).click();
    // No merchant was entered, so the row is titled "Purchase". The date was left to the form, so
    // any date in that shape will do.
    await history
      .getByRole('button', { name: /^Purchase\s*\d{4}-\d{2}-\d{2} · 1 item\(s\)\s*INR 60$/ })
      .waitFor();
    // The confirmed receipt and the manual purchase. The duplicate was left unconfirmed and the
    // cut file was not read, so neither counts.
    expect(await history.getByRole('listitem').count()).toBe(2);
    await a.page.getByRole('button', { name: 'Back' }).click();

    // A file over 10 MB never leaves the phone; "Try Again" offers a new capture.
    await pick(a.page, 'huge.pdf');
    await a.page.getByText('This receipt is larger than 10 MB.').waitFor();
    await a.page.getByRole('button', { name: 'Try Again' }).click();
    await a.page.getByRole('dialog', { name: 'Add Receipt' }).waitFor();
    await a.page.keyboard.press('Escape');
    await a.page.getByRole('dialog').waitFor({ state: 'detached' });

    // Search finds the purchase by its merchant and opens the buy screen for it.
    await openInApp(a.page, '/search');
    await a.page.getByRole('textbox', { name: 'Search the whole app' }).fill('Sharma');
    const purchases = a.page.getByRole('region', { name: 'Purchases' });
    await purchases
      .getByRole('button', { name: /Sharma General Store/ })
      .first()
      .click();
    await a.page.waitForURL('**/buy');

    await a.context.close();
    await b.context.close();
  });

  it('in dark, the list, the review and the history', async () => {
    const { familyId, ownerToken } = await household();
    readingDelay(undefined);
    const pdf = receiptPdf(LINES);
    const form = new FormData();
    // The form field has to be called "receipt". No content type is set in the request below,
    // because fetch adds one itself with the boundary that separates the form parts.
    form.append('receipt', new Blob([new Uint8Array(pdf)]), 'sharma.pdf');
    await fetch(`${stack.url}/api/v1/families/${familyId}/receipts`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ownerToken}`, Accept: 'application/json' },
      body: form,
    });
    const { context, page } = await newPage(browser, { colorScheme: 'dark' });
    await openSignedIn(page, stack, ownerToken, '/receipts');
    await rowOf(page, /Sharma General Store/).waitFor();
    await shot(page, 'dark-list');
    await page.getByRole('button', { name: 'Add Receipt' }).click();
    await shot(page, 'dark-capture-sheet');
    await page.keyboard.press('Escape');
    await rowOf(page, /Sharma General Store/).click();
    await page.getByRole('heading', { name: 'Review Purchase' }).waitFor();
    // Opened so that the picture shows the dark list of choices too; Escape closes it before the
    // accessibility check.
    await page.getByRole('combobox').first().click();
    await shot(page, 'dark-review');
    await page.keyboard.press('Escape');
    expect(await seriousViolationsBeyondTonal(page)).toEqual([]);
    await page.goBack();
    await page.getByRole('button', { name: 'History' }).click();
    // A receipt still waiting for review is not a purchase yet, so the history stays empty.
    await page.getByText('No purchases yet.').waitFor();
    await shot(page, 'dark-history');
    await context.close();
  });

  it('a long purchase history draws the rows near the screen, and a far one opens its lines', async () => {
    const { familyId, ownerToken } = await household();
    // Rows are written straight into the database, past the API, so no receipt or item lines
    // belong to them.
    const addPurchase = stack.context.db.prepare(
      "INSERT INTO purchases (family_id, merchant, purchase_date, total, created_at) VALUES (?, ?, '2025-03-14', ?, '2025-03-14T10:00:00Z')",
    );
    // Padding gives each name the same length, from "Shop 001" to "Shop 150". Unpadded, a pattern
    // starting with "Shop 1" would also match "Shop 10" and "Shop 100".
    const shop = (n: number) => `Shop ${String(n).padStart(3, '0')}`;
    for (let n = 1; n <= 150; n++) addPurchase.run(familyId, shop(n), 100 + n);
    const { context, page } = await newPage(browser);
    await openSignedIn(page, stack, ownerToken, '/receipts/history');
    const rows = page.getByRole('list', { name: 'Purchases' }).getByRole('listitem');
    await rows.first().waitFor();
    // The list announces all 150 entries to assistive technology even though fewer are in the
    // document, which the next check proves.
    expect(await rows.first().getAttribute('aria-setsize')).toBe('150');
    expect(await rows.count()).toBeLessThan(150);
    await shot(page, 'history-long');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'dark-history-long');
    await page.emulateMedia({ colorScheme: 'light' });
    // The newest first: the first shop is at the far end.
    const far = page.getByRole('button', { name: new RegExp(`^${shop(1)}`) });
    // The row is not in the document until the list is scrolled near it, so it cannot be clicked
    // directly.
    await scrollUntilDrawn(page, far);
    await far.click();
    await page.getByRole('dialog', { name: shop(1) }).waitFor();
    await context.close();
  });
});
