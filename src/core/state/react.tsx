import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Container, Provider, Snapshot } from './container';

const ContainerContext = createContext<Container | null>(null);

export function ProviderScope({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No ProviderScope above this view');
  return container;
}

/** The provider's current value; the view re-renders when it changes or the instance is replaced. */
export function useWatch<T>(p: Provider<T>): Snapshot<T> {
  const container = useContainer();
  const subscribe = useCallback((listener: () => void) => container.subscribe(p, listener), [container, p]);
  const getSnapshot = useCallback(() => container.snapshot(p), [container, p]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The provider's instance (a controller, a repository), read without following it. */
export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}
