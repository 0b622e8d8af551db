import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { startTestBackend, type TestBackend } from '../../test/backend';

export type Stack = TestBackend;

/** The stand-in backend on a free port with a fresh data folder, serving the built app (or `staticDir`). */
export function startStack(options: { staticDir?: string } = {}): Promise<Stack> {
  return startTestBackend({ settings: { staticDir: options.staticDir ?? path.resolve('dist') } });
}

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found: set CHROMIUM_PATH or put chromium on PATH.');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The preference that marks the welcome tour as seen, as the browser build stores it. */
export const TOUR_SEEN_STORAGE_KEY = 'CapacitorStorage.kinvora.tour_seen.v1';

/**
 * Marks the welcome tour as seen in every page of the context before the app starts, so journeys
 * that land on Today are not covered by it.
 */
export async function presetTourSeen(context: BrowserContext): Promise<void> {
  await context.addInitScript((key) => localStorage.setItem(key, 'true'), TOUR_SEEN_STORAGE_KEY);
}

/**
 * A phone-sized page in a context of its own. The tour counts as seen unless `freshInstall` is
 * set, which leaves the context as a new install.
 */
export async function newPage(
  browser: Browser,
  options: {
    colorScheme?: 'light' | 'dark';
    reducedMotion?: 'reduce' | 'no-preference';
    timezoneId?: string;
    freshInstall?: boolean;
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    timezoneId: options.timezoneId,
  });
  if (!options.freshInstall) await presetTourSeen(context);
  const page = await context.newPage();
  return { context, page };
}

/**
 * Waits until the page's transitions and animations have ended (endless ones, such as a shimmer,
 * are left running), so that what is read next — a colour, a position, a screenshot — is final. A
 * change that starts one only on the next frame (a switch of colour scheme) is waited for too.
 */
export async function transitionsEnded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await document.fonts.ready;
    await frame();
    for (;;) {
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
      await frame();
    }
  });
}

/** The query of the page's own request that marks a settled moment. */
const SETTLED_MARK = '?settled=';

/**
 * Waits until the page has sent whatever it sends in answer to the last action: the page has been
 * idle once (its handlers, renders and effects have run), and a request of its own sent after that
 * has been answered. The browser reports requests in the order they were sent, so a request the app
 * made is counted by then; a check that something was NOT sent or shown reads after this.
 */
export async function reactionsSettled(page: Page): Promise<void> {
  await transitionsEnded(page);
  const marker = `/favicon.svg${SETTLED_MARK}${Date.now()}-${Math.random().toString(36).slice(2)}`;
  // Offline, the marker fails instead, which marks the moment as well.
  const answered = page.waitForEvent('requestfinished', (r) => r.url().endsWith(marker));
  const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith(marker));
  await page.evaluate(async (to) => {
    await new Promise((r) => requestIdleCallback(r));
    await fetch(to, { cache: 'no-store' }).catch(() => undefined);
  }, marker);
  await Promise.race([answered, failed]);
  void answered.catch(() => undefined);
  void failed.catch(() => undefined);
}

const watchers = new WeakMap<Page, { quiet: () => Promise<void> }>();

/**
 * Follows the page's requests from now on (one follower per page, however often asked); `quiet()`
 * waits until the page has settled (see `reactionsSettled`) with each of them answered or failed.
 */
export function watchRequests(page: Page): { quiet: () => Promise<void> } {
  const known = watchers.get(page);
  if (known) return known;
  const open = new Set<Request>();
  let changed = () => {};
  const settle = (request: Request) => {
    if (open.delete(request)) changed();
  };
  page.on('request', (request) => {
    if (!request.url().includes(SETTLED_MARK)) open.add(request);
  });
  page.on('response', (response) => settle(response.request()));
  page.on('requestfailed', settle);
  const watcher = {
    quiet: async () => {
      for (;;) {
        const next = new Promise<void>((resolve) => (changed = resolve));
        await reactionsSettled(page);
        if (open.size === 0) return;
        console.log(
          'open',
          [...open].map((r) => r.url()),
        );
        await next;
      }
    },
  };
  watchers.set(page, watcher);
  return watcher;
}

/**
 * Holds back the answers of the requests matching `url` (and `method`, when given) until `release`,
 * so that a state shown while an answer is on its way can be read however slow the machine is.
 */
export async function holdAnswers(
  page: Page,
  url: string,
  method?: string,
): Promise<{ release: () => void }> {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  // Once released, the route stays and lets every request pass: taken down while a request it
  // passed on was still being routed, the context's own route was seen to get it a second time.
  await page.route(url, async (route) => {
    if (method === undefined || route.request().method() === method) await gate;
    return route.fallback();
  });
  return { release: () => open() };
}

/**
 * A folder of this run's own for a journey's shots and files: under `KINVORA_SHOTS` when it is set
 * (to look at them), else a fresh temporary one, so that runs side by side never share one.
 */
export function runFolder(name: string): string {
  const base = process.env.KINVORA_SHOTS;
  if (base) {
    const dir = path.join(base, name);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }
  return fs.mkdtempSync(path.join(os.tmpdir(), `kinvora-${name}-`));
}
