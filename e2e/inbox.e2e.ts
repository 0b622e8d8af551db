/*
 * Builds the app with its test hooks, serves it from a test backend and follows the inbox through
 * a browser. Pasted text, a PDF or phone messages become cards, and accepting a card's suggestion
 * files it as a bill, an event or a document. The build has to come first, since the backend
 * serves its folder. The tests share one server and browser, but each adds its own users and
 * family, so the counts in one are not disturbed by another. Two tests work through the screens;
 * the third writes its rows straight to the database to get long lists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../test/backend';
import { receiptPdf } from '../backend/src/testing/receipt_files';
import {
  apiCall,
  here,
  openInApp,
  openSignedIn,
  scrollUntilDrawn,
  seriousViolationsBeyondTonal,
} from './support/app_helpers';
import { launchBrowser, newPage, type Stack, transitionsEnded } from './support/harness';

let stack: Stack;
let browser: Browser;
/**
 * Holds the built app and the warranty PDF; the teardown deletes both with the folder.
 */
let outDir: string;
let warranty: string;
/**
 * Pictures go to the folder named in the environment, or else to a new temporary one. The teardown
 * leaves them in place so that they can be looked at afterwards.
 */
const shots = process.env.KINVORA_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-inbox-'));

/** The app as shipped, plus the stand-in phone of test builds. */
async function buildWithTestHooks(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-inbox-build-'));
  // These variables belong to the whole process. They are saved first and put back in `finally`,
  // so that even a failed build does not leave its hook setting behind for later code.
  const saved = { env: process.env.NODE_ENV, hooks: process.env.VITE_KINVORA_TEST_HOOKS };
  process.env.NODE_ENV = 'production';
  process.env.VITE_KINVORA_TEST_HOOKS = 'true';
  try {
    // The config path is resolved against the working directory, so the run has to start in the
    // folder that holds vite.config.ts.
    await build({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = saved.env;
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted instead.
    if (saved.hooks === undefined) delete process.env.VITE_KINVORA_TEST_HOOKS;
    else process.env.VITE_KINVORA_TEST_HOOKS = saved.hooks;
  }
  return dir;
}

beforeAll(async () => {
  // The backend is given this folder when it starts, so the build cannot run alongside it.
  outDir = await buildWithTestHooks();
  [stack, browser] = await Promise.all([
    // A short reading delay, so that "Reading" shows before the suggestion arrives.
    startTestBackend({ settings: { staticDir: outDir, receiptReadingDelayMs: 900 } }),
    launchBrowser(),
  ]);
  // Sets the server's date to 10 March 2026, before the due and expiry dates used below, such as
  // 15/03/2026 and 31/03/2026.
  stack.context.clock.set('2026-03-10T04:30:00.000Z');
  // Written only after the build, which empties its output folder first.
  warranty = path.join(outDir, 'Fridge warranty.pdf');
  fs.writeFileSync(warranty, receiptPdf(['Fridge warranty', 'valid till 31/03/2026']));
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  // `force` keeps a missing folder from raising an error.
  fs.rmSync(outDir, { recursive: true, force: true });
});

/**
 * Finds a card by its accessible name, which for pasted text is the text itself.
 */
const card = (page: Page, title: string) => page.getByRole('article', { name: title });
const inboxPage = (page: Page) => page.locator('[data-screen="inbox"]');

/**
 * Returns right after the click on Add, without waiting for a result: the same steps can lead to a
 * card or to the duplicate box, so each caller waits for the one it expects.
 */
async function paste(page: Page, text: string) {
  await page.getByRole('button', { name: 'Add to Family Inbox' }).click();
  await page.getByRole('button', { name: 'Paste Text' }).click();
  const field = page.getByRole('textbox', { name: 'Text to add' });
  await field.fill(text);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
}

async function shoot(page: Page, name: string) {
  await transitionsEnded(page);
  // Takes just the visible part of the page, which also keeps the pictures of the 120-row lists to
  // one screen.
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: false });
}

