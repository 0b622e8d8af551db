/**
 * How many of the app's own requests are on their way. Work that can wait (fetching code for
 * later, say) waits until they have all been answered, so that it does not share a slow link
 * with what the screen is waiting for.
 */
let inFlight = 0;
const listeners = new Set<() => void>();

/** Counts `sending` as on its way until it settles. */
export async function countInFlight<T>(sending: Promise<T>): Promise<T> {
  inFlight++;
  // A request sent while the link is counted quiet ends that quiet.
  tell();
  try {
    return await sending;
  } finally {
    inFlight--;
    tell();
  }
}

function tell(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * Runs `run` once no request has been on its way for `quietMs`, or after `maxMs` at the latest,
 * for a screen that keeps asking. Answers a function that cancels it.
 */
export function afterNetworkQuiet(
  run: () => void,
  { quietMs, maxMs }: { quietMs: number; maxMs: number },
): () => void {
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const fire = () => {
    cancel();
    run();
  };
  const watch = () => {
    clearTimeout(quiet);
    quiet = inFlight === 0 ? setTimeout(fire, quietMs) : undefined;
  };
  const latest = setTimeout(fire, maxMs);
  const cancel = () => {
    clearTimeout(quiet);
    clearTimeout(latest);
    listeners.delete(watch);
  };
  listeners.add(watch);
  watch();
  return cancel;
}
