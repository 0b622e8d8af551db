import { useEffect, useMemo, useRef, useState } from 'react';
import { useAppNavigation, useBackIfPushed } from '../../../core/routing/app_navigation';
import { useEntryChoice } from '../../../core/routing/entry_memory';
import { useBackClaim } from '../../../core/routing/back_claim';
import { useRead, useWatch } from '../../../core/state';
import { afterPaint } from '../../../core/utils/after_paint';
import { AppPressable } from '../../../core/theme/app_motion';
import { AppPageHeader, AppRoundButton } from '../../../core/widgets/app_chrome';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { AppErrorState } from '../../../core/widgets/app_states';
import { AppTopTabs, type AppTopTab } from '../../../core/widgets/app_top_tabs';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { ReceiptScreen } from '../../receipts';
import { spendControllerProvider } from '../../receipts';
import { shopControllerProvider } from '../../shop';
import { ShopView } from '../../shop';
import { familyControllerProvider } from '../../family';
import { BrainActionTypes } from '../../home';
import { brainControllerProvider } from '../../home';
import { HomeStockScreen } from '../../inventory';
import { asksForReceipt, ScanPrompt, SuggestionsBlock, type SuggestionActions } from './buy_brain_blocks';
import {
  DuplicateNotice,
  EmptyShoppingState,
  ListProgress,
  OfflineBanner,
  QuickAddField,
  ShoppingItems,
  type RowActions,
} from './buy_list_view';
import { pendingItems, purchasedItems, shoppingControllerProvider } from './shopping_controller';
import styles from './buy_shell_screen.module.css';

/** The views the House tab's top tabs and links choose between. */
export type _BuyTab = 'list' | 'shop' | 'stock' | 'kitchen' | 'home';

/** The view a `tab` query opens on: the list for anything outside the table. */
export function buyTabOf(tab: string | undefined): _BuyTab {
  switch (tab) {
    case 'shop':
    case 'stock':
    case 'kitchen':
    case 'home':
      return tab;
    default:
      return 'list';
  }
}

const TOP_TABS: readonly AppTopTab<_BuyTab>[] = [
  { value: 'list', label: 'Shopping' },
  { value: 'shop', label: 'Shop' },
  { value: 'kitchen', label: 'Kitchen' },
  { value: 'home', label: 'Home' },
];

export const LISTS_PATH = '/buy/lists';

/** One bubble of a links page. */
export interface _Bubble {
  readonly icon: AppIconName;
  readonly label: string;
  readonly onTap: () => void;
}

/** The bubbles, left to right, wrapping into rows; each is one button named by its label. */
export function BubbleGrid({ bubbles }: { bubbles: readonly _Bubble[] }) {
  return (
    <div className={styles.bubbles}>
      {bubbles.map((b) => (
        <AppPressable key={b.label} scale={0.94} className={styles.bubbleCell}>
          <button type="button" className={styles.bubble} onClick={b.onTap}>
            <span className={styles.bubbleRing} aria-hidden="true">
              <span className={styles.bubbleBadge}>
                <AppIcon name={b.icon} size={30} />
              </span>
            </span>
            <span className={styles.bubbleLabel}>{b.label}</span>
          </button>
        </AppPressable>
      ))}
    </div>
  );
}

