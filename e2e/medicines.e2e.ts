/*
 * Drives the medicines screen in a browser against one started stack that the tests share. A test
 * first sets the stack's clock, because which doses are open, missed or still ahead depends on it,
 * then makes a new household over the API and opens phone-sized pages signed in by token. What one
 * member does on a page is checked on the other member's page after a pull. Some tests alter the
 * server's answers on their way to the page, to reach the error card or a very long history.
 * Contexts are closed by the test that opened them; the browser and stack live until the end.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, openSignedIn, PASSWORD, seriousViolations, spoilAnswers } from './support/app_helpers';
import { launchBrowser, newPage, presetTourSeen, runFolder, startStack, type Stack } from './support/harness';

let stack: Stack;
let browser: Browser;

// Both start at the same time, and the two variables are assigned together. If either start fails,
// neither is set, which is why the closing hook uses optional calls.
beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const shots = runFolder('medicines');

let counter = 0;
const emailFor = (name: string) => `${name.toLowerCase().replace(/\W+/g, '.')}.${++counter}@example.in`;

/** An instant at a wall-clock time in India on 10 March 2026. */
const indiaAt = (time: string) => new Date(Date.parse(`2026-03-10T${time}:00Z`) - 330 * 60_000).toISOString();

/**
 * Hands back the body alone, without the status. A test that has to check the status needs apiCall
 * itself.
 */
const api = async (method: string, pathname: string, token?: string, body?: unknown) =>
  (await apiCall(stack, method, pathname, token, body)).body;

/**
 * Returns the new account's token, which is both the sign-in for later API calls and what
 * medicinesPage opens a page with.
 */
async function register(name: string): Promise<string> {
  const { data } = await api('POST', '/auth/register', undefined, {
    name,
    email: emailFor(name),
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  return (data as { token: string }).token;
}

/** A household of Asha and Ravi, made through the API. */
async function household() {
  // The order matters from here on: the family needs Asha's token, the invitation needs the
  // family's id, and Ravi accepts with his own token and the code from the invitation.
  const asha = await register('Asha');
  const ravi = await register('Ravi');
  const created = await api('POST', '/families', asha, { name: 'Home' });
  const familyId = (created.data.family as { id: number }).id;
  const invite = await api('POST', `/families/${familyId}/invitations`, asha, { role: 'adult' });
  await api('POST', '/family-invitations/accept', ravi, { token: (invite.data as { token: string }).token });
  // Medicines hang on a person's id, which is read here from the medicines answer. The lookup goes
  // by name, so the names in a household must differ.
  const people = (await api('GET', `/families/${familyId}/medicines`, asha)).data.people as {
    id: number;
    name: string;
  }[];
  const ashaId = people.find((p) => p.name === 'Asha')!.id;
  // Each medicine built here is Asha's, at one tablet a dose. Days of stock are therefore the
  // count divided by the number of times: 2 tablets at one time a day last 2 days. A null stock
  // means the count is not tracked.
  const medicine = (name: string, times: string[], stock: number | null = null) => ({
    person_kind: 'member',
    person_id: ashaId,
    name,
    dosage: null,
    instructions: null,
    times,
    pills_per_dose: 1,
    stock_count: stock,
  });
  const add = async (name: string, times: string[], stock: number | null = null) =>
    (await api('POST', `/families/${familyId}/medicines`, asha, medicine(name, times, stock))).data
      .medicine as { id: number };
  // Sends the whole medicine and not just the changed field, so a caller repeats the name and
  // times it wants to keep.
  const patch = (id: number, name: string, times: string[], stock: number | null) =>
    api('PATCH', `/families/${familyId}/medicines/${id}`, asha, medicine(name, times, stock));
  return { asha, ravi, familyId, add, patch };
}

/** A phone-sized page signed in with `token`, moved inside the running app to the medicines screen. */
async function medicinesPage(
  token: string,
  options: { colorScheme?: 'light' | 'dark'; reducedMotion?: 'reduce' | 'no-preference' } = {},
) {
  // A context of its own gives each member a separate session, so two of them can be signed in
  // side by side. The width of 412 is also the limit that the card width check uses.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    hasTouch: true,
  });
  // Set on the context before its page exists, so it is in place when the app first loads.
  await presetTourSeen(context);
  const page = await context.newPage();
  await openSignedIn(page, stack, token, '/medicines');
  // The context is returned too, because the caller has to close it, and closing it closes the
  // page.
  return { context, page };
}

