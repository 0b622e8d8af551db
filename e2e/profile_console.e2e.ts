/*
 * Follows three journeys through the app served from dist: a new name as another member comes to
 * see it, the reminders screen opened from the bell, and the operator console as an administrator
 * and a plain member meet it. The backend is started here with its own settings, because one
 * address must be listed as a platform administrator. Accounts, households and shopping items go
 * in through the API, and the pages are then checked against them.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../test/backend';
import { callApi, here, openInApp, PASSWORD, seriousViolations } from './support/app_helpers';
import { launchBrowser, newPage, type Stack } from './support/harness';

/**
 * The backend is given this address as its list of administrators, so the account registered with
 * it is the one that may open the console.
 */
const ADMIN = 'operator@example.in';
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([
    startTestBackend({ settings: { staticDir: path.resolve('dist'), platformAdmins: [ADMIN] } }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

let counter = 0;
const api = (method: string, pathname: string, token?: string, body?: unknown) =>
  callApi(stack, method, pathname, token, body);

/**
 * The default address is worked out on each call that gives none, so it is new every time. Only
 * the operator passes an address, which has to match the backend's list.
 */
async function register(name: string, email = `p${++counter}.${Date.now()}@example.in`) {
  const { body } = await api('POST', '/auth/register', undefined, {
    name,
    email,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  return (body.data as { token: string }).token;
}

/** A signed-in page on Today. */
async function signedIn(token: string, colorScheme: 'light' | 'dark' = 'light') {
  const { context, page } = await newPage(browser, { reducedMotion: 'reduce', colorScheme });
  await page.goto(stack.url);
  // Written after the first load because localStorage belongs to the app's origin; the reload then
  // lets the app start as this user.
  await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
  await page.reload();
  await page.waitForURL('**/home');
  return { context, page };
}

/** A pull down the page, as a finger does, to refresh it: one touch event at a time. */
async function pullToRefresh(page: Page) {
  // The finger goes down 200 pixels in two moves. Each event is sent by its own call into the
  // page, so the page can react to one before the next comes.
  for (const [type, y] of [
    ['touchstart', 100],
    ['touchmove', 200],
    ['touchmove', 300],
    ['touchend', 300],
  ] as const) {
    await page.evaluate(
      ([type, y]) => {
        // Takes whatever element lies at this point of the window, so no knowledge of the screen's
        // structure is needed. It must not be null, which means that the window has to reach that
        // far.
        const target = document.elementFromPoint(200, 400)!;
        const touch = new Touch({ identifier: 1, target, clientX: 200, clientY: y });
        // Bubbling carries the event from the element hit up to the ancestor that handles the
        // pull. cancelable lets a handler call preventDefault, as it can for a real touch.
        target.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : [touch],
            changedTouches: [touch],
          }),
        );
      },
      [type, y] as const,
    );
    // A finger moves over time: the gesture's pace, not a wait for the app.
    await page.waitForTimeout(50);
  }
}

async function household(ownerToken: string, name: string) {
  const created = await api('POST', '/families', ownerToken, { name });
  return (created.body.data as { family: { id: number } }).family.id;
}

/**
 * The invitation has to come from the owner's token and the acceptance from the joining member's;
 * swapped, they would name the wrong people.
 */
async function join(ownerToken: string, familyId: number, token: string) {
  const invite = await api('POST', `/families/${familyId}/invitations`, ownerToken, { role: 'adult' });
  await api('POST', '/family-invitations/accept', token, {
    token: (invite.body.data as { token: string }).token,
  });
}

describe('profile and reminders', () => {
  it('A renames from the profile and B sees the new name in the family hub after a pull', async () => {
    const a = await register('Asha Rao');
    const b = await register('Ravi Rao');
    const familyId = await household(a, 'Rao Home');
    await join(a, familyId, b);
    const pageA = await signedIn(a);
    const pageB = await signedIn(b);
    await openInApp(pageB.page, '/family');
    // B has the old name on screen before the change, so the new name can appear later only
    // through refreshed data.
    await pageB.page.getByText('Asha Rao').first().waitFor();

    await pageA.page.getByRole('button', { name: 'Profile and settings' }).click();
    await pageA.page.waitForURL('**/profile');
    // The household's name shows that the profile has loaded, so the accessibility check looks at
    // the full screen.
    await pageA.page.getByTestId('profile-chips').getByText('Rao Home').waitFor();
    expect(await seriousViolations(pageA.page)).toEqual([]);
    await pageA.page.getByRole('button', { name: /^Name/ }).click();
    const field = pageA.page.getByRole('dialog').getByLabel('Name');
    // The spaces at both ends go in with the name, which must still be saved and shown as the
    // heading.
    await field.fill('  Asha Iyer  ');
    await pageA.page.getByRole('button', { name: 'Save' }).click();
    await pageA.page.getByRole('heading', { name: 'Asha Iyer' }).waitFor();

    await pullToRefresh(pageB.page);
    await pageB.page.getByText('Asha Iyer').first().waitFor();
    await pageA.context.close();
    await pageB.context.close();
  });

  it('the bell pushes the reminders screen, caught up while nothing is due, and back returns', async () => {
    const token = await register('Meera Iyer');
    await household(token, 'Iyer Home');
    const { context, page } = await signedIn(token);
    await page.getByRole('button', { name: 'Reminders and alerts' }).click();
    await page.waitForURL('**/notifications');
    await page.getByText("You're all caught up").waitFor();
    // The home screen beneath must not count as a second main landmark. getByRole passes over
    // hidden elements, so a covered screen that is properly hidden does not disturb this.
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/home');
    await context.close();
  });
});

describe('operator console', () => {
  it('shows figures from stored data to an administrator and sends a member home', async () => {
    const admin = await register('Operator', ADMIN);
    const member = await register('Shopper');
    const familyId = await household(member, 'Shop Home');
    await api('GET', `/families/${familyId}/shopping`, member);
    // Three adds by the member, which is why the shopping_items row in the console is expected to
    // contain 3 below.
    for (const name of ['Milk', 'Rice', 'Dal']) {
      await api('POST', `/families/${familyId}/shopping/items`, member, { name });
    }
    // Read after the data is stored and before the console opens. The page is compared with these
    // figures and not with fixed numbers, because the tests above add users and households to the
    // same stack.
    const figures = (await api('GET', '/admin/dashboard?page=1', admin)).body.data as Record<string, unknown>;

    const { context, page } = await signedIn(admin);
    await openInApp(page, '/admin');
    await page.waitForURL('**/admin');
    await page.getByText('Actions by module').waitFor();
    // Finds the paragraph whose whole text is the label and steps up to its parent, which also
    // holds the figure. The anchors keep a label such as Users from matching a longer one.
    const card = (label: string) =>
      page.locator('main p', { hasText: new RegExp(`^${label}$`) }).locator('xpath=..');
    expect(await card('Users').textContent()).toContain(String(figures.users));
    expect(await card('Households').textContent()).toContain(String(figures.households));
    expect(await card('Meaningful actions').textContent()).toContain(String(figures.meaningful_actions));
    const modules = page.getByRole('region', { name: 'Actions by module' });
    // Climbs two levels from the module's name to the element that also contains its count.
    expect(await modules.getByText('shopping_items').locator('xpath=../..').textContent()).toContain('3');
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();

    // A context of its own, so the member's session shares no storage with the administrator's.
    const memberPage = await signedIn(member);
    await openInApp(memberPage.page, '/admin');
    await memberPage.page.waitForURL('**/home');
    expect(here(memberPage.page)).toBe('/home');
    await memberPage.context.close();
  });
});
