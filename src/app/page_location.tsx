import type { ReactNode } from 'react';
import {
  UNSAFE_LocationContext as LocationContext,
  type Location,
  type NavigationType,
  type useMatches,
} from 'react-router';
import type { RouteHandle } from '../core/routing/route_handle';

export { pageKeyOf } from '../core/routing/page_key';

/** The handle of the deepest matched route. */
export function handleOf(matches: ReturnType<typeof useMatches>): RouteHandle | undefined {
  return matches[matches.length - 1]?.handle as RouteHandle | undefined;
}

/**
 * Holds a page to the location it was made for, so that a page on its way out keeps showing what
 * it showed while the next one comes in.
 */
export function AtLocation({
  location,
  navigationType,
  children,
}: {
  location: Location;
  navigationType: NavigationType;
  children: ReactNode;
}) {
  return <LocationContext.Provider value={{ location, navigationType }}>{children}</LocationContext.Provider>;
}
