/*
 * Drives the monthly plan screen in a phone-sized browser against a locally started server stack
 * and checks the figures, sheets and rows a user sees. Stack, browser and screenshot folder are
 * shared, while each opened phone is a separate browser context with its own sign-in. The first
 * test is one long journey in which later totals rest on the amounts entered before, so changing
 * one amount moves the sums further down. The second prepares its data through the API, then
 * checks that two household members stay apart and how the screen takes malformed answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCall,
  createFamily,
  here,
  openInApp,
  registerUser,
  seriousViolations,
} from './support/app_helpers';
import { launchBrowser, presetTourSeen, startStack, type Stack, transitionsEnded } from './support/harness';

/** 11:00 in Kolkata on Monday 21 December 2026, on the phone and on the stand-in. */
const NOW = '2026-12-21T05:30:00Z';

let stack: Stack;
let browser: Browser;
/**
 * A fresh folder for each run. Nothing here deletes it; its path is printed after the tests.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-money-plan-'));

// Neither start needs the other, so they run side by side. The two variables are assigned only
// when both have succeeded.
beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  // Has to happen before any data is written. A server on the real date would work on another
  // month than the page, and the December rows and totals below would not appear.
  stack.context.clock.set(NOW);
}, 120_000);
afterAll(async () => {
  // Optional calls, because both variables are still unset when the start failed.
  await browser?.close();
  await stack?.close();
  console.log(`money plan screenshots: ${shots}`);
});

let counter = 0;
/**
 * The counter keeps two addresses apart even when they are made in the same millisecond, and the
 * timestamp keeps runs apart. The first call with 'asha' gives an address starting with asha.1.
 */
const emailFor = (name: string) => `${name.toLowerCase()}.${++counter}.${Date.now()}@example.in`;

/**
 * Local storage, and with it the signed-in user, belongs to the context made here, so two phones
 * can be signed in as different users. The caller closes the context.
 */
async function phone(scheme: 'light' | 'dark' = 'light'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    colorScheme: scheme,
    timezoneId: 'Asia/Kolkata',
    hasTouch: true,
    reducedMotion: 'reduce',
  });
  await presetTourSeen(context);
  const page = await context.newPage();
  // Installed before the first navigation, so the app's code already finds the fixed date when it
  // starts.
  await page.clock.install({ time: new Date(NOW) });
  return { context, page };
}

/**
 * Signs in by planting the token and not through the login form. Reaching the home URL is the sign
 * that the app took the token.
 */
async function signIn(page: Page, token: string) {
  await page.goto(stack.url);
  // Local storage is tied to an origin, so the page must already be on the app's address before
  // the token is written. The app started without it, which is why a reload follows.
  await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
  await page.reload();
  await page.waitForURL('**/home');
}

