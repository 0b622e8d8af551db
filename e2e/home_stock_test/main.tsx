// The app with two test-only pages inside the shell: the home stock screen, which the House tab
// shows in the app, and a stand-in for the shopping list that opens the lists page and names the
// list it shows. Built only by home_stock.e2e.ts; the app never ships it.
import { appRouterOptionsProvider, screenRoute } from '../../src/app/app_router';
import { useAppNavigation } from '../../src/core/routing/app_navigation';
import { useRead, useWatch } from '../../src/core/state';
import { familyControllerProvider } from '../../src/features/family/presentation/family_controller';
import { HomeStockScreen } from '../../src/features/inventory/presentation/home_stock_screen';
import { shoppingControllerProvider } from '../../src/features/shopping/presentation/shopping_controller';
import { startApp } from '../../src/app/start_app';

function ShoppingStandIn() {
  const navigation = useAppNavigation();
  const family = useWatch(familyControllerProvider).activeFamily;
  const shopping = useRead(shoppingControllerProvider);
  const state = useWatch(shoppingControllerProvider);
  return (
    <main data-screen="shopping-stand-in" style={{ padding: 24 }}>
      <h1>Shopping stand-in</h1>
      <p data-shown-list="">{state.list?.name ?? 'none'}</p>
      <button type="button" onClick={() => family && void shopping.load(family.id)}>
        Load list
      </button>
      <button type="button" onClick={() => navigation.push('/buy/lists')}>
        Open lists
      </button>
    </main>
  );
}

void startApp([
  appRouterOptionsProvider.overrideWithValue({
    extraShellRoutes: [
      screenRoute('/test/stock', { page: 'plain' }, () => <HomeStockScreen />),
      screenRoute('/test/shopping', { page: 'plain' }, () => <ShoppingStandIn />),
    ],
  }),
]);
