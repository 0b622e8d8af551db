import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, PASSWORD, seriousViolations } from './support/app_helpers';
import {
  launchBrowser,
  newPage,
  reactionsSettled,
  startStack,
  type Stack,
  watchRequests,
} from './support/harness';

let stack: Stack;
let browser: Browser;
let outDir: string;
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-payment-prompts-'));

/** The app as shipped, plus the stand-in phone of test builds. */
async function buildWithTestHooks(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-hooks-'));
  // Environment variables belong to the whole process, so the earlier values are read before they
  // are overwritten, ready for the finally block even when the build throws.
  const saved = { env: process.env.NODE_ENV, hooks: process.env.VITE_KINVORA_TEST_HOOKS };
  process.env.NODE_ENV = 'production';
  // This has to be set before build runs, because Vite writes VITE_ variables into the client code
  // at build time.
  process.env.VITE_KINVORA_TEST_HOOKS = 'true';
  try {
    await build({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = saved.env;
    // Assigning undefined to a process.env key would store the text "undefined", so a variable
    // that was not set is deleted instead.
    if (saved.hooks === undefined) delete process.env.VITE_KINVORA_TEST_HOOKS;
    else process.env.VITE_KINVORA_TEST_HOOKS = saved.hooks;
  }
  return dir;
}

beforeAll(async () => {
  // The stack serves the folder this returns, so the build must be complete first; only the stack
  // and the browser can start side by side. The build is also what needs the long time limit.
  outDir = await buildWithTestHooks();
  [stack, browser] = await Promise.all([startStack({ staticDir: outDir }), launchBrowser()]);
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  fs.rmSync(outDir, { recursive: true, force: true });
});

const now = Date.now();
/**
 * One spend, one income and one advertisement: the first two get a sheet, the third must get none.
 * The spend's body carries bold tags, so the test can check that they do not show up as text.
 */
const pending = [
  {
    id: 'pay-1',
    sender: 'VM-HDFCBK',
    body: 'Rs.450.00 debited from a/c **1234 to VPA swiggy@icici <b>UPI</b>',
    receivedAt: now,
  },
  {
    id: 'pay-2',
    sender: 'JM-KOTAKB',
    body: 'Rs.3,200.00 credited to your a/c XX7788 from PRIYA SHARMA via UPI.',
    receivedAt: now,
  },
  { id: 'pay-3', sender: 'MD-MYNTRA', body: 'Flat 60% off on your first order! Shop now.', receivedAt: now },
];

let counter = 0;
/**
 * Registers an account, opens a phone for it and returns once home is reached. With withPending
 * false the phone's storage is left unseeded.
 */
async function signedInPhone(name: string, colorScheme: 'light' | 'dark', withPending: boolean) {
  const { body } = await callApi(stack, 'POST', '/auth/register', undefined, {
    name,
    email: `${name.toLowerCase()}.${++counter}@example.in`,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  const token = (body.data as { token: string }).token;
  const { context, page } = await newPage(browser, { reducedMotion: 'reduce', colorScheme });
  // Attached before the first navigation, so that the requests of the first load are seen too.
  const requests = watchRequests(page);
  if (withPending) {
    // The function runs inside the page and cannot reach variables of this file, so the messages
    // travel as its argument.
    await context.addInitScript((messages) => {
      // Init scripts run on each page load, and this phone is loaded twice here and once more in
      // the second test. Without this guard a reload would put back messages that have already
      // been answered.
      if (localStorage.getItem('kinvora.standInDevice')) return;
      localStorage.setItem(
        'kinvora.standInDevice',
        JSON.stringify({
          smsGranted: true,
          paymentsGranted: true,
          noHostCode: false,
          enabled: true,
          pending: messages,
          received: 3,
        }),
      );
    }, pending);
  }
  await page.goto(stack.url);
  // localStorage belongs to an origin, so the token can be written only once a page of the app is
  // open. The reload then starts the app with the token in place.
  await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
  await page.reload();
  await page.waitForURL('**/home');
  return { token, context, page, requests };
}

const sheet = (page: Page) => page.getByRole('dialog');

describe('payment prompts', () => {
  it('asks about a spend and an income, adds on the word, and a resume asks nothing more', async () => {
    const { page, token, context } = await signedInPhone('Asha', 'light', true);
    // Rs.450.00 in the body comes out as ₹450 in the heading, without the zero paise.
    await expect
      .poll(() => sheet(page).locator('h2').textContent(), { timeout: 15_000 })
      .toBe('You spent ₹450');
    // Checked after the heading has appeared, since a count of zero would also hold for a sheet
    // that is not there yet.
    await expect.poll(() => sheet(page).getByText('<b>UPI</b>', { exact: false }).count()).toBe(0);
    // The line is drawn from the message: the payee from the VPA before its at sign, the digits
    // from **1234, and the sender as it came.
    expect(await sheet(page).getByText('Swiggy · account ••1234 · VM-HDFCBK').count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: path.join(shots, 'spend-light.png') });
    await sheet(page).getByRole('button', { name: 'Add to Kinvora' }).click();
    await page.getByText('Added to Kinvora.').waitFor({ timeout: 10_000 });
    await expect
      .poll(() => sheet(page).locator('h2').textContent(), { timeout: 10_000 })
      .toBe('You received ₹3,200');
    await page.screenshot({ path: path.join(shots, 'income-light.png') });

    const month = new Date().toISOString().slice(0, 7);
    const { body } = await callApi(stack, 'GET', `/money/entries?month=${month}`, token);
    // Searched as text, so the checks hold wherever in the response the entry sits.
    const entries = JSON.stringify(body);
    expect(entries).toContain('"source":"sms"');
    expect(entries).toContain('450');

    await sheet(page).getByRole('button', { name: 'Not mine' }).click();
    await sheet(page).waitFor({ state: 'hidden' });
    // Imitates the app coming back to the foreground. The wait after it matters: counted at once,
    // zero sheets would prove nothing.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await reactionsSettled(page);
    expect(await sheet(page).count()).toBe(0);
    const phone = await page.evaluate(() => localStorage.getItem('kinvora.standInDevice'));
    // The accepted spend, the refused income and the advertisement have all left the phone, so a
    // later start has nothing to ask again.
    expect(JSON.parse(phone!).pending).toEqual([]);

    // Another user on another phone sees nothing of it.
    const other = await signedInPhone('Ravi', 'light', false);
    // Its prompt host has loaded and looked at the phone's messages once everything it asked for has come.
    await other.requests.quiet();
    expect(await sheet(other.page).count()).toBe(0);
    await other.context.close();
    await context.close();
  }, 90_000);

  it('a launch id adds its payment without a sheet, and a due is asked in its own look', async () => {
    const { page, context } = await signedInPhone('Meera', 'dark', true);
    await expect
      .poll(() => sheet(page).locator('h2').textContent(), { timeout: 15_000 })
      .toBe('You spent ₹450');
    await page.screenshot({ path: path.join(shots, 'spend-dark.png') });
    await sheet(page).getByRole('button', { name: 'Not mine' }).click();
    await expect
      .poll(() => sheet(page).locator('h2').textContent(), { timeout: 10_000 })
      .toBe('You received ₹3,200');
    await page.screenshot({ path: path.join(shots, 'income-dark.png') });
    // Escape closes the income's sheet without an answer. The launch id below names this same
    // message, so closing must leave it there to be added.
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'hidden' });
    // A due arrives; its notification's "Add" opens the app.
    const due = await page.evaluate(() => {
      const hook = (
        window as unknown as {
          __kinvoraDevice: { receivePayment: (m: object) => string; setLaunchId: (id: string) => void };
        }
      ).__kinvoraDevice;
      const id = hook.receivePayment({
        sender: 'AX-BESCOM',
        body: 'Your electricity bill of Rs 1,845 is due on 28-12-2030. Amount debited on due date.',
      });
      return id;
    });
    expect(due).toBeTruthy();
    // The launch id is that of the income, not of the new due, so one reload shows both paths:
    // pay-2 is added without a sheet and the due gets one. It must be set before the reload, whose
    // start of the app acts on it.
    await page.evaluate(
      (id) =>
        (
          window as unknown as { __kinvoraDevice: { setLaunchId: (id: string) => void } }
        ).__kinvoraDevice.setLaunchId(id),
      'pay-2',
    );
    await page.reload();
    await page.getByText('Added to Kinvora.').waitFor({ timeout: 15_000 });
    await expect
      .poll(() => sheet(page).locator('h2').textContent(), { timeout: 10_000 })
      .toContain('is coming up');
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: path.join(shots, 'due-dark.png') });
    await context.close();
  }, 90_000);
});

afterAll(() => console.log(`payment prompt screenshots: ${shots}`));
