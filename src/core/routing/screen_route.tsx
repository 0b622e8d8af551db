import type { ReactNode } from 'react';
import { useLocation, useParams, type RouteObject } from 'react-router';
import { preloadAppIcons } from '../widgets/app_icon';
import { ScreenBoundary } from './error_page';
import { LazyView } from './lazy_view';
import { loadFailedPanel } from './load_failed_panel';
import { pageKeyOf } from './page_key';
import type { AppRouter, RouteHandle } from './route_handle';

/** What a screen gets from its location: the path's parameters and the query. */
export interface ScreenInputs {
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly query: URLSearchParams;
}

export type ScreenBuilder = (inputs: ScreenInputs) => ReactNode;

/** One screen of the route table: rebuilt when its key changes, and kept apart from the others' failures. */
function Screen({ build, keyed }: { build: ScreenBuilder; keyed: boolean }) {
  const location = useLocation();
  const params = useParams();
  const key = pageKeyOf(location, { keyed });
  return (
    <ScreenBoundary key={key}>
      <ScreenBody build={build} inputs={{ params, query: new URLSearchParams(location.search) }} />
    </ScreenBoundary>
  );
}

function ScreenBody({ build, inputs }: { build: ScreenBuilder; inputs: ScreenInputs }) {
  return <>{build(inputs)}</>;
}

/** A route whose screen is part of the first bundle: the entry pages only. */
export function screenRoute(path: string, handle: RouteHandle, build: ScreenBuilder): RouteObject {
  return { path, handle, element: <Screen build={build} keyed={handle.keyed === true} /> };
}

/**
 * A route whose screen is a chunk of its own, loaded when the route is first opened, together with
 * the icon set so that the screen draws with its icons (unless `ownIcons`: its code adds its own
 * with `addAppIcons`). Every screen outside the entry pages is declared this way, its module
 * imported only here: `() => import('.../foo_screen')`.
 */
export function lazyScreenRoute<M>(
  path: string,
  handle: RouteHandle,
  load: () => Promise<M>,
  build: (module: M, inputs: ScreenInputs) => ReactNode,
  { ownIcons = false }: { readonly ownIcons?: boolean } = {},
): RouteObject {
  let loaded: { readonly module: M } | undefined;
  const loadAll = () =>
    (ownIcons ? load() : Promise.all([load(), preloadAppIcons()]).then(([module]) => module)).then(
      (module) => {
        loaded = { module };
        return module;
      },
    );
  screenLoads.set(path, loadAll);
  const keyed = handle.keyed === true;
  const element = (module: M) => <Screen build={(inputs) => build(module, inputs)} keyed={keyed} />;
  // Never fails: a screen whose code could not be fetched shows the error panel in its place,
  // whose "Try again" asks for the code again (the router keeps a failed route for good).
  const lazy = async () => {
    const module = await loadAll().catch(() => undefined);
    if (module !== undefined) return { element: element(module) };
    return {
      element: (
        <Screen
          build={(inputs) => (
            <LazyView load={loadAll} render={(m) => build(m, inputs)} failed={loadFailedPanel} />
          )}
          keyed={keyed}
        />
      ),
    };
  };
  loadedElements.set(lazy, () => (loaded === undefined ? undefined : element(loaded.module)));
  return { path, handle, lazy };
}

/** The element of each lazy screen whose code has come, by the route's lazy step. */
const loadedElements = new WeakMap<() => unknown, () => ReactNode | undefined>();

/**
 * Gives every lazy screen whose code has come (fetched ahead, or opened before) its element, as
 * the router's own lazy step would on the next visit. A route whose step is still to run makes
 * the router draw a round of its loading state and wait for the step's answer before the page;
 * a settled one is opened at once. Only while the router is idle, so no step of its own runs.
 */
export function settleLoadedScreens(router: AppRouter): void {
  if (router.state.navigation.state !== 'idle') return;
  const settle = (routes: readonly (typeof router.routes)[number][]) => {
    for (const route of routes) {
      const element = typeof route.lazy === 'function' ? loadedElements.get(route.lazy)?.() : undefined;
      if (element !== undefined) Object.assign(route, { element, lazy: undefined });
      if (route.children) settle(route.children);
    }
  };
  settle(router.routes);
}

/** How to fetch the code of every screen outside the entry pages, by path. */
const screenLoads = new Map<string, () => Promise<unknown>>();

/** The loaders of every lazy screen declared so far, in the order of the route table. */
export function screenLoaders(): (() => Promise<unknown>)[] {
  return [...screenLoads.values()];
}

/** Fetches the code of the lazy screen on `path`, when there is one. */
export function loadScreen(path: string): Promise<unknown> | undefined {
  return screenLoads.get(path)?.();
}
