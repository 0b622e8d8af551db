import { useCallback, useRef, useSyncExternalStore } from 'react';
import { useContainer, type AsyncStore, type AsyncValue, type Provider } from '../../../core/state';

/**
 * Follows an asynchronous value, but while it reloads (after an invalidation its new instance
 * starts out loading) keeps showing what it last settled on: the last data, and with
 * `keepFailures` the last failure too. Loading shows only while this provider never settled.
 */
export function useSettledValue<T>(
  p: Provider<AsyncStore<T>>,
  { keepFailures = false }: { keepFailures?: boolean } = {},
): AsyncValue<T> {
  const container = useContainer();
  const last = useRef<{ provider: Provider<AsyncStore<T>>; value: AsyncValue<T> } | undefined>(undefined);
  const subscribe = useCallback((listener: () => void) => container.subscribe(p, listener), [container, p]);
  const getSnapshot = useCallback((): AsyncValue<T> => {
    const value = container.snapshot(p);
    if (value.status === 'data' || (keepFailures && value.status === 'error')) {
      last.current = { provider: p, value };
      return value;
    }
    const kept = last.current;
    return value.status === 'loading' && kept?.provider === p ? kept.value : value;
  }, [container, p, keepFailures]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
