import type { RouteHandle } from './route_handle';

/**
 * The state of a location asked for afresh, as an Add row does: a new number each time, so that a
 * screen keyed by its location is built again, with its form, even when that location is shown.
 */
interface FreshRequestState {
  readonly freshRequest: number;
}

let freshRequests = 0;

/** The state that makes a keyed screen start afresh on a location it may already show. */
export function freshRequestState(): FreshRequestState {
  return { freshRequest: ++freshRequests };
}

/**
 * What tells one page from the next: the path, and for a keyed route the query too, and the
 * request number of a location asked for afresh.
 */
export function pageKeyOf(
  location: { pathname: string; search: string; state?: unknown },
  handle: Pick<RouteHandle, 'keyed'> | undefined,
): string {
  if (!handle?.keyed) return location.pathname;
  const fresh = (location.state as Partial<FreshRequestState> | null | undefined)?.freshRequest;
  return location.pathname + location.search + (fresh === undefined ? '' : `#${fresh}`);
}
