/*
 * Checks that a row's menu opens upwards, inside the screen, when its button sits just above the
 * navigation bar. Each test fills a new family with enough rows over the API, opens the screen on
 * a phone with animations on, and lets it come to rest. It then hands the row's button to
 * openLowMenu, which scrolls it into the tight spot, opens the menu and measures it. Last, the
 * test taps an entry to show that it can really be reached.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, createFamily, openSignedIn, registerUser } from './support/app_helpers';
import { launchBrowser, newPage, startStack, type Stack } from './support/harness';

/** 11:00 in Kolkata on Monday 21 December 2026, on the phone and on the stand-in. */
const NOW = '2026-12-21T05:30:00Z';

let stack: Stack;
let browser: Browser;
/**
 * A new folder for each run, so the pictures of different runs are kept apart. Its path is printed
 * at the end.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-menu-placement-'));

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  stack.context.clock.set(NOW);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  console.log(`menu placement screenshots: ${shots}`);
});

let counter = 0;
/**
 * The counter separates addresses within a run and the time separates them between runs.
 */
const emailFor = (name: string) => `${name.toLowerCase()}.${++counter}.${Date.now()}@example.in`;

/**
 * Insists on status 200 and shows the answer's body when it is another, so a failed set-up stops
 * here and not later at a missing row.
 */
