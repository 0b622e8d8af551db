/*
 * Checks the home stock and shopping list screens end to end, on a build of the app with its own
 * test pages that the stack serves. Households and stock are set up through the API, the pages are
 * then used as on a phone, and results are read back either from the page or straight from the
 * server, which shows whether a queued change really arrived. The stack and browser are shared,
 * while each test makes its own household and contexts. Screenshots are saved along the way, but
 * the tests compare them with nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callApi,
  countCalls,
  createFamily,
  openSignedIn,
  registerUser,
  seriousViolations,
} from './support/app_helpers';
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

// The app with test-only pages for the home stock and the shopping list (e2e/home_stock_test).
const shots = runFolder('home-stock');
fs.mkdirSync(shots, { recursive: true });
let testBuild: string;
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  // The build has to finish before the stack starts, since the stack is given its folder; only the
  // stack and the browser can start side by side.
  testBuild = await buildTestApp('e2e/home_stock_test');
  [stack, browser] = await Promise.all([startStack({ staticDir: testBuild }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  // Removed after the stack that serves it has closed. The check covers a build that failed and
  // left no path.
  if (testBuild) fs.rmSync(testBuild, { recursive: true, force: true });
});

let counter = 0;
/**
 * The counter separates addresses within a run and the time separates runs, so the same names can
 * be registered again.
 */
const emailFor = (name: string) => `${name.toLowerCase()}.${++counter}.${Date.now()}@example.in`;

