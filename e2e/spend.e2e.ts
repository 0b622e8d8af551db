/*
 * Checks the spend page with purchases that one household member records through the API and the
 * other reads on a phone-sized touch page. Each test builds its own household on the shared stack
 * and sets the stack's clock to 20 May 2026, so the purchases fall into the current month. The
 * first test follows the figures from the posted items to the screen, then a refresh and a load
 * made ahead of time; the second follows a malformed answer through the error card to a retry.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCall,
  openInApp,
  openSignedIn,
  PASSWORD,
  seriousViolationsBeyondTonal,
} from './support/app_helpers';
import { launchBrowser, presetTourSeen, startStack, type Stack } from './support/harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * Both tests register an Asha and a Ravi on the same stack, so the number keeps their e-mail
 * addresses apart: the first household takes 1 and 2, the next one 3 and 4.
 */
let counter = 0;
/**
 * Hands back only the body. A caller that has to check the status, as buy does, uses apiCall
 * directly.
 */
const api = async (method: string, pathname: string, token?: string, body?: unknown) =>
  (await apiCall(stack, method, pathname, token, body)).body;

async function register(name: string): Promise<string> {
  const { data } = await api('POST', '/auth/register', undefined, {
    name,
    email: `${name.toLowerCase()}.spend.${++counter}@example.in`,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  return (data as { token: string }).token;
}

/** A household of Asha and Ravi, made through the API. */
async function household() {
  // The order matters: Asha creates the family, her invitation yields a token, and Ravi joins by
  // accepting it with his own session.
  const asha = await register('Asha');
  const ravi = await register('Ravi');
  const created = await api('POST', '/families', asha, { name: 'Home' });
  const familyId = (created.data.family as { id: number }).id;
  const invite = await api('POST', `/families/${familyId}/invitations`, asha, { role: 'adult' });
  await api('POST', '/family-invitations/accept', ravi, { token: (invite.data as { token: string }).token });
  // Records a purchase as Asha, with a fresh operation id for each call so that no two purchases
  // share one. The status check makes a rejected purchase fail here and not later as a wrong
  // total.
  const buy = async (merchant: string, date: string, items: Record<string, unknown>[]) => {
    const answer = await apiCall(stack, 'POST', `/families/${familyId}/purchases/manual`, asha, {
      operation_id: crypto.randomUUID(),
      merchant,
      purchase_date: date,
      items,
    });
    expect(answer.status).toBe(200);
  };
  return { asha, ravi, familyId, buy };
}

/** A phone-sized page with touch, signed in with `token` and moved inside the app to `location`. */
async function phone(token: string, location: string, before?: (page: Page) => Promise<unknown>) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    colorScheme: 'light',
    hasTouch: true,
  });
  await presetTourSeen(context);
  const page = await context.newPage();
  // Runs before the app is opened, so routes and listeners set up by the caller also cover the
  // very first requests.
  await before?.(page);
  await openSignedIn(page, stack, token, location);
  return { context, page };
}

/** Pulls the page down far enough to refresh. */
async function pullToRefresh(page: Page) {
  // The gesture is built from synthetic events inside the page: a finger goes down at 150, moves
  // through 200 to 300 and lifts, a pull of 150 pixels.
  await page.getByRole('region', { name: 'This month' }).evaluate(async (el) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    // At the end of a touch no finger is left on the screen, so the list of touches is empty and
    // the lifted finger appears only among the changed ones.
    const fire = (type: string, y: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    // Waiting a frame after each event lets the page react to one step before the next arrives.
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (const [type, y] of [
      ['touchstart', 150],
      ['touchmove', 200],
      ['touchmove', 300],
      ['touchend', 300],
    ] as const) {
      fire(type, y);
      await frame();
    }
  });
}

const region = (page: Page, name: string) => page.getByRole('region', { name });