/** The page in light and then in dark, back in light after. */
async function shootBoth(page: Page, name: string) {
  await shoot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await shoot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * The index makes the ids distinct: t-0, t-1 and so on.
 */
const smsOf = (bodies: string[]) =>
  bodies.map((body, i) => ({ id: `t-${i}`, sender: 'AD-TESTBK', body, daysAgo: 1 }));
/**
 * The first three are what a scan should find: a debit, a bill and a card payment. The other five
 * should be ignored, among them a one-time code and an offer that both mention rupee amounts. This
 * gives the "Found 3" and "Ignored 5" awaited later.
 */
const eightMessages = smsOf([
  'Rs.450.00 debited from a/c **1234 to VPA swiggy@icici (UPI Ref No 534812345678).',
  'Your electricity bill of Rs 1,845 for account 7712 is due on 28-03-2026.',
  'INR 2,399.00 spent on ICICI Bank Card XX5678 at AMAZON PAY INDIA.',
  '123456 is the OTP for your transaction of Rs.2,000 at FLIPKART. Do not share.',
  'Flat 60% off + extra Rs.500 off on your first order! T&C apply.',
  'Your Ola ride is arriving in 3 minutes.',
  'Hi, are we meeting for dinner today?',
  'Your parcel has been shipped.',
]);

describe('Family Inbox', () => {
  it('pastes, reads, suggests, accepts live across members, handles duplicates, types by hand and keeps documents', async () => {
    const asha = stack.addUser('Asha');
    const ravi = stack.addUser('Ravi');
    const familyId = stack.addFamily('Home', [asha.id, ravi.id]);
    const a = await newPage(browser);
    const b = await newPage(browser);
    try {
      await openSignedIn(a.page, stack, asha.token, '/home');
      // Ravi's page is already open on the inbox before anything is added, so what shows up there
      // has arrived without a reload.
      await openSignedIn(b.page, stack, ravi.token, '/inbox');
      await b.page.getByText('Your Inbox is clear').waitFor();

      // The Add sheet's row opens the inbox with its chooser.
      await a.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Add' }).click();
      await a.page.getByText('A receipt or document').click();
      await a.page.getByRole('button', { name: 'Find spends & bills in SMS' }).waitFor();
      expect(here(a.page)).toBe('/inbox?add=true');
      // `paste` would not fit here, as the chooser is already open and its first step is to open
      // it.
      await a.page.getByRole('button', { name: 'Paste Text' }).click();
      const bill = 'City Power electricity bill Rs 1,240 due 15/03/2026';
      await a.page.getByRole('textbox', { name: 'Text to add' }).fill(bill);
      await a.page.getByRole('button', { name: 'Add', exact: true }).click();
      const first = card(a.page, bill);
      // This has to be awaited before the review status: reading lasts about 900 ms and the label
      // is gone afterwards.
      await first.getByText('Reading').waitFor();
      await first.getByText('Needs your review').waitFor();
      await first.getByRole('button', { name: 'Accept' }).waitFor();
      await shootBoth(a.page, 'inbox-suggestion');

      // B sees it arrive and accepts it.
      const other = card(b.page, bill);
      // The click waits for the card and its button to appear on Ravi's page, so it also checks
      // that the suggestion got there.
      await other.getByRole('button', { name: 'Accept' }).click();
      await other.getByText('Organized').waitFor();
      // Asha's page was not touched; its card changes because of what Ravi accepted.
      await first.getByText('Organized').waitFor();
      await openInApp(b.page, '/plan?section=bills');
      await b.page
        .getByText(/City Power/)
        .first()
        .waitFor();
      // Going back returns Ravi's page to the inbox after the look at the bills.
      await b.page.goBack();
      await b.page.waitForURL('**/inbox');

      // The same text again: the duplicate box; Cancel removes it.
      await paste(a.page, bill);
      await a.page.getByText('This may already be in Family Inbox.').waitFor();
      await shootBoth(a.page, 'inbox-duplicate');
      await a.page
        .locator('article', { hasText: 'This may already be in Family Inbox.' })
        .getByRole('button', { name: 'Cancel' })
        .click();
      await expect.poll(() => a.page.getByText('This may already be in Family Inbox.').count()).toBe(0);
      // Only the first card is left, so Cancel removed the repeat and not the original. The
      // duplicate box was itself an article and would have counted.
      expect(await a.page.getByRole('article').count()).toBe(1);

      // An unclear text: the four ways out.
      for (const text of ['hello there', 'just a note', 'delete me']) {
        // Each text is pasted only after the one before it has been read and offers its choices,
        // so the cards come up one at a time.
        await paste(a.page, text);
        await card(a.page, text).getByRole('button', { name: 'Keep as note' }).waitFor();
      }
      const hello = card(a.page, 'hello there');
      await hello.getByRole('button', { name: 'Choose type' }).click();
      await a.page.getByRole('button', { name: 'Event', exact: true }).click();
      const eventDialog = a.page.getByRole('dialog', { name: 'Event' });
      await eventDialog.getByRole('textbox', { name: 'Title' }).fill('Sports day');
      // The date is still missing, so this Continue must not close the dialog.
      await eventDialog.getByRole('button', { name: 'Continue' }).click();
      // A dialog that was closing would still be visible during its transition; waiting it out
      // makes the next check mean something.
      await transitionsEnded(a.page);
      expect(await eventDialog.isVisible()).toBe(true);
      await eventDialog.getByRole('textbox', { name: 'Date (YYYY-MM-DD)' }).fill('2026-04-02');
      await shootBoth(a.page, 'event-dialog');
      await eventDialog.getByRole('button', { name: 'Continue' }).click();
      // Continue only turns the card into an event suggestion; it still has to be accepted like
      // the others.
      await hello.getByRole('button', { name: 'Accept' }).click();
      await hello.getByText('Organized').waitFor();
      await expect
        .poll(async () => {
          // Asks the server and not the page, polling until the event is stored. Searching the
          // serialised answer keeps the check independent of how the events are nested.
          const events = (await apiCall(stack, 'GET', `/families/${familyId}/plan/events`, asha.token)).body;
          return JSON.stringify(events.data);
        })
        .toContain('Sports day');
      await card(a.page, 'just a note').getByRole('button', { name: 'Keep as note' }).click();
      await card(a.page, 'just a note').getByText('Organized').waitFor();
      await card(a.page, 'delete me').getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => card(a.page, 'delete me').count()).toBe(0);
      // Deleting an unclear card takes effect at once, with no confirmation left open.
      expect(await a.page.getByRole('dialog').count()).toBe(0);

      // The chips count and filter.
      await paste(a.page, 'unclear words');
      await card(a.page, 'unclear words').getByText('Needs your review').waitFor();
      // Four cards remain: the bill, "hello there" and "just a note" are organized, and "unclear
      // words" awaits review. The cancelled duplicate and "delete me" no longer count.
      await a.page.getByRole('button', { name: 'All · 4' }).waitFor();
      await a.page.getByRole('button', { name: 'Needs review · 1' }).click();
      await expect.poll(() => a.page.getByRole('article').count()).toBe(1);
      await a.page.getByRole('button', { name: 'Organized · 3' }).click();
      await expect.poll(() => a.page.getByRole('article').count()).toBe(3);
      // Back to the full list, so that the filter does not hide the card added next.
      await a.page.getByRole('button', { name: 'All · 4' }).click();
      await shootBoth(a.page, 'inbox-statuses');

      // A warranty PDF: a document suggestion; accepted, it is listed among the documents.
      await a.page.getByRole('button', { name: 'Add to Family Inbox' }).click();
      await shootBoth(a.page, 'chooser');
      // The listener is set up before the click that opens the file dialog and awaited after it;
      // started later, it could miss the event.
      const chooser = a.page.waitForEvent('filechooser');
      await a.page.getByRole('button', { name: 'Choose PDF/File' }).click();
      await (await chooser).setFiles(warranty);
      const fridge = a.page.locator('article', { hasText: /warranty/i }).first();
      await fridge.getByRole('button', { name: 'Accept' }).click();
      await fridge.getByText('Organized').waitFor();
      await a.page.getByRole('button', { name: 'Documents' }).click();
      // "valid till 31/03/2026" in the PDF was read day first and became 2026-03-31.
      await a.page.getByText('warranty · Expires 2026-03-31').waitFor();
      await shootBoth(a.page, 'documents');
      await a.page.getByText('warranty · Expires 2026-03-31').click();
      await a.page.getByText('Expires: 2026-03-31').waitFor();
      // Kept so that the same document can be opened again after the reload.
      const detailPath = here(a.page);
      expect(detailPath).toMatch(/^\/documents\/\d+$/);
      await shootBoth(a.page, 'document-detail');
      // The file opens in a new tab of the same context. As with the file dialog, the wait starts
      // before the click.
      const tab = a.context.waitForEvent('page');
      await a.page.getByRole('button', { name: 'Open File' }).click();
      await (await tab).close();
      // A restart lands home (a link opened before the session is back is not kept); the document
      // opened again without its record in the location is taken from the list.
      await a.page.reload();
      await a.page.waitForURL('**/home');
      await openInApp(a.page, detailPath);
      await a.page.getByText('Expires: 2026-03-31').waitFor();
      // The deletion is tried twice: Cancel must leave the document in place, and only the second
      // round confirms.
      await a.page.getByRole('button', { name: 'Delete Document' }).click();
      await a.page.getByRole('button', { name: 'Cancel' }).click();
      expect(await a.page.getByText('Expires: 2026-03-31').isVisible()).toBe(true);
      await a.page.getByRole('button', { name: 'Delete Document' }).click();
      await shootBoth(a.page, 'delete-dialog');
      // Limited to the dialog and matched exactly, because "Delete" would otherwise also match the
      // "Delete Document" button.
      await a.page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
      // This was the family's only document, so the list falls back to its empty text.
      await a.page.getByText('Keep family memory here').waitFor();
      expect(here(a.page)).toBe('/documents');
      expect(await seriousViolationsBeyondTonal(a.page)).toEqual([]);
    } finally {
      // Closed even after a failure, because the browser is shared with the tests that follow.
      await a.context.close();
      await b.context.close();
    }
  });

  it('imports spends and bills from the phone’s messages, and follows the links into the inbox', async () => {
    const asha = stack.addUser('Asha');
    stack.addFamily('Home', [asha.id]);
    const { context, page } = await newPage(browser, { colorScheme: 'dark' });
    try {
      await openSignedIn(page, stack, asha.token, '/inbox');
      await page.getByText('Your Inbox is clear').waitFor();
      await shoot(page, 'inbox-empty-dark');
      // The function runs in the page and cannot see this module's variables, so the messages are
      // passed in as an argument. `__kinvoraDevice` is there because the app was built with the
      // test hooks.
      await page.evaluate((messages) => {
        const hook = (window as unknown as { __kinvoraDevice: { setSmsInbox: (m: unknown) => void } })
          .__kinvoraDevice;
        hook.setSmsInbox(messages);
      }, eightMessages);
      // Goes as far as the consent dialog and returns it unanswered, so each caller decides
      // between "Not now" and "Continue".
      const scan = async () => {
        await page.getByRole('button', { name: 'Add to Family Inbox' }).click();
        await page.getByRole('button', { name: 'Find spends & bills in SMS' }).click();
        return page.getByRole('dialog', { name: 'Scan financial SMS?' });
      };
      let dialog = await scan();
      await shoot(page, 'sms-dialog-dark');
      await dialog.getByRole('button', { name: 'Not now' }).click();
      // Declining must not start a scan.
      expect(await page.getByText('Checking messages on this phone…').count()).toBe(0);
      dialog = await scan();
      await dialog.getByRole('button', { name: 'Continue' }).click();
      await page
        .getByText('Found 3 relevant message(s). Ignored 5 spam, OTP, or unrelated message(s).')
        .waitFor();
      // The three relevant messages each become one card.
      await expect.poll(() => page.getByRole('article').count()).toBe(3);
      await shoot(page, 'inbox-summary-dark');
      // The phone still holds the same eight messages. The three imported before must not come in
      // again, so this scan reports nothing new.
      dialog = await scan();
      await dialog.getByRole('button', { name: 'Continue' }).click();
      await page
        .getByText('No new spends or upcoming bills were found. Spam and OTPs were ignored.')
        .waitFor();
      // Refusal is switched on only now, because the two scans before it needed permission.
      await page.evaluate(() =>
        (
          window as unknown as { __kinvoraDevice: { refusePermission: (k: string) => void } }
        ).__kinvoraDevice.refusePermission('sms'),
      );
      dialog = await scan();
      await dialog.getByRole('button', { name: 'Continue' }).click();
      await page.getByText(/SMS access was not allowed, so nothing was scanned\./).waitFor();
      expect(await seriousViolationsBeyondTonal(page)).toEqual([]);

      // Links that lead here: search's destination, the brain's "View" on Today.
      const search = page.getByRole('textbox', { name: 'Search the whole app' });
      await openInApp(page, '/search');
      // A locator looks its element up anew at each use, so `search` still works after leaving the
      // page and coming back.
      await search.fill('paste');
      await page
        .getByRole('button', { name: /Family inbox/ })
        .first()
        .click();
      await page.waitForURL('**/inbox');
      await inboxPage(page).waitFor();
      await openInApp(page, '/search');
      // The sender of the imported messages serves as the search text, which leads to an inbox
      // item and not to the screen's own entry as "paste" did.
      await search.fill('AD-TESTBK');
      await page.getByRole('region', { name: 'Family Inbox' }).getByRole('button').first().click();
      await page.waitForURL('**/inbox');
      await inboxPage(page).waitFor();
      await openInApp(page, '/home');
      // The imported messages were never accepted, so Today still has something to ask about.
      await page.getByText('Family Inbox needs you').first().waitFor();
      await page.getByRole('button', { name: 'View', exact: true }).first().click();
      await page.waitForURL('**/inbox');
      await inboxPage(page).waitFor();
      await openInApp(page, '/documents');
      await page.getByText('Keep family memory here').waitFor();
      await shoot(page, 'documents-empty-dark');
    } finally {
      await context.close();
    }
  });

  it('a long inbox and a long shelf of documents draw the rows near the screen and reach every one', async () => {
    const gita = stack.addUser('Gita');
    const familyId = stack.addFamily('Long home', [gita.id]);
    const at = '2026-03-01T00:00:00.000Z';
    // Padding to three digits keeps one title from being the start of another: "Note 001" is not
    // part of "Note 012", while "Note 1" would be part of "Note 12".
    const name = (kind: string, n: number) => `${kind} ${String(n).padStart(3, '0')}`;
    // The rows go straight into the database, which spares 120 rounds through the form. Items with
    // status "failed" count as needing review, as the chip below shows.
    const addItem = stack.context.db.prepare(
      "INSERT INTO inbox_items (family_id, created_by, title, status, text, created_at) VALUES (?, ?, ?, 'failed', ?, ?)",
    );
    const addDocument = stack.context.db.prepare(
      'INSERT INTO family_documents (family_id, title, type, created_at) VALUES (?, ?, ?, ?)',
    );
    // Every row gets the same creation time, so the dates do not say which rows come first. The
    // steps below therefore look at what is drawn and do not assume an order.
    for (let n = 1; n <= 120; n++) {
      addItem.run(familyId, gita.id, name('Note', n), name('Note', n), at);
      addDocument.run(familyId, name('Document', n), 'warranty', at);
    }
    const { context, page } = await newPage(browser);
    await openSignedIn(page, stack, gita.token, '/inbox');

    const items = page.getByRole('list', { name: 'Family Inbox' }).getByRole('listitem');
    await items.first().waitFor();
    // `aria-setsize` gives the length of the whole list, while the number of articles in the page
    // stays below it because only some rows are drawn.
    expect(await items.first().getAttribute('aria-setsize')).toBe('120');
    expect(await page.getByRole('article').count()).toBeLessThan(120);
    await shootBoth(page, 'inbox-long');
    // The chips count the whole inbox, drawn or not.
    await page.getByRole('button', { name: 'Needs review · 120' }).waitFor();
    const far = Array.from({ length: 120 }, (_, i) => name('Note', i + 1));
    const drawn = await page
      .getByRole('article')
      .evaluateAll((a) => a.map((e) => e.getAttribute('aria-label')));
    // Takes the first title with no card in the page. The check above that fewer than 120 are
    // drawn is what lets the `!` assume there is one.
    const target = far.find((title) => !drawn.includes(title))!;
    await scrollUntilDrawn(page, card(page, target));
    await card(page, target).getByRole('button', { name: 'Delete' }).click();
    await card(page, target).waitFor({ state: 'detached' });
    // A row can also leave the page by being scrolled away, so its absence alone proves little.
    // The drop from 120 to 119 shows that it was deleted.
    await expect.poll(() => items.first().getAttribute('aria-setsize')).toBe('119');

    await page.getByRole('button', { name: 'Documents' }).click();
    const documents = page.getByRole('list', { name: 'Family documents' }).getByRole('listitem');
    await documents.first().waitFor();
    expect(await documents.first().getAttribute('aria-setsize')).toBe('120');
    expect(await documents.count()).toBeLessThan(120);
    await shootBoth(page, 'documents-long');
    // The text of a row begins with its title and goes on with other details, hence the comparison
    // by `startsWith`.
    const shelf = await documents.allTextContents();
    const farDocument = Array.from({ length: 120 }, (_, i) => name('Document', i + 1)).find(
      (title) => !shelf.some((text) => text.startsWith(title)),
    )!;
    // The document is out of reach until scrolling has drawn it; opening it then shows that a late
    // row works like an early one.
    await scrollUntilDrawn(page, page.getByText(farDocument, { exact: true }));
    await page.getByText(farDocument, { exact: true }).click();
    await page.waitForURL(/\/documents\/\d+$/);
    await page.getByText(farDocument).first().waitFor();
    await context.close();
  });
});
