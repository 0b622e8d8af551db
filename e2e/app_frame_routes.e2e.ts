/*
 * Drives a browser through a build that has extra routes, to check that a keyed screen follows its
 * location and that a failing screen leaves the app usable. Setup builds the pages before anything
 * else, because the server is started on their folder. The stack and browser are shared, while
 * signedIn gives a test its own user and context, which the test closes itself.
 */
import fs from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInApp, registerUser, storeSession } from './support/app_helpers';
import { launchBrowser, newPage, startStack, type Stack, transitionsEnded } from './support/harness';
import { buildTestApp } from './support/test_page';

// The app with test routes of its own (e2e/app_frame_test), built only for the journeys.
let outDir: string;
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  outDir = await buildTestApp('e2e/app_frame_test');
  [stack, browser] = await Promise.all([startStack({ staticDir: outDir }), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls let teardown run to the end when setup failed before either of these was
  // set.
  await browser?.close();
  await stack?.close();
  fs.rmSync(outDir, { recursive: true, force: true });
});

/**
 * Registers through the API, stores the token, then loads home and returns once the greeting
 * shows. The name goes into the pattern unescaped, so it must hold no regular expression
 * characters.
 */
async function signedIn(name: string, email: string) {
  const token = await registerUser(stack, name, email);
  const opened = await newPage(browser);
  await storeSession(opened.page, stack, token);
  await opened.page.goto(`${stack.url}/home`);
  await opened.page.getByText(new RegExp(`^Good (morning|afternoon|evening), ${name}$`)).waitFor();
  return opened;
}

describe('screens keyed by their location', () => {
  it('another query builds a fresh screen; the same location again keeps it', async () => {
    const { context, page } = await signedIn('Asha', 'asha.keyed@example.in');
    await openInApp(page, '/test-keyed?section=tasks&add=task');
    await page.getByText('section tasks, add task, build 1').waitFor();
    // Reaching build 2 also shows that the document was not reloaded, since the counter lives in
    // the page's module and would start again at 1.
    await openInApp(page, '/test-keyed?section=calendar&add=event');
    await page.getByText('section calendar, add event, build 2').waitFor();
    await openInApp(page, '/test-keyed?section=calendar&add=event');
    // A count does not wait, so a page still in transition could distort the two checks below.
    await transitionsEnded(page);
    expect(await page.getByText('section calendar, add event, build 2').count()).toBe(1);
    expect(await page.getByText(/build 3/).count()).toBe(0);
    await context.close();
  });
});

describe('a screen that throws while rendering', () => {
  it('shows the plain error page in its place, and the rest of the app keeps working', async () => {
    const { context, page } = await signedIn('Ravi', 'ravi.broken@example.in');
    const printed: string[] = [];
    // Listens before the broken screen opens; messages printed earlier would be lost.
    page.on('console', (m) => printed.push(m.text()));
    await openInApp(page, '/test-broken');
    await page.getByText('This screen could not be displayed.').waitFor();
    await page.getByText('Please go back and try again.').waitFor();
    // The page keeps its cream colour.
    const background = await page.getByRole('alert').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(248, 240, 226)');
    expect(printed.some((l) => l.includes('This test screen always fails to render'))).toBe(true);

    await openInApp(page, '/test-keyed?section=tasks');
    await page.getByText(/section tasks, add -, build \d/).waitFor();
    await openInApp(page, '/home');
    await page.getByText('Start your family space').waitFor();
    expect(await page.getByText('This screen could not be displayed.').count()).toBe(0);
    await context.close();
  });
});
