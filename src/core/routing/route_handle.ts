import type { createBrowserRouter } from 'react-router';

/**
 * The router's types, apart from the route table, so that the navigation helpers the screens use
 * never import the table that imports the screens.
 */
export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** How a route's page is shown. */
export interface RouteHandle {
  /** A tab page fades through; a plain page slides in with the page transition. */
  readonly page: 'tab' | 'plain';
  /** Keyed by the whole location: the same path with another query builds a fresh screen. */
  readonly keyed?: boolean;
  /** A child route's parent, where the back button goes when the child was not pushed. */
  readonly parent?: string;
}
