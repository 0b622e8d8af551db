/*
 * Tests the app-wide search in a browser, with results from a real backend and, where a case needs
 * unusual data, with answers changed on their way to the page. The app is built first with marker
 * pages in place of some screens, and the backend then serves that build. Each test makes a
 * household whose shopping items are chosen to match or just miss the queries, signs a member in
 * and searches from the header.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, createFamily, registerUser, seriousViolations, spoilAnswers } from './support/app_helpers';
import {
  launchBrowser,
  newPage,
  startStack,
  type Stack,
  transitionsEnded,
  runFolder,
} from './support/harness';
import { buildTestApp } from './support/test_page';

// The app with marker pages for the shopping tab and medicines (e2e/search_test).
const shots = runFolder('search');
fs.mkdirSync(shots, { recursive: true });
let testBuild: string;
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  // Must finish before the backend starts, because its folder is what the backend serves.
  testBuild = await buildTestApp('e2e/search_test');
  [stack, browser] = await Promise.all([startStack({ staticDir: testBuild }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  fs.rmSync(testBuild, { recursive: true, force: true });
});

let counter = 0;
/**
 * The running number and the time together keep addresses unique, within a run and between runs.
 */
const emailFor = (name: string) => `${name.toLowerCase()}.${++counter}.${Date.now()}@example.in`;

