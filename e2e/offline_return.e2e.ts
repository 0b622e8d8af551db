/*
 * Drives the app in a browser with the network cut and restored, checking that a page survives
 * code it cannot load and that changes made offline reach a second member. Both tests share one
 * stack and one browser, started side by side and closed browser first. Accounts and households
 * are made straight through the API, so only the behaviour under test goes through the screens.
 * Each test opens its own contexts, because going offline is set per context and one phone must be
 * cut off without the other.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, openInApp, openSignedIn, pastSplash, PASSWORD } from './support/app_helpers';
import { launchBrowser, newPage, startStack, type Stack } from './support/harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

let counter = 0;
const api = (method: string, pathname: string, token?: string, body?: unknown) =>
  callApi(stack, method, pathname, token, body);

/**
 * Registers through the API and returns the new account's token. Each run of non-word characters
 * in the name becomes one dot, and the counter and the time follow, so two members of the same
 * name still get different addresses.
 */
async function register(name: string): Promise<string> {
  const { body } = await api('POST', '/auth/register', undefined, {
    name,
    email: `${name.toLowerCase().replace(/\W+/g, '.')}.${++counter}.${Date.now()}@example.in`,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  return (body.data as { token: string }).token;
}

/** A household of two members, A its owner and B an adult. */
async function household() {
  const a = await register('Asha Rao');
  const b = await register('Ravi Rao');
  const made = await api('POST', '/families', a, { name: 'Rao Home' });
  const familyId = (made.body.data as { family: { id: number } }).family.id;
  // The owner's token makes the invitation and the second member's accepts it. The order is fixed,
  // since the accept call needs the token in this response.
  const invite = await api('POST', `/families/${familyId}/invitations`, a, { role: 'adult' });
  await api('POST', '/family-invitations/accept', b, {
    token: (invite.body.data as { token: string }).token,
  });
  return { a, b, familyId };
}

/**
 * A count of zero would mean that the app's whole tree has been taken down, which is how a load
 * error that nobody caught would show.
 */
const rootChildren = (page: Page) => page.evaluate(() => document.getElementById('root')?.childElementCount);
const panel = (page: Page) => page.getByText('This screen could not be displayed.');

describe('offline and back', () => {
  it('keeps the page when its code cannot load, and a screen that could not load opens with Try again', async () => {
    const { context, page } = await newPage(browser, { reducedMotion: 'reduce' });
    await page.goto(`${stack.url}/onboarding`);
    await page.locator('[data-screen="onboarding"]').waitFor();
    // Offline soon after opening: the snack bar host, fetched once the app is idle, cannot come.
    await context.setOffline(true);
    // Waiting for the failure itself proves that the fetch was tried. Without it the checks below
    // could pass before anything had gone wrong.
    await page.waitForEvent('requestfailed', { predicate: (r) => r.url().includes('app_toaster') });
    await page.getByRole('button', { name: 'Get Started' }).waitFor();
    expect(await rootChildren(page)).toBeGreaterThan(0);

    // Signed in, with the profile screen's code not to be had while offline.
    await context.setOffline(false);
    const token = await register('Meera Shah');
    await api('POST', '/families', token, { name: 'Shah Home' });
    // The route handler reads this flag on each request, so clearing it later lets the retry
    // through without removing the route.
    let blocked = true;
    await page.route(/profile_screen-[\w-]+\.js/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.fallback(),
    );
    await openSignedIn(page, stack, token, '/home');
    // The network goes only after the sign-in, so it is the profile screen that fails and not the
    // start of the app.
    await context.setOffline(true);
    await openInApp(page, '/profile');
    await panel(page).waitFor();
    expect(await rootChildren(page)).toBeGreaterThan(0);
    // The navigation bar still stands, so the failure stayed within the screen's own area.
    await page.getByRole('navigation', { name: 'Main' }).waitFor();

    await context.setOffline(false);
    // Both obstacles must be gone before the tap: with the flag still set, the retry would be
    // aborted although the context is online.
    blocked = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Household settings').waitFor();
    await panel(page).waitFor({ state: 'detached' });
    await context.close();
  });

  it('sends an item and a task status changed offline as soon as the phone is back online, and the other phone has them', async () => {
    const { a, b, familyId } = await household();
    const made = await api('POST', `/families/${familyId}/plan/tasks`, a, {
      title: 'Water the plants',
      category: 'general',
    });
    expect(made.status).toBeLessThan(300);
    const A = await newPage(browser, { reducedMotion: 'reduce' });
    const B = await newPage(browser, { reducedMotion: 'reduce' });
    await openSignedIn(A.page, stack, a, '/buy');
    await openSignedIn(B.page, stack, b, '/buy');
    await A.page.getByText('Nothing to buy right now.').waitFor();
    await B.page.getByText('Nothing to buy right now.').waitFor();
    // Live updates reach only phones that have subscribed, so both must be counted on the
    // household's channel before anything changes. Otherwise B could miss the event and the short
    // waits below would fail for the wrong reason.
    await expect
      .poll(() => stack.context.realtime.subscriberCount(`private-families.${familyId}`), { timeout: 15_000 })
      .toBe(2);

    // The shopping list: an add made offline waits; online again it goes out with no tap.
    await A.context.setOffline(true);
    const field = A.page.getByRole('textbox', { name: 'Add Milk' });
    await field.fill('Cardamom');
    await field.press('Enter');
    await A.page.getByText('1 change(s) waiting to sync').waitFor();
    await A.context.setOffline(false);
    // Nothing is tapped or reloaded on either phone, so the item's arrival shows that reconnecting
    // alone sent it.
    await B.page.getByRole('checkbox', { name: 'Cardamom' }).waitFor({ timeout: 5000 });
    // The text is matched without its number, so a notice with any count left would keep this
    // waiting.
    await A.page.getByText('change(s) waiting to sync').waitFor({ state: 'detached' });

    // The plan: a task ticked offline is done on the other phone once A is back online.
    await openInApp(A.page, '/plan?section=tasks');
    await openInApp(B.page, '/plan?section=tasks');
    await pastSplash(A.page);
    // The button is named for the next action: "not done" in its name means that the task is done
    // now.
    const done = (page: Page) => page.getByRole('button', { name: 'Mark Water the plants not done' });
    await A.page.getByRole('button', { name: 'Mark Water the plants done' }).waitFor();
    await B.page.getByRole('button', { name: 'Mark Water the plants done' }).waitFor();
    await A.context.setOffline(true);
    await A.page.getByRole('button', { name: 'Mark Water the plants done' }).click();
    // A shows the tick while still offline, before any answer from the backend could have come.
    await done(A.page).waitFor();
    await A.context.setOffline(false);
    await done(B.page).waitFor({ timeout: 5000 });
    await A.context.close();
    await B.context.close();
  });
});
