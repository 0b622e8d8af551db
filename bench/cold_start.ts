// Loads the built app and a bare React + react-router app cold, side by side, each served by the
// stand-in backend on 127.0.0.1 the same way, in Chromium at phone size with the CPU slowed 4x and
// a slow mobile network (562.5 ms latency, 180 KB/s down, 84 KB/s up). Prints the median of N
// alternating runs: the time until the first screen (the app's onboarding, the bare app's page) is
// painted, the first contentful paint and the bytes on the wire, with the ratios. Then, at the same
// CPU slowdown, the time from a tap to the next paint (Event Timing) for the entry pages' and the
// family hub's taps.
// Then the signed-in start: a member with a stored session (token and user as the browser build
// keeps them, and what the app kept on the phone the day before) whose household holds 60
// shopping items, 80 tasks, 400 money entries and 4 event plans opens `/` and `/home`, cold (no
// file cached) and warm (the files cached, as on the next morning), side by side with the bare
// app: the first paint of the splash or of Today (never a blank page), Today drawn, Today's rows
// drawn, Today's own answers in, and the bytes of script before the rows. Last, on that household
// at the same CPU slowdown, the shell's tab taps: to the next paint and to the tab's content drawn.
// Run with: npx tsx bench/cold_start.ts [runs, default 5] [--only=signed-out,signed-in,taps]
// [--reference=<a built dist>]. `--only` runs those parts alone; `--reference` also loads an
// earlier build of the app (served by a stand-in of its own) in the same alternation, so that a
// change is compared with what it replaces under the same moments of a busy machine.
import path from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { startTestBackend, type TestBackend } from '../backend/src/testing/test_backend';
import { launchBrowser, presetTourSeen } from '../e2e/support/harness';
import { precompress } from '../scripts/precompress';
import { buildBareApp } from './support/bare_app';
import {
  CPU_SLOWDOWN,
  median,
  phone,
  tapToPaint,
  throttled,
  watchPage,
  type TapFigures,
} from './support/page_timing';

const args = process.argv.slice(2);
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const RUNS = Math.max(1, Number(args.find((a) => !a.startsWith('--')) ?? 5));
const PARTS = new Set((option('only') ?? 'signed-out,signed-in,taps').split(','));
const REFERENCE = option('reference');
const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180 * 1024,
  uploadThroughput: 84.375 * 1024,
};
const PASSWORD = 'Sunflower42x';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'bench', 'out');

interface ColdLoad {
  readonly painted: number;
  readonly fcp: number;
  readonly bytes: number;
}

async function coldLoad(browser: Browser, url: string, selector: string): Promise<ColdLoad> {
  const { context, page } = await phone(browser);
  const cdp = await throttled(context, page, NETWORK);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
  await page.addInitScript(watchPage(selector));
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __painted?: number }).__painted !== undefined,
    null,
    {
      timeout: 120_000,
      polling: 50,
    },
  );
  await page.waitForLoadState('networkidle');
  const figures = await page.evaluate(() => ({
    painted: (window as unknown as { __painted: number }).__painted,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  }));
  await context.close();
  return { ...figures, bytes };
}

async function api(stack: TestBackend, method: string, url: string, body: unknown, token?: string) {
  const res = await fetch(`${stack.apiUrl}${url}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status}`);
  return (await res.json()) as { data: Record<string, unknown> };
}

type Taps = Record<string, TapFigures[]>;

async function entryTaps(browser: Browser, stack: TestBackend, taps: Taps): Promise<void> {
  const { context, page } = await phone(browser);
  await page.addInitScript(watchPage('[data-screen="onboarding"]'));
  await page.goto(stack.url);
  await page.getByRole('button', { name: 'I already have an account' }).waitFor();
  await page.waitForLoadState('networkidle');
  await throttled(context, page);
  const note = (name: string, figures: TapFigures) => (taps[name] ??= []).push(figures);
  note(
    '"I already have an account"',
    await tapToPaint(
      page,
      () => page.getByRole('button', { name: 'I already have an account' }).click(),
      () => page.waitForURL('**/login?mode=login'),
    ),
  );
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  note(
    'register/log-in switch',
    await tapToPaint(
      page,
      () => tab('Register').click(),
      () =>
        page.waitForFunction(
          () => document.querySelector('[aria-selected="true"]')?.textContent === 'Register',
        ),
    ),
  );
  note(
    'register/log-in switch',
    await tapToPaint(
      page,
      () => tab('Login').click(),
      () =>
        page.waitForFunction(() => document.querySelector('[aria-selected="true"]')?.textContent === 'Login'),
    ),
  );
  await context.close();
}

