/*
 * Checks the frame around the screens in a real browser: greeting, tabs, tour, offline banner, Add
 * sheet and setup card. Two servers run side by side, the second on a test build whose marker
 * pages print their own location, so a followed link can be proved by its text. Users and
 * households are made through the API, then openHome puts the token into the page. Servers and
 * browser are shared by the tests, so isolation comes from a new user and a new browser context in
 * each pass.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFamily, openInApp, registerUser, seriousViolations } from './support/app_helpers';
import {
  launchBrowser,
  newPage,
  reactionsSettled,
  startStack,
  type Stack,
  transitionsEnded,
  runFolder,
} from './support/harness';
import { buildTestApp } from './support/test_page';

// The real app, and the app with stand-in screens for every link of the shell (e2e/app_shell_test).
const shots = runFolder('shell');
fs.mkdirSync(shots, { recursive: true });
let testBuild: string;
let stack: Stack;
let testStack: Stack;
let browser: Browser;

beforeAll(async () => {
  // Must finish first, because the second server below is started on this folder.
  testBuild = await buildTestApp('e2e/app_shell_test');
  [stack, testStack, browser] = await Promise.all([
    startStack(),
    startStack({ staticDir: testBuild }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  // Any of these is still undefined if setup failed part way, hence the optional calls.
  await browser?.close();
  await stack?.close();
  await testStack?.close();
  fs.rmSync(testBuild, { recursive: true, force: true });
});

let counter = 0;
/**
 * Turns a label into a unique address. The text is cut to 20 characters before the counter is
 * added, so the number survives the cut: 'kavya.light' as the fourth call gives 'kavya.light.4'
 * before the at sign.
 */
const emailFor = (name: string) =>
  `${name.toLowerCase().replace(/\W+/g, '.').slice(0, 20)}.${++counter}@example.in`;

/**
 * Sends one API request as the token's owner and returns the data part of the answer. The status
 * is not checked, so a refused call shows up where the caller reads a field it expected. An absent
 * body stays undefined, as fetch rejects a GET that carries one.
 */