describe('the spend page', () => {
  it('shows what one member bought to the other, refreshes on a pull, and keeps long names on one line', async () => {
    // 20 May 2026, 11:00 in India.
    stack.context.clock.set(new Date('2026-05-20T05:30:00Z'));
    const home = await household();
    // The lower case and the trailing space are deliberate: this shop must be merged with "Fresh
    // Mart" below, giving 400 + 120 + 60 = 580 over two visits.
    await home.buy('fresh mart ', '2026-05-03', [
      { raw_name: 'Atta', quantity: 1, unit_price: 400, line_total: 400 },
      { raw_name: 'Milk', quantity: 2, line_total: 120 },
    ]);
    await home.buy('Fresh Mart', '2026-05-08', [{ raw_name: 'Milk', quantity: 1, line_total: 60 }]);
    await home.buy('Big Bazaar', '2026-05-12', [{ raw_name: 'atta', quantity: 2, line_total: 920 }]);

    const b = await phone(home.ravi, '/money/spend');
    const page = b.page;
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Spending');
    const headline = region(page, 'This month');
    await headline.getByText('3 purchases recorded').waitFor();
    expect(await headline.getByText('MAY 2026').count()).toBe(1);
    // The month's total is 520 + 60 + 920 = 1,500 over three purchases.
    expect(await headline.getByText('₹1,500').count()).toBe(1);

    // Atta went from 400 to 920 / 2 = 460 each, a rise of 60 on 400, or 15%. Milk cost 60 each
    // both times (120 / 2, then 60), so it must not be listed and one row remains.
    const change = region(page, 'Price changes').getByRole('listitem');
    expect(await change.count()).toBe(1);
    expect(await change.getByText('atta', { exact: true }).count()).toBe(1);
    expect(await change.getByText('₹400 → ₹460 each').count()).toBe(1);
    const plus = change.getByText('+15%');
    expect(await plus.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(179, 38, 30)');

    const merchants = region(page, 'Where it went').getByRole('listitem');
    // The larger amount comes first. The patterns allow any white space between the parts, because
    // the visible text also contains the layout's line breaks.
    expect(await merchants.allInnerTexts()).toEqual([
      expect.stringMatching(/Big Bazaar\s+₹920\s+1 visit/),
      expect.stringMatching(/Fresh Mart\s+₹580\s+2 visits/),
    ]);
    const products = region(page, 'What you bought most').getByRole('listitem');
    // Atta adds up across both spellings, 400 + 920 = 1,320, and takes the spelling of the later
    // purchase; milk is 120 + 60 = 180.
    expect(await products.allInnerTexts()).toEqual([
      expect.stringMatching(/atta\s+₹1,320\s+2 times/),
      expect.stringMatching(/Milk\s+₹180\s+2 times/),
    ]);
    expect(await seriousViolationsBeyondTonal(page)).toEqual([]);

    // Asha adds a purchase of a long name of markup; Ravi pulls to refresh and sees it.
    const long = `<img src=x onerror=alert(1)>${'Kirana '.repeat(70)}`.slice(0, 500);
    // The name is cut to exactly 500 characters. Its amount is far above the others, which puts
    // this merchant first in the list read below.
    await home.buy(long, '2026-05-19', [{ raw_name: long, quantity: 1, line_total: 999999999 }]);
    await pullToRefresh(page);
    await headline.getByText('4 purchases recorded').waitFor();
    const first = region(page, 'Where it went').getByRole('listitem').first();
    const name = first.getByTitle(long.trim()).first();
    expect(await name.textContent()).toBe(long.trim());
    // A height under one and a half line heights means a single line, and a scroll width beyond
    // the client width means that text is really cut off. The full name is still in the element
    // and its title.
    const box = await name.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
      cut: el.scrollWidth > el.clientWidth,
      ellipsis: getComputedStyle(el).textOverflow,
    }));
    expect(box.height).toBeLessThan(box.lineHeight * 1.5);
    expect(box).toMatchObject({ cut: true, ellipsis: 'ellipsis' });
    expect(await first.getByText('₹99,99,99,999').count()).toBe(1);
    // An image element with this source would mean that the name had been parsed as markup.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    // The page fits the phone's width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
    await b.context.close();

    // The House tab loads the summary ahead: the spend page then shows it at once, even while its
    // own load is still on its way.
    let loaded = false;
    const a = await phone(home.asha, '/buy', async (p) =>
      p.on('response', (r) => {
        if (r.url().endsWith('/spend') && r.status() === 200) loaded = true;
      }),
    );
    await expect.poll(() => loaded).toBe(true);
    // The handler neither answers nor passes the request on, so it stays pending. What shows up
    // within three seconds must therefore come from the load that was seen finishing on the House
    // tab.
    await a.page.route('**/api/v1/families/*/spend', () => undefined);
    await openInApp(a.page, '/money/spend');
    await region(a.page, 'This month').getByText('4 purchases recorded').waitFor({ timeout: 3000 });
    // A request may still be held by that handler, so errors from it are ignored while the routes
    // are removed.
    await a.page.unrouteAll({ behavior: 'ignoreErrors' });
    await a.context.close();
  });

  it('ends a malformed answer in the error card, whose retry brings the empty state', async () => {
    stack.context.clock.set(new Date('2026-05-20T05:30:00Z'));
    const home = await household();
    // The route reads this flag at each request, so flipping it lets the retry through to the
    // stack without touching the route. The broken answer has status 200 and is valid JSON; only
    // its data has the wrong shape, so the status alone cannot reveal the failure.
    let broken = true;
    const b = await phone(home.ravi, '/money/spend', (page) =>
      page.route('**/api/v1/families/*/spend', (route) =>
        broken
          ? route.fulfill({
              status: 200,
              contentType: 'application/json',
              body: '{"success":true,"data":{"month":7}}',
            })
          : route.continue(),
      ),
    );
    const page = b.page;
    await page.getByText('Could not load your spending.').waitFor();
    expect(await seriousViolationsBeyondTonal(page)).toEqual([]);
    broken = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    // This household has no purchases, so a successful retry ends in the empty state and not in
    // figures.
    await page.getByRole('heading', { name: 'No spending recorded yet' }).waitFor();
    expect(await page.getByText('Could not load your spending.').count()).toBe(0);
    expect(await seriousViolationsBeyondTonal(page)).toEqual([]);

    // Money stays selected on the page, and back returns to Money.
    const nav = page.getByRole('navigation', { name: 'Main' });
    expect(await nav.locator('[data-selected]').getAttribute('aria-label')).toBe('Money');
    await page.getByRole('button', { name: 'Back' }).click();
    // The pattern must match to the end of the address, so the spend page's own /money/spend does
    // not satisfy it.
    await page.waitForURL('**/money');
    await b.context.close();
  });
});
