// Takes screenshots of the medicines list, the medicine sheet, the refill and remove dialogs, the
// undo snack bar and the history in light and dark mode against the built app and a fresh
// stand-in backend: `npx tsx e2e/support/medicine_list_screenshots.ts [folder]`
// (default /tmp/kinvora-shots).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { apiCall, openSignedIn } from './app_helpers';
import { launchBrowser, newPage, startStack, transitionsEnded, runFolder } from './harness';

/**
 * A folder given on the command line is resolved against the working directory; without one,
 * runFolder picks the place. The folder is made with its parents on the next line, and a folder
 * that is already there is no error.
 */
const out = process.argv[2] ? path.resolve(process.argv[2]) : runFolder('shots');
fs.mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchBrowser();

/**
 * Hands back the `data` part of the answer's body, so the seeding below can read `token`,
 * `family`, `people` or `doses` straight from the result.
 */
const call = async (method: string, pathname: string, token?: string, body?: unknown) =>
  (await apiCall(stack, method, pathname, token, body)).body.data;

/**
 * Raised before use, so the two households register as ...shot1 and ...shot2 and their addresses
 * do not collide on the one backend.
 */
let n = 0;
/** A user with a household of their own and a child in it. */
async function household() {
  const data = await call('POST', '/auth/register', undefined, {
    name: 'Asha',
    email: `medicine-list-shot${++n}@example.in`,
    password: 'Sunflower42x',
    password_confirmation: 'Sunflower42x',
  });
  const token = data.token as string;
  const family = (await call('POST', '/families', token, { name: 'Home' })).family as { id: number };
  await call('POST', `/families/${family.id}/care/children`, token, {
    name: 'Mira',
    birth_date: '2020-01-15',
    diet: 'vegetarian',
    allergies: [],
  });
  const base = `/families/${family.id}/medicines`;
  // Read after the child is added, because the seeding takes both people[0] and people[1] from
  // this list.
  const people = (await call('GET', base, token)).people as { id: number; kind: string }[];
  return { token, base, people };
}

// 07:00 in India on 9 March, then a day on.
stack.context.clock.set('2026-03-09T01:30:00.000Z');
const full = await household();
/**
 * The kind goes along with the id, as the medicine may belong to the member or to the child.
 */
const add = (person: { id: number; kind: string }, name: string, times: string[], stock: number | null) =>
  call('POST', full.base, full.token, {
    person_kind: person.kind,
    person_id: person.id,
    name,
    dosage: '500 mg',
    instructions: 'After food',
    times,
    pills_per_dose: 1,
    stock_count: stock,
  });
// Two doses a day of one pill use up a stock of 4 in two days, while the 60 of Vitamin D below
// last sixty; null leaves Cough syrup without a count. That gives the list a low, an uncounted and
// a full stock.
await add(full.people[0]!, 'Metformin', ['08:00', '20:00'], 4);
await add(full.people[1]!, 'Cough syrup', ['09:00'], null);
await add(full.people[0]!, 'Vitamin D', ['13:00'], 60);
// 08:30 in India on 10 March. Moving the clock after the medicines exist puts a whole day behind
// them, and only doses listed for the new day are answered below.
stack.context.clock.set('2026-03-10T03:00:00.000Z');
const doses = (await call('GET', `${full.base}/today`, full.token)).doses as { id: number }[];
await call('POST', `${full.base}/doses/${doses[0]!.id}`, full.token, { status: 'taken' });
await call('POST', `${full.base}/doses/${doses[1]!.id}`, full.token, { status: 'skipped' });
/**
 * Has a child but no medicines, which is what the empty shots need.
 */
const empty = await household();

const tab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'Medicines' }).getByRole('tab', { name });

try {
  for (const scheme of ['light', 'dark'] as const) {
    const open = async (token: string, options: { hangHistory?: boolean } = {}) => {
      const { context, page } = await newPage(browser, { colorScheme: scheme, reducedMotion: 'reduce' });
      // The handler neither fulfils nor continues the request, so it stays pending and the loading
      // state holds still for its picture. It has to be in place before the page is opened.
      if (options.hangHistory) await page.route('**/api/v1/families/*/medicines/history*', () => undefined);
      await openSignedIn(page, stack, token, '/medicines');
      await tab(page, 'Medicines').waitFor();
      await transitionsEnded(page);
      return { context, page };
    };
    const shot = async (page: Page, name: string) => {
      await transitionsEnded(page);
      await page.screenshot({ path: path.join(out, `medicine_list_${name}_${scheme}.png`) });
    };

    let { context, page } = await open(full.token);
    await tab(page, 'Medicines').click();
    // The click on the tab does not wait for data; this heading shows that the list has arrived.
    await page.getByRole('heading', { name: 'Metformin · 500 mg' }).waitFor();
    await shot(page, 'list');
    await page.getByRole('button', { name: 'Add medicine' }).click();
    await shot(page, 'sheet_new');
    // Saving the untouched sheet brings up its errors. The search stays inside the dialog so that
    // no button behind it can match.
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await shot(page, 'sheet_error');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Refill Metformin' }).click();
    await shot(page, 'refill');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Remove Vitamin D' }).click();
    await shot(page, 'remove');
    // Playwright matches names by substring unless told otherwise, so a plain 'Remove' could also
    // find 'Remove Vitamin D'.
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByText('Vitamin D removed.').waitFor();
    await shot(page, 'undo');
    // Needed for more than the picture: the dark pass uses the same household and looks for
    // 'Remove Vitamin D' again.
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await tab(page, 'History').click();
    await page.getByText('Recent').waitFor();
    await page.screenshot({ path: path.join(out, `medicine_list_history_${scheme}.png`), fullPage: true });
    await context.close();

    // The parentheses are required, as a statement that starts with a brace would be read as a
    // block.
    ({ context, page } = await open(empty.token));
    await tab(page, 'Medicines').click();
    await shot(page, 'empty');
    await tab(page, 'History').click();
    await page.getByText('No history yet').waitFor();
    await shot(page, 'history_empty');
    await context.close();

    ({ context, page } = await open(full.token, { hangHistory: true }));
    await tab(page, 'History').click();
    await shot(page, 'history_loading');
    await context.close();
  }
} finally {
  // Runs after a failed wait too, so neither the browser nor the backend outlives the run.
  await browser.close();
  await stack.close();
}
console.log(`screenshots in ${out}`);
