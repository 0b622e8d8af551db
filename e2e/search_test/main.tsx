// The app with the shopping tab and the medicines screen standing in as marker pages, so that the
// search's shopping group and its pushed destinations can be opened. Built only by search.e2e.ts;
// the app never ships it.
import { appRouterOptionsProvider, screenRoute, type RouteHandle } from '../../src/app/app_router';
import { startApp } from '../../src/app/start_app';

const marker = (path: string, handle: RouteHandle) =>
  screenRoute(path, handle, ({ query }) => (
    <main data-screen="marker" style={{ padding: 24 }}>
      <h1>
        {path}
        {query.size > 0 ? `?${query.toString()}` : ''}
      </h1>
    </main>
  ));

void startApp([
  appRouterOptionsProvider.overrideWithValue({
    extraShellRoutes: [marker('/buy', { page: 'tab', keyed: true }), marker('/medicines', { page: 'plain' })],
  }),
]);
