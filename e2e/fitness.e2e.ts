/*
 * Drives the fitness page in a real browser against a running stack, first through a full day of
 * goal, logs, outage and recovery, then with invented server answers. One stack and one browser
 * serve both tests, while accounts and browser contexts are made per test, so neither depends on
 * what the other left behind. Accounts are prepared through the API, whose tokens sign a phone in,
 * and the rest happens through the page. The expected dates rest on a clock fixed before the page
 * loads.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, countCalls, openSignedIn, PASSWORD, seriousViolations } from './support/app_helpers';
import { launchBrowser, presetTourSeen, reactionsSettled, startStack, type Stack } from './support/harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  // Both variables are set together, once both starts succeed. If either fails, they stay
  // undefined, which is why the teardown uses optional calls.
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * Both tests register an Asha on the same stack, so the number keeps the addresses apart: 1 for
 * Asha, 2 for Ravi, then 3 for the second Asha.
 */
let counter = 0;
const api = async (method: string, pathname: string, token?: string, body?: unknown) =>
  (await apiCall(stack, method, pathname, token, body)).body;

async function register(name: string): Promise<string> {
  const { data } = await api('POST', '/auth/register', undefined, {
    name,
    email: `${name.toLowerCase()}.fitness.${++counter}@example.in`,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  return (data as { token: string }).token;
}

/** Asha and Ravi in one household. */
async function household() {
  const asha = await register('Asha');
  const ravi = await register('Ravi');
  const created = await api('POST', '/families', asha, { name: 'Home' });
  const familyId = (created.data.family as { id: number }).id;
  const invite = await api('POST', `/families/${familyId}/invitations`, asha, { role: 'adult' });
  // Two tokens are at work: the invitation's own goes in the body, while Ravi's session signs the
  // request and so ties the acceptance to him.
  await api('POST', '/family-invitations/accept', ravi, { token: (invite.data as { token: string }).token });
  return { asha, ravi };
}

/** Wednesday 11 March 2026, 10:00 in India. */
const WEDNESDAY = new Date('2026-03-11T10:00:00+05:30');

/** A phone in India whose clock stands on that Wednesday, signed in and moved to `location`. */
async function phone(token: string, location: string, colorScheme: 'light' | 'dark' = 'light') {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    colorScheme,
    reducedMotion: 'reduce',
    timezoneId: 'Asia/Kolkata',
    hasTouch: true,
  });
  await presetTourSeen(context);
  const page = await context.newPage();
  // Must come before the page loads, or the first render would use the real date. A fixed time
  // holds Date still while timers go on running, so delayed work in the page still happens.
  await page.clock.setFixedTime(WEDNESDAY);
  await openSignedIn(page, stack, token, location);
  return { context, page };
}

async function pullToRefresh(page: Page) {
  await page.getByRole('heading', { name: 'Fitness', level: 1 }).evaluate(async (el) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    const fire = (type: string, y: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // Moves 150 px down, from 150 to 300. The release carries no active touches, only a changed
    // one, as a real touchend does, and the frame awaited after each event lets the page react
    // before the next.
    for (const [type, y] of [
      ['touchstart', 150],
      ['touchmove', 200],
      ['touchmove', 300],
      ['touchend', 300],
    ] as const) {
      fire(type, y);
      await frame();
    }
  });
}

const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
/**
 * The first button of the week region is the day's title. It reads Today or a date, and pressing
 * it goes to today; the second test presses it on today itself to have the day fetched again.
 */
const dayTitle = (page: Page) => page.getByRole('region', { name: 'Week' }).getByRole('button').first();

