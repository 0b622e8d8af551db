// Loads the built app and a bare React + react-router app cold, side by side, each served by the
// stand-in backend on 127.0.0.1 the same way, in Chromium at phone size with the CPU slowed 4x and
// a slow mobile network (562.5 ms latency, 180 KB/s down, 84 KB/s up). Prints the median of N
// alternating runs: the time until the first screen (the app's onboarding, the bare app's page) is
// painted, the first contentful paint and the bytes on the wire, with the ratios. Then, at the same
// CPU slowdown, the time from a tap to the next paint (Event Timing) for the entry pages' and the
// family hub's taps.
// Run with: npx tsx bench/cold_start.ts [runs, default 5]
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

const RUNS = Math.max(1, Number(process.argv[2] ?? 5));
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

const appDist = path.join(out, 'cold_app');
await build({ root, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
const bareDist = await buildBareApp(out, [precompress()]);
const appStack = await startTestBackend({ settings: { staticDir: appDist } });
const bareStack = await startTestBackend({ settings: { staticDir: bareDist } });
const browser = await launchBrowser();

try {
  const app: ColdLoad[] = [];
  const bare: ColdLoad[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Alternating, so that a slower moment of the machine touches both.
    app.push(await coldLoad(browser, appStack.url, '[data-screen="onboarding"]'));
    bare.push(await coldLoad(browser, bareStack.url, '[data-first-screen]'));
  }
  const row = (label: string, pick: (l: ColdLoad) => number, unit: (n: number) => string) => {
    const a = median(app.map(pick));
    const b = median(bare.map(pick));
    console.log(
      `${label.padEnd(34)} ${unit(a).padStart(10)} ${unit(b).padStart(10)} ${(a / b).toFixed(2).padStart(6)}`,
    );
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
    `raw, painted: app ${app.map((l) => l.painted.toFixed(0)).join(', ')} ms; bare ${bare.map((l) => l.painted.toFixed(0)).join(', ')} ms`,
  );

  const taps: Taps = {};
  for (let run = 0; run < RUNS; run++) {
    await entryTaps(browser, appStack, taps);
    await familyTaps(browser, appStack, run, taps);
  }
  console.log(
    `\ntap to next paint (Event Timing), CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs (under 16 ms shows as 16):`,
  );
  for (const [name, figures] of Object.entries(taps)) {
    const next = figures.map((f) => f.nextPaint);
    const shown = figures.flatMap((f) => (f.shown === undefined ? [] : [f.shown]));
    console.log(
      `${name.padEnd(36)} median ${median(next).toFixed(0).padStart(4)} ms, worst ${Math.max(...next)
        .toFixed(0)
        .padStart(4)} ms` +
        (shown.length ? `; its first frame after ${median(shown).toFixed(0)} ms (median)` : ''),
    );
  }
} finally {
  await browser.close();
  await appStack.close();
  await bareStack.close();
}
