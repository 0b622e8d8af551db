// The Chromium set-up the page benches share: a phone-sized context, the CPU slowdown (and a slow
// network where asked), a watch for the first frame that shows the screen and for slow
// interactions, and the time from a tap to its next paint.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export const CPU_SLOWDOWN = 4;

export interface NetworkConditions {
  readonly offline: boolean;
  readonly latency: number;
  readonly downloadThroughput: number;
  readonly uploadThroughput: number;
}

export async function throttled(
  context: BrowserContext,
  page: Page,
  network?: NetworkConditions,
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, colorScheme: 'light' });
  return { context, page: await context.newPage() };
}

/**
 * Notes the time of the first frame that shows `selector`, and every slow interaction. Plain
 * JavaScript, as it runs in the page before the page's own scripts.
 */
export function watchPage(selector: string): { content: string } {
  return {
    content: `(() => {
  const selector = ${JSON.stringify(selector)};
  window.__events = [];
  const check = () => {
    if (document.querySelector(selector)) {
      // The frame that draws it runs right after this callback; the task after it sees it painted.
      requestAnimationFrame(() => setTimeout(() => { window.__painted ??= performance.now(); }, 0));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__events.push(entry.toJSON());
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
})();`,
  };
}

export interface TapFigures {
  /** From the tap to the next paint: the longest event of the tap's interaction (Event Timing). */
  readonly nextPaint: number;
  /** From the tap to the first painted frame that shows `shows`, when given. */
  readonly shown?: number;
}

export async function tapToPaint(
  page: Page,
  tap: () => Promise<void>,
  settled: () => Promise<unknown>,
  shows?: string,
): Promise<TapFigures> {
  const before = await page.evaluate(() => (window as unknown as { __events: unknown[] }).__events.length);
  if (shows) {
    await page.evaluate(`(() => {
      window.__shownAt = undefined;
      const check = () => {
        if (document.querySelector(${JSON.stringify(shows)})) {
          requestAnimationFrame(() => setTimeout(() => { window.__shownAt = performance.now(); }, 0));
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
  }
  await tap();
  await settled();
  // Event Timing reports an interaction once its next frame has been painted.
  await page.waitForTimeout(300);
  const { events, shownAt } = await page.evaluate((from) => {
    const w = window as unknown as {
      __events: { name: string; startTime: number; duration: number; interactionId: number }[];
      __shownAt?: number;
    };
    return {
      events: w.__events
        .slice(from)
        .filter(
          (e) => e.interactionId > 0 && /^(pointerdown|pointerup|mousedown|mouseup|click)$/.test(e.name),
        ),
      shownAt: w.__shownAt,
    };
  }, before);
  const tapAt = Math.min(...events.map((e) => e.startTime));
  return {
    // Under the observer's 16 ms threshold nothing is reported: the tap painted within a frame.
    nextPaint: Math.max(16, ...events.map((e) => e.duration)),
    shown: shows && shownAt !== undefined && Number.isFinite(tapAt) ? shownAt - tapAt : undefined,
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
