/**
 * The stand-in's one clock. Every rule that asks for "now" or "today" reads it, so tests can set
 * the time once (through the `KINVORA_NOW` setting, or `set` on a running server) and every route
 * agrees on it.
 */
export interface Clock {
  /** The current instant: the fixed one when set, otherwise the machine's. */
  now(): Date;
  /** Fixes the clock at an instant (an ISO-8601 text or a date), or lets it run again with none. */
  set(instant: Date | string | undefined): void;
}

export function createClock(fixed?: string): Clock {
  let pinned: number | undefined;
  const pin = (instant: Date | string | undefined) => {
    if (instant === undefined || instant === '') {
      pinned = undefined;
      return;
    }
    const ms = instant instanceof Date ? instant.getTime() : Date.parse(instant);
    if (Number.isNaN(ms)) throw new Error(`Not an instant: ${String(instant)}`);
    pinned = ms;
  };
  pin(fixed);
  return {
    now: () => new Date(pinned ?? Date.now()),
    set: pin,
  };
}
