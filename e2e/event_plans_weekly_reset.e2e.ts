/*
 * Drives the event plans and the weekly reset through a real browser against a running stack. The
 * three tests share one stack and one browser, but each registers its own household, so no family
 * data passes between them. Accounts are made over HTTP, their tokens are planted in the page's
 * local storage, and the steps then go through roles and labels as a user would. Outcomes are read
 * in several places: A's screen, B's open page with its realtime frames, and the API's answers.
 * Some replies are faked by routes, which are removed again before later steps need the real
 * server.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, countCalls, openInApp, PASSWORD, scrollUntilDrawn } from './support/app_helpers';
import { launchBrowser, newPage, startStack, type Stack, transitionsEnded } from './support/harness';

/**
 * Filled in beforeAll, so helpers that read it may be defined at module level but must not be
 * called before the hooks have run.
 */
let stack: Stack;
let browser: Browser;
const shots = process.env.KINVORA_SHOTS ?? '';

beforeAll(async () => {
  // Both variables are assigned only once both promises have resolved. If either start fails,
  // neither is set, although the types say otherwise.
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls cover a failed start, where the variable is still undefined and a plain
  // call would add a second error. The browser goes first, so that no page is still talking to the
  // stack while it shuts down.
  await browser?.close();
  await stack?.close();
});

/**
 * Makes addresses unique when tests register the same names again on the shared stack. In a run
 * from the top, the first household gets asha.rao.1 and ravi.rao.2, and the second test's Asha Rao
 * gets asha.rao.3.
 */
let counter = 0;
const api = (method: string, pathname: string, token?: string, body?: unknown) =>
  callApi(stack, method, pathname, token, body);

async function register(name: string): Promise<string> {
  const { body } = await api('POST', '/auth/register', undefined, {
    name,
    email: `${name.toLowerCase().replace(/\W+/g, '.')}.${++counter}@example.in`,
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
  // The role travels with the invitation and B's acceptance carries only the invitation's token.
  // Who joins is decided by the account that sends the acceptance, hence the call below with b.
  const invite = await api('POST', `/families/${familyId}/invitations`, a, { role: 'adult' });
  await api('POST', '/family-invitations/accept', b, {
    token: (invite.body.data as { token: string }).token,
  });
  return { a, b, familyId };
}

/**
 * Resolves only when the address has changed to the new location, so a caller does not go on while
 * the app is still on the page it came from.
 */
async function appGo(page: Page, location: string) {
  await openInApp(page, location);
  await page.waitForURL(`**${location}`);
}

async function signedIn(token: string, colorScheme: 'light' | 'dark' = 'light') {
  const { context, page } = await newPage(browser, { reducedMotion: 'reduce', colorScheme });
  // Local storage belongs to an origin, so the page has to be on the stack's address before the
  // token can be written. The app has then already started without a session. The reload starts it
  // again with the token in place, and reaching /home shows that the session was taken up.
  await page.goto(stack.url);
  await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
  await page.reload();
  await page.waitForURL('**/home');
  return { context, page };
}

/** Realtime messages of one event name that reached the page. */
function heard(page: Page, event: string): () => number {
  let n = 0;
  // Playwright announces a socket when it opens, so one that was already open before this call is
  // not counted. Set the counter up before the step that makes the page connect.
  page.on('websocket', (socket) =>
    socket.on('framereceived', (frame) => {
      // The name is searched for with its quotes, so a longer event name that merely contains this
      // one does not count. Binary frames are skipped, and a frame adds one however often it
      // repeats the name.
      if (typeof frame.payload === 'string' && frame.payload.includes(`"${event}"`)) n++;
    }),
  );
  // Hands back a reader instead of a number because the count goes on growing after the return.
  // expect.poll can call the reader until the message has arrived.
  return () => n;
}

/**
 * setDate carries over the end of a month: on 30 January an offset of 2 asks for day 32, which
 * becomes 1 February.
 */
const localDay = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return d;
};
/**
 * Built from the local date parts because toISOString gives the UTC day. At 02:00 on the 10th in a
 * zone 5:30 ahead of UTC, that would still be the 9th. getMonth counts from 0, so March is 2 and
 * comes out as 03.
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Indexed directly by getMonth, so the order must stay January first, without the + 1 that iso
 * needs.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

async function shot(page: Page, name: string) {
  if (!shots) return;
  // With recursive set, an existing folder is no error, so each shot can repeat this call.
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Palette pairs just under 4.5:1 that the design system keeps (its own brand colours). */
const acceptedPairs = new Set(['#d9402f on #fffaf0', '#d9402f on #ffe3dd', '#ffffff on #d9402f']);
/**
 * An ES module has no require of its own. Node's resolver finds the script wherever the package is
 * installed, and the page needs it as a file path.
 */
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** No serious or critical axe-core finding beyond the accepted palette pairs. */
async function axeClean(page: Page) {
  // The script lives in the current document and is lost when the page reloads, so each check adds
  // it again and depends on no earlier one.
  await page.addScriptTag({ path: axeSource });
  type Found = {
    id: string;
    impact: string | null;
    nodes: { target: string[]; any: { id: string; data?: { fgColor?: string; bgColor?: string } }[] }[];
  };
  // The callback runs inside the page and can't reach variables of this module. The Found type may
  // still be used in it, since types are gone by run time, and the violations come back as a
  // serialised copy.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (d: Document) => Promise<{ violations: Found[] }> } })
      .axe;
    return (await axe.run(document)).violations;
  });
  const found: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      // Only contrast findings carry a colour pair; for other rules it stays empty and the finding
      // is reported. White text on #d9402f gives "#ffffff on #d9402f" and is accepted, while the
      // same colours the other way round are not in the set and fail. Order and lower case
      // therefore matter when a pair is added.
      const data = node.any.find((c) => c.id === 'color-contrast')?.data;
      const pair = data ? `${data.fgColor} on ${data.bgColor}` : '';
      if (v.id === 'color-contrast' && acceptedPairs.has(pair)) continue;
      found.push(`${v.id} ${pair} at ${node.target.join(' ')}`);
    }
  }
  // Comparing the list itself, not its length, makes a failure print the rule, the colours and the
  // selector of each finding.
  expect(found).toEqual([]);
}

