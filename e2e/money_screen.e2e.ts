import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInSmsInbox } from '../src/features/inbox/data/stand_in_device_fixture';
import { SmsMoneyParser } from '../src/features/money/domain/sms_money_parser';
import {
  callApi,
  createFamily,
  here,
  openInApp,
  PASSWORD,
  registerUser,
  seriousViolations,
  spoilAnswers,
} from './support/app_helpers';
import {
  launchBrowser,
  presetTourSeen,
  reactionsSettled,
  startStack,
  type Stack,
  transitionsEnded,
} from './support/harness';

/** 11:00 in Kolkata on Monday 21 December 2026, on the phone and on the stand-in. */
const NOW = '2026-12-21T05:30:00Z';

let stack: Stack;
let browser: Browser;
/**
 * Must exist until the stack has closed, because the app is served from it during all the tests.
 */
let outDir: string;
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-money-screen-'));

/** The app as shipped, plus the stand-in phone and mailbox of test builds. */
async function buildWithTestHooks(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-money-'));
  const saved = { env: process.env.NODE_ENV, hooks: process.env.VITE_KINVORA_TEST_HOOKS };
  // Vitest runs with NODE_ENV set to test, and Vite keeps a value it finds, so production has to
  // be set by hand to get a production build.
  process.env.NODE_ENV = 'production';
  // Vite writes variables with the VITE_ prefix into the app's code while building. The flag
  // therefore has to be set before the build; setting it afterwards would change nothing.
  process.env.VITE_KINVORA_TEST_HOOKS = 'true';
  try {
    // The folder lies outside the project, where Vite empties an output folder only when it is
    // told to.
    await build({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    // In the finally block, so that a failed build does not leave the changed settings to whatever
    // runs next in this process.
    process.env.NODE_ENV = saved.env;
    // Assigning undefined to an environment variable would store the text "undefined", so a flag
    // that was not set before is deleted.
    if (saved.hooks === undefined) delete process.env.VITE_KINVORA_TEST_HOOKS;
    else process.env.VITE_KINVORA_TEST_HOOKS = saved.hooks;
  }
  return dir;
}

beforeAll(async () => {
  // Cannot join the parallel start below, as the stack needs the finished folder. The build is
  // also why this hook is given 180 seconds.
  outDir = await buildWithTestHooks();
  [stack, browser] = await Promise.all([startStack({ staticDir: outDir }), launchBrowser()]);
  stack.context.clock.set(NOW);
}, 180_000);
afterAll(async () => {
  // The stack is closed before the folder it serves is removed. The screenshots lie in another
  // folder, which stays.
  await browser?.close();
  await stack?.close();
  fs.rmSync(outDir, { recursive: true, force: true });
  console.log(`money screen screenshots: ${shots}`);
});

let counter = 0;
/**
 * The counter separates addresses made in the same millisecond; the timestamp separates runs.
 */
const emailFor = (name: string) => `${name.toLowerCase()}.${++counter}.${Date.now()}@example.in`;

/** A phone in Kolkata at NOW, phone-sized, with touch. */
async function phone(scheme: 'light' | 'dark' = 'light'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    colorScheme: scheme,
    timezoneId: 'Asia/Kolkata',
    hasTouch: true,
    reducedMotion: 'reduce',
  });
  await presetTourSeen(context);
  const page = await context.newPage();
  // Comes before the first navigation, so that the app starts on the fixed date and picks December
  // 2026 as its current month.
  await page.clock.install({ time: new Date(NOW) });
  return { context, page };
}

async function signIn(page: Page, token: string) {
  await page.goto(stack.url);
  // Storage can be written only once the page is on the app's own origin. The reload then starts
  // the app anew with the token in place.
  await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
  await page.reload();
  await page.waitForURL('**/home');
}

/**
 * The address is built from the first name, so 'Asha Rao' gives one starting with asha. It is
 * returned along with the token because one test signs in through the login form.
 */
