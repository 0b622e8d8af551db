const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Whether two JSON-like values (dates among them) hold the same data. It runs over every record of a read, so it
 * walks the keys in place rather than building lists of them.
 */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // A date holds its instant in no key of its own.
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  }
  const array = Array.isArray(a);
  if (array !== Array.isArray(b)) return false;
  if (array) {
    const bs = b as unknown[];
    if (a.length !== bs.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameData(a[i], bs[i])) return false;
    return true;
  }
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  let keys = 0;
  for (const k in ra) {
    if (!hasOwn(ra, k)) continue;
    keys++;
    if (!hasOwn(rb, k) || !sameData(ra[k], rb[k])) return false;
  }
  for (const k in rb) if (hasOwn(rb, k)) keys--;
  return keys === 0;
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