const api = async (token: string, method: string, pathname: string, body?: unknown) => {
  const answer = await apiCall(stack, method, pathname, token, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
};

/** A phone with its entrance animations on, as a family's phone has them. */
async function phone(scheme: 'light' | 'dark') {
  const { context, page } = await newPage(browser, { colorScheme: scheme, reducedMotion: 'no-preference' });
  // Installed before the app is opened, so its scripts start out with this time and not the
  // computer's.
  await page.clock.install({ time: new Date(NOW) });
  return { context, page };
}

/** Waits until every finite animation on the page has ended (entrances keep their last frame). */
async function settled(page: Page) {
  // Endless animations, such as a spinner's, are let through, as waiting for them would never
  // finish.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Scrolls the page until the bottom of `target` sits `gap` above the top of `limit`. */
async function scrollAbove(target: Locator, limit: Locator, gap: number) {
  // Measured once, before scrolling. That works for a limit that keeps its place on the screen
  // while the page moves.
  const top = (await limit.boundingBox())!.y;
  await target.evaluate((el, to) => {
    // Climbs to the nearest ancestor that both has more content than room and is allowed to
    // scroll. If there is none, the document itself is scrolled.
    let scroller: Element | null = el.parentElement;
    while (
      scroller &&
      !(
        scroller.scrollHeight > scroller.clientHeight &&
        /auto|scroll/.test(getComputedStyle(scroller).overflowY)
      )
    )
      scroller = scroller.parentElement;
    // Adds the distance still missing. With the limit at 800 and a gap of 12 the goal is 788, so a
    // target whose bottom is at 900 scrolls by 112.
    (scroller ?? document.scrollingElement!).scrollTop += el.getBoundingClientRect().bottom - to;
  }, top - gap);
}

/**
 * Opens the menu behind `more`, a button low on the screen, and checks that every entry lies inside
 * the screen and above the navigation bar.
 */
async function openLowMenu(page: Page, more: Locator) {
  const pill = page.getByRole('navigation', { name: 'Main' }).getByRole('tablist');
  await scrollAbove(more, pill, 12);
  const nav = (await pill.boundingBox())!;
  const button = (await more.boundingBox())!;
  // The row stands on the navigation: no menu fits under its button.
  expect(button.y + button.height).toBeLessThanOrEqual(nav.y);
  // Together with the line above, this proves the button really came to rest low, within 120
  // pixels of the navigation. Without it the test could pass with ample room below.
  expect(button.y + button.height).toBeGreaterThan(nav.y - 120);
  await more.click();
  const items = page.getByRole('menuitem');
  await items.first().waitFor();
  await settled(page);
  // The first entry takes focus once the menu stands in its place.
  await expect.poll(() => items.first().evaluate((e) => e === document.activeElement)).toBe(true);
  const viewport = page.viewportSize()!;
  // The rectangles are turned into plain objects, since only plain data comes back whole from the
  // page.
  for (const box of await items.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
    const { top, bottom, left, right } = box as DOMRect;
    expect(top).toBeGreaterThanOrEqual(0);
    expect(left).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(viewport.width);
    expect(bottom).toBeLessThanOrEqual(nav.y);
  }
  // Beside its button: the menu's nearest edge touches the button's.
  const menu = (await page.getByRole('menu').boundingBox())!;
  // The menu's bottom edge must meet the button's top edge. One pixel is allowed for rounding.
  expect(Math.abs(menu.y + menu.height - button.y)).toBeLessThanOrEqual(1);
}

describe('a row menu low on the screen', () => {
  it('on the money Activity tab opens above its button and its "Remove" can be tapped', async () => {
    const token = await registerUser(stack, 'Asha Rao', emailFor('asha'));
    await createFamily(stack, token, 'Rao Family');
    const shops = [
      'Swiggy',
      'Uber',
      'Zomato',
      'Big Bazaar',
      'Ola',
      'DMart',
      'Apollo',
      'Myntra',
      'Nykaa',
      'Croma',
    ];
    // The dates run backwards from 20 December, so Croma, the last of the ten, falls on 11
    // December and is the oldest entry.
    for (const [i, merchant] of shops.entries()) {
      await api(token, 'POST', '/money/entries', {
        source: 'manual',
        kind: 'spend',
        amount: 100 + i,
        category: 'food',
        merchant,
        occurred_on: `2026-12-${String(20 - i).padStart(2, '0')}`,
      });
    }
    const { context, page } = await phone('light');
    await openSignedIn(page, stack, token, '/money');
    await page.getByRole('tab', { name: /^Activity/ }).click();
    const panel = page.getByRole('tabpanel');
    await panel.getByText('Croma').waitFor();
    // Rows that are still sliding in would give wrong positions to the scrolling and measuring
    // that follow.
    await settled(page);

    const more = panel.getByRole('button', { name: 'More for Croma' });
    await openLowMenu(page, more);
    await page.screenshot({ path: path.join(shots, 'activity_menu_light.png') });
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    await panel.getByText('Croma').waitFor({ state: 'detached' });
    await context.close();
  });

  it('on the money plan opens above its button and its "Stop this payment" can be tapped', async () => {
    const token = await registerUser(stack, 'Ravi Rao', emailFor('ravi'));
    await createFamily(stack, token, 'Rao Family');
    const payments = [
      'Rent',
      'Car Loan',
      'School fees',
      'Maid',
      'Milk',
      'Newspaper',
      'Gym',
      'Tuition',
      'Cook',
      'Driver',
      'Cable',
      'Water',
    ];
    for (const [i, title] of payments.entries()) {
      await api(token, 'POST', '/money/commitments', {
        title,
        amount: 1_000 + i,
        due_day: i + 1,
        due_type: 'other',
      });
    }
    const { context, page } = await phone('dark');
    await openSignedIn(page, stack, token, '/money/plan');
    const rows = page.getByTestId('plan-row');
    await rows.filter({ hasText: 'Water' }).waitFor();
    await settled(page);

    // Takes whichever row is last on the screen, so the test does not depend on how the plan is
    // sorted. The payment's title is read from the button's label for the dialog check below.
    const more = rows.last().getByRole('button', { name: /^More for / });
    const title = (await more.getAttribute('aria-label'))!.replace('More for ', '');
    await openLowMenu(page, more);
    await page.screenshot({ path: path.join(shots, 'plan_menu_dark.png') });
    await page.getByRole('menuitem', { name: 'Stop this payment' }).click();
    // Ends at the question and does not confirm it; reaching the dialog proves the tap landed.
    await page.getByRole('dialog', { name: `Stop "${title}"?` }).waitFor();
    await context.close();
  });
});
