import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSafetyPlace } from '../backend/src/routes/safety';
import { callApi, openInApp, openSignedIn, PASSWORD } from './support/app_helpers';
import {
  launchBrowser,
  newPage,
  startStack,
  type Stack,
  transitionsEnded,
  runFolder,
  watchRequests,
} from './support/harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const shots = runFolder('location-safety');
const HOME = { latitude: 12.9716, longitude: 77.5946 };
const FIVE_MINUTES = 5 * 60_000;

const api = async (method: string, pathname: string, token?: string, body?: unknown) =>
  callApi(stack, method, pathname, token, body);

async function register(name: string) {
  const { body } = await api('POST', '/auth/register', undefined, {
    name,
    email: `${name.toLowerCase().replace(/\W+/g, '.')}.${Date.now()}@example.in`,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  return body.data as { token: string; user: { id: number } };
}

/** The reports the stand-in holds for a member, as (client event id) rows. */
function storedReports(familyId: number, userId: number): string[] {
  const rows = stack.context.db
    .prepare('SELECT client_event_id FROM location_reports WHERE family_id = ? AND user_id = ? ORDER BY id')
    .all(familyId, userId) as { client_event_id: string }[];
  return rows.map((r) => r.client_event_id);
}

/** Every batch the page sends, whatever becomes of it. */
function batches(page: Page): () => number {
  let n = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/location-reports/batch')) n += 1;
  });
  return () => n;
}

async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      value: shown ? 'visible' : 'hidden',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** Lets the page's timers for `ms` fire, then waits until its network has settled. */
async function tick(page: Page, ms: number) {
  const requests = watchRequests(page);
  await page.clock.fastForward(ms);
  await requests.quiet();
}

/**
 * Puts the emulated phone at a place. The browser stamps an emulated position when it is set, so
 * every step that wants a new fix sets one (a phone's location service gives a fresh fix each time).
 */
let jitter = 0;
async function placeAt(page: Page, latitude: number, longitude: number) {
  jitter += 1;
  await page.context().setGeolocation({ latitude: latitude + jitter * 1e-6, longitude, accuracy: 10 });
  // The browser's stamp is its own real time: a moment later, so that no two fixes share one.
  await page.waitForTimeout(150);
}

/** B's own tile for A in the hub, opened afresh so the statuses load again. */
async function tileOf(page: Page, name: string) {
  await openInApp(page, '/home');
  await page.waitForURL('**/home');
  await openInApp(page, '/family');
  await page.waitForURL('**/family');
  return page.getByRole('region', { name: 'Adults' }).getByRole('listitem').filter({ hasText: name });
}