async function familyTaps(browser: Browser, stack: TestBackend, run: number, taps: Taps): Promise<void> {
  const email = `bench-${run}-${Date.now()}@example.com`;
  const { data } = await api(stack, 'POST', '/auth/register', {
    name: 'Meera Iyer',
    email,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  const token = data.token as string;
  await api(stack, 'POST', '/families', { name: 'Iyer Family' }, token);
  const { context, page } = await phone(browser);
  // A returning member: the welcome tour is behind them and does not cover the hub.
  await presetTourSeen(context);
  await page.addInitScript(watchPage('[data-screen]'));
  await page.goto(stack.url);
  await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
  await page.reload();
  await page.waitForURL('**/home');
  await page.evaluate(() => {
    window.history.pushState(null, '', '/family');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  const invite = page.getByRole('button', { name: 'Invite', exact: true });
  await invite.waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await throttled(context, page);
  const note = (name: string, figures: TapFigures) => (taps[name] ??= []).push(figures);
  note(
    'a family-hub tab',
    await tapToPaint(
      page,
      () => page.getByRole('tab', { name: 'People', exact: true }).click(),
      () => page.getByRole('tab', { name: 'People', exact: true }).waitFor(),
    ),
  );
  for (const name of ['opening the invite sheet (first)', 'opening the invite sheet (again)']) {
    note(
      name,
      await tapToPaint(
        page,
        () => invite.click(),
        () => page.getByRole('dialog').waitFor(),
        '[role="dialog"]',
      ),
    );
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
  }
  await context.close();
}

/**
 * The shell's tabs on the seeded household, at the same CPU slowdown, once the start has settled:
 * Today to Money, Money to House, and House back to Today, each timed to its next paint and, where
 * the tab has rows, to its first rows drawn.
 */
async function shellTaps(browser: Browser, stack: TestBackend, member: Member, taps: Taps): Promise<void> {
  const { context, page } = await phone(browser);
  await presetTourSeen(context);
  await context.addInitScript(
    ({ token, user }) => {
      localStorage.setItem('tavoro.auth_token', token);
      localStorage.setItem('tavoro.auth_user', JSON.stringify(user));
    },
    { token: member.token, user: member.user },
  );
  await page.addInitScript(watchPage('[data-screen]'));
  await page.goto(`${stack.url}/home`);
  await page.locator(SIGNED_IN_MARKS.rows).first().waitFor({ timeout: 60_000 });
  // The other tabs' code is fetched once the start is idle; the taps time the screens, not the link.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(3000);
  await page.waitForLoadState('networkidle');
  await throttled(context, page);
  const note = (name: string, figures: TapFigures) => (taps[name] ??= []).push(figures);
  // Content: the first rows of Buy and of Today's block; Money's overview has no rows of that kind,
  // so its tap is timed to its next paint only.
  for (const [from, label, screen, content] of [
    ['Today', 'Money', 'money', undefined],
    ['Money', 'House', 'buy', '[data-screen="buy"] [data-divider]'],
    ['House', 'Today', 'home', SIGNED_IN_MARKS.rows],
  ] as const) {
    note(
      `tab ${from} to ${label}`,
      await tapToPaint(
        page,
        () => page.getByRole('tab', { name: label, exact: true }).click(),
        () => page.locator(`[data-screen="${screen}"]`).waitFor(),
        content,
      ),
    );
    await page.waitForLoadState('networkidle');
  }
  await context.close();
}

/** The first paint of each of the selectors, in the page's clock, noted as it first shows. */
function watchMarks(marks: Record<string, string>): { content: string } {
  return {
    content: `(() => {
  const marks = ${JSON.stringify(marks)};
  window.__marks = {};
  const check = () => {
    let left = 0;
    for (const [name, selector] of Object.entries(marks)) {
      if (name in window.__marks) continue;
      if (document.querySelector(selector)) {
        window.__marks[name] = null;
        requestAnimationFrame(() => setTimeout(() => { window.__marks[name] = performance.now(); }, 0));
      } else left++;
    }
    if (left > 0) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`,
  };
}

/** The reads whose answers Today's counts and first blocks show. */
const TODAY_READS = ['/brain/snapshot', '/shopping', '/medicines/today', '/money/upcoming'];

interface SignedInLoad {
  readonly first: number;
  /** When the last of Today's own answers (`TODAY_READS`) had arrived. */
  readonly answers: number;
  readonly today: number;
  readonly rows: number;
  readonly scriptBytes: number;
}

const SIGNED_IN_MARKS = {
  first: '[data-screen="splash"], [data-screen="home"]',
  today: '[data-screen="home"] [data-testid="today-hero"]',
  rows: '[data-screen="home"] [data-block] [data-divider]',
};
const BARE_MARKS = {
  first: '[data-first-screen]',
  today: '[data-first-screen]',
  rows: '[data-first-screen]',
};

interface Member {
  readonly token: string;
  readonly user: Record<string, unknown>;
}

/** A member whose household holds a year's worth of a busy family's records, seeded through the API. */
async function seededMember(stack: TestBackend): Promise<Member> {
  const { data } = await api(stack, 'POST', '/auth/register', {
    name: 'Lakshmi Menon',
    email: `bench-signed-in-${Date.now()}@example.com`,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  const token = data.token as string;
  const family = await api(stack, 'POST', '/families', { name: 'Menon Family' }, token);
  const familyId = (family.data.family as { id: number }).id;
  const base = `/families/${familyId}`;
  const today = new Date();
  const day = (offset: number) => new Date(today.getTime() - offset * 86_400_000).toISOString().slice(0, 10);
  const calls: (() => Promise<unknown>)[] = [];
  for (let i = 0; i < 60; i++) {
    calls.push(() => api(stack, 'POST', `${base}/shopping/items`, { name: `Item ${i + 1}` }, token));
  }
  for (let i = 0; i < 80; i++) {
    calls.push(() =>
      api(stack, 'POST', `${base}/plan/tasks`, { title: `Task ${i + 1}`, category: 'general' }, token),
    );
  }
  for (let i = 0; i < 400; i++) {
    calls.push(() =>
      api(
        stack,
        'POST',
        '/money/entries',
        { kind: 'spend', amount: 100 + i, category: 'Groceries', occurred_on: day(i % 90) },
        token,
      ),
    );
  }
  for (let i = 0; i < 4; i++) {
    calls.push(() =>
      api(
        stack,
        'POST',
        `${base}/event-plans`,
        { title: `Plan ${i + 1}`, type: 'festival', starts_at: `${day(-7 * (i + 1))}T18:00:00` },
        token,
      ),
    );
  }
  for (const call of calls) await call();
  const me = await fetch(`${stack.apiUrl}/auth/me`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  const user = ((await me.json()) as { data: { user: Record<string, unknown> } }).data.user;
  return { token, user };
}

/**
 * Opens `url` with a stored session: cold in a fresh context, or warm after one load in the same
 * context (its files in the cache, the session still stored).
 */
async function signedInLoad(
  browser: Browser,
  origin: string,
  pathName: string,
  member: Member | undefined,
  marks: Record<string, string>,
  warm: boolean,
): Promise<SignedInLoad> {
  const { context, page } = await phone(browser);
  await presetTourSeen(context);
  if (member) {
    await context.addInitScript(
      ({ token, user }) => {
        localStorage.setItem('tavoro.auth_token', token);
        localStorage.setItem('tavoro.auth_user', JSON.stringify(user));
      },
      { token: member.token, user: member.user },
    );
  }
  await page.addInitScript(watchMarks(marks));
  const cdp = await throttled(context, page, NETWORK);
  const settled = () =>
    page.waitForFunction(
      () =>
        typeof (window as unknown as { __marks: Record<string, number | null> }).__marks.rows === 'number',
      null,
      { timeout: 180_000, polling: 50 },
    );
  // The phone was used the day before: what the app keeps on it is there. Cold, the files are not
  // in the cache; warm, they are.
  await page.goto(`${origin}${pathName}`, { waitUntil: 'commit' });
  await settled();
  await page.waitForLoadState('networkidle');
  await page.goto('about:blank');
  if (!warm) await cdp.send('Network.clearBrowserCache');
  await page.goto(`${origin}${pathName}`, { waitUntil: 'commit' });
  await settled();
  // Today's own answers (the bare app has none): its counts and its blocks' rows come from them.
  const answered = (reads: readonly string[]) => {
    const ends = reads.map((read) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith(read))
        .map((e) => (e as PerformanceResourceTiming).responseEnd)
        .find((end) => end > 0),
    );
    return ends.every((end) => end !== undefined) ? Math.max(...ends) : undefined;
  };
  const answers = member
    ? await page
        .waitForFunction(answered, TODAY_READS, { timeout: 60_000, polling: 50 })
        .then((handle) => handle.jsonValue() as Promise<number>)
    : 0;
  const figures = await page.evaluate(() => {
    const m = (window as unknown as { __marks: Record<string, number> }).__marks;
    const scriptBytes = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'))
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= m.rows!)
      .reduce((sum, e) => sum + (e as PerformanceResourceTiming).transferSize, 0);
    return { first: m.first!, today: m.today!, rows: m.rows!, scriptBytes };
  });
  await context.close();
  return { ...figures, answers };
}

function spread(values: readonly number[]): string {
  return `${(Math.min(...values) / 1000).toFixed(2)}–${(Math.max(...values) / 1000).toFixed(2)} s`;
}

/** A build of the app served by a stand-in of its own, with the member seeded there. */
interface SignedInApp {
  readonly label: string;
  readonly stack: TestBackend;
  readonly member: Member;
}

async function signedInFigures(
  browser: Browser,
  apps: readonly SignedInApp[],
  bareStack: TestBackend,
): Promise<void> {
  const cases: { label: string; path: string; warm: boolean }[] = [
    { label: 'cold, /home', path: '/home', warm: false },
    { label: 'cold, /', path: '/', warm: false },
    { label: 'warm, /home', path: '/home', warm: true },
  ];
  console.log(
    `\nsigned-in start, median of ${RUNS} alternating runs (same conditions; ` +
      'a stored session, 60 items, 80 tasks, 400 money entries, 4 event plans):',
  );
  console.log(
    `${'figure'.padEnd(52)} ${'app'.padStart(10)} ${'bare'.padStart(10)} ${'ratio'.padStart(6)}  spread app; bare`,
  );
  for (const c of cases) {
    const loads = apps.map((): SignedInLoad[] => []);
    const bare: SignedInLoad[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (const [i, app] of apps.entries()) {
        loads[i]!.push(
          await signedInLoad(browser, app.stack.url, c.path, app.member, SIGNED_IN_MARKS, c.warm),
        );
      }
      bare.push(await signedInLoad(browser, bareStack.url, '/', undefined, BARE_MARKS, c.warm));
    }
    const b = median(bare.map((l) => l.first));
    for (const [i, app] of apps.entries()) {
      const measured = loads[i]!;
      const label = (name: string) => `${c.label}${app.label}: ${name}`.padEnd(52);
      for (const [name, pick] of [
        ['first paint (splash or Today)', (l: SignedInLoad) => l.first],
        ['Today drawn', (l: SignedInLoad) => l.today],
        ["Today's rows drawn", (l: SignedInLoad) => l.rows],
        ["Today's own answers in", (l: SignedInLoad) => l.answers],
      ] as const) {
        const a = median(measured.map(pick));
        console.log(
          `${label(name)} ${`${(a / 1000).toFixed(2)} s`.padStart(10)} ` +
            `${`${(b / 1000).toFixed(2)} s`.padStart(10)} ${(a / b).toFixed(2).padStart(6)}  ` +
            `${spread(measured.map(pick))}; ${spread(bare.map((l) => l.first))}`,
        );
      }
      const kibOf = (l: SignedInLoad) => l.scriptBytes / 1024;
      console.log(
        `${label('script before the rows')} ${`${median(measured.map(kibOf)).toFixed(0)} KiB`.padStart(10)} ` +
          `${`${median(bare.map(kibOf)).toFixed(0)} KiB`.padStart(10)} ` +
          `${(median(measured.map(kibOf)) / median(bare.map(kibOf))).toFixed(2).padStart(6)}`,
      );
    }
  }
}

const appDist = path.join(out, 'cold_app');
await build({ root, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
const bareDist = await buildBareApp(out, [precompress()]);
const appStack = await startTestBackend({ settings: { staticDir: appDist } });
const bareStack = await startTestBackend({ settings: { staticDir: bareDist } });
const refStack = REFERENCE
  ? await startTestBackend({ settings: { staticDir: path.resolve(REFERENCE) } })
  : undefined;
const browser = await launchBrowser();

try {
  if (PARTS.has('signed-out')) await signedOutFigures();
  if (PARTS.has('signed-in') || PARTS.has('taps')) {
    const member = await seededMember(appStack);
    const apps: SignedInApp[] = [{ label: '', stack: appStack, member }];
    if (refStack) apps.push({ label: ' (reference)', stack: refStack, member: await seededMember(refStack) });
    if (PARTS.has('signed-in')) await signedInFigures(browser, apps, bareStack);
    if (PARTS.has('taps')) await tapFigures(apps);
  }
} finally {
  await browser.close();
  await appStack.close();
  await bareStack.close();
  await refStack?.close();
}

async function signedOutFigures(): Promise<void> {
  const app: ColdLoad[] = [];
  const ref: ColdLoad[] = [];
  const bare: ColdLoad[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Alternating, so that a slower moment of the machine touches both.
    app.push(await coldLoad(browser, appStack.url, '[data-screen="onboarding"]'));
    if (refStack) ref.push(await coldLoad(browser, refStack.url, '[data-screen="onboarding"]'));
    bare.push(await coldLoad(browser, bareStack.url, '[data-first-screen]'));
  }
  const row = (label: string, pick: (l: ColdLoad) => number, unit: (n: number) => string) => {
    const b = median(bare.map(pick));
    for (const [who, loads] of [
      ['', app],
      [' (reference)', ref],
    ] as const) {
      if (loads.length === 0) continue;
      const a = median(loads.map(pick));
      console.log(
        `${(label + who).padEnd(34)} ${unit(a).padStart(10)} ${unit(b).padStart(10)} ${(a / b).toFixed(2).padStart(6)}`,
      );
    }
  };
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(
    `cold load, median of ${RUNS} alternating runs (412x915, CPU ${CPU_SLOWDOWN}x slower, ` +
      `${NETWORK.latency} ms latency, 180 KB/s down)`,
  );
  console.log(`${'figure'.padEnd(34)} ${'app'.padStart(10)} ${'bare'.padStart(10)} ${'ratio'.padStart(6)}`);
  row('first screen painted (onboarding)', (l) => l.painted, seconds);
  row('first contentful paint', (l) => l.fcp, seconds);
  row('bytes on the wire, cold', (l) => l.bytes, kib);
  console.log(
    `raw, painted: app ${app.map((l) => l.painted.toFixed(0)).join(', ')} ms; bare ${bare.map((l) => l.painted.toFixed(0)).join(', ')} ms` +
      (ref.length ? `; reference ${ref.map((l) => l.painted.toFixed(0)).join(', ')} ms` : ''),
  );
}

/** The tap figures: to the next paint and, where timed, to the first frame that shows the content. */
function printTaps(taps: Taps, label = ''): void {
  console.log(
    `\n${label}tap to next paint (Event Timing), CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs (under 16 ms shows as 16):`,
  );
  for (const [name, figures] of Object.entries(taps)) {
    const next = figures.map((f) => f.nextPaint);
    const shown = figures.flatMap((f) => (f.shown === undefined ? [] : [f.shown]));
    console.log(
      `${name.padEnd(36)} median ${median(next).toFixed(0).padStart(4)} ms, worst ${Math.max(...next)
        .toFixed(0)
        .padStart(4)} ms` +
        (shown.length
          ? `; its first frame after ${median(shown).toFixed(0)} ms ` +
            `(median, ${Math.min(...shown).toFixed(0)}–${Math.max(...shown).toFixed(0)} ms)`
          : ''),
    );
  }
}

/** The entry pages' and the family hub's taps, then the shell's tabs (beside the reference's, if given). */
async function tapFigures(apps: readonly SignedInApp[]): Promise<void> {
  const [app, ref] = apps;
  const taps: Taps = {};
  const refTaps: Taps = {};
  for (let run = 0; run < RUNS; run++) {
    await entryTaps(browser, appStack, taps);
    await familyTaps(browser, appStack, run, taps);
    await shellTaps(browser, appStack, app!.member, taps);
    if (ref) await shellTaps(browser, ref.stack, ref.member, refTaps);
  }
  printTaps(taps, ref ? 'this build, ' : '');
  if (ref) printTaps(refTaps, `${REFERENCE}, `);
}
