// The app with every screen the shell links to standing in as a marker page, and a money month
// with nothing in it yet, so the Add sheet and the start-here card can be shown. Built only by
// app_shell.e2e.ts; the app never ships it.
import { appRouterOptionsProvider, screenRoute, type RouteHandle } from '../../src/app/app_router';
import { startApp } from '../../src/app/start_app';
import {
  MoneyController,
  moneyControllerProvider,
} from '../../src/features/money/presentation/money_controller';

const unused = () => {
  throw new Error('Not used by this page.');
};

class EmptyMonth extends MoneyController {
  constructor() {
    super({ repository: unused, importer: unused, emailSource: unused });
  }
  override async load(): Promise<void> {
    this.setState(
      this.state.copyWith({
        summary: {
          incomeCount: 0,
          count: 0,
          totalIncome: 0,
          totalSpend: 0,
          previousTotal: 0,
          byCategory: [],
          topMerchants: [],
        },
      }),
    );
  }
}

const marker = (path: string, handle: RouteHandle) =>
  screenRoute(path, handle, ({ query }) => (
    <main data-screen="marker" style={{ padding: 24 }}>
      <p>
        {path}
        {query.size > 0 ? `?${query.toString()}` : ''}
      </p>
    </main>
  ));

void startApp([
  moneyControllerProvider.overrideWith(() => new EmptyMonth()),
  appRouterOptionsProvider.overrideWithValue({
    extraShellRoutes: [
      marker('/money', { page: 'plain', keyed: true }),
      marker('/money/plan', { page: 'plain', parent: '/money' }),
      ...['/buy', '/plan', '/care'].map((p) => marker(p, { page: 'tab', keyed: true })),
      ...['/ai', '/circles'].map((p) => marker(p, { page: 'tab' })),
      marker('/inbox', { page: 'plain', keyed: true }),
      ...['/profile', '/search', '/notifications', '/settings'].map((p) => marker(p, { page: 'plain' })),
    ],
  }),
]);
