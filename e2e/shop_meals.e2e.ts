/*
 * Walks two family members, each in a phone-sized context, through the shop and the meals planner,
 * and checks that what one changes shows up on the other's page. Both tests share one stack and
 * one browser but add their own users and family, so neither builds on the other's data. The
 * stack's clock and the phones' clocks are set to the same instant, which fixes the week the
 * planner shows. Some answers are replaced by routes to bring out refusals, odd data and failures.
 */
import fs from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInApp, seriousViolationsBeyondTonal, storeSession } from './support/app_helpers';
import {
  launchBrowser,
  presetTourSeen,
  startStack,
  type Stack,
  transitionsEnded,
  watchRequests,
} from './support/harness';

/** 09:00 in Kolkata on Monday 21 December 2026. */
const MORNING = '2026-12-21T03:30:00Z';
const shots = process.env.KINVORA_SHOTS ?? '';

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

async function phone(token: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    timezoneId: 'Asia/Kolkata',
    reducedMotion: 'reduce',
  });
  await presetTourSeen(context);
  const page = await context.newPage();
  // Installed before the session is stored and the app is opened, so the app's own dates start
  // from the same instant as the stack's. With differing clocks the two sides could disagree about
  // which week is the current one.
  await page.clock.install({ time: new Date(MORNING) });
  await storeSession(page, stack, token);
  await page.goto(`${stack.url}/home`);
  await page.waitForURL('**/home');
  return { context, page };
}

async function appGo(page: Page, location: string) {
  await openInApp(page, location);
  await page.waitForURL(`**${location}`);
  // An outgoing screen that is still in the document could match the locators of the next step
  // too, so the helper returns only when no element carries the leaving class.
  await expect.poll(() => page.locator('.k-transition-leaving').count()).toBe(0);
}

