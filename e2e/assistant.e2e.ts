/*
 * Plays a long conversation with the assistant as two members of one household, checking what one
 * confirms against what the other sees or what the API returns. Users and households are created
 * through the API, and signedIn opens a separate context for each person. The first test is a
 * single chain: settled takes the total number of bubbles so far, so adding, removing or moving a
 * question shifts the later numbers. The second covers the way in from search and an account
 * without a household.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, openInApp, PASSWORD } from './support/app_helpers';
import {
  holdAnswers,
  launchBrowser,
  newPage,
  startStack,
  type Stack,
  transitionsEnded,
} from './support/harness';

let stack: Stack;
let browser: Browser;
/**
 * Empty unless the variable is set, and then shot returns at once.
 */
const shots = process.env.KINVORA_SHOTS ?? '';

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

let counter = 0;
const api = (method: string, pathname: string, token?: string, body?: unknown) =>
  callApi(stack, method, pathname, token, body);

/**
 * Creates an account and returns its token. The counter outlives a test, so the second household
 * can reuse the names: the third call, again for Asha Rao, gives 'asha.rao.3.ai' before the at
 * sign.
 */
async function register(name: string): Promise<string> {
  const { body } = await api('POST', '/auth/register', undefined, {
    name,
    email: `${name.toLowerCase().replace(/\W+/g, '.')}.${++counter}.ai@example.in`,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  return (body.data as { token: string }).token;
}

/** A household of two members, A its owner and B an adult. */
async function household() {
  // The order matters: A must own a household before inviting, and B joins with the token from
  // that invitation.
  const a = await register('Asha Rao');
  const b = await register('Ravi Rao');
  const made = await api('POST', '/families', a, { name: 'Rao Home' });
  const familyId = (made.body.data as { family: { id: number } }).family.id;
  const invite = await api('POST', `/families/${familyId}/invitations`, a, { role: 'adult' });
  await api('POST', '/family-invitations/accept', b, {
    token: (invite.body.data as { token: string }).token,
  });
  return { a, b, familyId };
}

async function signedIn(token: string) {
  // Asks for reduced motion, which leaves fewer moving elements for the steps to wait on.
  const { context, page } = await newPage(browser, { reducedMotion: 'reduce' });
  await page.goto(stack.url);
  // Written after a first load because storage is kept per origin; the app picks the token up on
  // the reload.
  await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
  await page.reload();
  await page.waitForURL('**/home');
  return { context, page };
}

async function appGo(page: Page, location: string) {
  await openInApp(page, location);
  await page.waitForURL(`**${location}`);
}

async function shot(page: Page, name: string) {
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  // Photographs both schemes and then returns to light, so the steps that follow run in the scheme
  // they started with.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await transitionsEnded(page);
    await page.screenshot({ path: `${shots}/ai_${name}_${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Palette pairs just under 4.5:1 that the design system keeps (its own brand accent). */
const acceptedPairs = new Set(['#d9402f on #fffaf0', '#d9402f on #ffe3dd', '#ffffff on #d9402f']);
/**
 * Finds the installed script's path on disk. An ES module has no require of its own, so one is
 * created for the lookup.
 */
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** No serious or critical axe-core finding beyond the accepted accent pairings. */
async function axeClean(page: Page) {
  // Injecting the script puts axe on the page's window, where the evaluated function below picks
  // it up.
  await page.addScriptTag({ path: axeSource });
  type Found = {
    id: string;
    impact: string | null;
    nodes: { target: string[]; any: { id: string; data?: { fgColor?: string; bgColor?: string } }[] }[];
  };
  // This function runs in the browser, so it can use nothing from the test's scope, and its result
  // must be serialisable.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (d: Document) => Promise<{ violations: Found[] }> } })
      .axe;
    return (await axe.run(document)).violations;
  });
  const found: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      // Colours come with the contrast check's data. For other findings the pair stays empty and
      // cannot match an accepted one.
      const data = node.any.find((c) => c.id === 'color-contrast')?.data;
      const pair = data ? `${data.fgColor} on ${data.bgColor}` : '';
      // Both the rule and the exact colour pair must match. The same colours under another rule,
      // or the two colours swapped without being listed, still count as a finding.
      if (v.id === 'color-contrast' && acceptedPairs.has(pair)) continue;
      found.push(`${v.id} ${pair} at ${node.target.join(' ')}`);
    }
  }
  // Comparing the list itself prints the rule, colours and element of each finding when it fails.
  expect(found).toEqual([]);
}

const composer = (page: Page) => page.getByRole('textbox', { name: 'Ask about your family…' });
const bubbles = (page: Page) => page.getByRole('list', { name: 'Conversation' }).getByRole('listitem');
const cards = (page: Page) => page.getByRole('list', { name: 'Suggested actions' }).getByRole('listitem');
const ask = async (page: Page, question: string) => {
  await composer(page).fill(question);
  await composer(page).press('Enter');
};
/** Waits until the chat has `n` bubbles (a confirmation adds one) and nothing is on its way. */
const settled = async (page: Page, n: number) => {
  // A question and its answer add two bubbles, a confirmation one and a cancellation none. The run
  // below goes 2, 4, then 7 after a confirmation, 10 after another, 12, 13 for a question that
  // failed, 15 and 17.
  await expect.poll(() => bubbles(page).count(), { timeout: 8000 }).toBe(n);
  await page.getByRole('progressbar', { name: 'Asking Family AI' }).waitFor({ state: 'detached' });
};

describe('the assistant', () => {
  it('asks, proposes and acts only on confirm, between an owner and a member', async () => {
    const { a, b, familyId } = await household();
    const A = await signedIn(a);
    const B = await signedIn(b);

    // Consent off: the question's failure is the household's own sentence.
    await appGo(A.page, '/ai');
    await ask(A.page, 'What should we buy?');
    await A.page
      .getByText(
        'Family AI is off for this household. The owner can allow AI processing in Household settings.',
      )
      .waitFor();
    await shot(A.page, 'consent_error');

    // The owner allows AI processing from the page's own link.
    await A.page.getByRole('button', { name: 'AI & privacy settings' }).click();
    await A.page.waitForURL('**/settings');
    const allow = A.page.getByRole('switch', { name: 'Allow AI processing', exact: true });
    await allow.click();
    // The click can return before the switch has changed, so its state is polled.
    await expect.poll(() => allow.isChecked()).toBe(true);

    // A fresh start: the Add sheet's "Ask Kinvo" opens the greeting.
    await A.page.reload();
    await A.page.waitForURL('**/home');
    await A.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Add' }).click();
    await A.page
      .getByTestId('universal-add')
      .getByRole('button', { name: /^Ask Kinvo/ })
      .click();
    await A.page.waitForURL('**/ai');
    await A.page.getByText('Hi Asha, how can I help?').waitFor();
    await shot(A.page, 'greeting');
    await axeClean(A.page);

    // B adds Tamarind; A's question names it.
    await api('POST', `/families/${familyId}/shopping/items`, b, { name: 'Tamarind' });
    await A.page.getByRole('button', { name: 'What should we buy?' }).click();
    await settled(A.page, 2);
    expect(await bubbles(A.page).nth(1).textContent()).toContain('Tamarind');

    // A proposal to add Milk, confirmed, reaches B's list live.
    await appGo(B.page, '/buy');
    await ask(A.page, 'add milk to the list');
    await settled(A.page, 4);
    const milk = cards(A.page).first();
    await milk.getByText('Review 1 details').click();
    await milk.getByText('Milk', { exact: true }).waitFor();
    await shot(A.page, 'chat_with_card');
    await axeClean(A.page);
    await milk.getByRole('button', { name: 'Confirm' }).click();
    await A.page.getByText('Saved: Add Milk to the shopping list.').waitFor();
    await B.page.getByRole('checkbox', { name: 'Milk' }).waitFor();

    // Meals for the coming week fill B's Today meals card.
    await ask(A.page, 'Plan our meals for the coming week');
    await settled(A.page, 7);
    await cards(A.page).first().getByRole('button', { name: 'Confirm' }).click();
    await A.page.getByText('Saved: Plan meals for the week.').waitFor();
    await appGo(B.page, '/home');
    await B.page
      .getByRole('tablist', { name: 'Today' })
      .getByRole('tab', { name: /^Meals/ })
      .click();
    // The card may be headed for today or for tomorrow, so either title is accepted.
    const meals = B.page.getByRole('region', { name: /^(Today|Tomorrow)’s meals$/ });
    // Without this wait, a card not yet drawn would also give a count of zero below.
    await meals.waitFor();
    await expect.poll(() => meals.getByText('Not planned').count()).toBe(0);

    // A birthday plan cancelled creates nothing.
    await ask(A.page, 'Help plan a family birthday');
    await settled(A.page, 10);
    await cards(A.page).first().getByRole('button', { name: 'Cancel' }).click();
    await cards(A.page).first().waitFor({ state: 'detached' });
    // Asks the server, since a card that vanished from the page would not prove that nothing was
    // created.
    const plans = await api('GET', `/families/${familyId}/event-plans`, a);
    expect(plans.body.data?.plans).toEqual([]);

    // Slow answers: the send key while a question is out keeps the typed text.
    const answers = await holdAnswers(A.page, '**/ai/conversations/*/messages');
    await ask(A.page, 'What needs attention today?');
    await A.page.getByRole('progressbar', { name: 'Asking Family AI' }).waitFor();
    await ask(A.page, 'Any bills coming up?');
    expect(await composer(A.page).inputValue()).toBe('Any bills coming up?');
    answers.release();
    // Grows by two, from 10 to 12: the first question and its answer. The second question was not
    // sent and is still in the field.
    await settled(A.page, 12);

    // A failed question is asked again by "Try again".
    await A.page.route('**/ai/conversations/*/messages', (route) => route.abort(), { times: 1 });
    // Sends the text left in the field by the step above, so nothing is typed here.
    await composer(A.page).press('Enter');
    await settled(A.page, 13);
    await A.page.getByRole('button', { name: 'Try again' }).waitFor();
    await shot(A.page, 'error_card');
    await A.page.getByRole('button', { name: 'Try again' }).click();
    await settled(A.page, 15);
    // Retrying keeps the failed question at index 12 and adds the question again at 13, with its
    // answer at 14.
    expect(await bubbles(A.page).nth(13).textContent()).toBe('Any bills coming up?');
    expect(await bubbles(A.page).nth(14).textContent()).toBe('No bills are due in the next 14 days.');
    expect(await A.page.getByRole('button', { name: 'Try again' }).count()).toBe(0);

    // A long chat does not jump to the newest bubble.
    await A.page.evaluate(() => window.scrollTo(0, 0));
    await ask(A.page, 'What did we buy recently?');
    await settled(A.page, 17);
    expect(await A.page.evaluate(() => window.scrollY)).toBe(0);
    await Promise.all([A.context.close(), B.context.close()]);
  });

  it('asks for a household first, and search leads to the assistant', async () => {
    const { a } = await household();
    const A = await signedIn(a);
    await A.page.locator('[data-global-header]').getByRole('button', { name: 'Search' }).click();
    await A.page.waitForURL('**/search');
    await A.page.getByRole('textbox', { name: 'Search the whole app' }).fill('assistant');
    await A.page.getByRole('button', { name: /Ask Kinvora \(AI\)/ }).click();
    await A.page.waitForURL('**/ai');
    await A.page.getByText('Hi Asha, how can I help?').waitFor();
    await A.context.close();

    const loner = await register('Kiran Das');
    const { context, page } = await newPage(browser, { reducedMotion: 'reduce' });
    await page.goto(stack.url);
    await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), loner);
    await page.reload();
    // Does not use signedIn, which insists on home; it is enough here that the app has left its
    // splash page.
    await page.waitForURL((url) => !url.pathname.endsWith('/splash'));
    await appGo(page, '/ai');
    await page.getByText('Create a family to ask Family AI.').waitFor();
    // Checked after the sentence has appeared, so an unfinished page cannot pass as one without a
    // field.
    expect(await page.getByRole('textbox').count()).toBe(0);
    await shot(page, 'no_household');
    await context.close();
  });
});