async function shot(page: Page, name: string) {
  await transitionsEnded(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** Two members of one household, and the owner's stock. */
async function household(stock: [string, string][] = []) {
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
  // Runs one by one because the order shows: newer items are listed first, so Milk, Almond milk,
  // Atta come back as Atta, Almond milk, Milk.
  for (const [name, status] of stock) {
    const made = await callApi(stack, 'POST', `/families/${familyId}/inventory/items`, ownerToken, {
      name,
      idempotency_key: crypto.randomUUID(),
    });
    const id = (made.body.data!.item as { id: number }).id;
    // A new item already stands at unknown, so only other states need a second call. The fresh key
    // per request keeps the server from taking one for a repeat of another.
    if (status !== 'unknown') {
      await callApi(stack, 'POST', `/families/${familyId}/inventory/items/${id}/status`, ownerToken, {
        status,
        idempotency_key: crypto.randomUUID(),
      });
    }
  }
  return { familyId, ownerToken, memberToken };
}

/** A finger pulling the page down far enough to refresh. */
async function pullToRefresh(page: Page, from = 'main h1') {
  // The events bubble up from this element, so it has to exist on the open page: the stock page is
  // pulled by its h1, the lists page by an h2.
  const target = page.locator(from).first();
  await target.evaluate(async (el) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const send = async (type: string, y: number) => {
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
      await frame();
    };
    await send('touchstart', 100);
    await send('touchmove', 160);
    await send('touchmove', 260);
    await send('touchend', 260);
  });
}

/**
 * Reads what is shown at this moment and does not wait; an absent list gives an empty array.
 * Callers poll where a change arrives later and compare directly where it must be immediate.
 */
const names = async (page: Page) => {
  const items = page.getByRole('list', { name: 'Home stock items' }).getByRole('listitem');
  const out: string[] = [];
  for (let i = 0; i < (await items.count()); i++)
    out.push((await items.nth(i).locator('p').first().textContent()) ?? '');
  return out;
};
const yourLists = (page: Page) => page.getByRole('list', { name: 'Your lists' });
/**
 * Names match by substring and without regard to case. The words "Stock of" keep Milk from also
 * matching the group of Almond milk.
 */
const choice = (page: Page, name: string) => page.getByRole('group', { name: `Stock of ${name}` });

/**
 * Asks the server from the test process, so it works while the page is offline and does not see
 * changes still queued there. The pairs keep the server's order.
 */
async function serverStock(familyId: number, token: string) {
  const answer = await callApi(stack, 'GET', `/families/${familyId}/inventory`, token);
  return (answer.body.data!.items as { name: string; status: string }[]).map((i) => [i.name, i.status]);
}

describe('home stock', () => {
  it('searches, filters, adds, sets a status offline and back online, and the other member sees it', async () => {
    const { familyId, ownerToken, memberToken } = await household([
      ['Milk', 'enough'],
      ['Almond milk', 'low'],
      ['Atta', 'unknown'],
    ]);
    const a = await newPage(browser);
    await openSignedIn(a.page, stack, ownerToken, '/test/stock');
    await a.page.getByRole('heading', { name: 'Home Stock', exact: true }).waitFor();
    await expect.poll(() => names(a.page)).toEqual(['Atta', 'Almond milk', 'Milk']);

    const search = a.page.getByRole('searchbox', { name: 'Search stock' });
    // Case is ignored and a part is enough: MIL finds both milks. The leading space in the next
    // search counts, so plain Milk drops out.
    await search.fill('MIL');
    expect(await names(a.page)).toEqual(['Almond milk', 'Milk']);
    await search.fill(' milk');
    expect(await names(a.page)).toEqual(['Almond milk']);
    await search.fill('');
    // Low does not count as needing to buy, so none of the three items passes and the empty text
    // appears although there is stock.
    await a.page.getByRole('button', { name: 'Need to buy' }).click();
    await a.page.getByText('Your home stock is clear').waitFor();
    await shot(a.page, 'stock_empty_light');
    expect(await seriousViolations(a.page)).toEqual([]);
    await a.page.getByRole('button', { name: 'All' }).click();

    // An unknown item has no chosen segment; the chosen segment of another sends nothing.
    expect(await choice(a.page, 'Atta').locator('[aria-pressed="true"]').count()).toBe(0);
    let statusCalls = 0;
    // Listens for status posts of any item. After the press the test lets the page settle before
    // reading the count, because a zero read too early would prove nothing.
    a.page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/status')) statusCalls += 1;
    });
    const anyStatus = () => statusCalls;
    await choice(a.page, 'Milk').getByRole('button', { name: 'Enough' }).click();
    await reactionsSettled(a.page);
    expect(anyStatus()).toBe(0);
    await shot(a.page, 'stock_list_light');
    expect(await seriousViolations(a.page)).toEqual([]);

    // Offline: the choice shows at once and reaches the server once back online.
    await a.context.setOffline(true);
    await choice(a.page, 'Atta').getByRole('button', { name: 'Low' }).click();
    expect(
      await choice(a.page, 'Atta').getByRole('button', { name: 'Low' }).getAttribute('aria-pressed'),
    ).toBe('true');
    await a.page.getByRole('button', { name: 'Add stock item' }).click();
    const dialog = a.page.getByRole('dialog', { name: 'Add Home Stock' });
    // Blanks alone count as no name, and blanks around a name are removed: the second attempt is
    // stored as Curd.
    await dialog.getByRole('textbox', { name: 'Item name' }).fill('   ');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await dialog.getByText('Enter an item name.').waitFor();
    await shot(a.page, 'stock_dialog_light');
    expect(await seriousViolations(a.page)).toEqual([]);
    await dialog.getByRole('textbox', { name: 'Item name' }).fill('  Curd  ');
    await dialog.getByRole('textbox', { name: 'Item name' }).press('Enter');
    await expect.poll(() => names(a.page)).toEqual(['Curd', 'Atta', 'Almond milk', 'Milk']);
    // Sets a status on an item the server has not heard of yet. The creation has to reach it
    // before the status, or Curd would not end up as buy.
    await choice(a.page, 'Curd').getByRole('button', { name: 'Buy' }).click();
    expect(await serverStock(familyId, ownerToken)).not.toContainEqual(['Curd', expect.anything()]);

    await a.context.setOffline(false);
    // Coming back online is followed by a pull, which starts a load; the poll then gives the
    // queued creation and the two status changes time to arrive.
    await pullToRefresh(a.page);
    await expect
      .poll(() => serverStock(familyId, ownerToken))
      .toEqual([
        ['Curd', 'buy'],
        ['Atta', 'low'],
        ['Almond milk', 'low'],
        ['Milk', 'enough'],
      ]);

    // The other member sees it after a pull to refresh.
    const b = await newPage(browser, { colorScheme: 'dark' });
    await openSignedIn(b.page, stack, memberToken, '/test/stock');
    await expect.poll(() => names(b.page)).toEqual(['Curd', 'Atta', 'Almond milk', 'Milk']);
    await shot(b.page, 'stock_list_dark');
    expect(await seriousViolations(b.page)).toEqual([]);
    await callApi(stack, 'POST', `/families/${familyId}/inventory/items`, ownerToken, {
      name: 'Jaggery',
      idempotency_key: crypto.randomUUID(),
    });
    await pullToRefresh(b.page);
    await expect.poll(() => names(b.page)).toEqual(['Jaggery', 'Curd', 'Atta', 'Almond milk', 'Milk']);
    await b.page.getByRole('searchbox', { name: 'Search stock' }).fill('zzq');
    await b.page.getByText('Your home stock is clear').waitFor();
    await shot(b.page, 'stock_empty_dark');
    expect(await seriousViolations(b.page)).toEqual([]);
    await b.page.getByRole('searchbox', { name: 'Search stock' }).fill('');
    await b.page.getByRole('button', { name: 'Add stock item' }).click();
    await b.page.getByRole('dialog', { name: 'Add Home Stock' }).getByRole('button', { name: 'Add' }).click();
    await b.page.getByText('Enter an item name.').waitFor();
    await shot(b.page, 'stock_dialog_dark');
    await b.page.getByRole('button', { name: 'Cancel' }).click();
    await a.context.close();
    await b.context.close();
  });

  it('bad input: markup and the longest name show as text and wrap, a longer one fails its sync, a broken answer shows the error', async () => {
    // Fifteen times eight characters is 120; cutting to 119 drops the final space and the x makes
    // it 120 again, so trimming cannot shorten it. One more x below gives 121, which the server
    // refuses.
    const long = `${'Basmati '.repeat(15).slice(0, 119)}x`;
    const { familyId, ownerToken } = await household([['<img src=x onerror="window.__hacked=1">', 'buy']]);
    const { context, page } = await newPage(browser);
    await openSignedIn(page, stack, ownerToken, '/test/stock');
    await page.getByText('<img src=x onerror="window.__hacked=1">').waitFor();
    await page.getByRole('button', { name: 'Add stock item' }).click();
    await page.getByRole('textbox', { name: 'Item name' }).fill(long);
    await page.getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => serverStock(familyId, ownerToken)).toContainEqual([long, 'unknown']);
    const box = await page.getByText(long).boundingBox();
    // The long name has to wrap: neither its box nor the whole document may reach beyond 412 px.
    expect(box!.x + box!.width).toBeLessThanOrEqual(412);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
    // Would hold 1 if the item's name had been parsed as an image and its error handler had run.
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();

    // Too long for the server: queued, then refused at the next load and kept as failed.
    await page.getByRole('button', { name: 'Add stock item' }).click();
    await page.getByRole('textbox', { name: 'Item name' }).fill(`${long}x`);
    await page.getByRole('button', { name: 'Add' }).click();
    await pullToRefresh(page);
    // Looks through the stored values without relying on a key: one entry mentioning both
    // inventory and failed shows that the refused item was kept rather than dropped.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.keys(localStorage).some((k) => {
            const v = localStorage.getItem(k) ?? '';
            return v.includes('"inventory"') && v.includes('"failed"');
          }),
        ),
      )
      .toBe(true);
    expect((await serverStock(familyId, ownerToken)).length).toBe(2);

    // A malformed answer keeps the cards shown; without any, the fixed error.
    await page.route('**/api/v1/families/*/inventory', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: '{"success":true,"data":{"items":[{"id":1}]}}',
      }),
    );
    // Listening starts before the pull, or a quick answer could be missed. Once it has arrived and
    // the page has settled, the absence of the error means the cards were kept, not that nothing
    // has happened yet.
    const malformed = page.waitForResponse((r) => /\/families\/[^/]+\/inventory$/.test(r.url()));
    await pullToRefresh(page);
    await malformed;
    await reactionsSettled(page);
    expect(await page.getByText('Could not load Home Stock.').count()).toBe(0);
    await context.close();

    for (const scheme of ['light', 'dark'] as const) {
      // A fresh context has no items from an earlier load to keep showing, so a malformed answer
      // now leads to the error. The route must be in place before the page opens.
      const other = await newPage(browser, { colorScheme: scheme });
      await other.page.route('**/api/v1/families/*/inventory', (route) =>
        route.fulfill({ contentType: 'application/json', body: '{"success":true,"data":{"items":"no"}}' }),
      );
      await openSignedIn(other.page, stack, ownerToken, '/test/stock');
      await other.page.getByText('Could not load Home Stock.').waitFor();
      await shot(other.page, `stock_error_${scheme}`);
      expect(await seriousViolations(other.page)).toEqual([]);
      await other.context.close();
    }
  });
});

