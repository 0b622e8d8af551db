/*
 * Drives the Today view in a real browser against one backend that the tests share. Each test adds
 * its own users, seeds data directly in the backend's database where it needs some, opens pages
 * with a stored session and waits for what they show. The first follows two members of one
 * household through a day and checks that a change on one phone reaches the other. The other two
 * cover a failed summary and a user without a household. Along the way they save pictures to the
 * temp folder and expect no serious accessibility violations.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlanStore } from '../backend/src/plan/plan_store';
import { phoneOnToday, seriousViolationsBeyondTonal, storeSession } from './support/app_helpers';
import { launchBrowser, presetTourSeen, startStack, type Stack } from './support/harness';

/** 09:00 in Kolkata on Monday 21 December 2026. */
const MORNING = '2026-12-21T03:30:00Z';

let stack: Stack;
let browser: Browser;

// The backend and the browser do not depend on each other, so they start side by side. The clock
// can be set only once the backend is there, and it is set before any test seeds data.
beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  stack.context.clock.set(MORNING);
});
afterAll(async () => {
  // If the start failed, neither variable was assigned; the optional calls keep the clean-up from
  // adding an error of its own.
  await browser?.close();
  await stack?.close();
});

const phone = (token: string, now: string, scheme: 'light' | 'dark' = 'light') =>
  phoneOnToday(browser, stack, token, now, scheme);

/**
 * Writes the row straight into the database, so the meal exists before a page is opened and no
 * request is needed.
 */
function seedMeal(familyId: number, date: string, mealType: string, title: string) {
  stack.context.db
    .prepare('INSERT INTO meal_entries (family_id, date, meal_type, title) VALUES (?, ?, ?, ?)')
    .run(familyId, date, mealType, title);
}

const violations = seriousViolationsBeyondTonal;

/**
 * Takes a pattern because a tab's name can carry its count, as in 'To buy, 1'.
 */
const todayTab = (page: Page, name: RegExp) =>
  page.getByRole('tablist', { name: 'Today' }).getByRole('tab', { name });

