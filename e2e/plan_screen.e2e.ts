/*
 * Walks the Plan screen with two members of one household on separate phones, checking that what
 * one adds or changes shows up for the other and that a status change whose call failed is sent
 * later. Further tests cover dark mode, a user without a household and a first load that fails.
 * Data goes in partly through the sheets and partly through the API, which is also used to read
 * back what was stored. The tests share one stack and one browser but register new accounts, so no
 * household carries over from one to the next.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { callApi, openInApp, PASSWORD } from './support/app_helpers';
import { launchBrowser, newPage, reactionsSettled, startStack, type Stack } from './support/harness';

let stack: Stack;
let browser: Browser;
const shots = process.env.KINVORA_SHOTS ?? '';

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * household registers the same two names in each test on one shared stack; this number keeps their
 * addresses apart.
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
  // The invitation comes from the owner and is accepted by the other account, which joins the
  // household only with the token in this response.
  const invite = await api('POST', `/families/${familyId}/invitations`, a, { role: 'adult' });
  await api('POST', '/family-invitations/accept', b, {
    token: (invite.body.data as { token: string }).token,
  });
  return { a, b, familyId };
}

/**
 * Waits until the address ends in the given location, so that the test does not go on against the
 * screen it came from.
 */
async function appGo(page: Page, location: string) {
  await openInApp(page, location);
  await page.waitForURL(`**${location}`);
}

/**
 * The first load only gives the page the app's origin, without which its localStorage cannot be
 * written. The reload starts the app with the token in place, and reaching home shows that it was
 * accepted.
 */
async function signedIn(token: string, colorScheme: 'light' | 'dark' = 'light') {
  const { context, page } = await newPage(browser, { reducedMotion: 'reduce', colorScheme });
  await page.goto(stack.url);
  await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
  await page.reload();
  await page.waitForURL('**/home');
  return { context, page };
}

/**
 * Gives the local day as year, month and day, offset days from now. It is built from local parts
 * because toISOString would give the UTC day, which can be one off. setDate carries over month
 * ends: offset 1 on the last day of a month gives the first of the next. getMonth counts from
 * zero, hence the plus one.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** A tab of the Plan screen (the navigation bar has a "Today" too). */
const tab = (page: Page, name: string) =>
  page.locator('main').getByRole('tab', { name, exact: true }).first();

/**
 * Matches a class that merely contains "tiles", whatever else stands in the name, and takes direct
 * children only, so each tile counts once.
 */
const tiles = (page: Page) => page.locator('main [class*="tiles"] > *');

/** Pulls the page down far enough to refresh. */
async function pullToRefresh(page: Page) {
  // Runs inside the page, because Touch objects need a live element there as their target.
  await page.evaluate(async () => {
    const target = document.querySelector('main [class*="page"]')!;
    const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 200, clientY: y });
    // On touchend no finger is left on the screen, so touches is empty, while changedTouches still
    // names the finger that was lifted.
    const fire = (type: string, y: number) =>
      target.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    // A finger moves over several frames, and the page draws between them.
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    // The finger travels from 100 to 200, a pull of 100 pixels in two moves. After each of the
    // first three events the timeout inside the frame callback lets that frame be drawn before the
    // next event comes.
    fire('touchstart', 100);
    await frame();
    fire('touchmove', 150);
    await frame();
    fire('touchmove', 200);
    await frame();
    fire('touchend', 200);
  });
}

