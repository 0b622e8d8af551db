// The app with two test-only pages in the places of the receipt screen and the spend screen, each
// with its own top bar and back button, so that the money screen's Spending links come alive. Built
// only by money_tabs.e2e.ts; the app never ships it.
import { useBackIfPushed } from '../../src/core/routing/app_navigation';
import { appRouterOptionsProvider, screenRoute } from '../../src/app/app_router';
import { AppScreenBar } from '../../src/core/widgets/app_chrome';
import { startApp } from '../../src/app/start_app';

function PageStandIn({ title }: { title: string }) {
  const back = useBackIfPushed();
  return (
    <main data-screen={`stand-in-${title.toLowerCase()}`}>
      <AppScreenBar titleText={title} onBack={back} />
      <p style={{ padding: 24 }}>{title} stand-in</p>
    </main>
  );
}

void startApp([
  appRouterOptionsProvider.overrideWithValue({
    extraShellRoutes: [
      screenRoute('/receipts', { page: 'plain' }, () => <PageStandIn title="Receipts" />),
      screenRoute('/money/spend', { page: 'plain' }, () => <PageStandIn title="Spending" />),
    ],
  }),
]);
