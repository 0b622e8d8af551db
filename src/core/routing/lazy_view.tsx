import { useEffect, useState, type ReactNode } from 'react';

/** The address of the chunk a failed import names, when the browser's message names one. */
export function failedChunkUrl(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  const match = /(https?:\/\/\S+?\.m?js)\b/.exec(text);
  if (!match) return undefined;
  try {
    const url = new URL(match[1]!);
    return url.origin === window.location.origin ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Imports a view's code once more after a failure. Some browsers keep a failed import in their
 * module map for good, so when asking again fails too, the chunk the failure names is asked for at
 * an address of its own.
 */
export async function importAgain<M>(load: () => Promise<M>, attempt: number): Promise<M> {
  try {
    return await load();
  } catch (error) {
    const url = failedChunkUrl(error);
    if (!url) throw error;
    const fresh = `${url}${url.includes('?') ? '&' : '?'}retry=${attempt}`;
    return (await import(/* @vite-ignore */ fresh)) as M;
  }
}

type Loaded<M> = { readonly module: M } | { readonly failed: true } | undefined;

/**
 * Draws a view from a module that may still have to be fetched. While the code loads nothing is
 * drawn; when it cannot be fetched, `failed` stands in its place with a retry that asks for it
 * again (without `failed`, nothing, and it is asked for again once the device is back online), and
 * the rest of the app goes on.
 */
export function LazyView<M>({
  load,
  loaded,
  render,
  failed: renderFailed,
}: {
  load: () => Promise<M>;
  /** The module when it has been fetched already. */
  loaded?: M;
  render: (module: M) => ReactNode;
  failed?: (retry: () => void) => ReactNode;
}) {
  const quiet = renderFailed === undefined;
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<Loaded<M>>(loaded === undefined ? undefined : { module: loaded });
  const ready = state !== undefined && 'module' in state;

  useEffect(() => {
    if (ready) return;
    let live = true;
    const run = attempt === 0 ? load() : importAgain(load, attempt);
    run.then(
      (module) => live && setState({ module }),
      () => live && setState({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, [attempt, load, ready]);

  const failed = state !== undefined && 'failed' in state;
  useEffect(() => {
    if (!failed || !quiet) return;
    const again = () => setAttempt((n) => n + 1);
    window.addEventListener('online', again);
    return () => window.removeEventListener('online', again);
  }, [failed, quiet]);

  if (ready) return <>{render(state.module)}</>;
  if (failed && renderFailed) {
    return renderFailed(() => {
      setState(undefined);
      setAttempt((n) => n + 1);
    });
  }
  return null;
}