async function member(name: string): Promise<{ token: string; email: string }> {
  const email = emailFor(name.split(' ')[0]!);
  const token = await registerUser(stack, name, email);
  return { token, email };
}

async function shot(page: Page, name: string) {
  // Keeps a sheet or dialog from being pictured halfway through its opening.
  await transitionsEnded(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const sheet = (page: Page) => page.getByTestId('money-add-sheet');
const card = (page: Page) => page.getByTestId('in-out-card');
/**
 * Needs a screen with the general Add button. The exact name matters, as other buttons on these
 * screens also begin with "Add". The title picks the row in the panel that opens.
 */
const addRow = async (page: Page, title: RegExp) => {
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByTestId('universal-add').getByRole('button', { name: title }).click();
};

/** Pulls the page down by more than the refresh distance, as a finger does. */
async function pullDown(page: Page) {
  // Runs inside the page, since Touch and TouchEvent objects have to be created there. The finger
  // goes from 200 to 400, a pull of 200 pixels in three moves.
  await page.evaluate(async () => {
    const target = document.querySelector('main[data-screen="money"] > div')!;
    // A finger moves over time: the gesture's pace, not a wait for the app.
    const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
    // The identifier stays the same in all the events, which makes them one finger and not
    // several.
    const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 200, clientY: y });
    // On touchend the finger has left the screen, so touches is empty, while changedTouches still
    // tells where it was lifted.
    const fire = (type: string, y: number) =>
      target.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    // A finger moves over a while, so the page sees each step.
    for (const [type, y] of [
      ['touchstart', 200],
      ['touchmove', 260],
      ['touchmove', 320],
      ['touchmove', 400],
      ['touchend', 400],
    ] as const) {
      fire(type, y);
      // Five events with 50 ms after each make a gesture of about a quarter of a second.
      await pause();
    }
  });
}

