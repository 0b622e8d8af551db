import { unstable_forceFrameRate } from 'scheduler';
import { afterPaint } from '../utils/after_paint';

/** The renderer's slices while a page comes in: 125 ms, longer than a tab's page takes. */
const ONE_GO_FPS = 8;
/** The longest the long slices are kept for a tab: a page whose code is still being fetched comes later. */
const LONGEST_HOLD_MS = 1000;
/**
 * The longest they are kept for the first page of a start, whose code may still be on its way
 * over a slow link; nothing on the splash is waiting for a frame meanwhile.
 */
const FIRST_PAGE_HOLD_MS = 5000;

let release: (() => void) | undefined;

/** Long slices from `begin` until the next `pageRenderEnded`, or `holdMs`, whichever is first. */
function holdLongSlices(holdMs: number, begin: Promise<void> | undefined): void {
  release?.();
  const timer = setTimeout(() => done(), holdMs);
  let long = false;
  const done = () => {
    clearTimeout(timer);
    if (release !== done) return;
    release = undefined;
    if (long) unstable_forceFrameRate(0);
  };
  release = done;
  const lengthen = () => {
    if (release !== done) return;
    long = true;
    unstable_forceFrameRate(ONE_GO_FPS);
  };
  if (begin) void begin.then(lengthen);
  else lengthen();
}

/**
 * Lets React render the next page in one task. The router renders a location in a transition,
 * which React works through in 5 ms slices with a frame drawn between them; under a slow CPU those
 * frames double the time until the page is shown. The slices grow long once the tap's own frame
 * has been drawn, so that frame is never held up, and the usual ones come back with
 * `pageRenderEnded` (the new page's commit) or after a second, whichever is first.
 */
export function renderNextPageInOneGo(): void {
  holdLongSlices(LONGEST_HOLD_MS, afterPaint());
}

/**
 * Lets React render the first page of a start with a stored session in one task, from now on:
 * the splash is all there is until then, and the page's own frames are the ones that count.
 */
export function renderFirstPageInOneGo(): void {
  holdLongSlices(FIRST_PAGE_HOLD_MS, undefined);
}

/** The new page has been committed: React yields at its usual pace again. */
export function pageRenderEnded(): void {
  release?.();
}
