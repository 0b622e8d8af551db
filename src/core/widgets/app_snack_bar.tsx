import { useSyncExternalStore } from 'react';
import type * as Sonner from 'sonner';
import type { ExternalToast } from 'sonner';
import { LazyView } from '../routing/lazy_view';

// The snack bar host and its library load on first use (or once the app is idle), so that the
// first screen does not carry them. When they cannot be fetched (offline), nothing is drawn and
// they are asked for again once the device is back online.
const loadToaster = () => import('./app_toaster');

// One promise of the library for every call, so that calls take effect in the order they were made
// (a hide and the show after it), however the imports settle.
let library: Promise<typeof Sonner> | undefined;
const sonner = () => {
  library ??= import('sonner');
  library.catch(() => (library = undefined));
  return library;
};

let wanted = false;
const listeners = new Set<() => void>();

function want(): void {
  if (wanted) return;
  wanted = true;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows a floating snack bar. A message shown before the host has loaded waits for it: the
 * library hands its open messages to the host when the host appears.
 */
export function showSnackBar(message: string, options?: ExternalToast): Promise<void> {
  want();
  return sonner().then(({ toast }) => void toast(message, options));
}

/** Hides the snack bar of the given id, or every snack bar showing. */
export function hideSnackBar(id?: string | number): Promise<void> {
  return sonner().then(({ toast }) => void toast.dismiss(id));
}

/** Loads the snack bar host a while after start-up, once the app has nothing else to do. */
export function loadSnackBarHostWhenIdle(afterMs = 3000): () => void {
  const timer = setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(want, { timeout: 4000 });
    else want();
  }, afterMs);
  return () => clearTimeout(timer);
}

/** Where the snack bars appear; draws nothing until the first one is asked for. */
export function AppSnackBarHost({ dark }: { dark: boolean }) {
  const shown = useSyncExternalStore(
    subscribe,
    () => wanted,
    () => wanted,
  );
  if (!shown) return null;
  return <LazyView load={loadToaster} render={({ default: AppToaster }) => <AppToaster dark={dark} />} />;
}