describe('the money screen', () => {
  it('adds a spend, an income and a due from the Add sheet, and steps between months', async () => {
    const asha = await member('Asha Rao');
    await createFamily(stack, asha.token, 'Rao Family');
    const { context, page } = await phone('light');
    await signIn(page, asha.token);
    await openInApp(page, '/money');
    await page.getByText('Let me find your spends').waitFor();
    await shot(page, 'empty_month_light');
    // The general Add button is used from Today here, so the rows must navigate to the money
    // screen and open the right sheet by themselves.
    await openInApp(page, '/home');
    await page.waitForURL('**/home');

    await addRow(page, /^Something I spent/);
    await page.waitForURL('**/money?add=spent');
    await sheet(page).waitFor();
    // The sheet makes the page behind it inert, so the tab is looked up by its markup.
    await page.locator('nav[aria-label="Main"] [aria-label="Money"][aria-selected="true"]').waitFor();
    expect(await sheet(page).getByRole('tab', { name: 'I spent', selected: true }).count()).toBe(1);
    const amount = sheet(page).getByLabel('Amount (₹)');
    // Text that is no number and an amount of zero are refused with the same message, and the
    // sheet stays open for the next try.
    for (const text of ['abc', '0']) {
      await amount.fill(text);
      await sheet(page).getByRole('button', { name: 'Save' }).click();
      await sheet(page).getByText('Enter the amount.').waitFor();
    }
    await amount.fill('1,250.50');
    await sheet(page).getByLabel('Where? (Swiggy, Dmart…)').fill('dmart');
    // The first letter is capitalised in the field itself, and the stored merchant checked further
    // down has the same form.
    expect(await sheet(page).getByLabel('Where? (Swiggy, Dmart…)').inputValue()).toBe('Dmart');
    await shot(page, 'sheet_spend_light');
    expect(await seriousViolations(page)).toEqual([]);
    await sheet(page).getByRole('button', { name: 'Save' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    // With a spend and no income the card is headed by what was spent. Once the income is in, the
    // heading changes to what is left.
    await card(page).getByText('SPENT THIS MONTH').waitFor();
    // first() is needed because Playwright refuses to wait on a locator that matches several
    // elements, and the amount may stand in more than one place on the card.
    await card(page).getByText('₹1,250.50', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'Add your salary to see what is left' }).count();

    await addRow(page, /^Money I received/);
    await page.waitForURL('**/money?add=received');
    await sheet(page).getByRole('tab', { name: 'I received', selected: true }).waitFor();
    await sheet(page).getByLabel('Amount (₹)').fill('50,000');
    await sheet(page).getByLabel('From whom? (employer, client…)').fill('Acme');
    await shot(page, 'sheet_income_light');
    await sheet(page).getByRole('button', { name: 'Save' }).click();
    await sheet(page).waitFor({ state: 'detached' });

    await addRow(page, /^A payment coming up/);
    await page.waitForURL('**/money?add=due');
    await sheet(page).getByRole('tab', { name: 'Due soon', selected: true }).waitFor();
    await sheet(page).getByLabel('Amount (₹)').fill('1845');
    await sheet(page).getByLabel('What is it? (HDFC loan, rent…)').fill('Bescom');
    await sheet(page).getByLabel('Type').selectOption('bill');
    // Filling the date input must also change the label of the visible button, which writes the
    // date as 28 Dec 2026.
    await sheet(page).getByLabel('Pick the date').fill('2026-12-28');
    await sheet(page).getByRole('button', { name: 'Due: 28 Dec 2026' }).waitFor();
    await shot(page, 'sheet_due_light');
    await sheet(page).getByRole('button', { name: 'Save' }).click();
    await sheet(page).waitFor({ state: 'detached' });

    // 11 days are left in December, the 21st included.
    await card(page).getByText('LEFT THIS MONTH').waitFor();
    // 50,000 − 1,250.50 = 48,749.50. The due of 1,845 is not taken off; it is shown apart as
    // "Still to pay".
    await card(page).getByText('₹48,749.50').waitFor();
    // 48,749.50 over 11 days is 4,431.7727, shown as ₹4,431.77. Leaving today out would divide by
    // 10 and give another figure.
    await card(page).getByText('₹4,431.77').waitFor();
    await card(page).getByText('per day').waitFor();
    await card(page).getByText('Still to pay').waitFor();
    await card(page).getByText('₹1,845').waitFor();
    await card(page).getByText('1 credit').waitFor();
    await shot(page, 'month_with_data_light');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Re-read all' }).click();
    await page.getByRole('dialog', { name: 'Re-read my messages?' }).waitFor();
    await shot(page, 'reread_dialog_light');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The entries went out as the user gave them.
    const month = (await callApi(stack, 'GET', '/money/entries?month=2026-12', asha.token)).body.data!
      .entries as { merchant: string; amount: number; source: string }[];
    // Sorting makes the order of the answer irrelevant: the arrays compare as text, so Acme comes
    // before Dmart. The payment due on 28 December is not in this list, and the amounts are plain
    // numbers in rupees.
    expect(month.map((e) => [e.merchant, e.amount, e.source]).sort()).toEqual([
      ['Acme', 50000, 'manual'],
      ['Dmart', 1250.5, 'manual'],
    ]);

    // A month back and forth; no month after this one.
    const next = page.getByRole('button', { name: 'Next month' });
    expect(await next.isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Previous month' }).click();
    await page.getByRole('heading', { name: 'November 2026' }).waitFor();
    // Polled, as the button is enabled only after the screen has moved to November.
    await expect.poll(() => next.isDisabled()).toBe(false);
    // November has no entries, so a ₹0 here shows that December's figures did not stay behind.
    await card(page).getByText('₹0', { exact: true }).first().waitFor();
    await next.click();
    await page.getByRole('heading', { name: 'December 2026' }).waitFor();
    await expect.poll(() => next.isDisabled()).toBe(true);

    // Pulling down reloads.
    let summaries = 0;
    // Attached just before the pull, so the requests of the earlier steps are not counted.
    // Comparing the path alone ignores the query string.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/money/summary') summaries += 1;
    });
    await pullDown(page);
    await expect.poll(() => summaries).toBe(1);

    // The Money tab itself, from Today.
    await nav(page).getByRole('tab', { name: 'Today' }).click();
    await page.waitForURL('**/home');
    await nav(page).getByRole('tab', { name: 'Money' }).click();
    await page.waitForURL('**/money');
    await card(page).waitFor();
    await context.close();
  });

  it('reads the bank messages and the bill e-mails, re-reads on its word, and sends no message text', async () => {
    const ravi = await member('Ravi Kumar');
    const { context, page } = await phone('dark');
    // Collects what the app sends from before the sign-in on, so that the check near the end
    // covers the reading and the re-reading of messages as well.
    const bodies: string[] = [];
    page.on('request', (r: Request) => {
      if (r.url().includes('/api/v1/') && r.postData()) bodies.push(r.postData()!);
    });
    await signIn(page, ravi.token);
    await openInApp(page, '/money');
    await page.getByText('Let me find your spends').waitFor();
    await page.getByText('Find bills in Gmail').waitFor();
    await shot(page, 'empty_month_dark');
    expect(await seriousViolations(page)).toEqual([]);

    // The messages the app is expected to read: those at most 90 days old that are not blank.
    // Their number is what the result line has to report.
    const read = standInSmsInbox.filter((m) => m.daysAgo <= 90 && m.body.trim() !== '');
    // Runs the app's own parser over the same messages to get the expected number of items, so the
    // fixture can grow without a number changing here. A message from one day ago is dated 24
    // hours before NOW.
    const parsed = read.filter((m) =>
      SmsMoneyParser.parse({ ...m, receivedAt: new Date(Date.parse(NOW) - m.daysAgo * 86_400_000) }),
    );
    await page.getByRole('button', { name: 'Read my bank messages' }).click();
    await page.getByText(`Found ${parsed.length} new items in ${read.length} messages.`).waitFor();
    // The month has entries now: the two cards give way to the sources row.
    await page.getByRole('button', { name: 'Read SMS' }).waitFor();
    expect(await page.getByText('Let me find your spends').count()).toBe(0);

    let deletes = 0;
    // Counts DELETE requests from here on: none may follow the cancelled dialog, and one the
    // confirmed one.
    page.on('request', (r) => {
      if (r.method() === 'DELETE') deletes += 1;
    });
    await page.getByRole('button', { name: 'Re-read all' }).click();
    const dialog = page.getByRole('dialog', { name: 'Re-read my messages?' });
    await dialog.waitFor();
    await shot(page, 'reread_dialog_dark');
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // An absence can be checked only after the app has had time to act; a request sent late would
    // otherwise slip past the zero below.
    await reactionsSettled(page);
    expect(deletes).toBe(0);
    // The result of the first reading is still on show, so cancelling did not start another one.
    await page.getByText(`Found ${parsed.length} new items in ${read.length} messages.`).waitFor();

    await page.getByRole('button', { name: 'Re-read all' }).click();
    await dialog.getByRole('button', { name: 'Re-read' }).click();
    // The number of messages must equal that of the first reading. The counts of replaced items
    // are left open, and "items?" allows the singular.
    await page
      .getByText(new RegExp(`^Re-read ${read.length} messages\\. Replaced \\d+ saved items? with \\d+\\.$`))
      .waitFor();
    // The saved items are removed with one request for the whole re-reading, not with one for each
    // item.
    expect(deletes).toBe(1);

    await page.getByRole('button', { name: 'Read Gmail' }).click();
    // Either outcome will do: new items found, or mails checked with some other remark after the
    // count.
    await page.getByText(/^(Found \d+ new items? in \d+ emails\.|Checked \d+ emails\. .+)$/).waitFor();
    const gmail = page.getByRole('button', { name: 'Read Gmail' });
    // The pointer goes to the middle of the button, because the press is made with raw mouse
    // events that know nothing of the element.
    const box = (await gmail.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // A long press is a press held this long: the length of the gesture, not a wait for the app.
    await page.waitForTimeout(800);
    await page.mouse.up();
    await page.getByText('Gmail disconnected.').waitFor();
    await shot(page, 'sources_row_dark');
    // Each sheet is filled and pictured but closed with Escape, so these amounts are not saved.
    for (const add of ['spent', 'received', 'due']) {
      await openInApp(page, `/money?add=${add}`);
      await sheet(page).waitFor();
      await sheet(page).getByLabel('Amount (₹)').fill('2,500');
      await shot(page, `sheet_${add}_dark`);
      await page.keyboard.press('Escape');
      await sheet(page).waitFor({ state: 'detached' });
    }

    // No request carried a message's text or a mail's.
    const mailbox = JSON.parse(fs.readFileSync('backend/fixtures/stand_in_mailbox.json', 'utf8')) as {
      messages: { subject: string }[];
    };
    // Whole message texts and mail subjects, plus a greeting that would give away a partial copy.
    // The parsed fields, such as amount and merchant, may be sent; the texts they came from may
    // not.
    const secrets = [...read.map((m) => m.body), ...mailbox.messages.map((m) => m.subject), 'Dear Customer'];
    // Every collected body is compared with every text, so one leak in any request fails the test.
    for (const body of bodies) for (const secret of secrets) expect(body).not.toContain(secret);

    // A refused permission, for reading and for the prompts.
    await page.evaluate(() => {
      // The app puts this object on the window in builds made with the test hooks. The cast is
      // needed because the browser's types do not know it.
      const hook = (window as unknown as { __kinvoraDevice: { refusePermission: (k: string) => void } })
        .__kinvoraDevice;
      hook.refusePermission('sms');
    });
    // The refusal holds for both ways in: the reading reports that nothing was scanned, and the
    // switch gives its own message and must be off again afterwards.
    await page.getByRole('button', { name: 'Read SMS' }).click();
    await page.getByText('SMS access was not allowed, so nothing was scanned.', { exact: false }).waitFor();
    const prompts = page.getByRole('switch', { name: 'Ask me about new payments' });
    await prompts.click();
    await page.getByText('Kinvora needs permission to see new messages.', { exact: false }).waitFor();
    expect(await prompts.isChecked()).toBe(false);
    await context.close();
  });
});

describe('the links that lead to the money screen', () => {
  it('Today’s bills, its alert card and money line, and search’s Money destination open it', async () => {
    const dev = await member('Dev Rao');
    await createFamily(stack, dev.token, 'Dev Family');
    // Two equal spends at one shop on neighbouring days bring up the "Charged twice?" card, and
    // together they make the ₹1,000 of the money line. The bill due two days after NOW fills the
    // Bills tab.
    for (const entry of [
      { kind: 'spend', amount: 500, merchant: 'Dmart', category: 'groceries', occurred_on: '2026-12-20' },
      { kind: 'spend', amount: 500, merchant: 'Dmart', category: 'groceries', occurred_on: '2026-12-21' },
      {
        kind: 'due',
        amount: 1845,
        merchant: 'Bescom',
        category: 'bills',
        due_on: '2026-12-23',
        due_type: 'bill',
      },
    ]) {
      // Any 2xx status will do, so the test does not depend on which one the server uses for a new
      // entry.
      expect(
        (await callApi(stack, 'POST', '/money/entries', dev.token, { ...entry, source: 'manual' })).status,
      ).toBeLessThan(300);
    }
    const { context, page } = await phone('light');
    await signIn(page, dev.token);
    const todayTab = (name: RegExp) =>
      page.getByRole('tablist', { name: 'Today' }).getByRole('tab', { name });
    // Waits for the card first, so each link is proved to have opened the screen and not merely
    // changed the URL. It then returns to Today for the next link.
    const backToToday = async () => {
      await card(page).waitFor();
      await nav(page).getByRole('tab', { name: 'Today' }).click();
      await page.waitForURL('**/home');
    };

    await todayTab(/^Bills/).click();
    await page.getByRole('region', { name: 'Bills to pay' }).getByRole('button', { name: 'See all' }).click();
    await page.waitForURL('**/money');
    await backToToday();

    await todayTab(/^Also/).click();
    await page.getByText('Charged twice? Dmart ₹500').click();
    await page.waitForURL('**/money');
    await backToToday();

    await todayTab(/^Also/).click();
    await page.getByText('₹1,000 spent this month').click();
    await page.waitForURL('**/money');
    await backToToday();

    await page.locator('[data-global-header]').getByRole('button', { name: 'Search' }).click();
    await page.waitForURL('**/search');
    await page.getByRole('list', { name: 'Jump to' }).getByRole('button', { name: 'Money' }).click();
    await page.waitForURL('**/money');
    await card(page).waitFor();
    await context.close();
  });
});

describe('one person’s money', () => {
  it('stays theirs: a household member sees an empty month of their own and finds none of it', async () => {
    // Registered through the stack and not through member(), because the insert below needs the
    // user's id as well as the token.
    const asha = await stack.register('Asha Menon', emailFor('asha'));
    await createFamily(stack, asha.token, 'Menon Family');
    const families = (await callApi(stack, 'GET', '/families', asha.token)).body.data!.families as {
      id: number;
    }[];
    const ravi = await member('Ravi Menon');
    // Ravi has to be a real member of the household; for a stranger, the empty month checked below
    // would say little about privacy.
    const invitation = await callApi(stack, 'POST', `/families/${families[0]!.id}/invitations`, asha.token, {
      role: 'member',
    });
    await callApi(stack, 'POST', '/family-invitations/accept', ravi.token, {
      token: invitation.body.data!.token,
    });
    // Stored as an older app or another writer may have left it: markup and 5,000 characters.
    const markup = `<b>Zebra</b> Mart ${'x'.repeat(5000)}`;
    // Goes past the API straight into the table, where amounts are in paise: 1,000,000,000,000
    // paise are 10,000,000,000 rupees.
    stack.context.db
      .prepare(
        `INSERT INTO money_entries (user_id, kind, amount_paise, category, merchant, occurred_on, source)
         VALUES (?, 'spend', ?, 'food', ?, '2026-12-20', 'manual')`,
      )
      .run(asha.userId, 1_000_000_000_000, markup);
    const income = { kind: 'income', amount: 75_000, merchant: 'Zebra Payroll', category: 'salary' };
    const added = await callApi(stack, 'POST', '/money/entries', asha.token, {
      ...income,
      occurred_on: '2026-12-01',
      source: 'manual',
    });
    expect(added.status).toBeLessThan(300);

    const a = await phone('light');
    await signIn(a.page, asha.token);
    await openInApp(a.page, '/money');
    // ₹10,00,00,00,000 fits the card.
    await card(a.page).getByText('-₹9,99,99,25,000').waitFor();
    // Compares the right edge of each span with the card's own edge. The half pixel allows for
    // rounding in the layout.
    const fits = await card(a.page).evaluate((el) =>
      [...el.querySelectorAll('span')].every(
        (s) => s.getBoundingClientRect().right <= el.getBoundingClientRect().right + 0.5,
      ),
    );
    expect(fits).toBe(true);
    // The search finds her merchant, as text, cut short, and leads to the money screen.
    await openInApp(a.page, '/search');
    // Typed in lower case, while the stored name begins with a capital.
    await a.page.getByRole('textbox', { name: 'Search the whole app' }).fill('zebra');
    const group = a.page.getByRole('region', { name: 'Money' });
    await group.getByText('<b>Zebra</b> Mart', { exact: false }).first().waitFor();
    await shot(a.page, 'search_money_light');
    await group.getByRole('button').first().click();
    await a.page.waitForURL('**/money');
    await card(a.page).waitFor();

    const b = await phone('light');
    await signIn(b.page, ravi.token);
    await openInApp(b.page, '/money');
    await b.page.getByText('Let me find your spends').waitFor();
    // The whole screen's text is searched, for the merchant's name as well as for the income, so a
    // leak outside the card would be found too.
    const text = await b.page.locator('main').innerText();
    expect(text).not.toContain('Zebra');
    expect(text).not.toContain('75,000');
    await openInApp(b.page, '/search');
    await b.page.getByRole('textbox', { name: 'Search the whole app' }).fill('zebra');
    await b.page.getByText('No matches', { exact: false }).first().waitFor();
    expect(await b.page.getByRole('region', { name: 'Money' }).count()).toBe(0);
    await b.context.close();

    // On one phone: Asha signs out and Ravi signs in; his month never shows hers while it loads.
    let release: () => void = () => undefined;
    // Keeps the promise's resolve function outside, so the test itself decides when the held
    // requests may go on.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back summaries that are not asked for with Asha's token, which keeps Ravi's month in
    // its loading state for as long as the check needs.
    await a.page.route('**/api/v1/money/summary*', async (route) => {
      const auth = route.request().headers().authorization ?? '';
      if (!auth.includes(asha.token)) await held;
      await route.continue();
    });
    // Only the token is removed. The browser context stays the same, so whatever else her session
    // left on the phone is still there when Ravi signs in.
    await a.page.evaluate(() => localStorage.removeItem('tavoro.auth_token'));
    await a.page.goto(stack.url);
    await a.page.waitForURL('**/onboarding');
    await openInApp(a.page, '/login?mode=login');
    await a.page.getByLabel('Email').fill(ravi.email);
    await a.page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await a.page.getByRole('button', { name: 'Login' }).click();
    await a.page.waitForURL('**/home');
    await openInApp(a.page, '/money');
    // Proves that the screen is still waiting for Ravi's own month. The digits looked for next are
    // the start of Asha's total.
    await a.page.getByRole('status', { name: 'Loading' }).waitFor();
    expect(await a.page.locator('main').innerText()).not.toContain('9,99,99');
    // Must come before the wait below, since his empty month cannot appear while its summary is
    // held.
    release();
    await a.page.getByText('Let me find your spends').waitFor();
    expect(here(a.page)).toBe('/money');
    await a.context.close();
  });

  it('a ledger answer with numbers as text gives the error panel, a usable header and a working retry', async () => {
    const meera = await member('Meera Shah');
    const { context, page } = await phone('dark');
    // Set up before the sign-in, so no good summary is loaded first that the screen could go on
    // showing.
    const summary = await spoilAnswers(page, '**/api/v1/money/summary*', (body) => {
      body.data.total_spend = '12.5';
    });
    await signIn(page, meera.token);
    await openInApp(page, '/money');
    await page.getByText('Something went wrong. Please try again.').waitFor();
    // The month can still be changed while the error is shown. November's answer is spoiled in the
    // same way, so the panel has to come up there too.
    await page.getByRole('button', { name: 'Previous month' }).click();
    await page.getByRole('heading', { name: 'November 2026' }).waitFor();
    await page.getByText('Something went wrong. Please try again.').waitFor();
    // Has to precede the retry, which would otherwise meet another spoiled answer. The empty month
    // then shows that the screen recovers without being reloaded.
    await summary.mend();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Let me find your spends').waitFor();
    await card(page).waitFor();
    await context.close();
  });
});
