import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  countCalls,
  createFamily,
  here,
  openInApp,
  PASSWORD,
  recordScreens,
  registerUser,
  storeSession,
} from './support/app_helpers';
import fs from 'node:fs';
import { launchBrowser, newPage, startStack, type Stack, watchRequests } from './support/harness';
import { buildTestApp } from './support/test_page';

let stack: Stack;
let browser: Browser;
let outDir: string;

// The app with its test routes (e2e/app_frame_test): the account page logs out.
beforeAll(async () => {
  outDir = await buildTestApp('e2e/app_frame_test');
  [stack, browser] = await Promise.all([startStack({ staticDir: outDir }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

describe('start-up', () => {
  it('with a stored session: splash, then home with the households loaded and push started once', async () => {
    const token = await registerUser(stack, 'Asha', 'asha.start@example.in');
    await createFamily(stack, token, 'Asha Home');
    const { context, page } = await newPage(browser);
    const screens = await recordScreens(page);
    await storeSession(page, stack, token);
    const familyLoads = countCalls(page, 'GET', '/families');
    const registrations = countCalls(page, 'POST', '/devices');
    const requests = watchRequests(page);
    await page.goto(stack.url);
    await page.waitForURL(`${stack.url}/home`);
    // With nothing to do, the header of the Today view names the household.
    await page.getByText('Asha Home').waitFor();
    await requests.quiet();
    expect(await screens()).toEqual(['splash', 'home']);
    expect(familyLoads()).toBe(1);
    expect(registrations()).toBe(1);
    await context.close();
  });

  it('without a session: onboarding at once, with no splash and nothing loaded', async () => {
    const { context, page } = await newPage(browser);
    const screens = await recordScreens(page);
    const familyLoads = countCalls(page, 'GET', '/families');
    const registrations = countCalls(page, 'POST', '/devices');
    await page.goto(stack.url);
    await page.waitForURL(`${stack.url}/onboarding`);
    await page.getByRole('button', { name: 'Get Started' }).waitFor();
    // With no token to restore, the session is resolved before the first screen is drawn.
    expect(await screens()).toEqual(['onboarding']);
    expect(familyLoads()).toBe(0);
    expect(registrations()).toBe(0);
    await context.close();
  });
});

describe('the redirect in the browser', () => {
  it('signed out: only the entry pages and invitations are open', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(`${stack.url}/money?add=due`);
    await page.waitForURL(`${stack.url}/onboarding`);
    await openInApp(page, '/login?mode=login');
    await page.getByRole('button', { name: 'Forgot password?' }).waitFor();
    expect(here(page)).toBe('/login?mode=login');
    // A link opened while the app runs: the invitation stays, anything else goes to onboarding.
    await openInApp(page, '/invite/some-token');
    await page.getByText('Family Invitation', { exact: true }).waitFor();
    expect(here(page)).toBe('/invite/some-token');
    await openInApp(page, '/money?add=due');
    await page.waitForURL(`${stack.url}/onboarding`);
    // Opened on a cold start, an invitation link is kept while the session is restored.
    await page.goto(`${stack.url}/invite/some-token`);
    await page.getByText('Family Invitation', { exact: true }).waitFor();
    expect(here(page)).toBe('/invite/some-token');
    await context.close();
  });

  it('signed in: entry pages, the splash and the console of administrators lead home; an early deep link is not kept', async () => {
    const token = await registerUser(stack, 'Ravi', 'ravi.redirect@example.in');
    const { context, page } = await newPage(browser);
    await storeSession(page, stack, token);
    // A cold start on a deep link passes the splash and lands home: the link is not kept.
    const screens = await recordScreens(page);
    await page.goto(`${stack.url}/buy?tab=shop`);
    await page.waitForURL(`${stack.url}/home`);
    await page.getByText('Start your family space').waitFor();
    // The splash is passed through; it is drawn only if the session is not back before it is reached.
    expect((await screens()).filter((screen) => screen !== 'splash')).toEqual(['home']);
    for (const location of ['/login?mode=login', '/splash', '/admin', '/onboarding']) {
      await openInApp(page, location);
      await page.waitForURL(`${stack.url}/home`);
    }
    await openInApp(page, '/invite/abc');
    await page.getByText('Family Invitation', { exact: true }).waitFor();
    expect(here(page)).toBe('/invite/abc');
    await context.close();
  });
});

describe('a change of user', () => {
  it('signing out as one user and in as another leaves nothing of the first on screen', async () => {
    const token = await registerUser(stack, 'Meera', 'meera@example.in');
    await createFamily(stack, token, 'Meera Home');
    await registerUser(stack, 'Kabir', 'kabir@example.in');
    const { context, page } = await newPage(browser);
    await storeSession(page, stack, token);
    const registrations = countCalls(page, 'POST', '/devices');
    await page.goto(`${stack.url}/home`);
    await page.getByText('Meera Home').waitFor();
    await openInApp(page, '/test-account');
    await page.getByTestId('active-family').getByText('Meera Home').waitFor();

    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('dialog', { name: 'Log out?' }).waitFor();
    await page.getByText('You can sign back in any time.').waitFor();
    await page.getByRole('button', { name: 'Stay' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(here(page)).toBe('/test-account');

    await page.getByRole('button', { name: 'Log out' }).click();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(here(page)).toBe('/test-account');

    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
    await page.waitForURL(`${stack.url}/onboarding`);
    expect(await page.evaluate(() => localStorage.getItem('tavoro.auth_token'))).toBeNull();

    await page.getByRole('button', { name: 'I already have an account' }).click();
    await page.getByLabel('Email').fill('kabir@example.in');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    const requests = watchRequests(page);
    await page.getByRole('button', { name: 'Login', exact: true }).last().click();
    await page.waitForURL(`${stack.url}/home`);
    await page.getByText('Start your family space').waitFor();
    await requests.quiet();
    expect(await page.locator('body').innerText()).not.toContain('Meera');
    await openInApp(page, '/test-account');
    await page.getByRole('heading', { name: 'Kabir' }).waitFor();
    expect(await page.locator('body').innerText()).not.toContain('Meera');
    expect(await page.getByTestId('active-family').innerText()).toBe('');
    expect(registrations()).toBe(2);
    await context.close();
  });
});
