import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { newPage, type Stack } from './harness';

export const PASSWORD = 'Sunflower42x';

/** One call to the stand-in's API, as JSON, with the bearer token when one is given. */
export async function callApi(
  stack: Stack,
  method: string,
  pathname: string,
  token?: string,
  body?: unknown,
) {
  const res = await fetch(`${stack.url}/api/v1${pathname}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as { data?: Record<string, unknown>; message?: string },
  };
}

/** Registers a user through the API and answers the bearer token. */
export async function registerUser(stack: Stack, name: string, email: string): Promise<string> {
  const res = await fetch(`${stack.url}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ name, email, password: PASSWORD, password_confirmation: PASSWORD }),
  });
  if (res.status !== 201 && res.status !== 200) throw new Error(`register failed: ${res.status}`);
  return ((await res.json()) as { data: { token: string } }).data.token;
}

export async function createFamily(stack: Stack, token: string, name: string): Promise<void> {
  const res = await fetch(`${stack.url}/api/v1/families`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({ name }),
  });
  if (!res.ok) throw new Error(`create family failed: ${res.status}`);
}

/** Stores a session in the browser as the app does after a sign-in. */
export async function storeSession(page: Page, stack: Stack, token: string): Promise<void> {
  await page.goto(`${stack.url}/onboarding`);
  await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
}

/** A phone in Kolkata whose clock stands at `now`, signed in with the token and on Today. */
export async function phoneOnToday(
  browser: Browser,
  stack: Stack,
  token: string,
  now: string,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPage(browser, { colorScheme, timezoneId: 'Asia/Kolkata' });
  await page.clock.install({ time: new Date(now) });
  await storeSession(page, stack, token);
  await page.goto(`${stack.url}/home`);
  await page.waitForURL('**/home');
  return { context, page };
}

/** Counts the API calls of one method and path that the page makes. */
export function countCalls(page: Page, method: string, apiPath: string): () => number {
  let n = 0;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === method && url.pathname === `/api/v1${apiPath}`) n += 1;
  });
  return () => n;
}

/** Records every screen the page shows (its `data-screen`), from the first frame on. */
export async function recordScreens(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    const note = () => {
      for (const el of document.querySelectorAll('[data-screen]')) {
        // A page on its way out is not shown any more.
        if (el.closest('.k-transition-leaving')) continue;
        const name = el.getAttribute('data-screen')!;
        if (seen[seen.length - 1] !== name) seen.push(name);
      }
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);
}

/** The latest reset code the stand-in's outbox holds for an address. */
export function latestResetCode(stack: Stack, email: string): string | undefined {
  const dir = path.join(stack.dataDir, 'outbox');
  if (!fs.existsSync(dir)) return undefined;
  const codes = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map(
      (f) =>
        JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as { to: string; extra?: { code?: string } },
    )
    .filter((m) => m.to.toLowerCase() === email.toLowerCase() && m.extra?.code)
    .map((m) => m.extra!.code!);
  return codes[codes.length - 1];
}

/** The path and query the page shows. */
export function here(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** Waits until a screen other than the splash is shown: after a restart, the splash restores the session and then lands on the session's page. */
export async function pastSplash(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector(
        '[data-shell], [data-screen]:not([data-screen="splash"]), main:not([data-screen="splash"])',
      ) !== null,
  );
}

/** Opens a location in the running app, as a link opened while it runs does. */
export async function openInApp(page: Page, location: string): Promise<void> {
  // A location opened while the session is still being restored would be sent to the splash.
  await pastSplash(page);
  const drawn = () => document.querySelector('[data-location]')?.getAttribute('data-location') ?? '';
  const before = await page.evaluate(drawn);
  const target = await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
    return window.location.pathname + window.location.search;
  }, location);
  // The router draws the new location a little later: until then the old screen is still shown. A
  // location sent straight back to the one shown never changes it, hence the bound.
  if (before !== '' && target !== before) {
    await page
      .waitForFunction(
        (old) => (document.querySelector('[data-location]')?.getAttribute('data-location') ?? old) !== old,
        before,
        { timeout: 10_000 },
      )
      .catch(() => undefined);
  }
}

/**
 * Spoils the JSON answers of the requests matching `pattern` with `spoil` until `mend` is called.
 * Each request keeps the choice made when it was sent, and `mend` first waits for the spoiled ones
 * still on their way, so a load started before it can never bring a good answer in late.
 */
export async function spoilAnswers(
  page: Page,
  pattern: string,
  spoil: (body: { data: Record<string, unknown> }) => void,
): Promise<{ mend: () => Promise<void> }> {
  let spoiling = true;
  let spoiledOnTheirWay = 0;
  let allAnswered: (() => void) | undefined;
  await page.route(pattern, async (route) => {
    const spoiled = spoiling;
    if (spoiled) spoiledOnTheirWay++;
    try {
      const response = await route.fetch();
      const body = (await response.json()) as { data: Record<string, unknown> };
      if (spoiled) spoil(body);
      await route.fulfill({ response, json: body });
    } finally {
      if (spoiled && --spoiledOnTheirWay === 0) allAnswered?.();
    }
  });
  return {
    mend: async () => {
      // Past the page's next frames, so that a request it has just sent reaches the route, then
      // until the spoiled ones are answered.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      if (spoiledOnTheirWay > 0) await new Promise<void>((r) => (allAnswered = r));
      spoiling = false;
    },
  };
}

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The serious and critical findings of axe-core on the page, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axeSource });
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document) => Promise<AxeResult> } }).axe;
    interface AxeResult {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    }
    return axe.run(document);
  });
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The serious findings, beyond the accent pairing the design system accepts: the brand accent on its
 * soft colour, of the tonal buttons (the attention action and the Today blocks' "Taken" and "Paid").
 */
export async function seriousViolationsBeyondTonal(page: Page): Promise<string[]> {
  return (await seriousViolations(page)).filter(
    (v) => !/^color-contrast: /.test(v) || v.split(', ').some((t) => !/_(button|compact)_/.test(t)),
  );
}

/** Calls the stand-in's API with an optional bearer token and JSON body. */
export async function apiCall(
  stack: Stack,
  method: string,
  pathname: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; body: { data: Record<string, unknown>; message?: string } }> {
  const res = await fetch(`${stack.url}/api/v1${pathname}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data: Record<string, unknown> } };
}

/** Signs the page in with `token`, waits for the app to land, then moves inside it to `location`. */
export async function openSignedIn(page: Page, stack: Stack, token: string, location: string): Promise<void> {
  await page.goto(stack.url);
  await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
  await page.reload();
  await page.waitForURL('**/home');
  await openInApp(page, location);
  await page.waitForURL(`**${location}`);
}

/**
 * Scrolls the page down a screenful at a time until `locator` is drawn (a windowed list draws only
 * the rows near the viewport), and then scrolls it into view; fails at the page's end.
 */
export async function scrollUntilDrawn(page: Page, locator: Locator): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  for (;;) {
    if ((await locator.count()) > 0) {
      await locator.first().scrollIntoViewIfNeeded();
      return;
    }
    const atEnd = await page.evaluate(async () => {
      const el = document.scrollingElement!;
      const before = el.scrollTop;
      el.scrollBy(0, el.clientHeight * 0.8);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return el.scrollTop === before;
    });
    if (atEnd && (await locator.count()) === 0) throw new Error(`Not in the list: ${String(locator)}`);
  }
}
