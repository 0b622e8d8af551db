// Long lists in the built app, against the stand-in backend, in Chromium at phone size with the CPU
// slowed 4x: the House tab's shopping list at 61 and 2,001 items (opening it, ticking an item,
// an item arriving on the realtime channel), then the plan at 1,000 tasks and the event plans at
// 200, each opened and scrolled to its end. Side by side, in the same run, a tap in a bare React +
// react-router app built by the same Vite. Prints the DOM nodes, the time to content, the tap's
// next paint and the longest frame (Long Animation Frames; a frame under 50 ms is not reported and
// shows as "<50").
// Run with: npx tsx bench/long_lists.ts [runs, default 3] [--reference=<a built dist>];
// LONG_LISTS=screens runs only the plan and the event plans (and the bare app's tap). `--reference`
// also runs an earlier build of the app (served by a stand-in of its own) in the same alternation,
// so that a change is compared with what it replaces under the same moments of a busy machine;
// each build goes first in every other run.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { insertEventPlan } from '../backend/src/plan/event_plan_store';
import { startTestBackend, type TestBackend } from '../backend/src/testing/test_backend';
import { launchBrowser, presetTourSeen } from '../e2e/support/harness';
import { buildBareApp } from './support/bare_app';
import { CPU_SLOWDOWN, median, phone, tapToPaint, throttled, watchPage } from './support/page_timing';

const args = process.argv.slice(2);
const RUNS = Math.max(1, Number(args.find((a) => !a.startsWith('--')) ?? 3));
const REFERENCE = args.find((a) => a.startsWith('--reference='))?.slice('--reference='.length);
const SCREENS_ONLY = process.env.LONG_LISTS === 'screens';
const SHOPPING_SIZES = [61, 2001] as const;
const TASKS = 1000;
const EVENT_PLANS = 200;

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'bench', 'out');

/** Notes every long frame and the time of every realtime message, before the page's own scripts. */
const WATCH_FRAMES = `(() => {
  window.__frames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__frames.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'long-animation-frame', buffered: true });
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (m) => {
        if (String(m.data).includes('ShoppingItem')) window.__socketAt = performance.now();
      });
    }
  };
})();`;

type Household = { token: string; familyId: number; userId: number; otherToken: string };

/** A household of two: the member on the phone, and another whose adds arrive on the channel. */
function household(stack: TestBackend, name: string): Household {
  const user = stack.addUser(name);
  const other = stack.addUser(`${name}'s sister`);
  const familyId = stack.addFamily(`${name} household`, [user.id, other.id]);
  return { token: user.token, familyId, userId: user.id, otherToken: other.token };
}

async function api(stack: TestBackend, h: Household, method: string, url: string, body?: unknown) {
  const res = await fetch(`${stack.apiUrl}${url}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${h.token}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status}`);
  return res.json() as Promise<unknown>;
}

async function seedShopping(stack: TestBackend, h: Household, count: number): Promise<void> {
  await api(stack, h, 'GET', `/families/${h.familyId}/shopping`);
  const { db } = stack.context;
  const list = db
    .prepare('SELECT id FROM shopping_lists WHERE family_id = ? AND is_default = 1')
    .get(h.familyId) as { id: number };
  const insert = db.prepare(
    `INSERT INTO shopping_items (family_id, shopping_list_id, name, normalized_name, status) VALUES (?, ?, ?, ?, 'pending')`,
  );
  db.transaction(() => {
    for (let i = 1; i <= count; i++) insert.run(h.familyId, list.id, `Item ${i}`, `item ${i}`);
  })();
}

/** A signed-in phone on /home, settled, with the CPU slowed from here on. */
async function signedInPhone(browser: Browser, stack: TestBackend, h: Household) {
  const { context, page } = await phone(browser);
  await presetTourSeen(context);
  await page.addInitScript(watchPage('[data-screen]'));
  await page.addInitScript({ content: WATCH_FRAMES });
  await page.goto(stack.url);
  await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), h.token);
  await page.reload();
  await page.waitForURL('**/home');
  await page.waitForLoadState('networkidle');
  // Playwright puts its own helper script in the page at the first wait on the page's state, a
  // long frame of its own: it comes here, before the CPU is slowed and frames are read.
  await page.waitForFunction(() => true);
  await throttled(context, page);
  return { context, page };
}

