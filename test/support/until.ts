/** Waits until `check` holds, looking every 20 ms; fails after `ms`. */
export async function until(check: () => boolean, ms = 8000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}