describe('fitness', () => {
  it('sets a goal, logs foods by search and by hand, moves between days and recovers from an outage', async () => {
    const { asha, ravi } = await household();
    const a = await phone(asha, '/family');
    const page = a.page;

    // The hub's Health tab, once the hub has it; search always leads here.
    const health = page.getByRole('tab', { name: 'Health' });
    if ((await health.count()) > 0) {
      await health.click();
      await page.getByText('Fitness', { exact: true }).click();
      await page.waitForURL('**/fitness');
      await page.getByRole('heading', { name: 'Fitness', level: 1 }).waitFor();
    }
    await page.locator('[data-global-header]').getByRole('button', { name: 'Search' }).click();
    await page.waitForURL('**/search');
    await page.getByRole('list', { name: 'Jump to' }).getByRole('button', { name: 'Fitness' }).click();
    await page.waitForURL('**/fitness');

    await expect.poll(() => dayTitle(page).textContent()).toBe('Today');
    const cells = page.getByRole('region', { name: 'Week' }).locator('[aria-pressed]');
    expect(await cells.allTextContents()).toEqual(['M9', 'T10', 'W11', 'T12', 'F13', 'S14', 'S15']);
    await page.getByText('Set your goal', { exact: true }).waitFor();
    expect(await page.getByText('Choose my goal').count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);

    // The goal.
    await page.getByRole('button', { name: 'Choose my goal' }).click();
    const goalSheet = page.getByRole('dialog', { name: 'Your goal' });
    await goalSheet.getByRole('tab', { name: 'Cut' }).click();
    await goalSheet.getByRole('button', { name: 'Split macros for my goal' }).click();
    // The split of 2000 kcal: 200 g protein and 150 g carbs at 4 kcal per gram give 800 and 600,
    // and the remaining 600 at 9 kcal per gram of fat is 66.7, rounded to 67.
    expect(
      await Promise.all(['Protein g', 'Carbs g', 'Fat g'].map((l) => goalSheet.getByLabel(l).inputValue())),
    ).toEqual(['200', '150', '67']);
    await goalSheet.getByRole('button', { name: 'Save goal' }).click();
    await goalSheet.waitFor({ state: 'detached' });
    await page.getByText('of 2000 kcal goal').waitFor();
    await page.getByText('Cutting').waitFor();
    await page.getByText('Nothing logged yet. What is on the menu?').waitFor();
    for (const tile of ['Protein', 'Carbs', 'Fat']) await page.getByRole('heading', { name: tile }).waitFor();

    // A food from the search.
    await section(page, 'Lunch').getByRole('button', { name: 'Add to Lunch' }).click();
    const add = page.getByRole('dialog', { name: 'Add food' });
    // Counting starts before the first key. One letter sends nothing, and the two quick keys that
    // complete the word lead to a single request, not one per key.
    const searches = countCalls(page, 'GET', '/fitness/foods');
    const search = add.getByLabel('Search (rice, chapati, egg, paneer…)');
    await search.pressSequentially('d');
    await reactionsSettled(page);
    expect(searches()).toBe(0);
    await search.pressSequentially('al');
    await add.getByRole('button', { name: /^Dal, toor, cooked/ }).click();
    expect(searches()).toBe(1);
    const amount = add.getByLabel('Amount (grams)');
    expect(await amount.inputValue()).toBe('150');
    // The food has 116 kcal per 100 g, so the suggested 150 g gives 174 and the 200 g saved below
    // gives 232, leaving 2000 - 232 = 1768.
    await add.getByText(/^174 kcal · P 10 g/).waitFor();
    await add.getByRole('button', { name: '100 g' }).click();
    await add.getByText(/^116 kcal/).waitFor();
    // A negative amount, and one that overflows to Infinity as a JavaScript number. Checking for
    // greater than zero alone would let the second through.
    for (const bad of ['-50', '1e309']) {
      await amount.fill(bad);
      await add.getByRole('button', { name: 'Add to Lunch' }).click();
      await add.getByText('Pick a food and an amount in grams.').waitFor();
    }
    await amount.fill('200');
    await add.getByRole('button', { name: 'Add to Lunch' }).click();
    await add.waitFor({ state: 'detached' });
    await section(page, 'Lunch').getByText('Dal, toor, cooked').waitFor();
    await section(page, 'Lunch').getByText('232 kcal', { exact: true }).first().waitFor();
    await page.getByText('1768 kcal left for today.').waitFor();

    // An own entry under Snacks.
    await section(page, 'Lunch').getByRole('button', { name: 'Add to Lunch' }).click();
    await add.getByRole('tab', { name: 'My own' }).click();
    await add.getByRole('button', { name: 'Snacks' }).click();
    await add.getByLabel('Calories (kcal)').fill('120');
    await add.getByRole('button', { name: 'Add to Snacks' }).click();
    await add.getByText('Add a name and the calories.').waitFor();
    await add.getByLabel('What did you eat?').fill('<b>Masala chai</b> چائے');
    await add.getByRole('button', { name: 'Add to Snacks' }).click();
    await add.waitFor({ state: 'detached' });
    await section(page, 'Snacks').getByText('<b>Masala chai</b> چائے').waitFor();
    await page.getByText('1648 kcal left for today.').waitFor();

    // Monday, then back to today.
    await cells.first().click();
    await expect.poll(() => dayTitle(page).textContent()).toBe('Mon, 9 Mar');
    // Only Wednesday has logs, so the week shows a single dot, at index 2 counted from Monday.
    expect(await page.locator('[data-dot]').count()).toBe(1);
    expect(await cells.nth(2).getAttribute('data-dot')).toBe('true');
    await dayTitle(page).click();
    await expect.poll(() => dayTitle(page).textContent()).toBe('Today');

    // Remove drops a log.
    await section(page, 'Snacks').getByRole('button', { name: 'Remove' }).click();
    await section(page, 'Snacks').getByText('Nothing yet').waitFor();

    // Ravi sees his own empty day.
    const b = await phone(ravi, '/search');
    await b.page.getByRole('list', { name: 'Jump to' }).getByRole('button', { name: 'Fitness' }).click();
    await b.page.getByText('Set your goal', { exact: true }).waitFor();
    expect(await b.page.getByText('Dal, toor, cooked').count()).toBe(0);
    await b.context.close();

    // The stand-in is out of reach: pulling shows the error card, and "Try again" recovers.
    await page.route('**/api/v1/fitness/**', (route) => route.abort());
    await page.evaluate(() => window.scrollTo(0, 0));
    await pullToRefresh(page);
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    // An aborted request fails as a network error without a status, so the sentence about the
    // connection appears, not the general one used for bad answers.
    await page
      .getByText("Can't reach Kinvora. Please check your internet connection and try again.")
      .waitFor();
    // The route has to go first, or the retry would be aborted as well.
    await page.unroute('**/api/v1/fitness/**');
    await page.getByRole('button', { name: 'Try again' }).click();
    await section(page, 'Lunch').getByText('Dal, toor, cooked').waitFor();
    await a.context.close();
  });

  it('shows malformed answers as the error card and long or odd names as text', async () => {
    const asha = await register('Asha');
    const { context, page } = await phone(asha, '/fitness');
    await page.getByText('Set your goal', { exact: true }).waitFor();
    // The body is assembled as text so that a total can be put in raw: JSON.stringify turns
    // Infinity into null and could not write 1e309. The name does go through it, which escapes its
    // quotes.
    const answer = (totals: string, name = '') =>
      `{"success":true,"data":{"goal":null,"logs":[{"id":1,"meal_type":"breakfast","name":${JSON.stringify(name)},"kcal":10}],"totals":{"kcal":${totals}}}}`;
    const withDay = async (body: string) => {
      await page.route('**/api/v1/fitness/day?*', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await dayTitle(page).click();
    };

    await withDay(answer('10', `<img src=x onerror=alert(1)> مرحبا ${'ब'.repeat(2000)}`));
    const name = section(page, 'Breakfast').locator('[data-log] p').first();
    await name.waitFor();
    expect(await name.textContent()).toContain('<img src=x onerror=alert(1)> مرحبا');
    // The name may take two lines at most: with a line height of 20 px the box may be 41 px high,
    // the extra pixel being room for rounding.
    const lineHeight = await name.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    expect((await name.boundingBox())!.height).toBeLessThanOrEqual(lineHeight * 2 + 1);
    await page.unroute('**/api/v1/fitness/day?*');

    // Both are valid JSON sent with status 200: a string where a number belongs, and a number that
    // parses to Infinity. The error must therefore come from checking the content.
    for (const kcal of ['"2000"', '1e309']) {
      await withDay(answer(kcal));
      await page.getByText('Something went wrong. Please try again.').waitFor();
      await page.unroute('**/api/v1/fitness/day?*');
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByText('Set your goal', { exact: true }).waitFor();
    }
    await context.close();
  });
});