/** Pulls the list down far enough to refresh. */
async function pullToRefresh(page: Page) {
  await page.evaluate(async () => {
    const target = document.querySelector('main [class*="list"]')!;
    // The identifier stays 1 through the whole gesture, so the events read as one finger moving.
    // It travels from 100 to 200, a pull of 100 pixels in two steps.
    const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 200, clientY: y });
    const fire = (type: string, y: number) =>
      target.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    // Waits for an animation frame and then for a fresh task after it. The app can thus react to
    // and draw one step before the next touch arrives; fired in one go, the steps would leave it
    // no time in between.
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    fire('touchstart', 100);
    await frame();
    fire('touchmove', 150);
    await frame();
    fire('touchmove', 200);
    await frame();
    fire('touchend', 200);
  });
}

/**
 * Picks the cards by the summary in their accessible name. Other buttons in the main area, such as
 * "Remove Diwali", lack those words and are not counted.
 */
const planCards = (page: Page) => page.locator('main').getByRole('button', { name: /tasks & reminders/ });

describe('event plans and the weekly reset', () => {
  it('two members share an event plan: create from a festival, edit guests, remove it', async () => {
    const { a, b, familyId } = await household();
    const A = await signedIn(a);
    const B = await signedIn(b);
    const itemsHeard = heard(B.page, 'ShoppingItemCreated');
    const itemsGone = heard(B.page, 'ShoppingItemDeleted');
    await appGo(B.page, '/plan?section=tasks');
    // The search's "Jump to" row comes alive with the screen.
    await A.page.locator('[data-global-header]').getByRole('button', { name: 'Search' }).click();
    await A.page
      .getByRole('list', { name: 'Jump to' })
      .getByRole('button', { name: 'Celebrations and festivals' })
      .click();
    await A.page.waitForURL('**/events');
    await A.page.getByRole('heading', { name: 'Celebrations & festivals', level: 1 }).waitFor();
    await A.page.getByText('Plan your first birthday, anniversary, puja or festival.').waitFor();
    await A.page.getByText('Republic Day').waitFor();
    // The exact match keeps a longer text such as 26/11 from counting. count() does not wait, so
    // it relies on the Republic Day wait above for the list to be drawn.
    expect(await A.page.getByText('26/1', { exact: true }).count()).toBe(1);
    await shot(A.page, 'events_light');
    await axeClean(A.page);

    // A festival preset opens the editor on its template, with its title.
    await A.page.getByRole('button', { name: 'Diwali' }).click();
    // A locator is looked up anew at each use, so this one also serves for the dialog opened again
    // at the end of the test.
    const create = A.page.getByRole('dialog', { name: 'Create celebration plan' });
    expect(await create.getByLabel('Event name').inputValue()).toBe('Diwali');
    expect(await create.getByLabel('Template').inputValue()).toBe('festival');
    expect(await create.getByLabel('Preparations: title | days before').inputValue()).toContain(' | ');
    await shot(A.page, 'create_editor_light');
    await axeClean(A.page);
    // The blank line in the middle must not become a task: three typed lines have to give the "2
    // tasks & reminders" on the card below. The shopping line is not part of that count.
    await create
      .getByLabel('Preparations: title | days before')
      .fill('Clean the house | 3\n\nMake sweets | 1');
    await create.getByLabel('Shopping: name | quantity | unit').fill('Diyas | 12 | pcs');
    // Kiran is typed with spaces around the name; the guest list read from the API further down
    // expects it trimmed.
    await create.getByLabel('Guest names, one per line').fill('Meena\n  Kiran  ');
    await create.getByRole('button', { name: 'Create plan' }).click();
    await create.waitFor({ state: 'hidden' });
    await A.page.getByText('Your plans').waitFor();
    await expect
      .poll(() => planCards(A.page).first().textContent())
      .toContain('2 guests • 2 tasks & reminders');
    expect(await planCards(A.page).first().textContent()).toContain('Diwali');

    // B's plan shows the preparations and B hears of the shopping item, without a reload.
    await B.page.getByText('Clean the house').waitFor();
    await B.page.getByText('Make sweets').waitFor();
    await expect.poll(itemsHeard).toBeGreaterThan(0);
    // Asked with B's token, so the answer shows that the plan belongs to the household and not
    // just to the account that made it. Searching the serialised reply leaves its exact shape
    // open.
    const events = await api('GET', `/families/${familyId}/plan/events`, b);
    expect(JSON.stringify(events.body.data)).toContain('"title":"Diwali"');
    const list = await api('GET', `/families/${familyId}/shopping`, b);
    expect(JSON.stringify(list.body.data)).toContain('Diyas');

    // A confirms a guest and adds one.
    await planCards(A.page).first().click();
    const edit = A.page.getByRole('dialog', { name: 'Edit event & guests' });
    expect(await edit.getByLabel('Event title').inputValue()).toBe('Diwali');
    await edit.getByLabel('Status of Meena').selectOption({ label: 'Confirmed' });
    // A guest name of spaces must add no row. Each guest has one status select, so the number of
    // comboboxes stays at 2, for Meena and Kiran.
    await edit.getByRole('textbox', { name: 'Add guest' }).fill('   ');
    await edit.getByRole('button', { name: 'Add guest' }).click();
    expect(await edit.getByRole('combobox').count()).toBe(2);
    await edit.getByRole('textbox', { name: 'Add guest' }).fill('  Arjun ');
    await edit.getByRole('button', { name: 'Add guest' }).click();
    await edit.getByText('Arjun', { exact: true }).waitFor();
    await shot(A.page, 'edit_editor_light');
    await axeClean(A.page);
    await edit.getByRole('button', { name: 'Save' }).click();
    await edit.waitFor({ state: 'hidden' });
    await expect
      .poll(() => planCards(A.page).first().textContent())
      .toContain('3 guests • 2 tasks & reminders');
    const plans = await api('GET', `/families/${familyId}/event-plans`, a);
    // Checks order as well as content: the earlier guests keep their places, the new one comes
    // last with its name trimmed, and only Meena's status has changed.
    expect((plans.body.data!.plans as { guests: unknown }[])[0]!.guests).toEqual([
      { name: 'Meena', status: 'confirmed' },
      { name: 'Kiran', status: 'invited' },
      { name: 'Arjun', status: 'invited' },
    ]);

    // "Cancel" sends nothing; "Remove" takes the event, the tasks and the item away for B.
    let deleted = 0;
    // Counts requests as they leave the page, so zero after "Cancel" means that nothing was sent,
    // not merely that nothing was deleted.
    A.page.on('request', (r) => {
      if (r.method() === 'DELETE' && r.url().includes(`/families/${familyId}/event-plans/`)) deleted++;
    });
    const deletes = () => deleted;
    await A.page.getByRole('button', { name: 'Remove Diwali' }).click();
    const ask = A.page.getByRole('dialog', { name: 'Remove this event plan?' });
    await ask.getByText('Its calendar event, preparation tasks and shopping list will be removed.').waitFor();
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'hidden' });
    expect(deletes()).toBe(0);
    await A.page.getByRole('button', { name: 'Remove Diwali' }).click();
    // Role names match by substring, so "Remove" on the whole page would also fit "Remove Diwali".
    // Searching inside the dialog leaves only its own button.
    await ask.getByRole('button', { name: 'Remove' }).click();
    await A.page.getByText('Plan your first birthday, anniversary, puja or festival.').waitFor();
    expect(deletes()).toBe(1);
    await B.page.getByText('Clean the house').waitFor({ state: 'detached' });
    await expect.poll(itemsGone).toBeGreaterThan(0);
    const after = await api('GET', `/families/${familyId}/plan/events`, b);
    expect(JSON.stringify(after.body.data)).not.toContain('"title":"Diwali"');

    // A create refused with 422 shows the first field message and reloads nothing.
    const loads = countCalls(A.page, 'GET', `/families/${familyId}/event-plans`);
    // Only the POST is answered here. Reads of the same address go on to the stack, so a reload
    // would really happen and be counted.
    await A.page.route('**/event-plans', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 422,
            contentType: 'application/json',
            body: JSON.stringify({
              message: 'Invalid.',
              errors: { title: ['The title field is required.'] },
            }),
          })
        : route.continue(),
    );
    await A.page.getByRole('button', { name: 'Plan an event' }).click();
    await create.getByRole('button', { name: 'Create plan' }).click();
    await A.page.getByText('The title field is required.').waitFor();
    expect(loads()).toBe(0);
    await A.page.unroute('**/event-plans');
    await Promise.all([A.context.close(), B.context.close()]);
  });

  it('prepares a week, edits the draft, confirms it, and the plans, meals and B follow', async () => {
    const { a, b, familyId } = await household();
    const A = await signedIn(a);
    const B = await signedIn(b);
    await appGo(B.page, '/plan?section=tasks');
    await A.page.locator('[data-global-header]').getByRole('button', { name: 'Search' }).click();
    await A.page
      .getByRole('list', { name: 'Jump to' })
      .getByRole('button', { name: 'Prepare your week' })
      .click();
    await A.page.waitForURL('**/weekly-reset');
    await A.page.getByRole('heading', { name: 'Prepare your week', level: 1 }).waitFor();
    await A.page.getByText("Let's prepare your week").waitFor();
    const tasks = A.page.getByLabel('Home, maintenance or kids tasks');
    // The blank line and the padding test the split into tasks: the review must name exactly two,
    // trimmed, while "Edit draft" must bring this text back character for character.
    await tasks.fill('Clean the balcony\n\n  Prepare school project  ');

    // A name of spaces adds nothing and keeps the dialog open.
    await A.page.getByRole('button', { name: 'Add family or school event' }).click();
    const add = A.page.getByRole('dialog', { name: 'Add a family or school event' });
    await add.getByLabel('Event name').fill('   ');
    await add.getByRole('button', { name: 'Add event' }).click();
    // A dialog that is closing stays visible until its transition is over. Checking earlier would
    // pass even if the blank name had closed it.
    await transitionsEnded(A.page);
    expect(await add.isVisible()).toBe(true);
    const meeting = localDay(2);
    await add.getByLabel('Event name').fill('School meeting');
    // With force, Playwright skips its checks that the input can be acted on, so the wait on the
    // next line is what shows that the date was taken.
    await add.getByLabel('Event date').fill(iso(meeting), { force: true });
    await add.getByText(iso(meeting), { exact: true }).waitFor();
    await add.getByRole('button', { name: 'Add event' }).click();
    await add.waitFor({ state: 'hidden' });
    await A.page.getByText('School meeting').waitFor();
    await shot(A.page, 'weekly_reset_light');
    await axeClean(A.page);

    // Uses the same Date object as the form, so a midnight passing during the test can't split the
    // two. With today at 30 January the line ends in "on 1 Feb": the day has no leading zero.
    const meetingLine = `1 event: School meeting on ${meeting.getDate()} ${MONTHS[meeting.getMonth()]}`;
    await A.page.getByRole('button', { name: 'Generate my week' }).click();
    await A.page.getByText('Review your week').waitFor();
    await A.page.getByText('• 2 tasks: Clean the balcony, Prepare school project').waitFor();
    await A.page.getByText(`• ${meetingLine}`).waitFor();
    await A.page.getByText(/^• Meals for 7 days from /).waitFor();
    await A.page.getByText(/^• \d+ items to buy$/).waitFor();
    // The inputs are locked while the draft is under review, which is why changing them goes
    // through "Edit draft".
    expect(await tasks.isDisabled()).toBe(true);
    await shot(A.page, 'weekly_reset_review_light');

    // "Edit draft" gives the form back with every input kept.
    await A.page.getByRole('button', { name: 'Edit draft' }).click();
    await A.page.getByRole('button', { name: 'Generate my week' }).waitFor();
    expect(await tasks.inputValue()).toBe('Clean the balcony\n\n  Prepare school project  ');
    await A.page.getByText('School meeting').waitFor();

    // A failed confirm keeps both buttons for another try.
    await A.page.getByRole('button', { name: 'Generate my week' }).click();
    await A.page.getByRole('button', { name: 'Confirm my week' }).waitFor();
    // The faked failure never reaches the stack, so the draft stays unconfirmed there. The second
    // press, after the route is removed, is the first confirmation the server sees.
    await A.page.route('**/ai/actions/*/confirm', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server Error"}' }),
    );
    await A.page.getByRole('button', { name: 'Confirm my week' }).click();
    await A.page.getByText('Something went wrong on our side. Please try again in a moment.').waitFor();
    await A.page.getByRole('button', { name: 'Confirm my week' }).waitFor();
    await A.page.getByRole('button', { name: 'Edit draft' }).waitFor();
    await A.page.unroute('**/ai/actions/*/confirm');

    await A.page.getByRole('button', { name: 'Confirm my week' }).click();
    await A.page.getByText('Your week is ready').waitFor();
    await A.page
      .getByText('Your plans, meals, shopping and reminders are saved in your household.')
      .waitFor();
    // The meals planner is in the app, so the done page leads to it.
    expect(await A.page.getByRole('button', { name: 'View meals' }).count()).toBe(1);
    await shot(A.page, 'weekly_reset_done_light');
    await B.page.getByText('Prepare school project').waitFor();
    await A.page.getByRole('button', { name: 'View my plans' }).click();
    await A.page.waitForURL('**/plan');
    await A.page.getByText('Clean the balcony').waitFor();
    const meals = await api('GET', `/families/${familyId}/meals?start_date=${iso(localDay(0))}`, a);
    expect((meals.body.data!.entries as unknown[]).length).toBeGreaterThanOrEqual(18);

    // Today's meals card shows the confirmed meals (tomorrow's from the evening on).
    await appGo(A.page, '/home');
    await A.page
      .getByRole('tablist', { name: 'Today' })
      .getByRole('tab', { name: /^Meals/ })
      .click();
    const card = A.page.getByRole('region', { name: /^(Today|Tomorrow)’s meals$/ });
    // The card covers one day while the reply spans the week, and which day is shown depends on
    // the hour. A match with any of the week's titles is therefore enough.
    const titles = (meals.body.data!.entries as { title: string }[]).map((m) => m.title);
    await expect
      .poll(async () => {
        const text = (await card.textContent()) ?? '';
        return titles.some((t) => text.includes(t));
      })
      .toBe(true);
    await Promise.all([A.context.close(), B.context.close()]);
  });

  it('draws both screens and both editors in dark mode, and odd data as text', async () => {
    const { a, familyId } = await household();
    const rtl = 'مرحبا بالعائلة';
    const plan = (i: number) =>
      api('POST', `/families/${familyId}/event-plans`, a, {
        title: i === 0 ? '<b>Markup</b> party' : `Plan ${i}`,
        type: 'other',
        starts_at: '2026-12-31T10:00:00.000',
        all_day: true,
        tasks: [],
        shopping_items: [],
        guests:
          i === 0
            ? [
                { name: '<img src=x onerror=alert(1)>', status: 'invited' },
                { name: rtl, status: 'invited' },
              ]
            : [],
      });
    await plan(0);
    // Sends at most 40 creates at once. The batches start at 1, 41, 81, 121 and 161; the last
    // holds 39, which makes 199, and the odd plan 0 made before them brings the total to 200.
    for (let batch = 1; batch < 200; batch += 40) {
      await Promise.all(Array.from({ length: Math.min(40, 200 - batch) }, (_, k) => plan(batch + k)));
    }
    const A = await signedIn(a, 'dark');
    const errors: string[] = [];
    // Collects uncaught page errors from here on. They are compared at the very end, so the faked
    // replies and the odd names are covered as well.
    A.page.on('pageerror', (e) => errors.push(e.message));
    await appGo(A.page, '/events');
    // The 200 plans are one list; only the cards near the viewport are drawn.
    const plans = A.page.getByRole('list', { name: 'Your plans' }).getByRole('listitem');
    await plans.first().waitFor();
    expect(await plans.first().getAttribute('aria-setsize')).toBe('200');
    expect(await planCards(A.page).count()).toBeLessThan(200);
    // A card away from the viewport is not in the document, so waiting alone would not find it.
    // Matching the tags literally shows that they were drawn as text; parsed as markup, the card
    // would read "Markup party".
    await scrollUntilDrawn(A.page, A.page.getByText('<b>Markup</b> party'));
    await shot(A.page, 'events_dark');
    await axeClean(A.page);
    await A.page.getByText('<b>Markup</b> party').click();
    const edit = A.page.getByRole('dialog', { name: 'Edit event & guests' });
    await edit.getByText('<img src=x onerror=alert(1)>').waitFor();
    await edit.getByText(rtl).waitFor();
    await shot(A.page, 'edit_editor_dark');
    await axeClean(A.page);
    await edit.getByRole('button', { name: 'Cancel' }).click();
    await A.page.getByRole('button', { name: 'Plan an event' }).click();
    await A.page.getByRole('dialog', { name: 'Create celebration plan' }).waitFor();
    await shot(A.page, 'create_editor_dark');
    await axeClean(A.page);
    await A.page.getByRole('button', { name: 'Cancel' }).click();

    // A reply without its festival calendar or task ids still draws.
    await A.page.route('**/event-plans', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          success: true,
          data: { plans: [{ id: 1, event: { title: 'Bare' }, guests: [] }] },
        }),
      }),
    );
    // The search for the odd plan may have left the page scrolled down, and the pull is made from
    // the top of the list.
    await A.page.evaluate(() => window.scrollTo(0, 0));
    await pullToRefresh(A.page);
    await A.page.getByText('Bare', { exact: true }).waitFor();
    await expect.poll(() => planCards(A.page).count()).toBe(1);
    expect(await planCards(A.page).textContent()).toContain('0 guests • 0 tasks & reminders');
    expect(await A.page.getByText('Festivals', { exact: true }).count()).toBe(1);
    await A.page.unroute('**/event-plans');

    // Preview lines of 5,000 characters wrap as text.
    const long = 'x'.repeat(5000);
    // The review is as far as this test goes, so the made-up action id is never confirmed against
    // the stack.
    await A.page.route('**/ai/prepare', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          success: true,
          data: { action: { id: 9, target_id: familyId, preview: [long, '<script>alert(1)</script>'] } },
        }),
      }),
    );
    await appGo(A.page, '/weekly-reset');
    await A.page.getByText("Let's prepare your week").waitFor();
    // Waits until the events screen has left the document, so that the shot and the accessibility
    // check do not take in both screens.
    await A.page.getByText('Celebrations & festivals').waitFor({ state: 'detached' });
    await shot(A.page, 'weekly_reset_dark');
    await axeClean(A.page);
    await A.page.getByRole('button', { name: 'Generate my week' }).click();
    await A.page.getByText('• <script>alert(1)</script>').waitFor();
    // The long line has no space to break at. If it did not wrap inside the word, it would widen
    // the document past 412 pixels.
    const width = await A.page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(412);
    await shot(A.page, 'weekly_reset_review_dark');
    expect(errors).toEqual([]);
    await A.context.close();
  });
});
