/** Whether two JSON-like values (and the dates read from them) hold the same data. */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  if (ak.length !== bk.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ak.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && sameData(ra[k], rb[k]));
}

/**
 * A fresh read of records merged over the shown ones: each record whose data did not change keeps
 * the shown object, so rows memoised on it are not drawn again. The shown array itself comes back
 * when nothing changed at all.
 */
export function keepIdentical<T>(
  shown: readonly T[] | undefined,
  next: readonly T[],
  key: (record: T) => string | number,
): readonly T[] {
  if (!shown || shown.length === 0) return next;
  const byKey = new Map(shown.map((r) => [key(r), r] as const));
  let changed = shown.length !== next.length;
  const merged = next.map((r, i) => {
    const was = byKey.get(key(r));
    const kept = was !== undefined && sameData(was, r) ? was : r;
    if (kept !== shown[i]) changed = true;
    return kept;
  });
  return changed ? merged : shown;
}