async function shot(page: Page, name: string) {
  const dir = path.join(os.tmpdir(), 'kinvora-today-shots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `today_${name}.png`), fullPage: true });
}

describe('the Today view of two members', () => {
  it('counts the day, completes an item for both, and grows the list live', async () => {
    const asha = stack.addUser('Asha');
    const ravi = stack.addUser('Ravi');
    const familyId = stack.addFamily('Rao Home', [asha.id, ravi.id]);
    // Works on the running backend's own database, so the tasks and the event added here are what
    // the pages get to see.
    const plan = new PlanStore(stack.context.db);
    plan.addTask(familyId, { title: 'Call the plumber', dueAt: '2026-12-21T11:00:00', status: 'pending' });
    // Due three days before the morning on the clock. It is pending as well, yet the test expects
    // '1 task today', so a task from an earlier day is not part of that count.
    plan.addTask(familyId, {
      title: `<b>${'x'.repeat(5000)}</b> مرحبا`,
      dueAt: '2026-12-18T11:00:00',
      status: 'pending',
    });
    plan.addEvent(familyId, { title: 'Dinner with Amma', startsAt: '2026-12-21T19:00:00' });
    seedMeal(familyId, '2026-12-21', 'breakfast', 'Poha');
    seedMeal(familyId, '2026-12-22', 'dinner', 'Rajma chawal');

    const a = await phone(asha.token, '2026-12-21T09:00:00+05:30');
    const b = await phone(ravi.token, '2026-12-21T09:00:00+05:30');

    // Nothing to buy and no pending dose: the Also tab is the first with a count.
    const also = a.page.getByTestId('today-also');
    await also.getByText('1 task today').waitFor();
    await also.getByText('1 plan today').waitFor();
    expect(await also.locator('[data-attention]').count()).toBe(2);
    // Markup and a long title stay text, cut after two lines.
    const long = also.getByText(/^<b>x+<\/b> مرحبا$/);
    // The height is in CSS pixels. Uncut, the 5000 letters would run over far more lines than 60
    // pixels can hold.
    expect((await long.boundingBox())!.height).toBeLessThan(60);
    await shot(a.page, 'morning_light');
    expect(await violations(a.page)).toEqual([]);

    // Ravi's page must show the task before Asha completes it. Without this wait, its absence
    // further down could just mean that it had not loaded yet.
    await b.page.getByTestId('today-also').getByText('Call the plumber').waitFor();
    await also
      .locator('[data-attention]', { hasText: 'Call the plumber' })
      .getByRole('button', { name: 'Complete' })
      .click();
    await also.getByText('Call the plumber').waitFor({ state: 'detached' });
    // Ravi's page is neither reloaded nor touched, so the task can leave it only through a live
    // update.
    await b.page.getByTestId('today-also').getByText('Call the plumber').waitFor({ state: 'detached' });

    // Ravi adds milk on his phone; Asha's count and hero card grow without a reload.
    await todayTab(b.page, /^To buy/).click();
    await b.page.getByRole('textbox', { name: 'Nothing to buy. Add an item, like milk' }).fill('Milk');
    await b.page.keyboard.press('Enter');
    // Matches to the end of the name, so a count such as 10 would not pass for 1; the space after
    // the comma may be missing.
    await todayTab(a.page, /^To buy,\s?1$/).waitFor();
    await a.page.getByRole('group', { name: '1 things today. 1 to buy' }).waitFor();

    await todayTab(a.page, /^Meals/).click();
    const meals = a.page.getByRole('region', { name: 'Today’s meals' });
    await meals.getByText('Poha').waitFor();
    // Breakfast has Poha, and the 21st has no other meal, so the two remaining meals of the card
    // are open.
    expect(await meals.getByText('Not planned').count()).toBe(2);

    await a.context.close();
    await b.context.close();

    // In the evening the card shows tomorrow and Bills would lead the tabs.
    const evening = await phone(asha.token, '2026-12-21T19:00:00+05:30', 'dark');
    // A locator is looked up when it is used, so it can be made before the Meals tab is opened.
    // Rajma chawal is the dinner seeded for the 22nd.
    const tomorrow = evening.page.getByRole('region', { name: 'Tomorrow’s meals' });
    await todayTab(evening.page, /^Meals/).click();
    await tomorrow.getByText('Rajma chawal').waitFor();
    await shot(evening.page, 'evening_dark');
    expect(await violations(evening.page)).toEqual([]);
    await evening.context.close();
  });

  it('shows the brain failure with a retry while the rest of the page stays', async () => {
    const asha = stack.addUser('Asha');
    stack.addFamily('Iyer Home', [asha.id]);
    // Built by hand so that the route below can be set before the first load. The time zone is
    // fixed so that the page's day does not depend on the machine.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      timezoneId: 'Asia/Kolkata',
    });
    await presetTourSeen(context);
    const page = await context.newPage();
    // The status is 200 and the body claims success, but `data` is an empty list. The page is
    // expected to treat that as a failure, not as an empty summary.
    await page.route('**/brain/snapshot', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true,"data":[]}' }),
    );
    await storeSession(page, stack, asha.token);
    await page.goto(`${stack.url}/home`);
    await page.getByText('Family summary unavailable.').waitFor();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    // The tabs still being there shows that the failure stays within its own card.
    await todayTab(page, /^Meals/).waitFor();
    await shot(page, 'brain_error_light');
    await context.close();
  });

  it('leads a new user without a household to /create-family', async () => {
    // No family is added for this user, which is the whole condition under test.
    const nila = stack.addUser('Nila');
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, colorScheme: 'dark' });
    await presetTourSeen(context);
    const page = await context.newPage();
    await storeSession(page, stack, nila.token);
    await page.goto(`${stack.url}/home`);
    await page.getByText('Start your family space').waitFor();
    await shot(page, 'no_household_dark');
    expect(await violations(page)).toEqual([]);
    await page.getByRole('button', { name: /Create family/ }).click();
    // Waits for the address itself, so the test fails if the button leads anywhere else.
    await page.waitForURL('**/create-family');
    await context.close();
  });
});
