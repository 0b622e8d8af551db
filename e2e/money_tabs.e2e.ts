/*
 * Drives the money screen in a real browser against a locally started server and checks its Bills,
 * Spending and Activity tabs. One stack and one browser serve all the tests, while each test
 * registers its own users and opens its own browser context, so stored money does not leak from
 * one to the next. A test stores entries through the API first, then signs in on the emulated
 * phone and compares what the tabs show with what was stored. Server and page are both set to the
 * same fixed moment, on which the expected day names and bands depend.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callApi,
  createFamily,
  openInApp,
  registerUser,
  scrollUntilDrawn,
  seriousViolations,
} from './support/app_helpers';
import { launchBrowser, presetTourSeen, startStack, type Stack, transitionsEnded } from './support/harness';
import { buildTestApp } from './support/test_page';

/** 11:00 in Kolkata on Monday 21 December 2026, on the phone and on the stand-in. */
const NOW = '2026-12-21T05:30:00Z';

/**
 * Assigned in beforeAll and shared by every test below; the helpers read them directly, so none of
 * them can run before that hook has finished.
 */
let stack: Stack;
let browser: Browser;
let outDir: string;
/**
 * Created as the module loads, so the path exists even when the setup fails. It is left on disk
 * after the run, unlike the build folder, so that the pictures can be looked at.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-money-tabs-'));

beforeAll(async () => {
  // The build has to finish first because the stack serves its output folder. Server and browser
  // do not need each other and start side by side.
  outDir = await buildTestApp('e2e/money_tabs_test');
  [stack, browser] = await Promise.all([startStack({ staticDir: outDir }), launchBrowser()]);
  stack.context.clock.set(NOW);
}, 180_000);
afterAll(async () => {
  // The optional calls and the check on outDir matter when beforeAll fails part way: the variables
  // are then still undefined, and cleaning up must not throw and hide the first error.
  await browser?.close();
  await stack?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  console.log(`money tabs screenshots: ${shots}`);
});

let counter = 0;
/**
 * The counter keeps addresses apart when two users share a first name, as Asha Rao and Asha Menon
 * do here, even if both are made within the same millisecond.
 */
const emailFor = (name: string) => `${name.toLowerCase()}.${++counter}.${Date.now()}@example.in`;

/**
 * Opens a fresh context the size of a phone, with its own storage. The time zone makes the page's
 * calendar day the Indian one, and the caller must close the context.
 */
async function phone(scheme: 'light' | 'dark' = 'light'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    colorScheme: scheme,
    timezoneId: 'Asia/Kolkata',
    hasTouch: true,
    reducedMotion: 'reduce',
  });
  // Done on the context before any page exists, so that the page opened next already has it. The
  // clock is likewise installed before the first navigation, otherwise the app could read the real
  // date while loading.
  await presetTourSeen(context);
  const page = await context.newPage();
  await page.clock.install({ time: new Date(NOW) });
  return { context, page };
}

/**
 * Signs in without the login form. Local storage belongs to an origin, so the app must be opened
 * once before the token can be written; the reload then starts the app again with the token in
 * place.
 */
async function signIn(page: Page, token: string) {
  await page.goto(stack.url);
  await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
  await page.reload();
  await page.waitForURL('**/home');
}

async function openMoney(page: Page) {
  await openInApp(page, '/money');
  await page.getByTestId('in-out-card').waitFor();
}