describe('location safety between two members', () => {
  it('sends positions on the five-minute tick, offline and hidden alike, and the hub shows the status', async () => {
    const asha = await register('Asha Rao');
    const bina = await register('Bina Rao');
    const created = await api('POST', '/families', asha.token, { name: 'Rao Home' });
    const familyId = (created.body.data as { family: { id: number } }).family.id;
    const invite = await api('POST', `/families/${familyId}/invitations`, asha.token, { role: 'adult' });
    await api('POST', '/family-invitations/accept', bina.token, {
      token: (invite.body.data as { token: string }).token,
    });
    addSafetyPlace(stack.context.db, { familyId, kind: 'home', ...HOME, radiusMetres: 150 });
    await api('PUT', `/families/${familyId}/safety/preferences`, asha.token, {
      enabled: true,
      sharing_mode: 'precise',
      precise_location_enabled: true,
    });

    const a = await newPage(browser, { reducedMotion: 'reduce' });
    await a.context.grantPermissions(['geolocation']);
    await a.context.setGeolocation({ ...HOME, accuracy: 10 });
    await a.page.clock.install();
    const aBatches = batches(a.page);
    const aRequests = watchRequests(a.page);
    // The root loads the safety state once the household is known; capture is armed from then on.
    const loaded = a.page.waitForResponse((r) => r.url().endsWith(`/families/${familyId}/safety/statuses`));
    await a.page.goto(stack.url);
    await a.page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), asha.token);
    await a.page.reload();
    await a.page.waitForURL('**/home');
    await loaded;
    await aRequests.quiet();
    expect(aBatches()).toBe(0);

    // Five minutes in front: one capture, one batch.
    await tick(a.page, FIVE_MINUTES);
    await expect.poll(() => storedReports(familyId, asha.user.id).length).toBe(1);
    expect(aBatches()).toBe(1);

    const b = await newPage(browser, { reducedMotion: 'reduce' });
    const bBatches = batches(b.page);
    await openSignedIn(b.page, stack, bina.token, '/family');
    let tile = await tileOf(b.page, 'Asha Rao');
    await expect.poll(() => tile.textContent()).toContain('Home');
    const dots = b.page.getByRole('list', { name: 'Members' }).getByTestId('status-dot');
    expect(await dots.count()).toBe(1);
    fs.mkdirSync(shots, { recursive: true });
    for (const scheme of ['light', 'dark'] as const) {
      await b.page.emulateMedia({ colorScheme: scheme });
      await transitionsEnded(b.page);
      await b.page.screenshot({ path: path.join(shots, `hub_statuses_${scheme}.png`) });
    }
    await b.page.emulateMedia({ colorScheme: 'light' });

    // Five kilometres in five minutes.
    await placeAt(a.page, HOME.latitude + 0.045, HOME.longitude);
    await tick(a.page, FIVE_MINUTES);
    await expect.poll(() => storedReports(familyId, asha.user.id).length).toBe(2);
    tile = await tileOf(b.page, 'Asha Rao');
    await expect.poll(() => tile.textContent()).toContain('Travelling');

    // Offline the tick sends nothing; online the next uploads both, each once.
    await a.context.setOffline(true);
    await placeAt(a.page, HOME.latitude + 0.05, HOME.longitude);
    await tick(a.page, FIVE_MINUTES);
    expect(storedReports(familyId, asha.user.id)).toHaveLength(2);
    await a.context.setOffline(false);
    await placeAt(a.page, HOME.latitude, HOME.longitude);
    await tick(a.page, FIVE_MINUTES);
    await expect.poll(() => storedReports(familyId, asha.user.id).length).toBe(4);

    // A batch the stand-in took but whose answer was lost is sent again, and stored once.
    let cut = false;
    await a.page.route('**/location-reports/batch', async (route) => {
      if (cut) return route.continue();
      cut = true;
      await route.fetch();
      await route.abort();
    });
    await placeAt(a.page, HOME.latitude, HOME.longitude);
    await tick(a.page, FIVE_MINUTES);
    await expect.poll(() => storedReports(familyId, asha.user.id).length).toBe(5);
    await placeAt(a.page, HOME.latitude, HOME.longitude);
    await tick(a.page, FIVE_MINUTES);
    await expect.poll(() => storedReports(familyId, asha.user.id).length).toBe(6);
    const ids = storedReports(familyId, asha.user.id);
    expect(new Set(ids).size).toBe(ids.length);

    // Hidden, ten minutes send nothing; shown again, one capture at once.
    const beforeHidden = aBatches();
    await setVisible(a.page, false);
    await tick(a.page, 2 * FIVE_MINUTES);
    expect(aBatches()).toBe(beforeHidden);
    await placeAt(a.page, HOME.latitude, HOME.longitude);
    await setVisible(a.page, true);
    await expect.poll(() => aBatches()).toBe(beforeHidden + 1);
    await aRequests.quiet();
    expect(storedReports(familyId, asha.user.id)).toHaveLength(7);

    // Signed out, nothing more is sent.
    await openInApp(a.page, '/profile');
    await a.page.getByRole('button', { name: 'Log out' }).click();
    await a.page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
    await a.page.waitForURL('**/onboarding');
    const signedOut = aBatches();
    await tick(a.page, 2 * FIVE_MINUTES);
    await setVisible(a.page, false);
    await setVisible(a.page, true);
    await aRequests.quiet();
    expect(aBatches()).toBe(signedOut);

    // Bina never shared: her page never sent a batch.
    expect(bBatches()).toBe(0);
    await a.context.close();
    await b.context.close();
  });
});
