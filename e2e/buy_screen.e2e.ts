/*
 * Exercises the shared shopping list from end to end: live updates between two members,
 * duplicates, offline changes, stock suggestions, tabs and history, a slow start, and a very long
 * list. Data is prepared through the API, or straight in the database for the long list, before
 * signedIn opens a page, so the first load already contains it. The tests share one server and one
 * browser but make new households, which keeps their lists apart. Within a test the steps build on
 * each other, and the expected counts depend on what was added before. Network routes are used to
 * hold or spoil chosen answers while the page is watched.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, openInApp, PASSWORD, seriousViolations } from './support/app_helpers';
import { launchBrowser, newPage, startStack, type Stack, transitionsEnded } from './support/harness';

let stack: Stack;
let browser: Browser;
/**
 * Without this variable no pictures are taken and shot does nothing.
 */
const shots = process.env.KINVORA_SHOTS ?? '';

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * Shared by the tests, so a name that is registered again still gets a fresh address.
 */
let counter = 0;
const api = (method: string, pathname: string, token?: string, body?: unknown) =>
  callApi(stack, method, pathname, token, body);

async function register(name: string): Promise<string> {
  const { body } = await api('POST', '/auth/register', undefined, {
    name,
    email: `${name.toLowerCase().replace(/\W+/g, '.')}.${++counter}@example.in`,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  return (body.data as { token: string }).token;
}

/** A household of two members, A its owner and B an adult. */
async function household() {
  // A registers and creates the household, then invites; B can join once that invitation's token
  // exists.
  const a = await register('Asha Rao');
  const b = await register('Ravi Rao');
  const made = await api('POST', '/families', a, { name: 'Rao Home' });
  const familyId = (made.body.data as { family: { id: number } }).family.id;
  // The token for joining is in this answer, so a refused invitation shows up when it is read
  // below.
  const invite = await api('POST', `/families/${familyId}/invitations`, a, { role: 'adult' });
  await api('POST', '/family-invitations/accept', b, {
    token: (invite.body.data as { token: string }).token,
  });
  return { a, b, familyId };
}

async function signedIn(token: string) {
  const { context, page } = await newPage(browser, { reducedMotion: 'reduce' });
  await page.goto(stack.url);
  // The page has to be on the app's origin for this write, and the reload makes the app start
  // signed in.
  await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
  await page.reload();
  await page.waitForURL('**/home');
  return { context, page };
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/**
 * Moves inside the running app, so state held in memory survives. It also waits for the outgoing
 * page to leave the document, since until then a query could match elements of both pages.
 */
async function appGo(page: Page, location: string) {
  await openInApp(page, location);
  await page.waitForURL(`**${location}`);
  // The page that was shown before has gone.
  await expect.poll(() => page.locator('.k-transition-leaving').count()).toBe(0);
}

/** A light and a dark screenshot of what is shown. */
async function shot(page: Page, name: string) {
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: `${shots}/${name}_light.png` });
  // Changing the scheme can start colour transitions, so they are waited out before the dark
  // picture and again after returning to light.
  await page.emulateMedia({ colorScheme: 'dark' });
  await transitionsEnded(page);
  await page.screenshot({ path: `${shots}/${name}_dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });
  await transitionsEnded(page);
}

/**
 * Reads the heading once, without waiting for a certain text; callers poll it where the title may
 * still be changing.
 */
const title = (page: Page) => page.locator('main h1').first().textContent();
/**
 * Types into the add field and submits with Enter. It returns without waiting for the row, so
 * callers wait for what they need to see.
 */
const quickAdd = async (page: Page, text: string) => {
  await page.getByRole('textbox', { name: 'Add Milk' }).fill(text);
  await page.getByRole('textbox', { name: 'Add Milk' }).press('Enter');
};
const progress = (page: Page) => page.getByRole('region', { name: 'Progress' });

/**
 * Creates a stock item and sets its status in a second request, then returns its id. Items made
 * here as 'low' or 'buy' turn up as suggestions on the list.
 */
async function stock(token: string, familyId: number, name: string, status: string) {
  const made = await api('POST', `/families/${familyId}/inventory/items`, token, { name });
  const id = (made.body.data as { item: { id: number } }).item.id;
  await api('POST', `/families/${familyId}/inventory/items/${id}/status`, token, { status });
  return id;
}

describe('the buy screen', () => {
  it('two members share the list live; duplicates, offline changes, suggestions and the receipt prompt', async () => {
    const { a, b, familyId } = await household();
    await stock(a, familyId, 'Rice', 'low');
    await stock(a, familyId, 'Oil', 'buy');
    // The id is kept to look up this item's status on the server later on.
    const dal = await stock(a, familyId, 'Dal', 'low');
    const A = await signedIn(a);
    const B = await signedIn(b);
    // The House tab leads here.
    await A.page.getByRole('navigation', { name: 'Main' }).getByRole('tab', { name: 'House' }).click();
    await A.page.waitForURL('**/buy');
    await appGo(B.page, '/buy');
    await A.page.getByText('Nothing to buy right now.').waitFor();
    // Both phones listen before anything changes (one subscription each, which the list and the
    // household brain share); a change made before a phone listens reaches it only on its next load.
    await expect
      .poll(() => stack.context.realtime.subscriberCount(`private-families.${familyId}`), { timeout: 15_000 })
      .toBe(2);

    // Quick add, seen live by B; B ticks it and A's progress is done.
    await quickAdd(A.page, 'Milk');
    // A sees the row before B is asked to tick it, so a failed add is told apart from a failed
    // live update.
    await A.page.getByRole('checkbox', { name: 'Milk' }).waitFor();
    await B.page.getByRole('checkbox', { name: 'Milk' }).click();
    await expect.poll(() => progress(A.page).textContent()).toContain('ALL BOUGHT');
    // The pattern lets any whitespace, or none, stand between the two parts, which may sit in
    // separate elements.
    expect(await progress(A.page).textContent()).toMatch(/Done\s*1 of 1 bought/);

    // The purchase asks for a receipt; Scan shows the receipts in place and back returns.
    await A.page.getByText('Got the receipt?').waitFor();
    await A.page.getByRole('button', { name: 'Shopping Mode' }).click();
    expect(await title(A.page)).toBe('Shopping mode');
    await shot(A.page, 'list_shopping_mode');
    await A.page.getByRole('button', { name: 'Scan' }).click();
    await A.page.getByRole('heading', { name: 'Receipts', level: 1 }).waitFor();
    await A.page.getByText('No receipts yet. Add one after shopping.').waitFor();
    await shot(A.page, 'receipts_in_place');
    // Receipts opened in place add a history step while the address stays the same. Going back
    // must therefore restore shopping mode and not leave the screen.
    await A.page.goBack();
    await expect.poll(() => title(A.page)).toBe('Shopping mode');
    expect(A.page.url()).toMatch(/\/buy$/);
    // Shopping mode has no add field, which is why it is left again before more items are added.
    expect(await A.page.getByRole('textbox', { name: 'Add Milk' }).count()).toBe(0);
    await A.page.getByRole('button', { name: 'More for Milk' }).click();
    // Milk is already ticked, so the menu offers Undo. The labels are compared in order.
    expect(await A.page.getByRole('menuitem').allTextContents()).toEqual(['Undo', 'Skip', 'Delete']);
    // Closes the menu so that it does not lie over the button pressed next.
    await A.page.keyboard.press('Escape');
    await A.page.getByRole('button', { name: 'Exit Shopping Mode' }).click();

    // Three pending and one bought.
    for (const name of ['Eggs', 'Ghee', 'Salt']) await quickAdd(A.page, name);
    await expect.poll(() => progress(A.page).textContent()).toContain('STILL TO BUY');
    expect(await progress(A.page).textContent()).toMatch(/3\s*1 of 4 bought/);
    // Milk is bought and three items are open, so the share is 1 / 4 = 0.25.
    await expect.poll(() => progress(A.page).getAttribute('data-progress')).toBe('0.25');
    await shot(A.page, 'list_plain');
    expect(await seriousViolations(A.page)).toEqual([]);

    // A duplicate: the notice and the error together; Keep Both adds it and both go.
    await quickAdd(A.page, 'Bread');
    // The first Bread must be on the list before the second is sent, or there would be nothing to
    // collide with.
    await A.page.getByRole('checkbox', { name: 'Bread' }).waitFor();
    // Differs in case and by a trailing space, yet counts as the same item.
    await quickAdd(A.page, 'bread ');
    await expect.poll(() => A.page.getByText('Bread is already on the list.').isVisible()).toBe(true);
    await expect.poll(() => A.page.getByText('Could not update your list.').isVisible()).toBe(true);
    await shot(A.page, 'list_duplicate');
    await A.page.getByRole('button', { name: 'Keep Both' }).click();
    // Two rows with the same name now exist, so a later lookup by the name Bread would match both.
    await expect.poll(() => A.page.getByRole('checkbox', { name: 'Bread' }).count()).toBe(2);
    expect(await A.page.getByText('Bread is already on the list.').count()).toBe(0);
    expect(await A.page.getByText('Could not update your list.').count()).toBe(0);

    // Suggestions from the stock: Add puts it on the list live, We have it makes it Enough, Not now hides it.
    const suggestion = (name: string) => A.page.locator('[data-suggestion]', { hasText: name });
    await suggestion('Rice').waitFor();
    await suggestion('Rice').getByRole('button', { name: 'Add' }).click();
    // Checked on B's page first: the item has to travel through the server and not just appear
    // where it was pressed.
    await B.page.getByRole('checkbox', { name: 'Rice' }).waitFor();
    await A.page.getByRole('checkbox', { name: 'Rice' }).waitFor();
    await expect.poll(() => suggestion('Rice').count()).toBe(0);
    // While the brain reloads, "Add all" waits.
    let release!: () => void;
    // The executor runs at once, so release is already assigned when the route handler first waits
    // on this promise.
    const held = new Promise<void>((r) => (release = r));
    await A.page.route('**/brain/snapshot', async (route) => {
      await held;
      // The request may have been given up while it was held; continuing it would then reject, and
      // that is ignored.
      await route.continue().catch(() => undefined);
    });
    await suggestion('Dal').getByRole('button', { name: 'We have it' }).click();
    // The reload of the snapshot is still held, so the button must stay disabled until release is
    // called.
    await expect.poll(() => A.page.getByRole('button', { name: 'Add all' }).isDisabled()).toBe(true);
    release();
    await A.page.unroute('**/brain/snapshot');
    await expect.poll(() => suggestion('Dal').count()).toBe(0);
    await suggestion('Oil').getByRole('button', { name: 'Not now' }).click();
    // Rice was added, Dal marked as enough and Oil put off, so no suggestion is left and the
    // heading goes too.
    await expect.poll(() => A.page.getByText('You may need these').count()).toBe(0);
    // Read from the server, because a suggestion that has disappeared could merely have been
    // hidden.
    const items = (await api('GET', `/families/${familyId}/inventory`, a)).body.data as {
      items: { id: number; status: string }[];
    };
    expect(items.items.find((i) => i.id === dal)?.status).toBe('enough');

    // Offline: two adds wait; back online they go out by themselves and B sees both.
    await A.context.setOffline(true);
    await quickAdd(A.page, 'Tea');
    await quickAdd(A.page, 'Sugar');
    await A.page.getByText('2 change(s) waiting to sync').waitFor();
    // The exact match counts the two row labels. A loose one ignores case and would also find the
    // summary line, giving 3.
    expect(await A.page.getByText('Waiting to sync', { exact: true }).count()).toBe(2);
    await shot(A.page, 'list_offline');
    await A.context.setOffline(false);
    // Nothing is pressed here: the queue has to empty because the connection is back.
    await expect.poll(() => A.page.getByText('change(s) waiting to sync').count()).toBe(0);
    await B.page.getByRole('checkbox', { name: 'Sugar' }).waitFor();
    await B.page.getByRole('checkbox', { name: 'Tea' }).waitFor();
    expect(await seriousViolations(A.page)).toEqual([]);
    await A.context.close();
    await B.context.close();
  });

  it('tabs, the stock view and its back, bad input, a cold start, and no household', async () => {
    const { a, familyId } = await household();
    // Jaggery is not looked at until the slow start below, where it proves that the list has
    // loaded.
    await api('POST', `/families/${familyId}/shopping/items`, a, { name: 'Jaggery' });
    await stock(a, familyId, 'Atta', 'enough');
    const A = await signedIn(a);
    // Opening this location shows the stock view on top of the Home links, and the address names
    // the tab, not the view. Going back closes the view and keeps the address, as the next checks
    // show.
    await appGo(A.page, '/buy?tab=stock');
    await A.page.getByRole('heading', { name: 'Home Stock', exact: true }).waitFor();
    await A.page.getByText('Atta').waitFor();
    await shot(A.page, 'stock');
    await A.page.goBack();
    await expect.poll(() => title(A.page)).toBe('Home');
    expect(A.page.url()).toMatch(/\/buy\?tab=stock$/);
    await shot(A.page, 'links_home');
    expect(await seriousViolations(A.page)).toEqual([]);
    // Opens the same view by its button, to show that back works the same way as after arriving by
    // link.
    await A.page.getByRole('button', { name: 'Home stock' }).click();
    await A.page.getByRole('heading', { name: 'Home Stock', exact: true }).waitFor();
    expect(A.page.url()).toMatch(/\/buy\?tab=stock$/);
    await A.page.goBack();
    await expect.poll(() => title(A.page)).toBe('Home');
    await expect.poll(() => A.page.url()).toMatch(/\/buy\?tab=stock$/);
    // "Tasks and calendar" is the plan's, which is in the app.
    expect(await A.page.getByRole('button', { name: 'Tasks and calendar' }).count()).toBe(1);
    // Searches inside main, which keeps the tabs of the app's own navigation out of the match.
    await A.page.locator('main').getByRole('tab', { name: 'Kitchen' }).click();
    await expect.poll(() => title(A.page)).toBe('Kitchen');
    await shot(A.page, 'links_kitchen');
    // An unknown tab and an empty one both fall back to the House list.
    for (const location of ['/buy?tab=zzz', '/buy?tab=']) {
      await appGo(A.page, location);
      await expect.poll(() => title(A.page)).toBe('House');
    }

    // A long name and one of markup show as text and wrap; one longer than the stand-in takes is refused.
    const long = 'Basmati '.repeat(25).slice(0, 199) + 'X';
    await quickAdd(A.page, long);
    await quickAdd(A.page, '<img src=x onerror=alert(1)>');
    await A.page.getByText('<img src=x onerror=alert(1)>').waitFor();
    const box = await A.page.getByText(long).boundingBox();
    // The name must stay within the width and grow taller than one line would be, so it wraps and
    // does not widen the page.
    expect(box!.width).toBeLessThanOrEqual(412);
    expect(box!.height).toBeGreaterThan(40);
    // One character more than the name above that was accepted. The error is then looked for after
    // leaving the list and returning to it.
    await quickAdd(A.page, 'x'.repeat(201));
    await appGo(A.page, '/buy?tab=home');
    await appGo(A.page, '/buy');
    await A.page.getByText('Could not update your list.').waitFor();

    // A malformed brain answer keeps the suggestions and shows no brain error.
    await stock(a, familyId, 'Oil', 'low');
    // Leaving and coming back makes the list ask for suggestions again, since Oil was added behind
    // the page's back.
    await appGo(A.page, '/buy?tab=kitchen');
    await appGo(A.page, '/buy');
    await A.page.locator('[data-suggestion]', { hasText: 'Oil' }).waitFor();
    // Sends text where a list belongs, inside an answer that otherwise claims success.
    await A.page.route('**/brain/shopping-suggestions', (route) =>
      route.fulfill({ json: { success: true, data: { suggestions: 'broken' } } }),
    );
    await appGo(A.page, '/buy?tab=shop');
    await A.page.getByRole('button', { name: 'Groceries' }).waitFor();
    // The wait is set up before the navigation and awaited after it; started later, it could miss
    // a quick answer.
    const brokenAnswer = A.page.waitForResponse('**/brain/shopping-suggestions');
    await appGo(A.page, '/buy');
    await brokenAnswer;
    // Oil is still there from the earlier good answer, so the broken one has not replaced it.
    await expect.poll(() => A.page.locator('[data-suggestion]', { hasText: 'Oil' }).count()).toBe(1);
    expect(await A.page.getByText('Family summary unavailable.').count()).toBe(0);
    await A.page.unroute('**/brain/shopping-suggestions');

    // A cold start: the House tab tapped before the households have come; the list shows once they do.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds just the list of households. The glob ends at that path, so requests below it, such as
    // those for the shopping list, go through.
    await A.page.route('**/api/v1/families', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    // Nothing of the household is on the phone yet.
    await A.page.evaluate(() => {
      // Removes the stored households and shopping lists but leaves the sign-in token, whose key
      // the pattern does not match. Otherwise the list could be drawn from storage and the wait
      // would not be seen. Object.keys returns a copy, so removing entries inside the loop skips
      // none.
      for (const key of Object.keys(localStorage)) {
        if (/^CapacitorStorage\.(tavoro\.families|shopping\.list)\./.test(key)) localStorage.removeItem(key);
      }
    });
    // A restart lands home (a link opened before the session is back is not kept); the House tab is
    // tapped while the households are still on their way.
    await A.page.reload();
    await A.page.waitForURL('**/home');
    await nav(A.page).getByRole('tab', { name: 'House' }).click();
    // While no household is known, the screen shows the same sentence as for an account without
    // one.
    await A.page.getByText('Create a family to start a shared shopping list.').waitFor();
    // The screen stays where it is during the wait, so the list can take the sentence's place once
    // the answer is let through.
    expect(A.page.url()).toMatch(/\/buy$/);
    release();
    await A.page.getByRole('checkbox', { name: 'Jaggery' }).waitFor();
    await A.page.unroute('**/api/v1/families');
    await A.context.close();

    // Without a household every tab shows the one sentence.
    const loner = await signedIn(await register('Nila Das'));
    // The account was registered without joining a household, so the tab value makes no difference
    // and the tab row is absent.
    for (const location of ['/buy', '/buy?tab=stock', '/buy?tab=home']) {
      await appGo(loner.page, location);
      await loner.page.getByText('Create a family to start a shared shopping list.').waitFor();
      expect(await loner.page.getByRole('tab', { name: 'Kitchen' }).count()).toBe(0);
    }
    await loner.context.close();
  });

  it('a list of 2,000 items draws only its rows near the viewport, and the keyboard reaches the last', async () => {
    const { a, familyId } = await household();
    // The answer is not used. The call comes first because the query below expects the household's
    // default list to exist.
    await api('GET', `/families/${familyId}/shopping`, a);
    const db = stack.context.db;
    const list = db
      .prepare('SELECT id FROM shopping_lists WHERE family_id = ? AND is_default = 1')
      .get(familyId) as { id: number };
    // Writing to the database avoids 2,000 API requests, but it also bypasses the API's own
    // handling. The lower-case name is therefore filled in here, and the page is opened after the
    // rows exist.
    const insert = db.prepare(
      `INSERT INTO shopping_items (family_id, shopping_list_id, name, normalized_name, status) VALUES (?, ?, ?, ?, 'pending')`,
    );
    // The wrapped function is called at once and puts the inserts in one transaction, so they are
    // committed together and not one by one.
    db.transaction(() => {
      for (let i = 1; i <= 2000; i++) insert.run(familyId, list.id, `Item ${i}`, `item ${i}`);
    })();
    const A = await signedIn(a);
    await appGo(A.page, '/buy');
    const rows = A.page.getByRole('list', { name: 'On the list' }).getByRole('listitem');
    // The newest item comes first: Item 2000 is in place 1 and Item 1 in place 2000.
    await A.page.getByRole('checkbox', { name: 'Item 2000' }).waitFor();
    expect(await rows.count()).toBeLessThan(100);
    // Assistive technology is told the full length, although fewer than 100 rows are in the
    // document.
    expect(await rows.first().getAttribute('aria-setsize')).toBe('2000');

    // End goes to the last row, far down; the arrows move from row to row; Space ticks.
    const focused = () =>
      A.page.evaluate(() => {
        // Reports the focused control's label and its row's place in the whole list; both are null
        // when focus is elsewhere.
        const el = document.activeElement;
        return {
          name: el?.getAttribute('aria-label') ?? null,
          place: el?.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? null,
        };
      });
    await A.page.getByRole('checkbox', { name: 'Item 2000' }).focus();
    await A.page.keyboard.press('End');
    // The last row was not in the document when the key was pressed, so it has to be drawn before
    // it can take focus; hence the poll.
    await expect.poll(async () => (await focused()).name).toBe('Item 1');
    // Without the exact match this would also find Item 10, Item 11 and so on.
    expect(await A.page.getByRole('checkbox', { name: 'Item 1', exact: true }).isVisible()).toBe(true);
    expect(await A.page.evaluate(() => document.scrollingElement!.scrollTop)).toBeGreaterThan(10_000);
    await A.page.keyboard.press('ArrowUp');
    await A.page.keyboard.press('ArrowUp');
    // Up twice from the last row passes Item 2 and lands on Item 3.
    await expect.poll(async () => (await focused()).name).toBe('Item 3');
    await A.page.keyboard.press('Space');
    await A.page.getByRole('list', { name: 'Purchased' }).getByRole('checkbox', { name: 'Item 3' }).waitFor();
    await A.page.getByText('1 of 2000 bought').waitFor();
    // Home goes back to the first row.
    await A.page.getByRole('checkbox', { name: 'Item 4', exact: true }).focus();
    await A.page.keyboard.press('Home');
    await expect.poll(async () => (await focused()).name).toBe('Item 2000');
    // Tab past the last drawn row draws the next one and moves on to it. The window
    // must have settled at the top first, or the row picked may be one on its way out.
    const drawnPlaces = () =>
      A.page.evaluate(() =>
        [...document.querySelectorAll('[role="list"][aria-label="On the list"] [role="listitem"]')]
          .map((row) => row.getAttribute('aria-posinset'))
          .join(','),
      );
    // Keeps the last sample from the poll, so its first place can be checked afterwards.
    let settled = '';
    await expect
      .poll(async () => {
        const before = await drawnPlaces();
        // Waits for two animation frames, giving a pending scroll or redraw time to change the
        // rows between the samples.
        await A.page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        const after = await drawnPlaces();
        settled = after;
        // Equal samples mean that the rows have stopped changing, and places below 200 that none
        // remain from the far end. An empty list would pass as well, since Number('') is 0; the
        // check for place 1 below rules that out.
        return before === after && after.split(',').every((place) => Number(place) < 200);
      })
      .toBe(true);
    expect(settled.startsWith('1,')).toBe(true);
    const lastDrawn = await A.page.evaluate(() => {
      const list = document.querySelector('[role="list"][aria-label="On the list"]')!;
      const rows = list.querySelectorAll('[role="listitem"]');
      const last = rows[rows.length - 1]!;
      const buttons = last.querySelectorAll('button');
      // Focuses the last button of the last drawn row, so the next Tab has to leave that row.
      // Scrolling is suppressed because it could draw further rows and make the returned place out
      // of date.
      buttons[buttons.length - 1]!.focus({ preventScroll: true });
      return Number(last.getAttribute('aria-posinset'));
    });
    await A.page.keyboard.press('Tab');
    // If the last drawn row was in place 30, focus must arrive in place 31, a row that had to be
    // drawn first.
    await expect.poll(async () => (await focused()).place).toBe(String(lastDrawn + 1));
    await A.context.close();
  });
});