async function shot(page: Page, name: string) {
  await transitionsEnded(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
}

/**
 * For calls that must succeed: any status but 200 fails the test and prints the answer's body.
 * Calls that are expected to be refused go through apiCall directly.
 */
const api = async (token: string, method: string, pathname: string, body?: unknown) => {
  const answer = await apiCall(stack, method, pathname, token, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.data;
};

/**
 * These helpers return locators, which Playwright resolves anew at each use. One made before a
 * reload or before a sheet reopens therefore stays usable, and the tests hold on to several of
 * them.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const planMain = (page: Page) => page.locator('main[data-screen="money-plan"]');
const salaryCard = (page: Page) => page.getByTestId('salary-card');
const leftPanel = (page: Page) => page.getByTestId('left-panel');
const rows = (page: Page) => page.getByTestId('plan-row');
/**
 * hasText matches any part of the row's text and ignores case, so it is not limited to the title.
 * A second row containing the same word would make a click fail on two matches.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });

async function fill(sheet: Locator, label: string, text: string) {
  await sheet.getByLabel(label, { exact: true }).fill(text);
}

/**
 * Only presses the button. Some saves are meant to be rejected with the sheet still open, so the
 * caller decides whether to wait for an error text or for the sheet to go.
 */
async function save(sheet: Locator) {
  await sheet.getByRole('button', { name: 'Save' }).click();
}

/** Opens the plan from the money screen's switch, on "This month". */
async function planFromMoney(page: Page) {
  await nav(page).getByRole('tab', { name: 'Money' }).click();
  await page.waitForURL('**/money');
  await page.getByRole('button', { name: 'Next 5 months' }).click();
  await page.waitForURL('**/money/plan');
  // The URL can change before the content is drawn, so the card is what callers can rely on.
  await salaryCard(page).waitFor();
}

describe('the money plan screen', () => {
  it('sets the salary, budgets and monthly payments, and shows the coming months', async () => {
    const asha = { email: emailFor('asha') };
    const token = await registerUser(stack, 'Asha Rao', asha.email);
    await createFamily(stack, token, 'Rao Family');
    const { context, page } = await phone('light');
    await signIn(page, token);

    // The start-here card's salary step goes to the plan; back then lands on the money screen.
    await page.getByRole('button', { name: /^Finish setup\s*, \d of 3 done$/ }).click();
    await page.getByRole('button', { name: /Add your salary/ }).click();
    await page.waitForURL('**/money/plan');
    await page.getByRole('heading', { level: 1, name: 'My plan' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/money');

    // The switch pushes it on "This month", with no global header and Money selected.
    await page.getByRole('button', { name: 'Next 5 months' }).click();
    await page.waitForURL('**/money/plan');
    expect(await tab(page, 'This month').getAttribute('aria-selected')).toBe('true');
    expect(await nav(page).getByRole('tab', { name: 'Money' }).getAttribute('aria-selected')).toBe('true');
    // Polled, since the header of the screen just left may still be in the page when the URL
    // changes.
    await expect.poll(() => page.getByTestId('header-avatar').count()).toBe(0);
    await salaryCard(page).getByText('Not set').waitFor();
    // Without a salary there is nothing to subtract from, so the panel shows a dash and not ₹0.
    await leftPanel(page).getByText('—').waitFor();
    await leftPanel(page).getByText('Set your salary to see what is left each month.').waitFor();
    await page.getByText('Set a limit for the month, or for a category like Food').waitFor();
    await page.getByText('Add rent, EMIs, school fees or anything else you must pay.').waitFor();
    await shot(page, 'this_month_empty_light');

    // The outlook without a salary: the prompt, "This month · December", the year on the others.
    await tab(page, 'Next 5 months').click();
    await page.getByText('This month · December').waitFor();
    await page.getByText('January 2027').waitFor();
    await page.getByText('Set your monthly salary to see what is left after your commitments.').click();
    const promptSheet = page.getByTestId('salary-sheet');
    // The prompt opens the same sheet as the salary card's button. Escape then closes it without
    // saving, which keeps the salary unset for the steps that follow.
    expect(await promptSheet.getByLabel('Monthly salary (₹)').inputValue()).toBe('');
    await page.keyboard.press('Escape');
    await promptSheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/money');
    await page.getByRole('button', { name: 'Next 5 months' }).click();
    // The plan was left on "Next 5 months", yet it opens on "This month" again: the chosen tab is
    // not carried over.
    expect(await tab(page, 'This month').getAttribute('aria-selected')).toBe('true');

    // Salary.
    await salaryCard(page).getByRole('button', { name: 'Set salary' }).click();
    const salary = page.getByTestId('salary-sheet');
    // Typed with a grouping comma. It has to be read as 60000, the value that the received sheet
    // offers further down.
    await fill(salary, 'Monthly salary (₹)', '60,000');
    await fill(salary, 'Usually arrives on day (optional)', '1');
    await shot(page, 'sheet_salary_light');
    await save(salary);
    await salary.waitFor({ state: 'detached' });
    await salaryCard(page).getByText('₹60,000', { exact: true }).waitFor();
    await salaryCard(page).getByText('On the 1st').waitFor();
    // The wording is "expected" because no salary has been recorded as received, and the second
    // figure is ₹0 because no payment exists yet.
    await leftPanel(page).getByText('₹60,000 expected − ₹0 to pay').waitFor();

    // Budgets.
    await page.getByRole('button', { name: 'Add', exact: true }).first().click();
    const budget = page.getByTestId('budget-sheet');
    // Saved without a limit: the sheet must stay open and say what is missing.
    await save(budget);
    await budget.getByText('Enter the monthly limit.').waitFor();
    await budget.getByLabel('For').selectOption({ label: 'Food' });
    await fill(budget, 'Monthly limit (₹)', '5,000');
    await shot(page, 'sheet_budget_light');
    await save(budget);
    await budget.waitFor({ state: 'detached' });
    const food = page.getByTestId('budget-row').filter({ hasText: 'Food' });
    await food.getByText('₹5,000 left').waitFor();

    // 4,000 spent on food through the money screen's Add sheet.
    await openInApp(page, '/money?add=spent');
    const add = page.getByTestId('money-add-sheet');
    await add.getByLabel('Amount (₹)').fill('4000');
    await add.getByLabel('Category').selectOption({ label: 'Food' });
    await add.getByRole('button', { name: 'Save' }).click();
    await add.waitFor({ state: 'detached' });
    // Spent with nothing in: the in/out card's salary prompt opens the plan too.
    await page.getByRole('button', { name: /Add your salary to see what is left/ }).click();
    await page.waitForURL('**/money/plan');
    // 5,000 − 4,000 leaves 1,000. With 80 percent used the row is already in its warning state,
    // although the limit has not been passed.
    await food.getByText('₹1,000 left').waitFor();
    expect(await food.getAttribute('data-state')).toBe('warning');
    await food.getByText('₹4,000 of ₹5,000').waitFor();

    await food.getByRole('button', { name: 'More for Food' }).click();
    await page.getByRole('menuitem', { name: 'Change' }).click();
    await page.getByRole('heading', { name: 'Change budget' }).waitFor();
    // An existing budget keeps its category; only the limit can be changed. The limit comes back
    // as plain digits, without the comma it was typed with.
    expect(await page.getByTestId('budget-sheet').getByLabel('For').isDisabled()).toBe(true);
    expect(await page.getByTestId('budget-sheet').getByLabel('Monthly limit (₹)').inputValue()).toBe('5000');
    await page.keyboard.press('Escape');
    await page.getByTestId('budget-sheet').waitFor({ state: 'detached' });

    // Payments: the sheet's rules in order, then rent and a 12-month EMI.
    await page.getByRole('button', { name: 'Add a monthly payment' }).click();
    // Serves both payments below, as the locator finds the sheet again when it reopens.
    const payment = page.getByTestId('commitment-sheet');
    const title = 'What is it? (Home loan, rent, school fees…)';
    await save(payment);
    await payment.getByText('What is this payment for?').waitFor();
    await fill(payment, title, 'rent');
    // The field capitalises the first letter. Later lookups such as "More for Rent" and the stop
    // dialog's title use this form.
    expect(await payment.getByLabel(title).inputValue()).toBe('Rent');
    await save(payment);
    await payment.getByText('Enter the amount.').waitFor();
    await fill(payment, 'Amount each month (₹)', '18,000');
    // One past the highest day allowed. Title and amount are valid by now, so the day is the first
    // rule still broken and its message is the one shown.
    await fill(payment, 'Due on day of the month', '32');
    await save(payment);
    await payment.getByText('Enter the day of the month it is due (1 to 31).').waitFor();
    await fill(payment, 'Due on day of the month', '5');
    // Zero months is refused, while an empty field means the payment has no end. The day is
    // corrected first so that this rule is reached.
    await fill(payment, 'For how many months? (empty = every month)', '0');
    await save(payment);
    await payment.getByText('Enter how many months, or leave it empty.').waitFor();
    await fill(payment, 'For how many months? (empty = every month)', '');
    await payment.getByLabel('Type').selectOption({ label: 'Rent' });
    await shot(page, 'sheet_commitment_light');
    await save(payment);
    await payment.waitFor({ state: 'detached' });
    await row(page, 'Rent').getByText('5 Dec · Rent').waitFor();

    await page.getByRole('button', { name: 'Add a monthly payment' }).click();
    await fill(payment, title, 'Car Loan');
    await fill(payment, 'Amount each month (₹)', '9000');
    await fill(payment, 'Due on day of the month', '10');
    await fill(payment, 'For how many months? (empty = every month)', '12');
    await save(payment);
    await payment.waitFor({ state: 'detached' });
    // The type was not touched for this payment and the row reads EMI, whereas the rent needed its
    // type picked.
    await row(page, 'Car Loan').getByText('10 Dec · EMI').waitFor();

    // Bills found in messages: one this month, and a heavy premium four months ahead.
    await api(token, 'POST', '/money/entries/bulk', {
      entries: [
        {
          kind: 'due',
          amount: 2_000,
          category: 'bills',
          merchant: 'Airtel',
          due_on: '2026-12-28',
          due_type: 'bill',
          source: 'sms',
        },
        {
          kind: 'due',
          amount: 45_000,
          category: 'insurance',
          merchant: 'LIC',
          due_on: '2027-04-12',
          due_type: 'insurance',
          source: 'sms',
        },
      ],
    });
    // The title carries markup and is long, to be shown further down as plain characters. The 31st
    // is a day December has, so the payment counts this month.
    await api(token, 'POST', '/money/commitments', {
      title: '<b>School</b> fees for the whole year at Delhi Public School',
      amount: 1_000,
      due_day: 31,
      due_type: 'school',
    });
    // The bills and the school fees went straight to the server, past the open page. Leaving the
    // plan and opening it again makes the screen load them.
    await planFromMoney(page);
    const airtel = row(page, 'Airtel');
    await airtel.getByText('28 Dec · Bill · from messages').waitFor();
    // A bill found in messages is not a monthly payment the user set up, so its row offers no
    // menu. It can still be ticked, as the loop below shows.
    expect(await airtel.getByRole('button', { name: /^More/ }).count()).toBe(0);
    await page.getByText('<b>School</b> fees for the whole year', { exact: false }).waitFor();
    // 18,000 rent + 9,000 car loan + 2,000 Airtel + 1,000 school fees = 30,000. The 45,000 premium
    // is due in April and stays out of December's sum.
    await page.getByTestId('paid-line').getByText('Paid ₹0 of ₹30,000').waitFor();

    // Ticks follow the reloaded plan.
    for (const name of ['Rent', 'Airtel']) {
      const box = row(page, name).getByRole('checkbox');
      // The box does not have to change at the moment of the click, hence the polls. The second
      // click takes the tick back, so the paid total is 0 again before the car loan is ticked.
      await box.click();
      await expect.poll(() => box.isChecked()).toBe(true);
      await box.click();
      await expect.poll(() => box.isChecked()).toBe(false);
    }
    await row(page, 'Car Loan').getByRole('checkbox').click();
    await page.getByTestId('paid-line').getByText('Paid ₹9,000 of ₹30,000').waitFor();
    // The presence of the attribute marks a paid row; its value is not looked at.
    expect(await row(page, 'Car Loan').getAttribute('data-paid')).not.toBeNull();
    await shot(page, 'this_month_data_light');
    expect(await seriousViolations(page)).toEqual([]);

    // Stopping: "Keep it" keeps it, "Stop it" stops it.
    await row(page, 'Rent').getByRole('button', { name: 'More for Rent' }).click();
    await page.getByRole('menuitem', { name: 'Stop this payment' }).click();
    const dialog = page.getByRole('dialog', { name: 'Stop "Rent"?' });
    await dialog.getByText('It will no longer be counted in this month or the months ahead.').waitFor();
    await shot(page, 'stop_dialog_light');
    await dialog.getByRole('button', { name: 'Keep it' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await row(page, 'Rent').count()).toBe(1);
    await row(page, 'Rent').getByRole('button', { name: 'More for Rent' }).click();
    await page.getByRole('menuitem', { name: 'Stop this payment' }).click();
    await dialog.getByRole('button', { name: 'Stop it' }).click();
    // From here December's payments come to 30,000 − 18,000 = 12,000, which the panel shows once
    // the salary has arrived.
    await expect.poll(() => row(page, 'Rent').count()).toBe(0);

    // Removing a budget takes it out at once.
    await food.getByRole('button', { name: 'More for Food' }).click();
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    await page.getByText('Set a limit for the month, or for a category like Food').waitFor();

    // The outlook: a heavy month with its banner.
    await tab(page, 'Next 5 months').click();
    // April is the last of the five months counted from December. The premium comes on top of the
    // car loan and the school fees: 45,000 + 9,000 + 1,000 = 55,000, against 10,000 in January to
    // March.
    const april = page.getByTestId('outlook-card').filter({ hasText: 'April 2027' });
    await april.getByText('A heavy month: more is due than usual.').waitFor();
    await page.getByText('This month · December').waitFor();
    expect(
      await page.getByText('Set your monthly salary to see what is left after your commitments.').count(),
    ).toBe(0);
    await shot(page, 'outlook_heavy_light');
    await tab(page, 'This month').click();

    // Salary received with a blank "From": the line turns to "received"; the money screen shows it.
    await salaryCard(page).getByRole('button', { name: 'Salary received' }).click();
    const received = page.getByTestId('received-sheet');
    expect(await received.getByLabel('Amount (₹)').inputValue()).toBe('60000');
    await received.getByText('Received on 21 Dec 2026').waitFor();
    // The picker ends at today by the page's clock, so a date in the future is not offered.
    expect(await received.getByLabel('Pick the date received').getAttribute('max')).toBe('2026-12-21');
    await shot(page, 'sheet_received_light');
    await save(received);
    await received.waitFor({ state: 'detached' });
    // The car loan's 9,000 is still in the 12,000 although it was ticked as paid. The panel
    // subtracts all of the month's payments, not just the unpaid ones.
    await leftPanel(page).getByText('₹60,000 received − ₹12,000 to pay').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/money');
    await page.getByTestId('in-out-card').getByText('₹60,000', { exact: false }).first().waitFor();
    expect(here(page)).toBe('/money');
    await context.close();
  }, 120_000);

  it("keeps each user's plan to that user, and survives numeric text in an answer", async () => {
    // B is a member of A's household.
    const ravi = stack.addUser('Ravi Rao');
    const meera = stack.addUser('Meera Rao');
    stack.addFamily('Rao Home', [ravi.id, meera.id]);
    const aToken = ravi.token;
    const bToken = meera.token;
    await api(aToken, 'PUT', '/money/settings', { expected_salary: 10_000_000_000, salary_day: 1 });
    await api(aToken, 'POST', '/money/commitments', {
      title: 'Rent',
      amount: 10_000_000_000,
      due_day: 5,
      due_type: 'rent',
    });
    await api(aToken, 'PUT', '/money/budgets', { category: 'food', amount: 5_000 });
    const aPlan = await api(aToken, 'GET', '/money/plan?month=2026-12');
    // This user has one payment and no bills, so the first item is the rent.
    const rentId = (aPlan.items as { id: number }[])[0]!.id;

    // Sent with B's token for A's payment. Sharing a household gives no access: the answer is 404.
    // The api helper cannot be used here, as it accepts nothing but 200.
    expect(
      (await apiCall(stack, 'POST', `/money/commitments/${rentId}/paid`, bToken, { month: '2026-12' }))
        .status,
    ).toBe(404);
    expect((await apiCall(stack, 'DELETE', `/money/commitments/${rentId}`, bToken)).status).toBe(404);
    // The refusals alone do not prove that nothing changed, so the plan is read again as A: one
    // payment with the same id, still unpaid.
    const after = await api(aToken, 'GET', '/money/plan?month=2026-12');
    expect((after.items as { id: number; paid: boolean }[]).map((i) => [i.id, i.paid])).toEqual([
      [rentId, false],
    ]);

    const b = await phone('dark');
    await signIn(b.page, bToken);
    await openInApp(b.page, '/money/plan');
    await salaryCard(b.page).getByText('Not set').waitFor();
    await b.page.getByText('Set a limit for the month, or for a category like Food').waitFor();
    await b.page.getByText('Add rent, EMIs, school fees or anything else you must pay.').waitFor();
    await shot(b.page, 'this_month_empty_dark');
    await tab(b.page, 'Next 5 months').click();
    await b.page.getByText('Set your monthly salary to see what is left after your commitments.').waitFor();
    // One line on each of the five cards, this month and the four after it.
    expect(await b.page.getByTestId('outlook-card').getByText('Nothing committed yet.').count()).toBe(5);
    await b.context.close();

    // A's huge figures fit; then an answer with numeric text keeps the shown plan.
    const a = await phone('dark');
    await signIn(a.page, aToken);
    // Set before the plan is opened. The real answer is fetched and just expected_salary is turned
    // into text; with no plan on show yet, the screen has to give its error panel.
    await a.page.route('**/api/v1/money/plan*', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: Record<string, unknown> };
      await route.fulfill({
        response: answer,
        json: { ...body, data: { ...body.data, expected_salary: '60000' } },
      });
    });
    await openInApp(a.page, '/money/plan');
    await planMain(a.page).getByText('Something went wrong. Please try again.').waitFor();
    // Without the route the retry gets the server's own answer.
    await a.page.unroute('**/api/v1/money/plan*');
    await planMain(a.page).getByRole('button', { name: 'Try again' }).click();
    await leftPanel(a.page).getByText('₹10,00,00,00,000 expected − ₹10,00,00,00,000 to pay').waitFor();
    const panel = await leftPanel(a.page).boundingBox();
    // 412 is the width of the phone, so the panel must not run past the screen.
    expect(panel!.width).toBeLessThanOrEqual(412);
    await shot(a.page, 'this_month_huge_dark');
    await tab(a.page, 'Next 5 months').click();
    await a.page.getByTestId('outlook-card').first().waitFor();
    await shot(a.page, 'outlook_dark');
    await salaryCard(a.page).count();
    // Unlike the first bad answer, this one comes after a good plan has been shown. It has
    // income_received as text and no expected_salary at all.
    await a.page.route('**/api/v1/money/plan*', (route) =>
      route.fulfill({
        json: { success: true, data: { month: '2026-12', budgets: [], items: [], income_received: '5' } },
      }),
    );
    await a.page.getByRole('button', { name: 'Back' }).click();
    await a.page.waitForURL('**/money');
    await a.page.getByRole('button', { name: 'Next 5 months' }).click();
    await a.page.waitForURL('**/money/plan');
    // Reopening the plan meets the bad answer, yet the figures loaded earlier remain, and no error
    // panel takes their place.
    await leftPanel(a.page).getByText('₹10,00,00,00,000 expected − ₹10,00,00,00,000 to pay').waitFor();
    await a.page.getByRole('button', { name: 'Salary received' }).waitFor();
    expect(await planMain(a.page).getByText('Something went wrong. Please try again.').count()).toBe(0);
    expect(await seriousViolations(a.page)).toEqual([]);
    await row(a.page, 'Rent').getByRole('button', { name: 'More for Rent' }).click();
    await a.page.getByRole('menuitem', { name: 'Stop this payment' }).click();
    await a.page.getByRole('dialog', { name: 'Stop "Rent"?' }).waitFor();
    await shot(a.page, 'stop_dialog_dark');
    // Escape has to act like "Keep it": the dialog goes and the payment stays.
    await a.page.keyboard.press('Escape');
    await a.page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await row(a.page, 'Rent').count()).toBe(1);
    await salaryCard(a.page).getByRole('button', { name: 'Edit salary' }).click();
    // The field holds all eleven digits, with no grouping and no exponent.
    expect(await a.page.getByTestId('salary-sheet').getByLabel('Monthly salary (₹)').inputValue()).toBe(
      '10000000000',
    );
    await shot(a.page, 'sheet_salary_dark');
    await a.context.close();
  }, 90_000);
});
