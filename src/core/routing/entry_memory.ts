import { useCallback, useContext, useState } from 'react';
import { UNSAFE_DataRouterContext as DataRouterContext, useLocation } from 'react-router';

/**
 * What screens chose on each history entry (a tab), per router, so that coming back to an entry
 * from a page pushed over the screen shows what it was left on, while a new location starts afresh.
 * The latest entries are kept, the oldest forgotten.
 */
const memories = new WeakMap<object, Map<string, unknown>>();
const KEPT = 50;

function memoryOf(router: object): Map<string, unknown> {
  let memory = memories.get(router);
  if (!memory) {
    memory = new Map();
    memories.set(router, memory);
  }
  return memory;
}

/**
 * A screen's choice kept per history entry: it starts as `initial` on a new location and as it was
 * left when its entry is shown again. `scope` keeps the choices of different screens apart.
 */
export function useEntryChoice<T>(scope: string, initial: T): [T, (next: T) => void] {
  const router = useContext(DataRouterContext)?.router;
  const location = useLocation();
  // A location the router did not make itself (one pushed from outside) carries the key "default":
  // its path and query keep such entries apart.
  const key = `${scope} ${location.key} ${location.pathname}${location.search}`;
  const [value, setValue] = useState<T>(() =>
    router && memoryOf(router).has(key) ? (memoryOf(router).get(key) as T) : initial,
  );
  const choose = useCallback(
    (next: T) => {
      if (router) {
        const memory = memoryOf(router);
        memory.delete(key);
        memory.set(key, next);
        if (memory.size > KEPT) memory.delete(memory.keys().next().value!);
      }
      setValue(next);
    },
    [router, key],
  );
  return [value, choose];
}