async function shot(page: Page, name: string) {
  await transitionsEnded(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
}

const MARKUP = '<b>Landlord</b> <img src=x onerror=alert(1)> of the big house on the corner';

/** A user with a household, and dues and spends stored by hand and as from messages. */
async function seeded(name: string) {
  const token = await registerUser(stack, name, emailFor(name.split(' ')[0]!));
  await createFamily(stack, token, `${name} Family`);
  // Entries count as typed by hand unless the caller passes another source, since the spread comes
  // last. The answer's body is the failure message, so a refused entry shows its reason.
  const add = async (entry: Record<string, unknown>) => {
    const answer = await callApi(stack, 'POST', '/money/entries', token, { source: 'manual', ...entry });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  };
  // Later fields win over the defaults: Bescom stays at 1200, while Airtel passes 799. The same
  // holds for spends below, where Uber replaces both amount and category.
  const due = (merchant: string | null, due_on: string, fields: Record<string, unknown> = {}) =>
    add({ kind: 'due', amount: 1200, category: 'bills', merchant, due_on, due_type: 'bill', ...fields });
  const spend = (merchant: string | null, occurred_on: string, fields: Record<string, unknown> = {}) =>
    add({ kind: 'spend', amount: 250, category: 'food', merchant, occurred_on, ...fields });
  // With today at 21 December, the four dues of this function fall one into each band: the 18th is
  // overdue, the 21st is today, the 24th is this week and 5 January is later.
  await due('Bescom', '2026-12-18');
  await due('Airtel', '2026-12-21', { amount: 799 });
  await due(MARKUP, '2027-01-05', { amount: 10_000_000_000, due_type: 'other' });
  await spend('Swiggy', '2026-12-21', { amount: 450 });
  await spend('Uber', '2026-12-20', { amount: 320, category: 'travel' });
  // No merchant on purpose: this spend counts towards its category but gives no row among the
  // merchants, and Activity shows it by its category.
  await spend(null, '2026-12-05', { amount: 1800, category: 'groceries' });
  await add({ kind: 'income', amount: 50000, category: 'salary', merchant: null, occurred_on: '2026-12-01' });
  const imported = await callApi(stack, 'POST', '/money/entries/bulk', token, {
    entries: [
      {
        kind: 'due',
        amount: 5400,
        category: 'bills',
        merchant: 'HDFC Card',
        due_on: '2026-12-24',
        due_type: 'card_bill',
        account_last4: '4321',
        source: 'sms',
        sender: 'AD-HDFCBK',
        confidence: 0.9,
      },
      {
        kind: 'spend',
        amount: 620,
        category: 'food',
        merchant: 'Swiggy',
        occurred_on: '2026-12-20',
        source: 'sms',
        sender: 'AD-HDFCBK',
        account_last4: '4321',
        confidence: 0.9,
      },
    ],
  });
  // Nothing may be skipped here: the expected tab count, percentages and Swiggy's total all
  // include these two imported entries.
  expect(imported.body.data).toEqual({ created: 2, skipped: 0 });
  return token;
}

/**
 * Anchored at the start only, because the text of a tab can go on after its name: Bills is
 * followed by the number of dues.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
const panel = (page: Page) => page.getByRole('tabpanel');
const snack = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

describe('the money screen’s bills, spending and activity tabs', () => {
  it('settles dues with Undo, adds a bill, and shows the month’s spending and activity', async () => {
    const token = await seeded('Asha Rao');
    const { context, page } = await phone('light');
    await signIn(page, token);
    await openMoney(page);

    // Bills carries the count of every due.
    expect(await tab(page, 'Bills').textContent()).toMatch(/4$/);
    await tab(page, 'Bills').click();
    const cards = panel(page).getByRole('list', { name: 'Dues by date' }).getByRole('listitem');
    await cards.first().waitFor();
    const cardTexts = await cards.allTextContents();
    // Takes the leading date, or the words of the last card, from each card's text. A card that
    // starts otherwise gives undefined and fails the comparison, so both order and wording are
    // checked.
    expect(cardTexts.map((t) => /^(\d+ [A-Z][a-z]{2}|Add a bill)/.exec(t)?.[1])).toEqual([
      '18 Dec',
      '21 Dec',
      '24 Dec',
      '5 Jan',
      'Add a bill',
    ]);
    const bands = panel(page).locator('section');
    expect(await bands.evaluateAll((s) => s.map((e) => e.getAttribute('aria-label')))).toEqual([
      'Overdue',
      'Today',
      'This week',
      'Later',
    ]);
    const overdueEyebrow = bands.first().locator('span').first();
    expect(await overdueEyebrow.textContent()).toBe('OVERDUE');
    // Reads the coral variable and the normal text colour from the main element. The eyebrow must
    // differ from the normal colour, and the variable must not be empty, which it would be if the
    // theme did not define it.
    const [coral, ink] = await page.evaluate(() => {
      const style = getComputedStyle(document.querySelector('main')!);
      return [style.getPropertyValue('--k-coral').trim(), style.color];
    });
    expect(await overdueEyebrow.evaluate((e) => getComputedStyle(e).color)).not.toBe(ink);
    expect(coral).not.toBe('');
    await panel(page).getByText('Due in 3 days · 24 Dec · ••4321').waitFor();

    // Markup is text on one line, cut with an ellipsis; ten thousand crore fits its card.
    const longName = cards.nth(3).getByText(MARKUP, { exact: true });
    expect(
      await longName.evaluate((e) => [getComputedStyle(e).textOverflow, e.scrollWidth > e.clientWidth]),
    ).toEqual(['ellipsis', true]);
    // Had the merchant's name been parsed as HTML, its img element would now be in the page.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    const amount = cards.nth(3).getByText('₹10,00,00,00,000');
    // Compares right edges: the amount's left plus its width may reach the card's edge but not
    // pass it.
    const [cardBox, amountBox] = [await cards.nth(3).boundingBox(), await amount.boundingBox()];
    expect(amountBox!.x + amountBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
    await shot(page, 'bills_light');
    expect(await seriousViolations(page)).toEqual([]);

    // A tap pays; Undo brings it back; hiding shows "Dismissed.".
    await panel(page)
      .getByRole('button', { name: /^Airtel/ })
      .click();
    await snack(page, 'Marked as paid.').waitFor();
    // Waiting until the card is gone comes before Undo. Without it, the later wait for Airtel
    // could be met by the card that had not left yet.
    await panel(page)
      .getByRole('button', { name: /^Airtel/ })
      .waitFor({ state: 'detached' });
    await snack(page, 'Marked as paid.').getByRole('button', { name: 'Undo' }).click();
    await panel(page)
      .getByRole('button', { name: /^Airtel/ })
      .waitFor();
    await panel(page).getByRole('button', { name: 'More for Bescom' }).click();
    await page.getByRole('menuitem', { name: 'Not mine, hide it' }).click();
    await snack(page, 'Dismissed.').waitFor();
    await panel(page)
      .getByRole('button', { name: /^Bescom/ })
      .waitFor({ state: 'detached' });
    // One snack bar shows: the one it replaced may still be on its way out.
    await expect.poll(() => page.locator('[data-sonner-toast]:not([data-removed="true"])').count()).toBe(1);

    // Settling the last due shows Overview; a new due brings Bills back without a tap.
    for (const name of ['Airtel', 'HDFC Card', '<b>Landlord']) {
      await panel(page)
        .getByRole('button', { name: new RegExp(`^${name.replace(/[<>]/g, '.')}`) })
        .click();
      await panel(page)
        .getByRole('button', { name: new RegExp(`^${name.replace(/[<>]/g, '.')}`) })
        .waitFor({
          state: 'detached',
        });
    }
    await tab(page, 'Bills').waitFor({ state: 'detached' });
    expect(await tab(page, 'Overview').getAttribute('aria-selected')).toBe('true');
    // Stored behind the page's back, so the open screen does not know of it yet. Going a month
    // back and forth is what makes the screen pick it up.
    await callApi(stack, 'POST', '/money/entries', token, {
      kind: 'due',
      amount: 300,
      category: 'bills',
      merchant: 'Tata Play',
      due_on: '2026-12-30',
      due_type: 'bill',
      source: 'manual',
    });
    await page.getByRole('button', { name: 'Previous month' }).click();
    await page.getByRole('button', { name: 'Next month' }).click();
    await tab(page, 'Bills').waitFor();
    expect(await tab(page, 'Bills').getAttribute('aria-selected')).toBe('true');

    // "Add a bill": the sheet on "Due soon", type Bill, today; the saved due shows in its band.
    await panel(page).getByRole('button', { name: 'Add a bill' }).click();
    const sheet = page.getByTestId('money-add-sheet');
    // Looked up inside the sheet, which has tabs of its own beside those of the screen.
    await sheet.getByRole('tab', { name: 'Due soon', selected: true }).waitFor();
    expect(await sheet.getByLabel('Type').inputValue()).toBe('bill');
    await sheet.getByRole('button', { name: 'Due: 21 Dec 2026' }).waitFor();
    await sheet.getByLabel('Amount (₹)').fill('650');
    await sheet.getByLabel('What is it? (HDFC loan, rent…)').fill('Water');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'detached' });
    await panel(page).locator('section[aria-label="Today"]').getByText('Water').waitFor();

    // Spending: the month's categories and merchants as stored.
    await tab(page, 'Spending').click();
    await panel(page).getByText('What you spent on').waitFor();
    const bars = panel(page).getByRole('progressbar');
    // The month's spends are 1800 for groceries, 450 + 620 = 1070 for food and 320 for travel,
    // 3190 together. The shares are 56.4, 33.5 and 10.03 percent, shown rounded as 56, 34 and 10,
    // largest first.
    expect(
      await bars.evaluateAll((b) =>
        b.map((e) => [e.getAttribute('aria-label'), e.getAttribute('aria-valuenow')]),
      ),
    ).toEqual([
      ['Groceries', '56'],
      ['Food', '34'],
      ['Travel', '10'],
    ]);
    // Two rows for three spends with a merchant: both Swiggy payments are joined, although one was
    // typed in and the other came from a message.
    const merchants = panel(page).getByText(/^\d+ payments?$/);
    expect(await merchants.allTextContents()).toEqual(['2 payments', '1 payment']);
    // Food's bar and Swiggy's row: both ₹450 and ₹620 of today and yesterday.
    expect(await panel(page).getByText('₹1,070', { exact: true }).count()).toBe(2);
    await shot(page, 'spending_light');
    expect(await seriousViolations(page)).toEqual([]);

    // Each link pushes its page; back (the bar's, then the browser's) returns to Spending.
    await panel(page).getByText('Scan a receipt after shopping').click();
    await page.waitForURL('**/receipts');
    await page.getByRole('heading', { name: 'Receipts' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/money');
    await panel(page).getByText('What you spent on').waitFor();
    expect(await tab(page, 'Spending').getAttribute('aria-selected')).toBe('true');
    await panel(page).getByText('What your shopping cost, by month').click();
    await page.waitForURL('**/spend');
    await page.goBack();
    await page.waitForURL('**/money');
    expect(await tab(page, 'Spending').getAttribute('aria-selected')).toBe('true');

    // Activity: by day, the eyebrows in capitals; Remove takes an entry out at once.
    await tab(page, 'Activity').click();
    const days = panel(page).locator('section');
    expect(await days.evaluateAll((s) => s.map((e) => e.getAttribute('aria-label')))).toEqual([
      'Today',
      'Yesterday',
      '5 Dec',
      '1 Dec',
    ]);
    expect(await days.first().locator('span').first().textContent()).toBe('TODAY');
    await panel(page).getByText('+₹50,000').waitFor();
    await panel(page).getByText('5 Dec · Groceries').waitFor();
    await shot(page, 'activity_light');
    expect(await seriousViolations(page)).toEqual([]);
    // The texts of the snack bars are compared before and after the removal, so a new one would
    // fail the test. Together with the dialog count this shows that Remove neither asks first nor
    // offers Undo.
    const toasts = () => page.locator('[data-sonner-toast]').allTextContents();
    const before = await toasts();
    // Mid-screen, so that its menu opens clear of the Undo snack bar still shown at the bottom.
    const more = panel(page).getByRole('button', { name: 'More for Uber' });
    await more.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await more.click();
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    await panel(page).getByText('Uber').waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await toasts()).toEqual(before);
    await context.close();
  });

  it('in dark mode, and a broken answer of the dues gives the error panel', async () => {
    const token = await seeded('Meera Iyer');
    const { context, page } = await phone('dark');
    await signIn(page, token);
    await openMoney(page);
    await tab(page, 'Bills').click();
    await panel(page).getByText('Due soon').waitFor();
    await shot(page, 'bills_dark');
    expect(await seriousViolations(page)).toEqual([]);
    await tab(page, 'Spending').click();
    await panel(page).getByText('What you spent on').waitFor();
    await shot(page, 'spending_dark');
    await tab(page, 'Activity').click();
    await panel(page).getByText('Swiggy').first().waitFor();
    await shot(page, 'activity_dark');
    expect(await seriousViolations(page)).toEqual([]);

    // Registered only after the tabs have loaded properly, so just the reads from here on are
    // altered. The real answer is fetched and passed on with its status and headers, but each due
    // loses its days_left.
    await page.route('**/api/v1/money/upcoming', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { items: Record<string, unknown>[] } };
      for (const item of body.data.items) delete item.days_left;
      await route.fulfill({ response: answer, json: body });
    });
    // Changing the month makes the screen ask for the dues again, this time through the altered
    // route.
    await page.getByRole('button', { name: 'Previous month' }).click();
    await page.getByText('Something went wrong. Please try again.').waitFor();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    await context.close();
  });

  it('two hundred dues: the band draws the rows near the screen, the keyboard and a far row’s menu reach them all', async () => {
    const token = await registerUser(stack, 'Kavya Das', emailFor('kavya'));
    await createFamily(stack, token, 'Kavya Das Family');
    const name = (n: number) => `Bill ${String(n).padStart(3, '0')}`;
    const imported = await callApi(stack, 'POST', '/money/entries/bulk', token, {
      entries: Array.from({ length: 200 }, (_, i) => ({
        kind: 'due',
        amount: 100 + i,
        category: 'bills',
        merchant: name(i + 1),
        // From 1 January on, a day apart: all of them later than this week, in this order.
        due_on: new Date(Date.UTC(2027, 0, 1 + i)).toISOString().slice(0, 10),
        due_type: 'bill',
        source: 'sms',
        sender: 'AD-MYBANK',
        confidence: 0.9,
      })),
    });
    expect(imported.body.data).toEqual({ created: 200, skipped: 0 });
    const { context, page } = await phone('light');
    await signIn(page, token);
    await openMoney(page);
    await tab(page, 'Bills').click();

    const later = panel(page).getByRole('list', { name: 'Later' });
    const rows = later.getByRole('listitem');
    await rows.first().waitFor();
    // The set size tells assistive technology the full number of dues, while the number of rows in
    // the page stays smaller. Both must hold for a list that draws only part of itself.
    expect(await rows.first().getAttribute('aria-setsize')).toBe('200');
    expect(await rows.count()).toBeLessThan(200);

    // The carousel draws the cards near its view too, each where the whole strip puts it.
    const strip = panel(page).getByRole('list', { name: 'Dues by date' });
    const stripCards = strip.getByRole('listitem');
    // One more than the dues, because the "Add a bill" card is counted as the last place of the
    // strip.
    expect(await stripCards.first().getAttribute('aria-setsize')).toBe('201');
    expect(await stripCards.count()).toBeLessThan(50);
    await strip.evaluate((e) => e.scrollTo({ left: e.scrollWidth }));
    await strip.getByText(name(200), { exact: true }).waitFor();
    await strip.getByRole('button', { name: 'Add a bill' }).waitFor();
    // Adding scrollLeft to the distance from the strip's left edge turns a place on the screen
    // into a place within the whole strip, so the result does not depend on how far it is
    // scrolled.
    const places = await strip.evaluate((ul) =>
      [...ul.querySelectorAll('li[aria-posinset]')].map((li) => [
        Number(li.getAttribute('aria-posinset')),
        Math.round(li.getBoundingClientRect().left - ul.getBoundingClientRect().left + ul.scrollLeft),
      ]),
    );
    expect(places.at(-1)![0]).toBe(201);
    // A card is 156 wide with a gap of 12, after a lead of 20. Place 1 is at 20, place 2 at 188
    // and place 201 at 20 + 200 × 168 = 33620, even though most cards before it are not drawn.
    for (const [at, left] of places) expect(left).toBe(20 + (at! - 1) * (156 + 12));
    // Scrolls by 99 steps of 168, to 16632. Card 100 starts at 16652 and so lands 20 from the left
    // edge.
    await strip.evaluate((e) => e.scrollTo({ left: 99 * (156 + 12) }));
    await strip.getByText(name(100), { exact: true }).waitFor();
    await strip.scrollIntoViewIfNeeded();
    await transitionsEnded(page);
    // Takes the visible screen only, not the full page as the shot helper does, which is why the
    // strip is scrolled into view first.
    await page.screenshot({ path: path.join(shots, 'bills_long_light.png') });

    // End moves to the last due, the arrows from row to row.
    const focusedPlace = () =>
      page.evaluate(() =>
        document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset'),
      );
    // Focused by code and not by a click, because a click on a due marks it as paid.
    await later.getByRole('button', { name: new RegExp(`^${name(1)}`) }).focus();
    await page.keyboard.press('End');
    await expect.poll(focusedPlace).toBe('200');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(
      new RegExp(`^${name(200)}`),
    );
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedPlace).toBe('199');

    // A row far down, scrolled in, is paid from its menu and leaves the band.
    const more = later.getByRole('button', { name: `More for ${name(150)}` });
    // After End the list stands near row 200, so the button of row 150 may not exist in the page
    // yet; it has to be scrolled in before it can be clicked.
    await scrollUntilDrawn(page, more);
    await more.click();
    await page.getByRole('menuitem', { name: 'Mark as paid' }).click();
    await snack(page, 'Marked as paid.').waitFor();
    await more.waitFor({ state: 'detached' });
    // The locator is looked up again on every poll, so it reads whichever row is drawn first at
    // that moment. The total falls from 200 to 199.
    await expect.poll(() => rows.first().getAttribute('aria-setsize')).toBe('199');
    await context.close();
  });

  it('a member of the same household sees none of another’s money and cannot change it', async () => {
    const asha = await seeded('Asha Menon');
    const families = (await callApi(stack, 'GET', '/families', asha)).body.data!.families as { id: number }[];
    const ravi = await registerUser(stack, 'Ravi Menon', emailFor('ravi'));
    // Asha invites and Ravi accepts with the token from that answer, which puts both in one
    // household. Without this step the test would only compare two strangers.
    const invitation = await callApi(stack, 'POST', `/families/${families[0]!.id}/invitations`, asha, {
      role: 'member',
    });
    const accepted = await callApi(stack, 'POST', '/family-invitations/accept', ravi, {
      token: invitation.body.data!.token,
    });
    expect(accepted.status).toBe(200);

    const { context, page } = await phone('light');
    await signIn(page, ravi);
    await openMoney(page);
    // Ravi has no dues and no entries of his own, so neither tab is there. Spending remains, but
    // without the categories and merchants of Asha.
    expect(await tab(page, 'Bills').count()).toBe(0);
    expect(await tab(page, 'Activity').count()).toBe(0);
    await tab(page, 'Spending').click();
    expect(await panel(page).getByText('What you spent on').count()).toBe(0);
    expect(await panel(page).getByText('Swiggy').count()).toBe(0);

    // The ids are read with Asha's token and then used with Ravi's, so the requests name entries
    // that really exist. The 404 therefore comes from who is asking, and does not tell him that
    // the entry is there.
    const entries = (await callApi(stack, 'GET', '/money/entries?month=2026-12', asha)).body.data!
      .entries as { id: number }[];
    const dues = (await callApi(stack, 'GET', '/money/upcoming', asha)).body.data!.items as { id: number }[];
    for (const id of [entries[0]!.id, dues[0]!.id]) {
      expect((await callApi(stack, 'PATCH', `/money/entries/${id}`, ravi, { status: 'paid' })).status).toBe(
        404,
      );
      expect((await callApi(stack, 'DELETE', `/money/entries/${id}`, ravi)).status).toBe(404);
    }
    // Asha's lists are read again, because the refusals alone would not show that nothing was
    // deleted or settled.
    const after = (await callApi(stack, 'GET', '/money/upcoming', asha)).body.data!.items as unknown[];
    expect(after).toHaveLength(dues.length);
    const kept = (await callApi(stack, 'GET', '/money/entries?month=2026-12', asha)).body.data!
      .entries as unknown[];
    expect(kept).toHaveLength(entries.length);
    await context.close();
  });
});