/** The page's clock now, and the longest frame that started from `from` on (0 when none was long). */
const now = (page: Page) => page.evaluate(() => performance.now());
async function longestFrameSince(page: Page, from: number): Promise<number> {
  return page.evaluate((t) => {
    const frames = (window as unknown as { __frames: { start: number; duration: number }[] }).__frames;
    return Math.max(0, ...frames.filter((f) => f.start + f.duration >= t).map((f) => f.duration));
  }, from);
}

/**
 * Plain JavaScript that notes in `window[key]` the time of the first painted frame showing
 * `selector` (as a string: the bench's own build helpers must not reach the page).
 */
function whenShown(selector: string, key: string): string {
  return `(() => {
  window[${JSON.stringify(key)}] = undefined;
  const check = () => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      requestAnimationFrame(() => setTimeout(() => { window[${JSON.stringify(key)}] = performance.now(); }, 0));
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;
}

async function waitForMark(page: Page, key: string): Promise<number> {
  const mark = await page.waitForFunction((k) => (window as unknown as Record<string, number>)[k], key, {
    timeout: 120_000,
    polling: 50,
  });
  return (await mark.jsonValue()) as number;
}

/** Goes to `location` inside the running app; resolves with the time until `selector` was painted. */
async function openInApp(page: Page, location: string, selector: string): Promise<number> {
  await page.evaluate(whenShown(selector, '__contentAt'));
  const openedAt = await page.evaluate((location) => {
    const at = performance.now();
    window.history.pushState(null, '', location);
    window.dispatchEvent(new PopStateEvent('popstate'));
    return at;
  }, location);
  return (await waitForMark(page, '__contentAt')) - openedAt;
}

/** Scrolls the page to its end a screenful at a time, each step waiting for its frame. */
async function scrollToEnd(page: Page): Promise<void> {
  for (let step = 0; step < 400; step++) {
    const done = await page.evaluate(async () => {
      const el = document.scrollingElement!;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) return true;
      el.scrollBy(0, el.clientHeight * 0.8);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return false;
    });
    if (done) return;
  }
}

const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

interface ShoppingFigures {
  nodes: number;
  content: number;
  openFrame: number;
  tickPaint: number;
  tickFrame: number;
  arrivalShown: number;
  arrivalFrame: number;
}

async function shoppingRun(browser: Browser, stack: TestBackend, size: number, run: number) {
  const h = household(stack, `Shopper ${size}-${run}`);
  await seedShopping(stack, h, size);
  const { context, page } = await signedInPhone(browser, stack, h);
  let from = await now(page);
  const content = await openInApp(page, '/buy', '[data-item]');
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const openFrame = await longestFrameSince(page, from);
  const nodes = await domNodes(page);

  const onList = page.getByRole('list', { name: 'On the list' });
  const first = onList.getByRole('checkbox').first();
  const name = (await first.getAttribute('aria-label')) ?? '';
  from = await now(page);
  const tick = await tapToPaint(
    page,
    () => first.click(),
    () =>
      page
        .getByRole('list', { name: 'Purchased' })
        .getByRole('checkbox', { name, exact: true })
        .waitFor({ timeout: 60_000 }),
  );
  const tickFrame = await longestFrameSince(page, from);
  await page.waitForTimeout(500);

  // Another phone's add arrives on the channel.
  const arrival = `Arrival ${run}`;
  await page.evaluate(whenShown(`[aria-label="${arrival}"]`, '__arrivedAt'));
  from = await now(page);
  await api(stack, { ...h, token: h.otherToken }, 'POST', `/families/${h.familyId}/shopping/items`, {
    name: arrival,
  });
  const arrivedAt = await waitForMark(page, '__arrivedAt');
  const arrivalShown =
    arrivedAt - (await page.evaluate(() => (window as unknown as { __socketAt: number }).__socketAt));
  await page.waitForTimeout(300);
  const arrivalFrame = await longestFrameSince(page, from);
  await context.close();
  return {
    nodes,
    content,
    openFrame,
    tickPaint: tick.nextPaint,
    tickFrame,
    arrivalShown,
    arrivalFrame,
  } satisfies ShoppingFigures;
}

async function bareTap(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phone(browser);
  await page.addInitScript(watchPage('[data-first-screen]'));
  await page.goto(url);
  await page.getByRole('link', { name: 'About' }).waitFor();
  await throttled(context, page);
  const tap = await tapToPaint(
    page,
    () => page.getByRole('link', { name: 'About' }).click(),
    () => page.getByRole('heading', { name: 'About' }).waitFor(),
  );
  await context.close();
  return tap.nextPaint;
}

interface ScreenFigures {
  readonly nodes: number;
  readonly content: number;
  readonly openFrame: number;
  readonly scrollFrame: number;
}

/** Opens a screen of a seeded household and scrolls it to its end; the longest frame of both. */
async function longScreen(
  browser: Browser,
  stack: TestBackend,
  h: Household,
  location: string,
  selector: string,
): Promise<ScreenFigures> {
  const { context, page } = await signedInPhone(browser, stack, h);
  let from = await now(page);
  const content = await openInApp(page, location, selector);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const openFrame = await longestFrameSince(page, from);
  const nodes = await domNodes(page);
  from = await now(page);
  await scrollToEnd(page);
  await page.waitForTimeout(300);
  const scrollFrame = await longestFrameSince(page, from);
  await context.close();
  return { nodes, content, openFrame, scrollFrame };
}

function seedTasks(stack: TestBackend, h: Household): void {
  const { db } = stack.context;
  const task = db.prepare('INSERT INTO plan_tasks (family_id, title, due_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < TASKS; i++)
      task.run(h.familyId, `Task ${i}`, `2026-12-${String((i % 28) + 1).padStart(2, '0')}T09:30:00`);
  })();
}

function seedEventPlans(stack: TestBackend, h: Household): void {
  const { db } = stack.context;
  db.transaction(() => {
    for (let i = 0; i < EVENT_PLANS; i++) {
      insertEventPlan(db, h.familyId, h.userId, {
        title: `Party ${i}`,
        type: 'birthday',
        templateId: null,
        startsAt: `2027-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T18:00:00`,
        tasks: [{ title: `Invite guests ${i}`, daysBefore: 7 }],
        shoppingItems: [],
        guests: [],
        today: '2026-12-27',
      });
    }
  })();
}

const ms = (n: number) => (n < 50 && n >= 0 ? '<50' : `${n.toFixed(0)}`).padStart(7);
const fig = (n: number) => `${n.toFixed(0)}`.padStart(7);

const appDist = path.join(out, 'long_lists_app');
await build({ root, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
const bareDist = await buildBareApp(out);
const stack = await startTestBackend({ settings: { staticDir: appDist } });
const bareStack = await startTestBackend({ settings: { staticDir: bareDist } });
const referenceStack = REFERENCE
  ? await startTestBackend({ settings: { staticDir: path.resolve(REFERENCE) } })
  : undefined;
const browser = await launchBrowser();
/** The builds compared, each with its own stand-in: this one, and the reference when given. */
const apps = [
  { label: 'this build', stack },
  ...(referenceStack ? [{ label: `reference (${REFERENCE})`, stack: referenceStack }] : []),
];

/**
 * The builds in the order one run takes them: each goes first in every other run, since the
 * build that goes first tends to come out slower.
 */
const inTurn = (run: number) => (run % 2 === 0 ? [...apps.entries()] : [...apps.entries()].reverse());

try {
  const bare: number[] = [];
  const shopping = apps.map(() => new Map<number, ShoppingFigures[]>());
  for (let run = 0; run < RUNS; run++) {
    bare.push(await bareTap(browser, bareStack.url));
    if (SCREENS_ONLY) continue;
    for (const size of SHOPPING_SIZES) {
      for (const [i, app] of inTurn(run)) {
        const figures = await shoppingRun(browser, app.stack, size, run);
        shopping[i]!.set(size, [...(shopping[i]!.get(size) ?? []), figures]);
      }
    }
  }
  const bareTapMs = median(bare);
  console.log(
    `long lists, median of ${RUNS} runs (412x915, CPU ${CPU_SLOWDOWN}x slower); frames under 50 ms show as <50`,
  );
  console.log(`bare app tap to next paint: ${bareTapMs.toFixed(0)} ms (under 16 ms shows as 16)\n`);
  for (const [i, app] of apps.entries()) {
    if (SCREENS_ONLY) break;
    console.log(
      `${`Buy, ${app.label}`.padEnd(22)}${'nodes'.padStart(7)}${'content'.padStart(9)}${'frame'.padStart(7)}` +
        `${'tick'.padStart(7)}${'x bare'.padStart(8)}${'frame'.padStart(7)}${'arrival'.padStart(9)}${'frame'.padStart(7)}`,
    );
    for (const [size, runs] of shopping[i]!) {
      const m = (pick: (f: ShoppingFigures) => number) => median(runs.map(pick));
      console.log(
        `${`${size} items`.padEnd(22)}${fig(m((f) => f.nodes))}${fig(m((f) => f.content)).padStart(9)}` +
          `${ms(m((f) => f.openFrame))}${fig(m((f) => f.tickPaint))}` +
          `${(m((f) => f.tickPaint) / bareTapMs).toFixed(2).padStart(8)}${ms(m((f) => f.tickFrame))}` +
          `${fig(m((f) => f.arrivalShown)).padStart(9)}${ms(m((f) => f.arrivalFrame))}`,
      );
    }
  }
  console.log('(content: ms from the tap on the route to the first painted row; tick: ms to next paint;');
  console.log(' arrival: ms from the socket message to the painted row; frame: the longest frame of each)\n');

  const seeded = apps.map((app) => {
    const plan = household(app.stack, 'Planner');
    seedTasks(app.stack, plan);
    const events = household(app.stack, 'Host');
    seedEventPlans(app.stack, events);
    return { plan, events, planRuns: [] as ScreenFigures[], eventRuns: [] as ScreenFigures[] };
  });
  for (let run = 0; run < RUNS; run++) {
    for (const [i, app] of inTurn(run)) {
      const s = seeded[i]!;
      s.planRuns.push(
        await longScreen(browser, app.stack, s.plan, '/plan?section=tasks', '[aria-label^="Mark Task"]'),
      );
      s.eventRuns.push(
        await longScreen(browser, app.stack, s.events, '/events', '[aria-label^="Remove Party"]'),
      );
    }
  }
  console.log(
    `${'screen'.padEnd(30)}${'nodes'.padStart(7)}${'content'.padStart(9)}${'open'.padStart(7)}${'scroll'.padStart(7)}`,
  );
  for (const i of apps.keys()) {
    for (const [label, runs] of [
      [`plan, ${TASKS} tasks`, seeded[i]!.planRuns],
      [`event plans, ${EVENT_PLANS}`, seeded[i]!.eventRuns],
    ] as const) {
      const name = apps.length > 1 ? `${label} (${i === 0 ? 'this' : 'ref'})` : label;
      console.log(
        `${name.padEnd(30)}${fig(median(runs.map((r) => r.nodes)))}${fig(median(runs.map((r) => r.content))).padStart(9)}` +
          `${ms(median(runs.map((r) => r.openFrame)))}${ms(median(runs.map((r) => r.scrollFrame)))}`,
      );
    }
  }
  console.log('(open, scroll: the longest frame while opening, and while scrolling to the end)');
} finally {
  await browser.close();
  await stack.close();
  await bareStack.close();
  await referenceStack?.close();
}