async function call(on: Stack, method: string, pathname: string, token: string, body?: unknown) {
  const res = await fetch(`${on.url}/api/v1${pathname}`, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

async function shot(page: Page, name: string) {
  // A picture taken in mid-transition would differ from run to run.
  await transitionsEnded(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** Opens the app with a stored session and waits for Today. */
async function openHome(page: Page, on: Stack, token: string) {
  // Local storage belongs to an origin, so the app's address must be loaded before the token can
  // be written. The reload then starts the app with the token in place.
  await page.goto(on.url);
  await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
  await page.reload();
  await page.waitForURL('**/home');
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const header = (page: Page) => page.locator('[data-global-header]');

describe('the shell in the app', () => {
  it('an owner and a member who joined: greeted by name, the tour once, the tabs that exist, the offline banner', async () => {
    const ownerToken = await registerUser(stack, 'Meera Iyer', emailFor('meera'));
    await createFamily(stack, ownerToken, 'Iyer Family');
    // The account was just registered and has created one household, so the first entry is the one
    // wanted.
    const family = ((await call(stack, 'GET', '/families', ownerToken)).families as { id: number }[])[0]!;
    const memberToken = await registerUser(stack, 'Arjun Iyer', emailFor('arjun'));
    const invitation = await call(stack, 'POST', `/families/${family.id}/invitations`, ownerToken, {
      role: 'member',
    });
    // Runs with the member's token: the owner creates the invitation, and whoever accepts it
    // joins.
    await call(stack, 'POST', '/family-invitations/accept', memberToken, { token: invitation.token });

    // Both members go through the same steps, one per colour scheme; "as const" keeps the scheme a
    // literal type that newPage can take.
    for (const [name, token, scheme] of [
      ['Meera', ownerToken, 'light'],
      ['Arjun', memberToken, 'dark'],
    ] as const) {
      const { context, page } = await newPage(browser, { colorScheme: scheme, freshInstall: true });
      await openHome(page, stack, token);
      // A fresh install: the tour shows once.
      const tour = page.getByRole('dialog');
      await tour.getByText('Welcome to Kinvora').waitFor();
      await shot(page, `tour_${scheme}`);
      await tour.getByRole('button', { name: 'Next' }).click();
      await tour.getByRole('button', { name: 'Skip' }).click();
      // The tour must be gone before the header and tabs behind it are used.
      await tour.waitFor({ state: 'detached' });

      await header(page)
        .getByText(new RegExp(`^Good (morning|afternoon|evening), ${name}$`))
        .waitFor();
      expect(await page.getByTestId('header-status').textContent()).toBe('Iyer Family');
      // Compares the labels as an ordered list, so a moved, extra or absent tab fails.
      expect(
        await nav(page)
          .getByRole('tab')
          .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label'))),
      ).toEqual(['Today', 'Money', 'House', 'Family', 'Friends']);
      await shot(page, `home_${scheme}`);
      expect(await seriousViolations(page)).toEqual([]);

      await nav(page).getByRole('tab', { name: 'Family' }).click();
      await page.waitForURL('**/family');
      await nav(page).getByRole('tab', { name: 'Family', selected: true }).waitFor();

      // Not after a restart.
      await page.reload();
      // The reload happens on the family page, yet the app comes back at home.
      await page.waitForURL('**/home');
      await header(page)
        .getByText(new RegExp(`, ${name}$`))
        .waitFor();
      // Counting does not wait, so a tour that opened a moment late would be missed without this
      // pause.
      await reactionsSettled(page);
      expect(await page.getByRole('dialog').count()).toBe(0);

      // Offline: the banner shows under the header, and goes when the phone is back online.
      await context.setOffline(true);
      const banner = page.getByText('You are offline. Showing what is already here.');
      await banner.waitFor();
      const below = await banner.boundingBox();
      const above = await header(page).boundingBox();
      // Allows one pixel for rounding: a header from 0 to 64 accepts a banner that starts at 63 or
      // lower down the page.
      expect(below!.y).toBeGreaterThanOrEqual(above!.y + above!.height - 1);
      await context.setOffline(false);
      await banner.waitFor({ state: 'detached' });
      await context.close();
    }
  });

  it('hostile markup and an overlong household name show as plain text on one line', async () => {
    // If this were inserted as HTML, the image would fail to load and its handler would set the
    // flag that is read further down.
    const markup = '<img src=x onerror="window.__hacked=1">Zara';
    const token = await registerUser(stack, markup, emailFor('zara'));
    await createFamily(stack, token, 'Short name');
    const { context, page } = await newPage(browser);
    const long = 'Khan '.repeat(1000).trim();
    // Swaps the short household name for one of 4,999 characters in the server's answer, which
    // gets a long name on screen without having to store it. The quotes are part of the search
    // text, so just that whole JSON string is replaced. The route must be in place before openHome
    // loads the page.
    await page.route('**/api/v1/families', async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { data: unknown };
      const text = JSON.stringify(json).replaceAll('"Short name"', JSON.stringify(long));
      await route.fulfill({ response, body: text });
    });
    await openHome(page, stack, token);
    const status = page.getByTestId('header-status');
    // The header can be drawn before the households arrive, so the text is polled.
    await expect.poll(() => status.textContent()).toBe(long);
    // The greeting ends with the part of the name before its first space, here "<img", shown as
    // letters.
    await header(page)
      .getByText(/, <img$/)
      .waitFor();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
    // A scroll width above the client width proves that text is really cut off, which the style
    // values alone would not.
    const look = await status.evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        whiteSpace: s.whiteSpace,
        overflow: s.textOverflow,
        cut: el.scrollWidth > el.clientWidth,
        height: el.clientHeight,
      };
    });
    expect(look).toMatchObject({ whiteSpace: 'nowrap', overflow: 'ellipsis', cut: true });
    expect(look.height).toBeLessThan(24);
    await context.close();
  });
});

describe('the shell with every linked screen present', () => {
  it('the Add sheet and the start-here card lead to their screens', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      // Each scheme gets its own user and household, so the setup card starts at 0 of 3 both
      // times.
      const token = await registerUser(testStack, 'Kavya Rao', emailFor(`kavya.${scheme}`));
      await createFamily(testStack, token, 'Rao Family');
      const { context, page } = await newPage(browser, { colorScheme: scheme });
      await openHome(page, testStack, token);
      // Reading the labels does not wait, so the last tab is awaited first.
      await nav(page).getByRole('tab', { name: 'Friends' }).waitFor();
      expect(
        await nav(page)
          .getByRole('tab')
          .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label'))),
      ).toEqual(['Today', 'Money', 'House', 'Family', 'Friends']);

      // The start-here card: one member and an empty month.
      const pill = page.getByRole('button', { name: /^Finish setup\s*, 0 of 3 done$/ });
      await pill.waitFor();
      await shot(page, `home_with_links_${scheme}`);
      await pill.click();
      const steps = page.getByRole('dialog');
      await steps.getByText('Finish setup · 0 of 3 done').waitFor();
      await shot(page, `start_here_${scheme}`);
      // The navigation stays in front of the sheet's scrim (the sheet hides it from screen readers).
      const box = (await page.locator('nav[aria-label="Main"] [aria-label="Money"]').boundingBox())!;
      // Asks the browser which element is frontmost at the centre of the Money tab. A scrim lying
      // over it would have no nav ancestor, and the label would come back empty.
      const onTop = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('nav')?.getAttribute('aria-label'),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(onTop).toBe('Main');
      expect(await seriousViolations(page)).toEqual([]);
      await steps.getByRole('button', { name: /Invite a family member/ }).click();
      await page.waitForURL('**/family');
      await steps.waitFor({ state: 'detached' });

      // The Add sheet, from Today.
      await openInApp(page, '/home');
      await page.waitForURL('**/home');
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Add' }).click();
      const sheet = page.getByTestId('universal-add');
      await sheet.getByText('What do you want to add?').waitFor();
      await shot(page, `add_sheet_${scheme}`);
      expect(await seriousViolations(page)).toEqual([]);
      await sheet.getByRole('button', { name: /^Something I spent/ }).click();
      await page.waitForURL('**/money?add=spent');
      // The marker page prints its path and query, so this text shows that the query reached the
      // screen and not just the address bar.
      await page.getByText('/money?add=spent').waitFor();
      await nav(page).getByRole('tab', { name: 'Money', selected: true }).waitFor();
      await sheet.waitFor({ state: 'detached' });
      await context.close();
    }
  });
});