/** Pulls the page down far enough to refresh. */
async function pullToRefresh(page: Page) {
  // The events are made inside the page and sent to the screen's own tab row. They bubble, so a
  // listener on an element around it receives them as well.
  await page.getByRole('tablist', { name: 'Medicines' }).evaluate(async (el) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    // At touchend no finger is left on the glass, so touches is empty and only changedTouches
    // tells where it lifted. The identifier stays 1 throughout, which makes the four events one
    // finger's gesture.
    const fire = (type: string, y: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    // One event per frame, as a finger gives them.
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // The finger goes from 150 to 300, a pull of 150 pixels in two moves, and lifts at the height
    // it had reached.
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

/**
 * Finds a named section of the screen: a part of the day such as Morning on the Today tab, or a
 * person such as Mira on the Medicines tab.
 */
const region = (page: Page, name: string) => page.getByRole('region', { name });

describe('medicines', () => {
  it('marks, undoes and shares today’s doses between two members, with refills and missed doses', async () => {
    // 07:00 in India is 01:30 UTC, 330 minutes earlier. It lies before both the 08:00 and the
    // 20:00 dose, so the day opens with two to go.
    stack.context.clock.set(indiaAt('07:00'));
    const home = await household();
    const metformin = await home.add('Metformin', ['08:00']);
    await home.add('Vitamin D', ['20:00']);

    const a = await medicinesPage(home.asha);
    const b = await medicinesPage(home.ravi);
    try {
      const { page } = a;
      await expect(page.getByText('2 still to go').waitFor()).resolves.toBeUndefined();
      expect(await page.getByText('MORNING').isVisible()).toBe(true);
      expect(await page.getByText('EVENING').isVisible()).toBe(true);
      expect(await page.getByRole('progressbar', { name: 'Doses done today' }).textContent()).toBe('0/2');

      // Taken, with the burst from the button.
      const confetti = page.waitForSelector('#k-overlay canvas[data-confetti]', { state: 'attached' });
      await region(page, 'Morning').getByRole('button', { name: 'Taken' }).click();
      // The wait was started before the click and is only finished here. A short burst could
      // otherwise have come and gone before anyone looked for its canvas.
      await confetti;
      await page.getByText('Metformin taken. Nicely done.').waitFor();
      await region(page, 'Morning').getByRole('button', { name: 'Taken · Undo' }).waitFor();
      // Names match on a part by default. Without exact, this would also find the "Taken · Undo"
      // button on the card and not just the message's Undo.
      await page.getByRole('button', { name: 'Undo', exact: true }).click();
      // Exact again, since "Taken · Undo" contains "Taken": a loose match would succeed before the
      // mark was really undone.
      await region(page, 'Morning').getByRole('button', { name: 'Taken', exact: true }).waitFor();
      await region(page, 'Morning').getByRole('button', { name: 'Taken', exact: true }).click();
      await region(page, 'Morning').getByRole('button', { name: 'Taken · Undo' }).waitFor();
      await region(page, 'Evening').getByRole('button', { name: 'Skip' }).click();
      await page.getByText('Vitamin D skipped.').waitFor();
      await page.getByText('All done today').waitFor();
      // A skipped dose counts as done, so one taken and one skipped make 2/2.
      expect(await page.getByRole('progressbar').textContent()).toBe('2/2');

      // The other member sees both marks after pulling (or already, if the page loaded again meanwhile).
      await b.page.getByRole('progressbar', { name: 'Doses done today' }).waitFor();
      // Ravi's page must have finished its first load, which the progress bar shows, before the
      // pull asks for a newer state.
      await pullToRefresh(b.page);
      await b.page.getByText('All done today').waitFor();
      expect(await region(b.page, 'Morning').getByText('Asha · 8:00 AM · Taken').isVisible()).toBe(true);
      expect(await region(b.page, 'Evening').getByText('Asha · 8:00 PM · Skipped').isVisible()).toBe(true);

      // A low stock brings a refill card.
      await home.patch(metformin.id, 'Metformin', ['08:00'], 2);
      await pullToRefresh(b.page);
      // The stock was just set to 2 tablets, and at one dose of one tablet a day that gives the 2
      // days in the sentence.
      await b.page.getByText('Metformin for Asha lasts about 2 more days. Tap to refill.').waitFor();

      // A dose an hour past its time shows missed.
      await home.add('Iron', ['13:00']);
      // Iron was added while the clock still stood at 07:00. Moving to 14:01 puts its 13:00 dose
      // 61 minutes in the past, just over the hour.
      stack.context.clock.set(indiaAt('14:01'));
      await pullToRefresh(b.page);
      await region(b.page, 'Afternoon').getByText('Asha · 1:00 PM · Missed').waitFor();
      expect(await region(b.page, 'Afternoon').getByRole('button', { name: 'Give now' }).isVisible()).toBe(
        true,
      );
      expect(await b.page.getByText('1 missed').isVisible()).toBe(true);

      // Back on Today, the header counts the missed dose and the refill.
      await b.page.goBack();
      // The medicines screen was entered from inside the running app, so going back lands on the
      // home screen.
      await b.page.waitForURL('**/home');
      const status = b.page.getByTestId('header-status');
      // The two things are Iron's missed dose and Metformin's refill. Metformin and Vitamin D are
      // already marked and add nothing.
      await status.filter({ hasText: '2 things need you today' }).waitFor();
    } finally {
      // Closed even when a check fails, because the browser goes on to serve the next tests.
      await a.context.close();
      await b.context.close();
    }
  });

  it.each(['light', 'dark'] as const)(
    'shows every kind of card as plain text in %s mode, with no serious accessibility finding',
    async (colorScheme) => {
      // At 10:00 the 07:00 dose is three hours late and missed, while the 09:30 one is only half
      // an hour late and still open. That is why the page says "1 missed" and not 2.
      stack.context.clock.set(indiaAt('10:00'));
      const home = await household();
      // The word and its space are 12 characters, so ten of them make exactly 120. The trim then
      // takes the last space off and leaves 119.
      const long = 'Paracetamol '.repeat(10).slice(0, 120).trim();
      await home.add('<b>Syrup</b>', ['07:00']); // missed by now
      await home.add('دواء السعال', ['12:00'], 2);
      await home.add(long, ['18:00'], 100_000);
      await home.add('Iron', ['09:30']);
      const { context, page } = await medicinesPage(home.asha, { colorScheme, reducedMotion: 'reduce' });
      try {
        await page.getByText('1 missed').waitFor();
        expect(await page.getByRole('heading', { name: '<b>Syrup</b>' }).isVisible()).toBe(true);
        // Had the name been put in as markup, it would have made a bold element. None may exist,
        // and the heading above must show the tags as letters.
        expect(await page.locator('b').count()).toBe(0);
        expect(await page.getByRole('heading', { name: 'دواء السعال' }).isVisible()).toBe(true);
        expect(await page.getByRole('heading', { name: long }).isVisible()).toBe(true);
        await page.getByText('دواء السعال for Asha lasts about 2 more days. Tap to refill.').waitFor();
        // No card grows wider than the phone.
        const widest = await page.evaluate(() =>
          Math.max(...[...document.querySelectorAll('section')].map((s) => s.scrollWidth)),
        );
        // scrollWidth also counts content that sticks out of a section, so a long name that
        // overflows its card is caught even if the card itself keeps its width.
        expect(widest).toBeLessThanOrEqual(412);
        // Morning holds two doses, Syrup at 07:00 and Iron at 09:30. The last Skip is Iron's, as
        // the message that follows confirms.
        await region(page, 'Morning').getByRole('button', { name: 'Skip' }).last().click();
        await page.getByText('Iron skipped.').waitFor();
        expect(await seriousViolations(page)).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it('shows the error card for a broken answer, and its retry loads again', async () => {
    stack.context.clock.set(indiaAt('07:00'));
    const home = await household();
    await home.add('Metformin', ['08:00']);
    // A bare page is used here, since medicinesPage would already have loaded the screen before
    // the answers could be spoiled.
    const { context, page } = await newPage(browser);
    try {
      // The answer stays valid JSON with its doses in place and lacks one field in each of them,
      // so it is the app's own check of the data that has to notice.
      const today = await spoilAnswers(page, '**/api/v1/families/*/medicines/today', (body) => {
        for (const dose of body.data.doses as Record<string, unknown>[]) delete dose.medicine_id;
      });
      await openSignedIn(page, stack, home.asha, '/medicines');
      await page.getByText('Something went wrong. Please try again.').waitFor();
      // The home screen's load may still be on its way: its answer is spoiled too.
      await today.mend();
      // Clicked only after mending, so that the retry gets the true answer: one dose at 08:00,
      // seen at 07:00, is one still to go.
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByText('1 still to go').waitFor();
    } finally {
      await context.close();
    }
  });
});

/** A tab of the medicines screen, apart from the shell's own tabs. */
const tab = (page: Page, name: string | RegExp) =>
  page.getByRole('tablist', { name: 'Medicines' }).getByRole('tab', { name });

describe('the medicine list, sheet and history', () => {
  it('adds, edits, refills, removes and restores a child’s medicine, then counts its doses for both members', async () => {
    stack.context.clock.set(indiaAt('07:00'));
    const home = await household();
    // The household's add function gives medicines to Asha alone, so the child's medicine is
    // entered through the sheet below.
    await api('POST', `/families/${home.familyId}/care/children`, home.asha, {
      name: 'Mira',
      birth_date: '2020-01-15',
      diet: 'vegetarian',
      allergies: [],
    });
    const a = await medicinesPage(home.asha, { reducedMotion: 'reduce' });
    const b = await medicinesPage(home.ravi, { reducedMotion: 'reduce' });
    try {
      const { page } = a;
      // A locator searches anew at each use. This one stands for whichever dialog is open at the
      // time, so it serves for adding and for every later edit.
      const sheet = page.getByRole('dialog');
      await page.getByRole('button', { name: 'Add medicine' }).first().click();
      await sheet.getByRole('heading', { name: 'Add medicine' }).waitFor();
      await sheet.getByRole('combobox', { name: 'For' }).selectOption({ label: 'Mira' });
      await sheet.getByRole('textbox', { name: 'Medicine' }).fill('metformin');
      // Typed in small letters and read back with a capital: the field changes the name itself,
      // before anything is saved.
      expect(await sheet.getByRole('textbox', { name: 'Medicine' }).inputValue()).toBe('Metformin');
      const picker = sheet.getByLabel('Pick a time');
      await picker.fill('20:00');
      await picker.fill('13:00');
      await sheet.getByRole('button', { name: 'Remove 1:00 PM' }).click();
      // Only 20:00 and 13:00 were picked and 13:00 was removed again, so the 8:00 AM entry is one
      // the sheet offered from the start.
      expect(await sheet.getByRole('listitem').allTextContents()).toEqual(['8:00 AM', '8:00 PM']);
      await sheet.getByRole('textbox', { name: 'Tablets in stock' }).fill('10');
      await sheet.getByRole('button', { name: 'Save' }).click();
      // The sheet goes away once the save is accepted. A refused save leaves it open, as the edit
      // further down shows.
      await sheet.waitFor({ state: 'detached' });

      await tab(page, 'Medicines').click();
      const mira = region(page, 'Mira');
      await mira.getByText('8:00 AM, 8:00 PM').waitFor();
      // Two doses a day of one tablet each use up 10 tablets in 5 days.
      expect(await mira.getByText('10 left · about 5 days').isVisible()).toBe(true);

      // A refused edit keeps the sheet open with the server's sentence.
      await mira.getByRole('button', { name: 'Edit Metformin' }).click();
      // Zero lies just under the allowed range of 1 to 20, so the save is refused and the medicine
      // keeps its old dose.
      await sheet.getByRole('textbox', { name: 'Tablets per dose' }).fill('0');
      await sheet.getByRole('button', { name: 'Save' }).click();
      const refusal = sheet.getByRole('alert');
      await refusal.filter({ hasText: 'Tablets per dose must be between 1 and 20.' }).waitFor();
      expect(await refusal.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(179, 38, 30)');
      expect(await sheet.getByRole('button', { name: 'Save' }).isEnabled()).toBe(true);
      // Escape drops the refused edit. The later sums still count one tablet a dose.
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      // Refill 30, then stop tracking the stock, then set it low.
      await mira.getByRole('button', { name: 'Refill Metformin' }).click();
      const dialog = page.getByRole('dialog', { name: 'Refill Metformin' });
      // The field comes filled with 30. Added to the 10 in stock that makes 40, which at two
      // tablets a day is about 20 days.
      expect(await dialog.getByRole('textbox', { name: 'Tablets added' }).inputValue()).toBe('30');
      await dialog.getByRole('button', { name: 'Add stock' }).click();
      await page.getByText('Stock updated.').waitFor();
      await mira.getByText('40 left · about 20 days').waitFor();

      await mira.getByRole('button', { name: 'Edit Metformin' }).click();
      // An empty field means the stock is no longer tracked, which is different from zero: the
      // count and the refill button both vanish.
      await sheet.getByRole('textbox', { name: 'Tablets in stock' }).fill('');
      await sheet.getByRole('button', { name: 'Save' }).click();
      await sheet.waitFor({ state: 'detached' });
      await mira.getByText(/left/).waitFor({ state: 'detached' });
      // Counting does not wait, so it comes after the line above has seen the stock text
      // disappear.
      expect(await mira.getByRole('button', { name: 'Refill Metformin' }).count()).toBe(0);

      await mira.getByRole('button', { name: 'Edit Metformin' }).click();
      await sheet.getByRole('textbox', { name: 'Tablets in stock' }).fill('2');
      await sheet.getByRole('button', { name: 'Save' }).click();
      await sheet.waitFor({ state: 'detached' });
      // Two tablets at two a day last 1 day. That is low enough for the warning colour, the same
      // red as the refusal in the sheet.
      const low = mira.getByText('2 left · about 1 day');
      await low.waitFor();
      expect(await low.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(179, 38, 30)');
      await tab(page, /Today/).click();
      await page.getByText('Metformin for Mira lasts about 1 more day. Tap to refill.').click();
      await page.getByRole('dialog', { name: 'Refill Metformin' }).waitFor();
      // Cancelled, so the stock stays at 2; the point was only that the card leads to the refill
      // dialog.
      await page.getByRole('button', { name: 'Cancel' }).click();

      // Removal and its undo; the other member sees it after pulling.
      await tab(page, 'Medicines').click();
      await mira.getByRole('button', { name: 'Remove Metformin' }).click();
      // The search is kept inside the dialog because the row's own "Remove Metformin" button would
      // match "Remove" as well.
      await page
        .getByRole('dialog', { name: 'Remove Metformin?' })
        .getByRole('button', { name: 'Remove' })
        .click();
      await page.getByText('Metformin removed.').waitFor();
      // It was the household's only medicine, so removing it must bring up the empty state.
      await page.getByText('No medicines yet').waitFor();
      await page.getByRole('button', { name: 'Undo', exact: true }).click();
      await mira.getByText('8:00 AM, 8:00 PM').waitFor();
      await tab(b.page, 'Medicines').click();
      // Ravi's page was loaded before the medicine existed, and the pull fetches it. The tab row
      // receives the gesture on this tab just as on Today.
      await pullToRefresh(b.page);
      await region(b.page, 'Mira').getByText('8:00 AM, 8:00 PM').waitFor();

      // The morning dose taken on time; the evening one missed a day later.
      await tab(page, /Today/).click();
      // The clock still stands at 07:00, so the 08:00 dose is taken an hour early, which the
      // history counts as on time.
      await region(page, 'Morning').getByRole('button', { name: 'Taken' }).click();
      await page.getByText('Metformin taken. Nicely done.').waitFor();
      await tab(page, 'History').click();
      await page.getByText('100% on time').waitFor();
      expect(await page.getByText('1 taken · 0 skipped · 0 missed').isVisible()).toBe(true);
      expect(await page.getByText('Metformin · Mira').isVisible()).toBe(true);

      // 86,400,000 milliseconds are one day, so it is now 07:00 on 11 March. The 8:00 PM dose of
      // the day before is 11 hours old and missed, while the new day's 8:00 AM dose is still
      // ahead; hence one missed and not two.
      stack.context.clock.set(new Date(Date.parse(indiaAt('07:00')) + 86_400_000).toISOString());
      // Asha's page already stands on History. Going by way of Medicines makes it open that tab
      // afresh after the clock has moved.
      for (const p of [page, b.page]) {
        await tab(p, 'Medicines').click();
        await tab(p, 'History').click();
        await p.getByText('1 taken · 0 skipped · 1 missed').waitFor();
        await p.getByText('2026-03-10 · 8:00 PM · missed').waitFor();
      }
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  it('shows the error card for a history without its days, and its retry works', async () => {
    stack.context.clock.set(indiaAt('09:30'));
    const home = await household();
    // The tags are followed by 100 letters without a break, so the name tries both markup and
    // wrapping.
    await home.add('<b>Syrup</b> '.concat('x'.repeat(100)), ['08:00']);
    const { context, page } = await medicinesPage(home.asha, { reducedMotion: 'reduce' });
    try {
      // Put in place after the screen is open but before History is chosen. Only the history
      // answer loses a field, so the Today tab still shows its missed dose. The last star in the
      // pattern lets a query string match.
      const history = await spoilAnswers(page, '**/api/v1/families/*/medicines/history*', (body) => {
        delete body.data.by_day;
      });
      await page.getByText('1 missed').waitFor();
      await tab(page, 'History').click();
      await page.getByText('Something went wrong. Please try again.').waitFor();
      await history.mend();
      await page.getByRole('button', { name: 'Try again' }).click();
      // Chooses History once more, so the check does not rest on which tab the screen shows after
      // the retry.
      await tab(page, 'History').click();
      await page.getByText('0 taken · 0 skipped · 1 missed').waitFor();
      expect(await page.locator('b').count()).toBe(0);
      expect(await seriousViolations(page), JSON.stringify(await seriousViolations(page))).toEqual([]);
    } finally {
      await context.close();
    }
  });
  it('draws a long history only near the view, and scrolls its oldest dose in', async () => {
    stack.context.clock.set(indiaAt('09:30'));
    const home = await household();
    await home.add('Metformin', ['08:00']);
    for (const colorScheme of ['light', 'dark'] as const) {
      const { context, page } = await medicinesPage(home.asha, { colorScheme, reducedMotion: 'reduce' });
      try {
        // A server that keeps more than the stand-in's twenty: 200 doses, one a day back.
        await spoilAnswers(page, '**/api/v1/families/*/medicines/history*', (body) => {
          // The real entry serves as a pattern for the rest, so there has to be one: the 08:00
          // dose is 90 minutes late at 09:30 and stands in the history as missed.
          const [first] = body.data.recent as Record<string, unknown>[];
          // Days below 1 roll back into earlier months. Month 2 is March, so entry 0 is 2026-03-10
          // and entry 199 is 2025-08-23, the date looked for at the end. The ids run from 1000 to
          // 1199 and stay distinct.
          body.data.recent = Array.from({ length: 200 }, (_, i) => ({
            ...first,
            id: 1000 + i,
            dose_date: new Date(Date.UTC(2026, 2, 10 - i)).toISOString().slice(0, 10),
          }));
        });
        await page.getByText('1 missed').waitFor();
        await tab(page, 'History').click();
        const recent = page.getByRole('list', { name: 'Recent' }).getByRole('listitem');
        await page.getByText('2026-03-10 · 8:00 AM · missed').waitFor();
        // Fewer than 60 of the 200 rows may be in the page at once; aria-setsize still tells a
        // screen reader the full length.
        expect(await recent.count()).toBeLessThan(60);
        expect(await recent.first().getAttribute('aria-setsize')).toBe('200');
        await page.screenshot({ path: path.join(shots, `long_history_${colorScheme}.png`) });
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        const oldest = page.getByText('2025-08-23 · 8:00 AM · missed');
        await oldest.waitFor();
        await expect.poll(() => oldest.isVisible()).toBe(true);
        // Checked again at the bottom: rows scrolled out of reach must have been taken away, or
        // the count would have grown.
        expect(await recent.count()).toBeLessThan(60);
        expect(await seriousViolations(page)).toEqual([]);
      } finally {
        await context.close();
      }
    }
  });
});
