import { useMemo } from 'react';
import { useLocation, useNavigate, type Location } from 'react-router';
import type { AppRouter, RouteHandle } from './route_handle';

/** Marks a location that was pushed on top of another, so that back returns to it. */
interface PushedState {
  readonly pushed: true;
}

function wasPushed(location: Pick<Location, 'state'>): boolean {
  return (location.state as PushedState | null | undefined)?.pushed === true;
}

/** The two ways of moving: going replaces the location, pushing puts a screen on top. */
export interface AppNavigation {
  go(to: string): void;
  /** `extra` rides along in the pushed location's state, for the page on top to read. */
  push(to: string, extra?: Readonly<Record<string, unknown>>): void;
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      go: (to: string) => void navigate(to, { replace: true }),
      push: (to: string, extra?: Readonly<Record<string, unknown>>) =>
        void navigate(to, { state: { ...extra, pushed: true } satisfies PushedState }),
    }),
    [navigate],
  );
}

/** Going back from a page that was pushed on top of another, as the top bar's back button; absent otherwise. */
export function useBackIfPushed(): (() => void) | undefined {
  const navigate = useNavigate();
  const location = useLocation();
  const pushed = wasPushed(location);
  return useMemo(() => (pushed ? () => void navigate(-1) : undefined), [pushed, navigate]);
}

/**
 * Android's back button: a pushed page returns to the one below it, a child route goes to its
 * parent, and anywhere else (a tab root, an entry page) the app is left. Answers whether the app
 * stays open.
 */
export function popOrLeave(router: AppRouter): boolean {
  const { location, matches } = router.state;
  if (wasPushed(location)) {
    void router.navigate(-1);
    return true;
  }
  const parent = (matches[matches.length - 1]?.route.handle as RouteHandle | undefined)?.parent;
  if (parent) {
    void router.navigate(parent, { replace: true });
    return true;
  }
  return false;
}

/** The location inside the app that a deep link names, or undefined when it names none. */
export function locationOfLink(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  // A link of the app's own scheme names its first segment as the host: kinvora://invite/abc.
  const custom = url.protocol !== 'http:' && url.protocol !== 'https:';
  const path = custom && url.host ? `/${url.host}${url.pathname === '/' ? '' : url.pathname}` : url.pathname;
  if (!path || path === '/') return undefined;
  return path + url.search;
}
