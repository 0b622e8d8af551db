/**
 * The current time in microseconds since the epoch, in decimal. The stamps of one run only grow:
 * two calls within the same microsecond still get different stamps, so file names and operation
 * ids made from them never repeat.
 */
let last = 0n;

export function microsecondStamp(nowMs: number = currentMs()): string {
  let stamp = BigInt(Math.floor(nowMs * 1000));
  if (stamp <= last) stamp = last + 1n;
  last = stamp;
  return stamp.toString();
}

function currentMs(): number {
  // The performance clock carries fractions of a millisecond where the wall clock does not.
  const perf = globalThis.performance;
  return perf && typeof perf.timeOrigin === 'number' ? perf.timeOrigin + perf.now() : Date.now();
}
