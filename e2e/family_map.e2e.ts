/*
 * Follows location sharing from the Safety tab to another member's map, in a build of the app made
 * for this run and served by the stack. Each person gets a browser context with its own permission
 * and a position set by hand, so the expected pins are known. Requests to other origins are
 * refused and recorded, which lets the tests state at the end what tried to leave. In the long
 * first test the steps build on each other: a change on A's page is finished first, then B
 * refreshes and looks for it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKGROUND_LOCATION_TEST_HOOK } from '../src/features/safety/data/background_location';
import {
  callApi,
  openInApp,
  openSignedIn,
  PASSWORD,
  pastSplash,
  seriousViolationsBeyondTonal,
} from './support/app_helpers';
import {
  holdAnswers,
  launchBrowser,
  newPage,
  reactionsSettled,
  startStack,
  type Stack,
  transitionsEnded,
  runFolder,
} from './support/harness';
import { buildTestApp } from './support/test_page';

let stack: Stack;
let browser: Browser;
let outDir: string;

beforeAll(async () => {
  // The build has to finish first, because the stack serves the folder it returns; only the stack
  // and the browser can start side by side. The hook's long time limit covers the build too.
  outDir = await buildTestApp('.', { VITE_KINVORA_TEST_HOOKS: 'true' });
  [stack, browser] = await Promise.all([startStack({ staticDir: outDir }), launchBrowser()]);
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  // The folder name is still undefined if the build failed, and rmSync would throw on it. Removal
  // comes after the stack is closed, since the stack serves files from there.
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

const shots = runFolder('family-map');
const HOME = { latitude: 12.9716, longitude: 77.5946 };
const COPYRIGHT = 'https://www.openstreetmap.org/copyright';

/**
 * The time in milliseconds keeps addresses apart between registrations of one name, and the name
 * itself separates people registered in the same millisecond. The user id is returned along with
 * the token because pins are found by it.
 */
