// Takes screenshots of the medicines screen's Today tab in light and dark mode against the built app
// and a fresh stand-in backend: `npx tsx e2e/support/medicine_screenshots.ts [folder]`
// (default /tmp/kinvora-shots).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { apiCall, openSignedIn } from './app_helpers';
import { launchBrowser, newPage, startStack, transitionsEnded, runFolder } from './harness';

const out = process.argv[2] ? path.resolve(process.argv[2]) : runFolder('shots');
fs.mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchBrowser();

const call = async (method: string, pathname: string, token?: string, body?: unknown) =>
  (await apiCall(stack, method, pathname, token, body)).body.data;

/**
 * Counts up per registration: the household with medicines gets ...shot1 and the empty one
 * ...shot2.
 */
let n = 0;
/** A user with a household of their own; answers the token and the household's medicines path. */
async function household(): Promise<{ token: string; base: string; personId: number }> {
  const data = await call('POST', '/auth/register', undefined, {
    name: 'Asha',
    email: `medicine-shot${++n}@example.in`,
    password: 'Sunflower42x',
    password_confirmation: 'Sunflower42x',
  });
  const token = data.token as string;
  const family = (await call('POST', '/families', token, { name: 'Home' })).family as { id: number };
  const base = `/families/${family.id}/medicines`;
  // No child is added here, so the first entry is taken as the user, and `add` can send the fixed
  // kind 'member' with this id.
  const people = (await call('GET', base, token)).people as { id: number }[];
  return { token, base, personId: people[0]!.id };
}

// 10:00 in India.
stack.context.clock.set('2026-03-10T04:30:00.000Z');
const full = await household();
/**
 * Without a stock the count is sent as null; of the four medicines below only Metformin gets one.
 */
const add = (name: string, times: string[], stock: number | null = null) =>
  call('POST', full.base, full.token, {
    person_kind: 'member',
    person_id: full.personId,
    name,
    dosage: '5 ml',
    instructions: 'After food',
    times,
    pills_per_dose: 1,
    stock_count: stock,
  });
// With the clock at 10:00, the 07:00 and 09:30 doses lie in the past and those of 12:00 and 18:00
// are still ahead, so the tab has both sides of the day to show.
await add('Cough syrup', ['07:00']);
await add('Iron', ['09:30']);
await add('Metformin', ['12:00'], 2);
await add('Vitamin D', ['18:00']);
/**
 * The indexes below rely on the order of this answer. By time, which is also the order of adding,
 * index 1 is Iron and index 2 is Metformin. That leaves Cough syrup at 07:00 as the single
 * unanswered dose in the past, matching the '1 missed' awaited later.
 */
const doses = (await call('GET', `${full.base}/today`, full.token)).doses as { id: number }[];
await call('POST', `${full.base}/doses/${doses[1]!.id}`, full.token, { status: 'taken' });
await call('POST', `${full.base}/doses/${doses[2]!.id}`, full.token, { status: 'skipped' });
const empty = await household();

try {
  for (const scheme of ['light', 'dark'] as const) {
    // `ready` is a text that appears only once the wanted state is on screen, so each caller names
    // its own. The routes are set before signing in, because the page asks for today's doses as
    // soon as it opens.
    const open = async (
      token: string,
      ready: string,
      options: { broken?: boolean; noDoses?: boolean } = {},
    ) => {
      const { context, page } = await newPage(browser, { colorScheme: scheme, reducedMotion: 'reduce' });
      // The failure is made in the browser; the backend is not touched, and the same household
      // serves the other states.
      if (options.broken) {
        await page.route('**/api/v1/families/*/medicines/today', (route) =>
          route.fulfill({ status: 500, json: { message: 'Server Error' } }),
        );
      }
      if (options.noDoses) {
        // Every medicine of the stand-in has a dose each day: a day without any is an answer of ours.
        await page.route('**/api/v1/families/*/medicines/today', (route) =>
          route.fulfill({ json: { success: true, data: { doses: [], refills: [] } } }),
        );
      }
      await openSignedIn(page, stack, token, '/medicines');
      await page.getByText(ready).waitFor();
      await transitionsEnded(page);
      return { context, page };
    };
    // Needs no wait of its own: `open` has already waited for the text and the transitions, and
    // nothing is clicked in between.
    const shot = (page: Page, name: string) =>
      page.screenshot({ path: path.join(out, `medicines_${name}_${scheme}.png`), fullPage: true });

    let { context, page } = await open(full.token, '1 missed');
    await shot(page, 'today');
    await context.close();

    ({ context, page } = await open(empty.token, 'No medicines yet'));
    await shot(page, 'empty');
    await context.close();

    // Uses the household that has medicines. The empty household would show 'No medicines yet'
    // instead, which is a different state from a day without doses.
    ({ context, page } = await open(full.token, 'Nothing due today', { noDoses: true }));
    await shot(page, 'nothing_due');
    await context.close();

    ({ context, page } = await open(full.token, 'Something went wrong on our side.', { broken: true }));
    await shot(page, 'error');
    await context.close();
  }
} finally {
  // The pages are closed before the backend they talk to, also when a wait above has failed.
  await browser.close();
  await stack.close();
}
console.log(`screenshots in ${out}`);
