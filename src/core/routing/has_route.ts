import { matchRoutes, type RouteObject } from 'react-router';
import { shellRoutes, topLevelRoutes } from './app_router';

let declared: RouteObject[] | undefined;

/**
 * Whether the route table declares the location's path (the catch-all does not count). Links to
 * screens that have not landed yet ask it, so each appears by itself once its route is added.
 */
export function hasRoute(location: string): boolean {
  declared ??= [...topLevelRoutes(), ...shellRoutes()];
  const path = new URL(location, 'http://app.invalid').pathname;
  return (matchRoutes(declared, path) ?? []).length > 0;
}