/** Palette pairs just under 4.5:1 that the design system keeps (its own brand colours). */
const acceptedPairs = new Set(['#d9402f on #fffaf0', '#d9402f on #ffe3dd', '#ffffff on #d9402f']);
/**
 * An ES module has no require of its own; createRequire supplies one, so that Node finds the
 * script wherever axe-core is installed.
 */
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** axe-core's serious and critical findings, beyond the accepted palette pairs. */
async function axeFindings(page: Page): Promise<string[]> {
  // The script puts axe on the page's window, where the evaluate below calls it. It is added on
  // each call, since a newly loaded document no longer has it.
  await page.addScriptTag({ path: axeSource });
  // The slice of axe's result that is read here. Each node lists its checks under any, and the
  // colour contrast check carries the two colours it measured.
  type Found = {
    id: string;
    impact: string | null;
    nodes: { target: string[]; any: { id: string; data?: { fgColor?: string; bgColor?: string } }[] }[];
  };
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (d: Document) => Promise<{ violations: Found[] }> } })
      .axe;
    return (await axe.run(document)).violations;
  });
  const found: string[] = [];
  // Yields one string per failing node rather than per rule, so a comparison with an empty list
  // prints what failed and where.
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const data = node.any.find((c) => c.id === 'color-contrast')?.data;
      // For contrast findings this gives text such as "#ffffff on #d9402f", foreground first. The
      // lookup is exact: the same two colours the other way round are still reported.
      const pair = data ? `${data.fgColor} on ${data.bgColor}` : '';
      // Skips this node and not the whole rule, so an accepted pair cannot hide another failing
      // one.
      if (v.id === 'color-contrast' && acceptedPairs.has(pair)) continue;
      found.push(`${v.id} ${pair} at ${node.target.join(' ')}`);
    }
  }
  return found;
}

/**
 * Does nothing unless KINVORA_SHOTS names a folder. The recursive option also lets mkdirSync pass
 * when the folder is already there.
 */
async function shot(page: Page, name: string) {
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: `${shots}/${name}.png` });
}