/** The House tab: the shopping list, the shop, the kitchen and home links, and the home stock. */
export function BuyShellScreen({ tab: query }: { tab?: string }) {
  const navigation = useAppNavigation();
  const families = useWatch(familyControllerProvider);
  const shopping = useWatch(shoppingControllerProvider);
  const brain = useWatch(brainControllerProvider);
  const shoppingController = useRead(shoppingControllerProvider);
  const shopController = useRead(shopControllerProvider);
  const brainController = useRead(brainControllerProvider);
  const spendController = useRead(spendControllerProvider);
  // A new location starts on its query's tab; coming back to this entry shows the tab it was left on.
  const [tab, setTab] = useEntryChoice<_BuyTab>('buy', buyTabOf(query));
  const [shoppingMode, setShoppingMode] = useState(false);
  const [receipts, setReceipts] = useState(false);
  const [quickAdd, setQuickAdd] = useState('');
  const familyId = families.activeFamily?.id;
  // One set of row actions per household, so that memoised rows stay as they are between draws.
  const rowActions = useMemo<RowActions | undefined>(() => {
    if (familyId === undefined) return undefined;
    return {
      purchase: (item) => void shoppingController.purchase(familyId, item),
      undo: (item) => void shoppingController.undo(familyId, item),
      skip: (item) => void shoppingController.skip(familyId, item),
      delete: (item) => void shoppingController.delete(familyId, item),
    };
  }, [familyId, shoppingController]);

  // The opening loads, one after the other; again whenever the active household becomes known
  // or changes while the screen is shown, so that a cold start never shows another's list.
  const loadedFor = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (familyId === undefined || loadedFor.current === familyId) return;
    loadedFor.current = familyId;
    const loads = async () => {
      try {
        await shoppingController.load(familyId);
        await brainController.load(familyId);
        await spendController.load(familyId);
      } catch {
        // Each controller shows its own failure.
      }
    };
    // A list held already is painted first and asked for again after that frame: the load's own
    // changes would otherwise be drawn in that first frame.
    if (shoppingController.state.list) void afterPaint().then(loads);
    else queueMicrotask(() => void loads());
  }, [familyId, shoppingController, brainController, spendController]);

  // The parts of the page that do not change with the items stay the same elements while a tick
  // or an arrival draws the page again, and are not drawn again with it.
  const topTabs = useMemo(
    () => (
      <div className={styles.tabs}>
        <AppTopTabs tabs={TOP_TABS} selected={tab} onChanged={setTab} label="House" />
      </div>
    ),
    [tab, setTab],
  );
  const listName = shopping.list?.name;
  const header = useMemo(
    () => (
      <AppPageHeader
        title={shoppingMode ? 'Shopping mode' : 'House'}
        subtitle={shoppingMode ? undefined : (listName ?? 'A shared list. A simpler shop.')}
        actions={[
          <AppRoundButton
            key="lists"
            icon="list"
            tooltip="Shopping lists and recurring purchases"
            onPressed={() => navigation.push(LISTS_PATH)}
          />,
          <AppRoundButton
            key="mode"
            icon={shoppingMode ? 'close_fullscreen' : 'shopping_cart'}
            tooltip={shoppingMode ? 'Exit Shopping Mode' : 'Shopping Mode'}
            onBanner={shoppingMode}
            onPressed={() => setShoppingMode((on) => !on)}
          />,
        ]}
      />
    ),
    [shoppingMode, listName, navigation],
  );
  const quickAddField = useMemo(
    () =>
      shoppingMode || familyId === undefined ? null : (
        <QuickAddField
          text={quickAdd}
          onText={setQuickAdd}
          onAdd={(text) => void shoppingController.addItem(familyId, text)}
        />
      ),
    [shoppingMode, familyId, quickAdd, shoppingController],
  );
  const suggestions = useMemo(() => {
    if (familyId === undefined) return null;
    const id = familyId;
    const actions: SuggestionActions = {
      add: (s) => void brainController.runAction(id, BrainActionTypes.shoppingAdd, s.inventoryItemId),
      haveIt: (s) => void brainController.runAction(id, BrainActionTypes.inventoryHaveIt, s.inventoryItemId),
      notNow: (s) => void brainController.runAction(id, BrainActionTypes.inventoryNotNow, s.inventoryItemId),
    };
    return (
      <SuggestionsBlock
        suggestions={brain.suggestions}
        loading={brain.loading}
        onAddAll={() => void brainController.addAll(id)}
        actions={actions}
      />
    );
  }, [familyId, brain.suggestions, brain.loading, brainController]);

  const stockShown = familyId !== undefined && tab === 'stock';
  const receiptsShown = familyId !== undefined && !stockShown && receipts;
  // The stock has an address of its own: opened on top of the home links, back returns to them;
  // opened straight (from search, say), back switches to the home links in place.
  const back = useBackIfPushed();
  const leaveStock = back ?? (() => setTab('home'));
  useBackClaim(stockShown && back === undefined, leaveStock);
  useBackClaim(receiptsShown, () => setReceipts(false));

  if (familyId === undefined) {
    return (
      <main className={styles.main} data-screen="buy">
        <h1 className="k-visually-hidden">House</h1>
        <p className={styles.noFamily}>Create a family to start a shared shopping list.</p>
      </main>
    );
  }
  if (stockShown) return <HomeStockScreen onBack={leaveStock} />;
  if (receiptsShown) {
    return (
      <main data-screen="receipts">
        <ReceiptScreen />
      </main>
    );
  }

  const linksPage = (title: string, subtitle: string, bubbles: readonly (_Bubble | undefined)[]) => (
    <main className={styles.main} data-screen="buy">
      <div className={styles.page}>
        <AppPageHeader title={title} subtitle={subtitle} />
        {topTabs}
        <BubbleGrid bubbles={bubbles.filter((b): b is _Bubble => b !== undefined)} />
      </div>
    </main>
  );
  /** A bubble that opens a screen. */
  const routeBubble = (icon: AppIconName, label: string, path: string, how: 'push' | 'go') => ({
    icon,
    label,
    onTap: () => (how === 'push' ? navigation.push(path) : navigation.go(path)),
  });

  if (tab === 'kitchen') {
    return linksPage('Kitchen', 'Plan meals and what to buy for them', [
      routeBubble('restaurant_menu', 'Meals', '/meals', 'push'),
      routeBubble('auto_fix_high', 'Prepare my week', '/weekly-reset', 'push'),
    ]);
  }
  if (tab === 'home') {
    return linksPage('Home', 'Rooms, stock, events and chores', [
      routeBubble('house', 'My home', '/household-home', 'push'),
      {
        icon: 'inventory_2',
        label: 'Home stock',
        // On the stock's own address already (back from it switched here in place): in place again.
        onTap: () => (buyTabOf(query) === 'stock' ? setTab('stock') : navigation.push('/buy?tab=stock')),
      },
      routeBubble('celebration', 'Events', '/events', 'push'),
      routeBubble('event_note', 'Tasks and calendar', '/plan', 'go'),
    ]);
  }
  if (tab === 'shop') {
    return (
      <main className={styles.main} data-screen="buy">
        <PullToRefresh className={styles.page} onRefresh={() => shopController.load()}>
          <AppPageHeader title="Shop" subtitle="Good quality at fair prices" />
          {topTabs}
          <ShopView familyId={familyId} />
        </PullToRefresh>
      </main>
    );
  }

  // The shopping list.
  const id = familyId;
  // Each section stays the same array while its own items do: a draw for anything else leaves its
  // list as it is.
  const pending = pendingItems(shopping);
  const purchased = purchasedItems(shopping);
  const total = pending.length + purchased.length;
  const reload = () => shoppingController.load(id);
  const duplicate = shopping.duplicateItem;

  let items;
  if (shopping.isLoading && !shopping.list) {
    items = (
      <div className={styles.spinner} role="progressbar" aria-label="Loading">
        <span />
      </div>
    );
  } else if (total > 0 && rowActions) {
    items = (
      <ShoppingItems
        pending={pending}
        purchased={purchased}
        shoppingMode={shoppingMode}
        actions={rowActions}
      />
    );
  } else {
    items = <EmptyShoppingState />;
  }

  return (
    <main className={styles.main} data-screen="buy">
      {/* Shopping mode draws the page with narrower margins, so the names read from further away. */}
      <PullToRefresh className={styles.page} onRefresh={reload}>
        <div className={styles.list} data-shopping-mode={shoppingMode || undefined}>
          {header}
          {topTabs}
          {asksForReceipt(brain.items) ? <ScanPrompt onScan={() => setReceipts(true)} /> : null}
          {shopping.isOffline || shopping.pendingMutations > 0 ? (
            <OfflineBanner
              pending={shopping.pendingMutations}
              onRetry={() => void shoppingController.sync(id)}
            />
          ) : null}
          {quickAddField}
          {total > 0 ? <ListProgress bought={purchased.length} total={total} /> : null}
          {shopping.errorMessage ? (
            <AppErrorState message="Could not update your list." onRetry={() => void reload()} />
          ) : null}
          {duplicate ? (
            <DuplicateNotice
              item={duplicate}
              onKeepBoth={() => void shoppingController.addItem(id, duplicate.name, { keepDuplicate: true })}
            />
          ) : null}
          {suggestions}
          {items}
        </div>
      </PullToRefresh>
    </main>
  );
}
