import { unstable_forceFrameRate } from 'scheduler';

/** The renderer's slices while a page comes in: 125 ms, longer than a tab's page takes. */
const ONE_GO_FPS = 8;
/** The longest the long slices are kept for a tab: a page whose code is still being fetched comes later. */
const LONGEST_HOLD_MS = 1000;
/**
 * The longest they are kept for the first page of a start, whose code may still be on its way
 * over a slow link; nothing on the splash is waiting for a frame meanwhile.
 */
const FIRST_PAGE_HOLD_MS = 5000;
/** The longest wait for the tap's frame: a hidden page draws none. */
const LONGEST_FRAME_WAIT_MS = 100;

/**
 * Runs `then` as the next frame begins (or, where frames stop, after 100 ms). That frame's style,
 * layout and paint follow in the same task, so nothing started from `then` can run before it is
 * drawn; a timer set from the frame instead would wait behind the frames and tasks queued meanwhile.
 */
function atNextFrame(then: () => void): void {
  const fallback = setTimeout(then, LONGEST_FRAME_WAIT_MS);
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => {
    clearTimeout(fallback);
    then();
  });
}

let release: (() => void) | undefined;

/** Long slices from `begin` until the next `pageRenderEnded`, or `holdMs`, whichever is first. */
function holdLongSlices(holdMs: number, begin: ((lengthen: () => void) => void) | undefined): void {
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
  if (begin) begin(lengthen);
  else lengthen();
}

/**
 * Lets React render the next page in one task. The router renders a location in a transition,
 * which React works through in 5 ms slices with a frame drawn between them; under a slow CPU those
 * frames double the time until the page is shown. The slices grow long as the tap's own frame
 * begins, whose drawing follows in the same task, so that frame is never held up; the usual ones
 * come back with `pageRenderEnded` (the new page's commit) or after a second, whichever is first.
 */
export function renderNextPageInOneGo(): void {
  holdLongSlices(LONGEST_HOLD_MS, atNextFrame);
}

/**
 * Lets React render the first page of a start with a stored session in one task, from now on:
 * the splash is all there is until then, and the page's own frames are the ones that count.
 */
export function renderFirstPageInOneGo(): void {
  holdLongSlices(FIRST_PAGE_HOLD_MS, undefined);
}

let firstPageCommit: () => void = () => undefined;
/** Resolves once the first page of the run has been committed (the first `pageRenderEnded`). */
export const firstPageCommitted = new Promise<void>((resolve) => (firstPageCommit = resolve));

/** The new page has been committed: React yields at its usual pace again. */
export function pageRenderEnded(): void {
  firstPageCommit();
  release?.();
}