async function register(name: string) {
  const { body } = await callApi(stack, 'POST', '/auth/register', undefined, {
    name,
    email: `${name.toLowerCase().replace(/\W+/g, '.')}.${Date.now()}@example.in`,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  return body.data as { token: string; user: { id: number } };
}

/** Every request to another origin is refused and kept. */
function refuseOtherOrigins(context: BrowserContext): string[] {
  // The caller gets this very array at once and the handler fills it later, so it should be read
  // at the end of a test, not copied at the start.
  const refused: string[] = [];
  const own = new URL(stack.url).origin;
  void context.route('**/*', async (route) => {
    const url = route.request().url();
    // A data: address has the origin "null" and would count as foreign, although it loads nothing
    // over the network.
    if (url.startsWith('data:') || url.startsWith('blob:') || new URL(url).origin === own)
      return route.continue();
    // Recorded before it is aborted, so the list holds attempts. The second test uses this to
    // learn which outside page was asked for.
    refused.push(url);
    await route.abort('blockedbyclient');
  });
  return refused;
}

async function shoot(page: Page, name: string) {
  fs.mkdirSync(shots, { recursive: true });
  // Draws one state of the page twice: map_empty gives map_empty_light.png and map_empty_dark.png.
  // Waiting for the transitions keeps half-changed colours out of the picture.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await transitionsEnded(page);
    await page.screenshot({ path: path.join(shots, `${name}_${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  // The colours change over a transition: the accessibility check that follows reads them settled.
  await transitionsEnded(page);
}

/**
 * Can be called from anywhere in the app, also repeatedly: it navigates only if the address does
 * not already end in /family. An address ending in /family-map does not pass that test, so the map
 * is left first.
 */
async function openSafetyTab(page: Page) {
  await pastSplash(page);
  if (!page.url().endsWith('/family')) {
    await openInApp(page, '/family');
    await page.waitForURL('**/family');
  }
  await page.getByRole('tab', { name: 'Safety' }).click();
}

const showMe = (page: Page) => page.getByRole('switch', { name: 'Show me to family' });
const background = (page: Page) => page.getByRole('switch', { name: 'Keep sharing in the background' });
const pins = (page: Page) => page.locator('[data-user-id]');
const pinOf = (page: Page, userId: number) => page.locator(`[data-user-id="${userId}"]`);
const zoom = async (page: Page) =>
  Number(await page.getByTestId('family-location-map').getAttribute('data-zoom'));
/**
 * Finds the row by a part of its text, so the names in one household must not contain each other.
 * The first names keep them apart here.
 */
const rowOf = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Family members' }).getByRole('listitem').filter({ hasText: name });

/** Turns sharing on, the preference's save held back until the running start has been seen. */
async function startSharing(page: Page) {
  // Without the held answer the running state could be over before the checks below see it. During
  // it the switch must be disabled and the background switch absent. The release has to come
  // before the later waits, which depend on the saved preference.
  const save = await holdAnswers(page, '**/safety/preferences', 'PUT');
  await showMe(page).click();
  await expect.poll(() => page.getByText('Getting your location…').count()).toBe(1);
  expect(await showMe(page).isDisabled()).toBe(true);
  expect(await background(page).count()).toBe(0);
  save.release();
  await page.getByText('Your current location was shared.').waitFor();
  await page.getByText('Your family can see your status.').waitFor();
  await background(page).waitFor();
}

describe('the family map', () => {
  it('shows where sharing members were last seen, and follows their sharing', async () => {
    const asha = await register('Asha Rao');
    const bina = await register('Bina Rao');
    const chitra = await register('Chitra Rao');
    const created = await callApi(stack, 'POST', '/families', asha.token, { name: 'Rao Home' });
    const familyId = (created.body.data as { family: { id: number } }).family.id;
    for (const member of [bina, chitra]) {
      const invite = await callApi(stack, 'POST', `/families/${familyId}/invitations`, asha.token, {
        role: 'adult',
      });
      await callApi(stack, 'POST', '/family-invitations/accept', member.token, {
        token: (invite.body.data as { token: string }).token,
      });
    }

    const a = await newPage(browser, { reducedMotion: 'reduce' });
    const b = await newPage(browser, { reducedMotion: 'reduce' });
    // Set up before either page opens, so that the first requests of the app are already filtered.
    const refusedA = refuseOtherOrigins(a.context);
    const refusedB = refuseOtherOrigins(b.context);
    await a.context.grantPermissions(['geolocation']);
    await b.context.grantPermissions(['geolocation']);
    await a.context.setGeolocation({ ...HOME, accuracy: 12 });
    await b.context.setGeolocation({
      latitude: HOME.latitude + 0.03,
      longitude: HOME.longitude + 0.02,
      accuracy: 20,
    });
    // Installed before the app loads, so that its timers and dates run on the controlled clock.
    // The jump of five minutes further down depends on this; only A's page needs it.
    await a.page.clock.install();
    const tiles: string[] = [];
    b.page.on('request', (r) => {
      if (r.url().includes('/map-tiles/')) tiles.push(r.url());
    });

    // Both open Family: four tabs (each link tab with its screen); each starts sharing.
    await openSignedIn(a.page, stack, asha.token, '/family');
    await openSignedIn(b.page, stack, bina.token, '/family');
    await b.page.getByRole('tab', { name: 'Safety' }).waitFor();
    const tabs = await b.page
      .getByRole('tablist', { name: 'Family sections' })
      .getByRole('tab')
      .allTextContents();
    expect(tabs).toEqual(['People', 'Safety', 'Health', 'Together']);
    await b.page.getByRole('tab', { name: 'Together' }).click();
    await b.page.getByText('Keep notices, bills and documents together.').waitFor();
    await openSafetyTab(b.page);
    await b.page.getByText('Only you can see where you are.').waitFor();
    expect(await background(b.page).count()).toBe(0);
    await shoot(b.page, 'safety_tab_off');
    for (const page of [a.page, b.page]) {
      await openSafetyTab(page);
      await startSharing(page);
    }
    await shoot(b.page, 'safety_tab_on');
    expect(await seriousViolationsBeyondTonal(b.page)).toEqual([]);
    await b.page.reload();
    // The session is restored on the splash page first, which then lands on the session's page.
    await expect.poll(() => new URL(b.page.url()).pathname).toMatch(/^\/(home|family)$/);
    await pastSplash(b.page);
    await reactionsSettled(b.page);
    await openSafetyTab(b.page);
    // After the reload nothing is left in the page's memory, so a switch that is on again shows
    // that the choice was stored. Polling allows for the time the preference takes to load.
    await expect.poll(() => showMe(b.page).isChecked()).toBe(true);

    // B's map: two pins in view above the sheet, the first fit at most zoom 15.
    await b.page.getByText('Family locations', { exact: true }).click();
    await b.page.waitForURL('**/family-map');
    await expect.poll(() => pins(b.page).count()).toBe(2);
    // Chitra is in the family too but has never shared, so she counts neither as online nor as
    // offline.
    await b.page.getByText('2 online').waitFor();
    await b.page.getByText('0 offline').waitFor();
    expect(await zoom(b.page)).toBeLessThanOrEqual(15);
    const sheetTop = (await b.page.getByRole('region', { name: 'Family locations' }).boundingBox())!.y;
    for (const pin of await pins(b.page).all()) {
      const box = (await pin.boundingBox())!;
      expect(box.y).toBeGreaterThan(0);
      expect(box.y + box.height).toBeLessThan(sheetTop);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(412);
    }
    for (const name of ['Asha Rao', 'Bina Rao']) {
      await expect.poll(() => rowOf(b.page, name).textContent()).toMatch(/Online.*Just now · within \d+ m/);
    }
    await shoot(b.page, 'map_two_pins');
    expect(await seriousViolationsBeyondTonal(b.page)).toEqual([]);

    // Focus on A: zoom 16 and the larger gold-ringed pin; a refresh keeps it; "Show everyone" refits.
    const circle = (userId: number) => pinOf(b.page, userId).locator('div').first();
    await rowOf(b.page, 'Asha Rao').getByRole('button').click();
    await expect.poll(() => zoom(b.page)).toBe(16);
    await expect.poll(async () => (await circle(asha.user.id).boundingBox())!.width).toBe(56);
    // boundingBox gives null for a pin that is not visible, which can happen to B's at this closer
    // zoom. The check then falls back to 46 and only judges a pin that is on screen.
    expect((await circle(bina.user.id).boundingBox())?.width ?? 46).toBe(46);
    await b.page.getByRole('button', { name: 'Refresh locations' }).click();
    await expect.poll(() => b.page.getByRole('button', { name: 'Refresh locations' }).isEnabled()).toBe(true);
    expect(await rowOf(b.page, 'Asha Rao').getByRole('button').getAttribute('aria-pressed')).toBe('true');
    await shoot(b.page, 'map_selected');
    await b.page.getByRole('button', { name: 'Show everyone' }).click();
    await expect.poll(() => zoom(b.page)).toBeLessThanOrEqual(15);
    await expect.poll(async () => (await circle(asha.user.id).boundingBox())!.width).toBe(46);

    // A shares in the background; a fix 2 km away moves A's pin on B's next refresh.
    await background(a.page).click();
    await a.page.getByText('Background sharing is on. A notification shows while it runs.').waitFor();
    const before = (await pinOf(b.page, asha.user.id).boundingBox())!;
    // The wait is registered before the fix is delivered and awaited after it; begun later, it
    // could miss a quick answer. B may refresh only once the report has been answered, or the old
    // position could come back.
    const sent = a.page.waitForResponse((r) => r.url().endsWith('/location-reports/batch'));
    // The stream passes one fix per five minutes: the first came with the start.
    await a.page.clock.fastForward(5 * 60_000);
    // The function runs in the page, where the imported constant does not exist, so the hook's
    // name and the fix are passed in as an argument. A degree of latitude is about 111 km, so
    // 0.018 is roughly 2 km to the north.
    await a.page.evaluate(
      ({ hook, fix }) =>
        (window as unknown as Record<string, { deliver(f: unknown): void }>)[hook]!.deliver(fix),
      {
        hook: BACKGROUND_LOCATION_TEST_HOOK,
        fix: { latitude: HOME.latitude + 0.018, longitude: HOME.longitude, accuracy: 9 },
      },
    );
    await sent;
    await b.page.getByRole('button', { name: 'Refresh locations' }).click();
    // North is up and y grows downwards, so the pin's y must fall. The margin of 10 pixels keeps a
    // slight shift from passing as a move.
    await expect
      .poll(async () => (await pinOf(b.page, asha.user.id).boundingBox())!.y)
      .toBeLessThan(before.y - 10);
    await background(a.page).click();
    await a.page.getByText('Background sharing is off.').waitFor();

    // A failing stop: the error card above, the message below, the switch still on.
    await a.page.route('**/safety/preferences', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server Error"}' })
        : route.fallback(),
    );
    await showMe(a.page).click();
    await a.page.getByText('Something went wrong on our side. Please try again in a moment.').waitFor();
    await a.page.getByText('Background sharing is off.').waitFor();
    expect(await showMe(a.page).isChecked()).toBe(true);
    await shoot(a.page, 'safety_tab_error_and_message');
    await a.page.unroute('**/safety/preferences');

    // A stops: B's refresh no longer lists A; once B stops too, B's map is empty.
    await showMe(a.page).click();
    // A's switch must be off before B refreshes, otherwise B's list could be read while A still
    // counts as sharing.
    await expect.poll(() => showMe(a.page).isChecked()).toBe(false);
    await b.page.getByRole('button', { name: 'Refresh locations' }).click();
    await expect.poll(() => rowOf(b.page, 'Asha Rao').count()).toBe(0);
    await b.page.getByRole('button', { name: 'Back' }).click();
    await b.page.waitForURL('**/family');
    await openSafetyTab(b.page);
    await showMe(b.page).click();
    await expect.poll(() => showMe(b.page).isChecked()).toBe(false);
    await b.page.getByText('Family locations', { exact: true }).click();
    await b.page.waitForURL('**/family-map');
    await b.page.getByText('No family locations yet').waitFor();
    await b.page.getByTestId('family-map-backdrop').waitFor();
    expect(await b.page.getByRole('region', { name: 'Family locations' }).getAttribute('data-size')).toBe(
      '0.60',
    );
    expect(await b.page.getByRole('button', { name: 'Show everyone' }).count()).toBe(0);
    await shoot(b.page, 'map_empty');

    // Search offers the map, and Back returns to search.
    await openInApp(b.page, '/search');
    await b.page.waitForURL('**/search');
    await b.page.getByRole('textbox', { name: 'Search the whole app' }).fill('Family locations');
    await b.page.getByText('Open screen').first().click();
    await b.page.waitForURL('**/family-map');
    await b.page.getByRole('button', { name: 'Back' }).click();
    await b.page.waitForURL('**/search');

    // Every tile came from the stand-in; nothing reached another origin.
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((t) => t.startsWith(`${stack.url}/api/v1/map-tiles/`))).toBe(true);
    expect(refusedA).toEqual([]);
    expect(refusedB).toEqual([]);
    await a.context.close();
    await b.context.close();

    // Without the permission, sharing does not start.
    const c = await newPage(browser, { reducedMotion: 'reduce' });
    await openSignedIn(c.page, stack, chitra.token, '/family');
    await openSafetyTab(c.page);
    await showMe(c.page).click();
    await c.page.getByText('Location permission is needed before you can share your position.').waitFor();
    expect(await showMe(c.page).isChecked()).toBe(false);
    await c.context.close();
  }, 120_000);

  it('opens the copyright page outside the app from the map’s credit; a hostile name stays text', async () => {
    // The handler would set __owned if the name were ever parsed as markup, because the image x
    // can't load. The twenty repeated words make the name too long for the row and the chip, so
    // that cutting it off is tested as well.
    const hostile = '<img src=x onerror="window.__owned=1">' + 'Devendra '.repeat(20).trim();
    const dev = await register(hostile);
    await callApi(stack, 'POST', '/families', dev.token, { name: 'Iyer Home' });
    const d = await newPage(browser, { reducedMotion: 'reduce' });
    const refused = refuseOtherOrigins(d.context);
    await d.context.grantPermissions(['geolocation']);
    await d.context.setGeolocation({ ...HOME, accuracy: 10 });
    await openSignedIn(d.page, stack, dev.token, '/family');
    await openSafetyTab(d.page);
    await showMe(d.page).click();
    await d.page.getByText('Your current location was shared.').waitFor();
    await d.page.getByText('Family locations', { exact: true }).click();
    await expect.poll(() => pins(d.page).count()).toBe(1);
    // The name is text in the row and on the pin's chip, cut with an ellipsis; none of it is markup.
    const chip = pins(d.page).locator('div').nth(1);
    expect(await chip.textContent()).toBe(hostile);
    // Gives false when the text fits and the computed style when it overflows, so the one expected
    // value checks both that the name is too long and that it is cut with an ellipsis.
    expect(
      await chip.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow),
    ).toBe('ellipsis');
    const name = d.page.getByRole('list', { name: 'Family members' }).getByText(hostile);
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await d.page.locator('img[src="x"]').count()).toBe(0);
    expect(await d.page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    // The wait starts before the click, as the new page could otherwise open unnoticed.
    const opened = d.context.waitForEvent('page');
    await d.page.getByRole('button', { name: '© OpenStreetMap contributors' }).click();
    const outside = await opened;
    // The new page belongs to the same context, so its request is refused and recorded without
    // contacting the site. Equality with one address also shows that nothing else tried to leave
    // during the test.
    await expect.poll(() => refused).toEqual([COPYRIGHT]);
    // The outside page must have no handle on the app's window, and the line after checks that the
    // app itself stayed on the map.
    expect(await outside.evaluate(() => window.opener)).toBeNull();
    expect(d.page.url()).toContain('/family-map');
    await d.context.close();
  });
});