async function shot(page: Page, name: string) {
  await transitionsEnded(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

async function openHome(page: Page, token: string) {
  await page.goto(stack.url);
  // Local storage belongs to an origin, so the app's address is opened before the token is
  // written. The reload lets the app start again and find it.
  await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
  await page.reload();
  await page.waitForURL('**/home');
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Search the whole app' });

async function openSearch(page: Page) {
  await page.locator('[data-global-header]').getByRole('button', { name: 'Search' }).click();
  await page.waitForURL('**/search');
  // Opening search must put the cursor in the field. This is polled because focus can arrive
  // shortly after the address changes.
  await expect.poll(() => field(page).evaluate((el) => el === document.activeElement)).toBe(true);
}

/** Two members of one household; A put "Tamarind" and "Tamarind paste" on the list. */
async function household() {
  const ownerToken = await registerUser(stack, 'Meera Iyer', emailFor('meera'));
  await createFamily(stack, ownerToken, 'Iyer Family');
  const families = (await callApi(stack, 'GET', '/families', ownerToken)).body.data!.families as {
    id: number;
  }[];
  // The owner is newly registered, so the first family listed is the one just created.
  const familyId = families[0]!.id;
  const memberToken = await registerUser(stack, 'Arjun Iyer', emailFor('arjun'));
  const invitation = await callApi(stack, 'POST', `/families/${familyId}/invitations`, ownerToken, {
    role: 'member',
  });
  await callApi(stack, 'POST', '/family-invitations/accept', memberToken, {
    token: invitation.body.data!.token,
  });
  // The first two share "Tam". The soaps are a pair for the percent test: both contain a 0, but
  // "0%" stands in one of them.
  for (const name of ['Tamarind', 'Tamarind paste', '50% off soap', 'Soap 500 g']) {
    await callApi(stack, 'POST', `/families/${familyId}/shopping/items`, ownerToken, { name });
  }
  return { familyId, ownerToken, memberToken };
}

describe('app-wide search', () => {
  it('a member finds what another added, opens a member, sees no matches and their recents', async () => {
    const { familyId, memberToken } = await household();
    const stranger = await registerUser(stack, 'Tara Stranger', emailFor('tara'));
    await createFamily(stack, stranger, 'Elsewhere');
    // A signed-in user from another family is refused outright rather than given an empty result.
    expect((await callApi(stack, 'GET', `/families/${familyId}/search?q=tam`, stranger)).status).toBe(403);

    // Both colour schemes search the same household, each in a fresh browser context.
    for (const scheme of ['light', 'dark'] as const) {
      const { context, page } = await newPage(browser, { colorScheme: scheme });
      await openHome(page, memberToken);
      await openSearch(page);
      await page.getByRole('list', { name: 'Jump to' }).waitFor();
      await field(page).fill('tam');
      const shopping = page.getByRole('region', { name: 'Shopping' });
      await shopping.getByText('Tamarind paste').waitFor();
      // One mark per row, showing the item's own capital letter although the query was typed in
      // lower case.
      expect(await shopping.locator('mark').allTextContents()).toEqual(['Tam', 'Tam']);
      expect(await shopping.getByRole('button').count()).toBe(2);
      await shot(page, `results_${scheme}`);
      expect(await seriousViolations(page)).toEqual([]);
      // Enter makes "tam" a recent search; the queries below that are merely typed do not become
      // one.
      await field(page).press('Enter');

      // A percent sign is itself: not every item with a 0 in it.
      await field(page).fill('0%');
      await shopping.getByText('50% off soap').waitFor();
      // Compared as a whole list, so a second row would fail. As a wildcard, the percent sign
      // would let in "Soap 500 g" as well.
      expect(await shopping.getByRole('button').allTextContents()).toEqual([
        expect.stringContaining('50% off soap'),
      ]);

      await field(page).fill('zzq');
      await page.getByText('Nothing found for “zzq”. Check the spelling or try a shorter word.').waitFor();
      await page.getByText('No matches').waitFor();
      await shot(page, `no_matches_${scheme}`);
      expect(await seriousViolations(page)).toEqual([]);

      await field(page).fill('Meera');
      const members = page.getByRole('region', { name: 'Members' });
      await members.getByText('Owner').waitFor();
      await members.getByRole('button').click();
      await page.waitForURL('**/family');

      await openSearch(page);
      const recents = page.getByRole('list', { name: 'Recent searches' });
      // Newest first: "Meera" counts because a result was opened, "tam" because of Enter. "0%" and
      // "zzq" had neither and are absent.
      expect(await recents.getByRole('listitem').allTextContents()).toEqual(['Meera', 'tam']);
      await shot(page, `idle_${scheme}`);
      expect(await seriousViolations(page)).toEqual([]);
      await context.close();
    }
  });

  it('bad input: markup stays text, a pasted 5,000 characters ends in the error panel, a long title wraps', async () => {
    const { memberToken } = await household();
    const { context, page } = await newPage(browser);
    await openHome(page, memberToken);
    await openSearch(page);
    // If this were inserted as markup, the image would fail to load and its handler would set a
    // value on the window, which is looked for further down.
    const markup = '<img src=x onerror="window.__hacked=1">';
    await field(page).fill(markup);
    await field(page).press('Enter');
    await page
      .getByText(`Nothing found for “${markup}”. Check the spelling or try a shorter word.`)
      .waitFor();
    expect(await field(page).inputValue()).toBe(markup);
    // An empty field brings back the recent searches, a second place where the markup has to
    // appear as plain text.
    await field(page).fill('');
    await page.getByRole('list', { name: 'Recent searches' }).getByText(markup).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();

    await field(page).fill('x'.repeat(5000));
    await page.getByText('Search is not available right now.').waitFor();
    await shot(page, 'error_light');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Search is not available right now.').waitFor();

    // 9 characters and 140 times 15 make 2,109, cut to exactly 2,000.
    const long = `Tamarind ${'very long name '.repeat(140)}`.slice(0, 2000);
    // The real answer is fetched and a single title replaced, so the rest of the response stays as
    // the backend sent it. The route must be in place before the next query is typed.
    await page.route('**/api/v1/families/*/search*', async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { data: { groups: { items: { title: string }[] }[] } };
      json.data.groups[0]!.items[0]!.title = long;
      await route.fulfill({ response, body: JSON.stringify(json) });
    });
    await field(page).fill('tama');
    const row = page.getByRole('region', { name: 'Shopping' }).getByRole('button').first();
    await row.waitFor();
    const box = await row.boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    // The row's right edge and the document's full width must both stay within 412 pixels, so a
    // title that does not break would show up as sideways overflow.
    expect(box!.x + box!.width).toBeLessThanOrEqual(412);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
    await context.close();
  });

  it('dark error panel', async () => {
    const { memberToken } = await household();
    const { context, page } = await newPage(browser, { colorScheme: 'dark' });
    await openHome(page, memberToken);
    await openSearch(page);
    // 200 characters already lead to the same panel as the 5,000 in the test above.
    await field(page).fill('y'.repeat(200));
    await page.getByText('Search is not available right now.').waitFor();
    await shot(page, 'error_dark');
    await context.close();
  });
  it('a group longer than a screenful draws only its rows near the view, and the keyboard reaches its last', async () => {
    const { memberToken } = await household();
    const { context, page } = await newPage(browser, { colorScheme: 'dark' });
    // A server that sends more than ten a group: 120 in Shopping.
    await spoilAnswers(page, '**/api/v1/families/*/search*', (body) => {
      const groups = body.data.groups as { key: string; items: { title: string; subtitle?: string }[] }[];
      const shopping = groups.find((g) => g.key === 'shopping')!;
      // Each row copies the first item that was really found and changes the title alone, numbered
      // from 1 to 120.
      shopping.items = Array.from({ length: 120 }, (_, i) => ({
        ...shopping.items[0]!,
        title: `Tamarind ${i + 1}`,
      }));
    });
    await openHome(page, memberToken);
    await openSearch(page);
    await field(page).fill('tam');
    const shopping = page.getByRole('region', { name: 'Shopping' });
    const rows = shopping.getByRole('listitem');
    // The word boundary keeps "Tamarind 1" from also matching "Tamarind 10" or "Tamarind 100".
    await shopping.getByRole('button', { name: /^Tamarind 1\b/ }).waitFor();
    // Fewer than half of the 120 rows may be in the document, while aria-setsize still announces
    // the full number.
    expect(await rows.count()).toBeLessThan(60);
    expect(await rows.first().getAttribute('aria-setsize')).toBe('120');
    await page.getByRole('region', { name: 'Products' }).waitFor({ state: 'attached' });
    await shot(page, 'long_group_dark');

    await shopping.getByRole('button', { name: /^Tamarind 1\b/ }).focus();
    // The last row is not drawn yet when End is pressed. It has to be drawn first and then take
    // the focus, which is why the check below polls.
    await page.keyboard.press('End');
    const last = shopping.getByRole('button', { name: /^Tamarind 120\b/ });
    await expect.poll(() => last.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await last.isVisible()).toBe(true);
    // The limit still holds after the jump, so rows drawn at the start must not simply pile up.
    expect(await rows.count()).toBeLessThan(60);
    // Pressing Enter on the focused row must open it just as a click would.
    await page.keyboard.press('Enter');
    await page.waitForURL('**/buy');
    await context.close();
  });
});