describe('the Plan screen', () => {
  it('two members share tasks, bills and events live; a status change sent offline is replayed', async () => {
    const { a, b, familyId } = await household();
    const A = await signedIn(a);
    const B = await signedIn(b);
    // B is on the tasks tab before A adds anything, so the task that appears there must have
    // arrived while the screen was open.
    await appGo(B.page, '/plan?section=tasks');

    // The Add sheet's task row comes alive with the screen and opens the task sheet.
    await A.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Add' }).click();
    await A.page.getByText('An event').waitFor();
    await A.page.getByText('A task for someone').click();
    // Tapping the row leads to a location, and add=task in it is what opens the sheet. The last
    // test uses the same query without a household.
    await A.page.waitForURL('**/plan?section=tasks&add=task');
    const sheet = A.page.getByRole('dialog', { name: 'Add task' });
    await sheet.getByLabel('Task title').fill('Clean the balcony');
    await sheet.getByLabel('Assign to').selectOption({ label: 'Ravi Rao' });
    // force fills the date field without Playwright's checks that it can be seen and edited. The
    // button then reads Tomorrow for day(1), which shows that the value was taken.
    await sheet.getByLabel('Due date').fill(day(1), { force: true });
    await sheet.getByRole('button', { name: 'Tomorrow' }).waitFor();
    await shot(A.page, 'sheet_task_light');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => tiles(A.page).first().textContent()).toContain('Clean the balcony');
    // Category and person share one line. With nobody assigned the same place reads "General ·
    // Family", as the end of this test checks.
    expect(await tiles(A.page).first().textContent()).toContain('General · Ravi Rao');

    // B sees it without a reload, ticks it, and A sees it done.
    await B.page.getByRole('button', { name: 'Mark Clean the balcony done' }).click();
    await A.page.getByRole('button', { name: 'Mark Clean the balcony not done' }).waitFor();
    await shot(A.page, 'tab_tasks_light');

    // Offline: the status call fails, A's change stays and waits in the queue.
    await A.page.route('**/plan/tasks/*/status', (route) => route.abort());
    // The wait is set up before the click; started afterwards, it could miss a failure that comes
    // at once.
    const refused = A.page.waitForEvent('requestfailed', (r) => r.url().includes('/status'));
    await A.page.getByRole('button', { name: 'Mark Clean the balcony not done' }).click();
    await refused;
    await A.page.getByRole('button', { name: 'Mark Clean the balcony done' }).waitFor();
    // B still shows the task as done, since the button is named for the opposite action. A's
    // change has therefore not left A's phone yet.
    expect(await B.page.getByRole('button', { name: 'Mark Clean the balcony not done' }).count()).toBe(1);
    // The route must be lifted before the pull, or the waiting change would be aborted again when
    // it is sent.
    await A.page.unroute('**/plan/tasks/*/status');
    await pullToRefresh(A.page);
    await B.page.getByRole('button', { name: 'Mark Clean the balcony done' }).waitFor();
    // Reads the stored task back, so the test does not rest on what the two screens show.
    const tasks = await api('GET', `/families/${familyId}/plan/tasks`, a);
    expect(JSON.stringify(tasks.body.data)).toContain('"status":"pending"');

    // A bill due today shows on Today and Bills; paying it takes it off Today.
    await tab(A.page, 'Bills').click();
    await A.page.getByRole('button', { name: 'Add bill' }).click();
    const billSheet = A.page.getByRole('dialog', { name: 'Add Bill' });
    await billSheet.getByLabel('Bill name').fill('Electricity');
    // "1,200" is refused and "1200" accepted, so the field takes no thousands separator. The
    // refusal leaves the sheet open with the bill's name in it, and only the amount is typed
    // again.
    await billSheet.getByLabel('Amount (optional)').fill('1,200');
    await billSheet.getByRole('button', { name: 'Add' }).click();
    await billSheet.getByText('Enter a valid amount.').waitFor();
    await billSheet.getByLabel('Amount (optional)').fill('1200');
    await billSheet.getByLabel('Due date').fill(day(0), { force: true });
    await billSheet.getByRole('button', { name: 'Due: Today' }).waitFor();
    await shot(A.page, 'sheet_bill_light');
    await billSheet.getByRole('button', { name: 'Add' }).click();
    await billSheet.waitFor({ state: 'hidden' });
    // The stand-in tells the status by the household's own day, which may already be tomorrow.
    await A.page.getByText(/^(Upcoming|Overdue) · due Today$/).waitFor();
    await shot(A.page, 'tab_bills_light');
    await tab(A.page, 'Today').click();
    // For the same bill this tab says Due where the Bills tab says Upcoming; Overdue is accepted
    // on both.
    await A.page.getByText(/^(Due|Overdue) · Today$/).waitFor();
    await shot(A.page, 'tab_today_light');
    await tab(A.page, 'Bills').click();
    await A.page.getByRole('button', { name: 'Mark Paid' }).click();
    // Waits until the bill shows as paid before leaving the tab, so the empty Today that follows
    // is the result of the payment.
    await A.page.getByLabel('Paid').waitFor();
    await tab(A.page, 'Today').click();
    await A.page.getByText('Everything looks good').waitFor();

    // The calendar: today's items with their dots; an event edited there changes for B.
    const event = await api('POST', `/families/${familyId}/plan/events`, a, {
      title: 'Dinner with Nani',
      starts_at: `${day(0)}T20:00:00`,
      type: 'family_gathering',
    });
    expect(event.status).toBeLessThan(300);
    await tab(A.page, 'Calendar').click();
    await A.page.getByText('Dinner with Nani').waitFor();
    // The paid bill stays on the calendar although it has left Today.
    await A.page.getByText('Bill · paid').waitFor();
    // Both attributes must sit on one element: the cell of the current date has to carry a dot
    // itself.
    expect(await A.page.locator('[aria-current="date"][data-dot]').count()).toBe(1);
    await shot(A.page, 'calendar_month_light');
    await A.page.getByText('Dinner with Nani').click();
    const edit = A.page.getByRole('dialog', { name: 'Edit event' });
    expect(await edit.getByLabel('Event type').inputValue()).toBe('family_gathering');
    await shot(A.page, 'sheet_edit_event_light');
    await edit.getByLabel('Event title').fill('Dinner with Nani and Nana');
    await edit.getByRole('button', { name: 'Save' }).click();
    await appGo(B.page, '/plan?section=calendar');
    await B.page.getByText('Dinner with Nani and Nana').waitFor();
    const events = await api('GET', `/families/${familyId}/plan/events`, a);
    expect(JSON.stringify(events.body.data)).toContain('"type":"family_gathering"');

    // A task's card does nothing when tapped.
    await A.page.getByRole('tab', { name: 'Upcoming' }).click();
    await A.page.getByText('Task · General').waitFor();
    await shot(A.page, 'calendar_upcoming_light');
    await A.page.getByText('Clean the balcony').click();
    // Gives a sheet time to open; counted right after the tap, zero dialogs would prove nothing.
    await reactionsSettled(A.page);
    expect(await A.page.getByRole('dialog').count()).toBe(0);
    await A.page.getByRole('tab', { name: 'Week' }).click();
    await shot(A.page, 'calendar_week_light');
    // Two tabs in main are called Today here. The first is the Plan screen's own, which the tab
    // helper takes; the last belongs to the calendar.
    await A.page.locator('main').getByRole('tab', { name: 'Today', exact: true }).last().click();
    await shot(A.page, 'calendar_today_light');
    expect(await axeFindings(A.page)).toEqual([]);

    // Assigned to nobody through the edit sheet.
    await appGo(A.page, '/plan?section=tasks');
    await A.page.getByText('Clean the balcony').click();
    const editTask = A.page.getByRole('dialog', { name: 'Edit task' });
    await editTask.getByLabel('Assign to').selectOption({ label: 'Unassigned' });
    await editTask.getByRole('button', { name: 'Save' }).click();
    await tab(B.page, 'Tasks').click();
    // B's tile is polled because A's edit arrives there live, with no reload.
    await expect.poll(() => tiles(B.page).first().textContent()).toContain('General · Family');

    await A.context.close();
    await B.context.close();
  }, 120_000);

  it('in dark mode: each tab and sheet, with no serious axe finding', async () => {
    const { a, familyId } = await household();
    await api('POST', `/families/${familyId}/plan/tasks`, a, { title: 'Pay the maid', category: 'bills' });
    // Due yesterday, so the bill is overdue and that state's colours appear on both Bills and
    // Today.
    await api('POST', `/families/${familyId}/plan/bills`, a, {
      name: 'Water',
      due_date: `${day(-1)}T09:00:00`,
    });
    const A = await signedIn(a, 'dark');
    await appGo(A.page, '/plan?section=tasks');
    await A.page.getByText('Pay the maid').waitFor();
    await shot(A.page, 'tab_tasks_dark');
    expect(await axeFindings(A.page)).toEqual([]);
    await tab(A.page, 'Bills').click();
    await A.page.getByText('Overdue · due').waitFor();
    await shot(A.page, 'tab_bills_dark');
    await tab(A.page, 'Today').click();
    await A.page.getByText('Overdue · ').waitFor();
    await shot(A.page, 'tab_today_dark');
    await tab(A.page, 'Calendar').click();
    await shot(A.page, 'calendar_month_dark');
    await A.page.getByRole('button', { name: 'Add event' }).click();
    await A.page.getByRole('dialog', { name: 'Add Event' }).waitFor();
    await shot(A.page, 'sheet_event_dark');
    // A second run with the event sheet open, because the first saw only the tasks tab.
    expect(await axeFindings(A.page)).toEqual([]);
    await A.context.close();
  }, 60_000);

  it('without a household, and a first load that fails', async () => {
    const c = await register('Chitra Nair');
    const C = await signedIn(c);
    // The location asks for the Add task sheet, but there is no household to add to. The
    // invitation to create a family must show and the sheet must stay away.
    await appGo(C.page, '/plan?section=tasks&add=task');
    await C.page.getByText('Create a family to start planning together.').waitFor();
    await reactionsSettled(C.page);
    expect(await C.page.getByRole('dialog').count()).toBe(0);
    await C.context.close();

    const { a } = await household();
    const A = await signedIn(a);
    // Set before the Plan screen is first opened, so that its very first load fails.
    await A.page.route('**/plan/**', (route) => route.abort());
    await appGo(A.page, '/plan?section=bills');
    await A.page.getByText('Could not load today.').waitFor();
    // The error takes only the place of the content: the title and the tabs stay usable.
    expect(await A.page.getByRole('heading', { name: 'Plan' }).count()).toBe(1);
    expect(await A.page.getByRole('tab', { name: 'Bills' }).count()).toBe(1);
    await A.page.unroute('**/plan/**');
    // The pull has to work from the error state too. "No bills yet" is what a load that succeeded
    // with nothing in it shows, so it tells recovery from failure.
    await pullToRefresh(A.page);
    await A.page.getByText('No bills yet').waitFor();
    await A.context.close();
  }, 60_000);
});