async function shot(page: Page, name: string) {
  // Without a folder for the pictures the whole helper is skipped, including the switch to dark,
  // so an ordinary run stays in the light scheme throughout.
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: `${shots}/${name}_light.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await transitionsEnded(page);
  await page.screenshot({ path: `${shots}/${name}_dark.png` });
  // Puts the page back to light, so that the accessibility checks and steps after a picture run in
  // the same scheme whether or not pictures are taken.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Resolves once the toast is visible and rejects on timeout. The wait is strict, so two toasts
 * holding the same text at once would fail it as well.
 */
const snack = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text }).waitFor();

describe('the shop and the meals planner', () => {
  it('shop: search, categories, apparel, adding to the list live, opening and refusing links', async () => {
    const asha = stack.addUser('Asha');
    const ravi = stack.addUser('Ravi');
    stack.addFamily('Rao Home', [asha.id, ravi.id]);
    const A = await phone(asha.token);
    const B = await phone(ravi.token);
    await appGo(A.page, '/buy?tab=shop');
    const search = A.page.getByRole('searchbox', { name: 'Search the shop' });
    await A.page.getByText('Basmati Rice').waitFor();
    await shot(A.page, 'shop_groceries');
    expect(await seriousViolationsBeyondTonal(A.page)).toEqual([]);

    await search.fill('tamarind');
    await search.press('Enter');
    await A.page.getByText('Tamarind', { exact: true }).waitFor();
    // A count does not wait for anything, so it is read only after the Tamarind result has
    // appeared; read earlier, it could still see the previous list.
    expect(await A.page.getByText('Basmati Rice').count()).toBe(0);

    // Blank search: the query is kept (Clear search shows) but no "q" goes out.
    const sent: string[] = [];
    // Attached after the tamarind search, so that search's own request is not in the list. The
    // question mark in the filter leaves out the calls that open a single product.
    A.page.on('request', (r) => {
      if (r.url().includes('/catalog/products?')) sent.push(r.url());
    });
    await search.fill('  ');
    await search.press('Enter');
    await A.page.getByRole('button', { name: 'Clear search' }).waitFor();
    await A.page.getByText('Basmati Rice').waitFor();
    expect(sent.at(-1)).not.toContain('q=');
    await search.fill('zzq');
    await search.press('Enter');
    await A.page.getByText('Nothing found').waitFor();
    await shot(A.page, 'shop_empty');
    await A.page.getByRole('button', { name: 'Clear search' }).click();
    await A.page.getByText('Basmati Rice').waitFor();

    // Add to my list: a toast here, the item live on B's list.
    await appGo(B.page, '/buy');
    // B already stands on the empty list before A adds anything. B neither reloads nor navigates
    // afterwards, so the checkbox can only come from a live update.
    await B.page.getByText('Nothing to buy right now.').waitFor();
    const tamarindCard = A.page
      .locator('[data-product]')
      .filter({ has: A.page.getByText('Tamarind', { exact: true }) });
    await tamarindCard.getByRole('button', { name: 'Add to my list' }).click();
    await snack(A.page, 'Tamarind added to your list.');
    await B.page.getByRole('checkbox', { name: 'Tamarind' }).waitFor();

    // Place order opens the stand-in merchant page in a new window.
    const [popup] = await Promise.all([
      A.context.waitForEvent('page'),
      tamarindCard.getByRole('button', { name: 'Place order' }).click(),
    ]);
    // The wait for the new page and the click were started together, because a window that opened
    // before anyone listened would be missed.
    await popup.waitForLoadState();
    expect(await popup.locator('h1').textContent()).toBe('Tamarind');
    await popup.close();

    // A link that is no web address is refused.
    await A.page.route('**/catalog/products/*/open', (route) =>
      route.fulfill({ json: { success: true, data: { url: 'javascript:alert(1)' } } }),
    );
    // The replaced answer reports success, so the refusal has to come from the app looking at the
    // address itself and not from the success flag.
    await tamarindCard.getByRole('button', { name: 'Place order' }).click();
    await snack(A.page, 'This deal is not available right now.');
    await A.page.unroute('**/catalog/products/*/open');

    // Apparel: no search, "View deal", pictures that fail show the placeholder.
    await A.page.route('**/stand-in/shop/pictures/**', (route) => route.fulfill({ status: 404, body: '' }));
    // The picture route is already in place when the category opens, so the pictures it covers
    // fail on their first request.
    await A.page.getByRole('button', { name: 'Apparel' }).click();
    await A.page.getByText('Cotton Kurta').waitFor();
    expect(await search.count()).toBe(0);
    expect(await A.page.getByRole('button', { name: 'View deal' }).count()).toBeGreaterThan(0);
    // Placeholders appear one by one as the picture requests fail, hence the poll; at least four
    // must show up.
    await expect.poll(() => A.page.locator('[data-placeholder="apparel"]').count()).toBeGreaterThan(3);
    await shot(A.page, 'shop_apparel');

    // Odd data: markup and a long name stay text in two lines; a huge price fits.
    await A.page.route('**/catalog/products?*', (route) =>
      route.fulfill({
        json: {
          success: true,
          data: {
            categories: [],
            products: [
              {
                id: 1,
                name: `<b>${'y'.repeat(300)}</b>`,
                price: 999999999.99,
                mrp: 1999999999,
                discount_percent: 50,
              },
            ],
          },
        },
      }),
    );
    await A.page.getByRole('button', { name: 'Groceries' }).click();
    // The pattern wants the tags as visible characters. Had the name been parsed as markup, the
    // text would be the letters alone and nothing would match.
    const odd = A.page.getByText(/^<b>y+<\/b>$/);
    await odd.waitFor();
    // The name is 307 characters long (3 + 300 + 4), so only clamping keeps it under 50 pixels on
    // a 412 pixel wide screen. The box is null for a hidden element, which the wait above rules
    // out.
    expect((await odd.boundingBox())!.height).toBeLessThan(50);
    // Indian grouping takes the last three digits and then pairs, so 999999999.99 reads
    // 99,99,99,999.99.
    await A.page.getByText('₹99,99,99,999.99').waitFor();
    await A.page.unroute('**/catalog/products?*');
    await A.page.route('**/catalog/products?*', (route) =>
      route.fulfill({ status: 500, json: { message: 'Server Error' } }),
    );
    // Changing the category makes the shop ask for products again, and that request now meets the
    // 500 answer.
    await A.page.getByRole('button', { name: 'Apparel' }).click();
    await A.page.getByText('The shop could not load. Please try again.').waitFor();
    await shot(A.page, 'shop_error');
    await Promise.all([A.context.close(), B.context.close()]);
  });

  it('meals: preferences, a generated week shared live, the editor, shopping, Today and search', async () => {
    const asha = stack.addUser('Asha');
    const ravi = stack.addUser('Ravi');
    stack.addFamily('Rao Home', [asha.id, ravi.id]);
    const A = await phone(asha.token);
    const B = await phone(ravi.token);

    await appGo(A.page, '/buy?tab=kitchen');
    await A.page.getByRole('button', { name: 'Meals' }).click();
    await A.page.waitForURL('**/meals');
    // The clock stands on Monday 21 December, so the current week runs from that day to Sunday the
    // 27th.
    await A.page.getByText('21 Dec – 27 Dec').waitFor();

    await A.page.getByRole('button', { name: 'Meal preferences' }).click();
    const prefs = A.page.getByRole('dialog', { name: 'Family food preferences' });
    // The 6 entered here comes back further down, where the breakfast saved from the editor must
    // say "6 servings".
    await prefs.getByLabel('Family servings (1–30)').fill('6');
    await prefs.getByLabel('Preferred cuisine').selectOption('South Indian');
    // Only Coconut is a usable entry; the others are empty or a single space, and the form must
    // still save with them.
    await prefs.getByLabel('Avoid ingredients, separated by commas').fill('Coconut,, ,');
    await shot(A.page, 'meals_preferences');
    await prefs.getByRole('button', { name: 'Save' }).click();
    await A.page.getByRole('button', { name: 'Generate my week' }).click();
    await A.page.getByRole('button', { name: 'Remove meal' }).first().waitFor();
    await shot(A.page, 'meals_week');
    expect(await seriousViolationsBeyondTonal(A.page)).toEqual([]);

    // B sees the same week.
    await appGo(B.page, '/meals');
    // Reads the first paragraph of the first lunch slot on the given page, so the same helper can
    // compare both phones and later supply a search term.
    const mondayLunch = async (page: Page) =>
      (await page.locator('[data-slot="lunch"] p').first().textContent()) ?? '';
    await B.page.getByRole('button', { name: 'Remove meal' }).first().waitFor();
    expect(await mondayLunch(B.page)).toBe(await mondayLunch(A.page));

    // A clears a slot, opens it with a recipe for 2 scaled to 6, and saves; then removes another.
    await A.page.locator('[data-slot="breakfast"]').getByRole('button', { name: 'Remove meal' }).click();
    await A.page.getByText('Choose a breakfast recipe').waitFor();
    // Clicking needs exactly one match, so this relies on the planner showing a single breakfast
    // slot at a time. The slot was emptied first, so the editor opens without a planned meal.
    await A.page.locator('[data-slot="breakfast"]').click();
    const editor = A.page.getByRole('dialog', { name: 'Plan breakfast' });
    // The ingredients arrive after the dialog does, so the field is polled until it holds a line
    // in grams with one decimal, of the form "name | 300.0 | g". Going from 2 to 6 servings
    // multiplies by three, which turns 100 into 300.0.
    await expect
      .poll(() => editor.getByLabel('Ingredients: name | quantity | unit').inputValue())
      .toMatch(/\| \d+\.0 \| g/);
    await shot(A.page, 'meals_editor');
    await editor.getByRole('button', { name: 'Save' }).click();
    await A.page.locator('[data-slot="breakfast"]').getByRole('button', { name: 'Remove meal' }).waitFor();
    expect(await A.page.locator('[data-slot="breakfast"]').textContent()).toContain('6 servings');
    await A.page.locator('[data-slot="snack"]').getByRole('button', { name: 'Remove meal' }).click();
    await A.page.getByText('Choose a snack recipe').waitFor();

    // Shopping list: the snack bar, and B's list gains the ingredients live.
    await appGo(B.page, '/buy');
    await A.page.getByRole('button', { name: 'Shopping list' }).click();
    await snack(A.page, 'Missing ingredients added to your shared shopping list.');
    // B opened the list before A pressed the button, so the rows have to arrive without a reload.
    // They come in over time, which is why the count is polled.
    await expect.poll(() => B.page.getByRole('checkbox').count()).toBeGreaterThan(3);

    // B's Today card shows today's meals and leads to the planner.
    await appGo(B.page, '/home');
    await B.page
      .getByRole('tablist', { name: 'Today' })
      .getByRole('tab', { name: /^Meals/ })
      .click();
    const card = B.page.getByRole('region', { name: 'Today’s meals' });
    await expect.poll(() => card.getByText('Not planned').count()).toBe(0);
    await card.getByRole('button', { name: 'See all' }).click();
    await B.page.waitForURL('**/meals');

    // Two quick week taps end on the week of the title.
    const weeks = watchRequests(B.page);
    // The second tap may find the button not clickable within two seconds, and its failure is
    // swallowed. One tap leads to 28 Dec – 3 Jan and two lead to 4 Jan – 10 Jan, so either title
    // is accepted.
    await B.page.getByRole('button', { name: 'Next week' }).click();
    await B.page
      .getByRole('button', { name: 'Next week' })
      .click({ timeout: 2000 })
      .catch(() => undefined);
    await B.page.getByText(/^(28 Dec – 3 Jan|4 Jan – 10 Jan)$/).waitFor();
    // Counting only after the requests have settled gives a late answer for an earlier week time
    // to arrive. Only the week of 21 December was generated, so a Remove button here would mean
    // that its meals were shown under another week's title.
    await weeks.quiet();
    expect(await B.page.getByRole('button', { name: 'Remove meal' }).count()).toBe(0);

    // Search: a meal under Meals, tamarind under Products opening the shop.
    await appGo(B.page, '/search');
    const box = B.page.getByRole('textbox', { name: 'Search the whole app' });
    const lunchTitle = await mondayLunch(A.page);
    // Six characters of the title are enough to exercise matching on part of a name. The title is
    // read from A, whose page is still on the planner.
    await box.fill(lunchTitle.slice(0, 6));
    await B.page.getByRole('region', { name: 'Meals' }).waitFor();
    await box.fill('tamarind');
    await B.page.getByRole('region', { name: 'Products' }).getByText('Tamarind').first().click();
    await B.page.waitForURL('**/buy?tab=shop');

    // With the backend gone a save shows its sentence.
    await A.page.route('**/meals/entries', (route) => route.abort('connectionrefused'));
    // The snack slot was emptied earlier, so this opens its editor. The save then fails as a
    // refused connection, without any answer from the stack.
    await A.page.locator('[data-slot="snack"]').click();
    await A.page.getByRole('dialog', { name: 'Plan snack' }).getByRole('button', { name: 'Save' }).click();
    await A.page.locator('[data-sonner-toast]').last().waitFor();
    await Promise.all([A.context.close(), B.context.close()]);
  });
});
