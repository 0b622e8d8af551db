/*
 * Measures what a signed-in start asks of the backend: which requests go out, how early, and that
 * none is sent twice. A test seeds a member through the stack, prepares a page whose storage
 * already holds the session, starts recording, and only then opens the app. Recording has to begin
 * before the navigation, or the earliest requests would be lost. To prove that a request does not
 * wait for something else, that something is held back until the request has been seen.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdAnswers, launchBrowser, newPage, startStack, type Stack } from './support/harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

interface Member {
  readonly token: string;
  readonly user: unknown;
}

/** A member of a household with a few of each of the records Today reads. */
async function seededMember(): Promise<Member> {
  const { id, token } = stack.addUser('Lakshmi');
  const familyId = stack.addFamily('Menon Home', [id]);
  const post = async (pathname: string, body: unknown) => {
    const answer = await stack.call('POST', pathname, { token, body });
    // The path and the answer's body go into the failure message, since many posts share this one
    // check.
    expect(answer.status, `${pathname}: ${JSON.stringify(answer.body)}`).toBe(200);
  };
  const today = new Date().toISOString().slice(0, 10);
  for (const name of ['Milk', 'Atta', 'Coriander'])
    await post(`/families/${familyId}/shopping/items`, { name });
  for (const title of ['Pay the maid', 'Call the plumber']) {
    await post(`/families/${familyId}/plan/tasks`, { title, category: 'general' });
  }
  for (const amount of [120, 450]) {
    await post('/money/entries', { kind: 'spend', amount, category: 'Groceries', occurred_on: today });
  }
  // The stored user is taken from the session endpoint itself, so the copy on the phone agrees
  // with what the session check will answer.
  const me = await stack.call('GET', '/auth/me', { token });
  return { token, user: (me.body.data as { user: unknown }).user };
}

/** The session as the browser build stores it, present before the app's first script runs. */
async function phoneWithSession(member: Member): Promise<Page> {
  const { context, page } = await newPage(browser);
  // An init script runs in each new document ahead of the page's own scripts. It executes in the
  // browser and cannot see variables here, so the member is handed over as an argument.
  await context.addInitScript(({ token, user }) => {
    localStorage.setItem('tavoro.auth_token', token);
    localStorage.setItem('tavoro.auth_user', JSON.stringify(user));
  }, member);
  return page;
}

/** Every API and channel request the page sends, by method, path and query. */
function recordRequests(page: Page): string[] {
  const sent: string[] = [];
  // The query is part of the key, so two reads of one path with different parameters do not count
  // as a repeat.
  const keyOf = (url: URL, method: string) => `${method} ${url.pathname}${url.search}`;
  const ours = (url: URL) =>
    url.origin === new URL(stack.url).origin &&
    (url.pathname.startsWith('/api/') || url.pathname.startsWith('/broadcasting/'));
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (ours(url)) sent.push(keyOf(url, request.method()));
  });
  return sent;
}

/** Opens `start` and waits until Today shows its blocks and the start's requests are answered. */
async function landOnToday(page: Page, start: string): Promise<void> {
  await page.goto(`${stack.url}${start}`);
  await page.waitForURL(`${stack.url}/home`);
  await page.getByText(/^Good (morning|afternoon|evening), Lakshmi$/).waitFor();
  await page.getByTestId('today-hero').waitFor();
  await page.getByRole('tablist', { name: 'Today' }).waitFor();
  await page.locator('[data-screen="home"] [data-block] [data-divider]').first().waitFor();
  // Network idle means a stretch without any traffic, which lets a late repeat be recorded before
  // the caller looks for duplicates.
  await page.waitForLoadState('networkidle');
}

/**
 * Keeps every occurrence after the first and folds those into one entry per key: a, b, a, a leaves
 * two a's, and the result is a single a. An empty result means nothing was repeated.
 */
function twice(keys: readonly string[]): string[] {
  return [...new Set(keys.filter((key, i) => keys.indexOf(key) !== i))];
}

describe('a signed-in start', () => {
  it.each(['/home', '/'])(
    'opened on %s, lands on Today with its blocks, sending each start-up request once',
    async (start) => {
      const member = await seededMember();
      const page = await phoneWithSession(member);
      const sent = recordRequests(page);
      await landOnToday(page, start);

      // Guards the next check, which an empty recording would pass as well.
      expect(sent).toContain('GET /api/v1/auth/me');
      expect(twice(sent)).toEqual([]);
      await page.context().close();
    },
  );
  it("sends the session check and the household list while the app's script is still on its way", async () => {
    const member = await seededMember();
    const page = await phoneWithSession(member);
    const sent = recordRequests(page);
    const page_ = await fetch(`${stack.url}/home`, { headers: { Accept: 'text/html' } }).then((r) =>
      r.text(),
    );
    // Takes the entry script's address out of the served HTML, because the test needs the exact
    // file to hold back.
    const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(page_)![1]!;
    const script = await holdAnswers(page, `${stack.url}${entry}`);
    // Started but not awaited: Today cannot appear while the script is held, so awaiting here
    // would never get to the release. What the poll sees in the meantime cannot have been sent by
    // that script.
    const landed = landOnToday(page, '/home');
    await expect
      .poll(() => sent, { timeout: 20_000 })
      .toEqual(expect.arrayContaining(['GET /api/v1/auth/me', 'GET /api/v1/families']));
    script.release();
    await landed;

    // Once the script runs it must make use of the early requests; sending them again would show
    // up here.
    expect(twice(sent)).toEqual([]);
    await page.context().close();
  });
  it.each(['/home', '/'])(
    "opened on %s again on a phone used before, asks for Today's answers while the session check is on its way, each once",
    async (start) => {
      const member = await seededMember();
      const page = await phoneWithSession(member);
      // The first visit gives the app the chance to keep what it needs on the phone. Leaving for a
      // blank page makes the next opening a full start, and the recording begins only afterwards,
      // so the first visit's requests are not counted.
      await landOnToday(page, '/home');
      await page.goto('about:blank');

      const sent = recordRequests(page);
      const session = await holdAnswers(page, `${stack.url}/api/v1/auth/me`);
      const landed = landOnToday(page, start);
      // While the session check is still unanswered, Today's own reads are already on their way.
      await expect
        .poll(() => sent, { timeout: 20_000 })
        .toEqual(
          expect.arrayContaining([
            expect.stringMatching(/^GET \/api\/v1\/families\/\d+\/brain\/snapshot$/),
            expect.stringMatching(/^GET \/api\/v1\/families\/\d+\/shopping$/),
            'GET /api/v1/money/upcoming',
          ]),
        );
      // Today's reads were seen while the session answer was held, so they did not wait for it.
      // Only now can the landing finish.
      session.release();
      await landed;

      expect(twice(sent)).toEqual([]);
      await page.context().close();
    },
  );
});
