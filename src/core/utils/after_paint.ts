/** The longest wait for a painted frame: a hidden page paints none. */
const LONGEST_WAIT_MS = 100;

/**
 * Resolves once the next frame has been painted (or, where frames stop, after 100 ms), so that
 * work that can wait does not hold up what a change shows.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, LONGEST_WAIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