describe('shopping lists', () => {
  it('creates, renames and deletes lists, keeps recurring purchases, chooses a list and falls back when it goes', async () => {
    const { familyId, ownerToken, memberToken } = await household();
    // Has to run before anything is added, since both people look at the same household and the
    // empty text must still be there.
    for (const scheme of ['light', 'dark'] as const) {
      const { context, page } = await newPage(browser, { colorScheme: scheme });
      await openSignedIn(page, stack, scheme === 'light' ? ownerToken : memberToken, '/test/shopping');
      await page.getByRole('button', { name: 'Open lists' }).click();
      await page.waitForURL('**/buy/lists');
      await page.getByRole('heading', { name: 'Shopping lists' }).waitFor();
      await page
        .getByText('Add the things you buy again and again, and they land on your list when due.')
        .waitFor();
      await shot(page, `lists_empty_${scheme}`);
      expect(await seriousViolations(page)).toEqual([]);
      await context.close();
    }

    const a = await newPage(browser);
    const b = await newPage(browser, { colorScheme: 'dark' });
    await openSignedIn(a.page, stack, ownerToken, '/test/shopping');
    await openSignedIn(b.page, stack, memberToken, '/test/shopping');
    // Starts from the test page, so callers must be back there first. Waiting for the family list,
    // which exists without the test creating it, means the lists have loaded before anything is
    // pressed.
    const open = async (page: Page) => {
      await page.getByRole('button', { name: 'Open lists' }).click();
      await page.waitForURL('**/buy/lists');
      await yourLists(page).getByText('Family Shopping List').waitFor();
    };
    await open(a.page);
    const page = a.page;
    await page.getByRole('button', { name: 'More for Family Shopping List' }).click();
    // The default list can be renamed but offers no Delete, which lets it serve as the fallback
    // once a chosen list is gone.
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Rename']);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Create list' }).click();
    await page.getByRole('textbox', { name: 'List name' }).fill('Diwali');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Diwali', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'More for Diwali' }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    await page.getByRole('textbox', { name: 'List name' }).fill('Diwali sweets');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Diwali sweets').waitFor();

    // A recurring purchase due today lands on its list at the next read, on both phones.
    await page.getByRole('button', { name: 'Add recurring purchase' }).click();
    const dialog = page.getByRole('dialog', { name: 'Recurring purchase' });
    await dialog.getByRole('textbox', { name: 'Item name' }).fill('Milk');
    await dialog.getByRole('combobox', { name: 'Shopping list' }).selectOption({ label: 'Diwali sweets' });
    await shot(page, 'lists_dialog_light');
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Save' }).click();
    // Anchored at the start so that More for Milk, the menu button for the same purchase, does not
    // match.
    const milk = page.getByRole('button', { name: /^Milk/ });
    await milk.waitFor();
    const diwali = page.getByRole('button', { name: /^Diwali sweets/ });
    await expect.poll(() => diwali.textContent()).toContain('1 items');
    await open(b.page);
    await expect
      .poll(() => b.page.getByRole('button', { name: /^Diwali sweets/ }).textContent())
      .toContain('1 items');
    await shot(b.page, 'lists_dark');
    expect(await seriousViolations(b.page)).toEqual([]);
    await b.page.getByRole('button', { name: 'Add recurring purchase' }).click();
    await b.page.getByRole('dialog', { name: 'Recurring purchase' }).waitFor();
    await shot(b.page, 'lists_dialog_dark');
    expect(await seriousViolations(b.page)).toEqual([]);
    await b.page.getByRole('button', { name: 'Cancel' }).click();
    // Only this phone gets the failure; the other page has its own routes and goes on against the
    // real server.
    await b.page.route('**/api/v1/families/*/shopping/lists', (route) =>
      route.fulfill({ status: 503, body: '{}' }),
    );
    await pullToRefresh(b.page, 'main h2');
    await b.page.getByText('Could not load shopping lists. Pull down to retry.').waitFor();
    await shot(b.page, 'lists_error_dark');
    expect(await seriousViolations(b.page)).toEqual([]);

    // Edit, pause, resume and delete.
    await milk.click();
    const edit = page.getByRole('dialog', { name: 'Edit recurring purchase' });
    expect(await edit.getByRole('textbox', { name: 'Item name' }).inputValue()).toBe('Milk');
    await edit.getByRole('textbox', { name: 'Quantity (e.g. 2 litres)' }).fill('2 litres');
    await edit.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'More for Milk' }).click();
    await page.getByRole('menuitem', { name: 'Pause' }).click();
    // The state stands at the end of the text, so the pattern is tied to the end; after Resume the
    // poll waits for it to go.
    await page.getByText(/ · paused$/).waitFor();
    await shot(page, 'lists_light');
    await page.getByRole('button', { name: 'More for Milk' }).click();
    await page.getByRole('menuitem', { name: 'Resume' }).click();
    await expect.poll(() => page.getByText(/ · paused$/).count()).toBe(0);
    await page.getByRole('button', { name: 'More for Milk' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page
      .getByText('Add the things you buy again and again, and they land on your list when due.')
      .waitFor();

    // Choosing a list: the page closes and the list is fetched by its id; deleting it brings back the default.
    const lists = (await callApi(stack, 'GET', `/families/${familyId}/shopping/lists`, ownerToken)).body.data!
      .lists as { id: number; name: string }[];
    const chosen = lists.find((l) => l.name === 'Diwali sweets')!;
    // The id comes from the API so that requests for this very list can be counted, and counting
    // starts before the click that causes them.
    const byId = countCalls(page, 'GET', `/families/${familyId}/shopping/lists/${chosen.id}`);
    await diwali.click();
    await page.waitForURL('**/test/shopping');
    await expect.poll(() => page.locator('[data-shown-list]').textContent()).toBe('Diwali sweets');
    expect(byId()).toBeGreaterThan(0);
    await open(page);
    await page.getByRole('button', { name: 'More for Diwali sweets' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect.poll(() => yourLists(page).getByText('Diwali sweets').count()).toBe(0);
    // Going back lands on the test page, where the chosen list no longer exists and the default
    // takes its place.
    await page.goBack();
    await expect.poll(() => page.locator('[data-shown-list]').textContent()).toBe('Family Shopping List');

    // A failed change and a failed load show their sentences.
    await open(page);
    // Reading and creating lists share this address. Only the POST fails, and fallback passes
    // other methods on, so the page keeps its lists while saving does not work.
    await page.route('**/api/v1/families/*/shopping/lists', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 500, body: '{}' }) : route.fallback(),
    );
    await page.getByRole('button', { name: 'Create list' }).click();
    await page.getByRole('textbox', { name: 'List name' }).fill('Party');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Could not save changes. Please try again.').waitFor();
    // Now the recurring purchases alone fail to load. That is enough for the load error, yet the
    // lists already shown stay.
    await page.route('**/api/v1/families/*/shopping/recurring', (route) =>
      route.fulfill({ status: 503, body: '{}' }),
    );
    await pullToRefresh(page, 'main h2');
    await page.getByText('Could not load shopping lists. Pull down to retry.').waitFor();
    expect(await yourLists(page).getByText('Family Shopping List').count()).toBe(1);
    await shot(page, 'lists_error_light');
    expect(await seriousViolations(page)).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
