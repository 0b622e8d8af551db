/*
 * Draws the active household's stock and passes a member's actions on to the inventory controller.
 * The controller holds the items and the loading and error state, while the screen keeps only the
 * search text, the chosen filter and whether the dialog is open; the two meet in `matchingStock`
 * on each draw. An effect starts a load when the active household changes. Rows and dialog call no
 * controller themselves: they report through callbacks, and the screen adds the household's id.
 */
import { memo, useCallback, useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useRead, useWatch } from '../../../core/state';
import { AppMotion } from '../../../core/theme/app_motion';
import { AppText } from '../../../core/theme/app_theme';
import { useDarkMode } from '../../../core/theme/brightness';
import { AppCard, AppRoundButton } from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppDialog } from '../../../core/widgets/app_modal';
import { AppEmptyState, AppErrorState, AppLoadingSkeleton } from '../../../core/widgets/app_states';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { AppWindowedList } from '../../../core/widgets/app_windowed_list';
import { familyControllerProvider } from '../../family';
import {
  INVENTORY_STATUSES,
  matchingStock,
  STOCK_FILTERS,
  type InventoryChoice,
  type InventoryItem,
  type StockFilter,
} from '../domain/inventory_item';
import { INVENTORY_LOAD_FAILED_MESSAGE, inventoryControllerProvider } from './inventory_controller';
import styles from './home_stock_screen.module.css';
import { useMounted } from '../../../core/utils/use_mounted';

/**
 * The Record type demands a label for each status in `INVENTORY_STATUSES`, so a status added there
 * does not compile until it has one here.
 */
const CHOICE_LABELS: Readonly<Record<InventoryChoice, string>> = {
  enough: 'Enough',
  low: 'Low',
  buy: 'Buy',
};

export const NO_FAMILY_MESSAGE = 'Create a family to track Home Stock.';
export const EMPTY_NAME_MESSAGE = 'Enter an item name.';

/**
 * The household's home stock: a search, a status filter, one card per item with its three-way
 * status choice, and a dialog to add an item. The House tab shows it at `/buy?tab=stock`;
 * `onBack`, when given, draws a back button before the title.
 */
export function HomeStockScreen({ onBack }: { onBack?: () => void } = {}) {
  useDarkMode();
  const family = useWatch(familyControllerProvider).activeFamily;
  // This gives the controller to call, and the watch on the next line gives the state to draw.
  const controller = useRead(inventoryControllerProvider);
  const state = useWatch(inventoryControllerProvider);
  const familyController = useRead(familyControllerProvider);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<StockFilter>('all');
  const [adding, setAdding] = useState(false);
  const mounted = useMounted();
  // Remembers the household last asked for. It is a ref because changing it must not cause another
  // draw.
  const loadedFor = useRef<number | undefined>(undefined);
  const familyId = family?.id;

  // Right after the first build, and again whenever another household becomes the active one.
  useEffect(() => {
    // Only the latest household is remembered: going from 5 to 6 and back to 5 loads three times,
    // while another draw with 5 still active loads nothing.
    if (familyId === undefined || loadedFor.current === familyId) return;
    loadedFor.current = familyId;
    // The load starts after the effect has finished, and by then the active household may be
    // another one. It is therefore read again from the live state: if 5 has given way to 6, the
    // task for 5 does nothing and the effect for 6 starts its own load.
    queueMicrotask(() => {
      const id = familyController.state.activeFamily?.id;
      if (id !== undefined && id === familyId) void controller.load(id);
    });
  }, [controller, familyController, familyId]);

  // The same callback between draws, so that memoised rows are not drawn again.
  const choose = useCallback(
    (item: InventoryItem, status: InventoryChoice) => {
      if (familyId !== undefined) void controller.setStatus(familyId, item, status);
    },
    [controller, familyId],
  );

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every draw, with or without a household.
  if (familyId === undefined) {
    return (
      <main className={styles.noFamily} data-screen="home-stock">
        <h1 className={AppText.bodyLarge}>{NO_FAMILY_MESSAGE}</h1>
      </main>
    );
  }

  // Hands back the load's promise, which goes to the pull gesture; the retry button discards it.
  const reload = () => controller.load(familyId);
  const shown = matchingStock(state.items, filter, search);

  let body: ReactNode;
  // The first two branches look at all the items and not at the filtered ones. Cards already
  // loaded thus stay in place during a reload or after a failed one, and a search without matches
  // falls through to the empty state instead of a skeleton or an error.
  if (state.loading && state.items.length === 0) {
    body = <AppLoadingSkeleton count={3} />;
  } else if (state.error !== undefined && state.items.length === 0) {
    // The message is fixed; the error held in the state only decides that this branch is taken.
    body = <AppErrorState message={INVENTORY_LOAD_FAILED_MESSAGE} onRetry={() => void reload()} />;
  } else if (shown.length > 0) {
    body = (
      <AppWindowedList
        className={styles.list}
        label="Home stock items"
        items={shown}
        itemKey={stockKey}
        estimateSize={STOCK_ROW_ESTIMATE}
        renderItem={(item) => <_StockRow item={item} onChoose={choose} />}
      />
    );
  } else {
    body = (
      <AppEmptyState
        icon="inventory_2"
        title="Your home stock is clear"
        message="Add the things your family wants to keep an eye on."
        illustration="assets/illustrations/spot_pantry.svg"
      />
    );
  }

  return (
    <main data-area="house" data-screen="home-stock">
      <PullToRefresh onRefresh={reload} className={styles.page}>
        {AppMotion.stagger([
          <div key="title" className={styles.titleRow}>
            {onBack ? <AppRoundButton icon="arrow_back" tooltip="Back" onPressed={onBack} /> : null}
            <h1 className={AppText.headlineMedium}>Home Stock</h1>
            <AppRoundButton icon="add" tooltip="Add stock item" onPressed={() => setAdding(true)} />
          </div>,
          <label key="search" className={styles.search}>
            <AppIcon name="search" size={22} />
            <input
              type="search"
              value={search}
              placeholder="Search stock"
              aria-label="Search stock"
              enterKeyHint="search"
              onChange={(e) => setSearch(e.target.value)}
            />
          </label>,
          <div key="filters" className={styles.filters}>
            <div className="k-segmented" role="group" aria-label="Filter by status">
              {STOCK_FILTERS.map((f) => (
                <button
                  key={f.value}
                  type="button"
                  aria-pressed={filter === f.value}
                  onClick={() => setFilter(f.value)}
                >
                  {filter === f.value ? <AppIcon name="check" size={18} /> : null}
                  {f.label}
                </button>
              ))}
            </div>
          </div>,
          <div key="body">{body}</div>,
        ])}
      </PullToRefresh>
      {adding ? (
        <AddStockDialog
          onClose={(name) => {
            // The dialog goes away at once and does not wait for the add to finish. The name is
            // undefined on Cancel, and a name that arrives after the screen has gone is dropped.
            setAdding(false);
            if (name !== undefined && mounted.current) void controller.add(familyId, name);
          }}
        />
      ) : null}
    </main>
  );
}

/** A stock card's height before it is measured, with its 12 px margin. */
const STOCK_ROW_ESTIMATE = 124;

/**
 * The id keeps a card tied to its item when filtering moves it. An item added on the phone gets a
 * new key once the server's id replaces its "local-" one.
 */
const stockKey = (item: InventoryItem) => item.id;

/**
 * One stock item: its name, the forecast's reason, and the three-way status choice. Drawn again
 * only when its own item changes.
 */
export const _StockRow = memo(function _StockRow({
  item,
  onChoose,
}: {
  item: InventoryItem;
  onChoose: (item: InventoryItem, status: InventoryChoice) => void;
}) {
  // The status is any string, while `includes` on the tuple accepts just its three literals, hence
  // the wider type. "low" stays "low"; "unknown" or a status this app does not know gives
  // undefined, which leaves all three segments unpressed and open to a tap.
  const chosen = (INVENTORY_STATUSES as readonly string[]).includes(item.status) ? item.status : undefined;
  return (
    <AppCard padding="14px 16px" margin="0 0 12px">
      <p className={`${AppText.titleMedium} ${styles.name}`}>{item.name}</p>
      {item.prediction ? (
        <p className={`${AppText.bodySmall} ${styles.reason}`}>{item.prediction.reason}</p>
      ) : null}
      <div className={`k-segmented ${styles.choice}`} role="group" aria-label={`Stock of ${item.name}`}>
        {INVENTORY_STATUSES.map((status) => (
          <button
            key={status}
            type="button"
            aria-pressed={chosen === status}
            onClick={() => {
              // The chosen segment stays chosen; nothing is sent.
              if (chosen !== status) onChoose(item, status);
            }}
          >
            {CHOICE_LABELS[status]}
          </button>
        ))}
      </div>
    </AppCard>
  );
});

/** Asks for a new item's name; closes with the trimmed name, or with nothing on Cancel. */
function AddStockDialog({ onClose }: { onClose: (name?: string) => void }) {
  // The screen mounts the dialog only while adding, so the name and the error start empty each
  // time it opens.
  const [name, setName] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  // The Add button sits among the dialog's actions, outside the form. This id links the two, so
  // Add and the Enter key both go through `submit`.
  const formId = useId();
  const submit = (e?: FormEvent) => {
    // Without this the browser would carry out its own form submission and leave the page.
    e?.preventDefault();
    // "  Curd  " is passed on as "Curd", while a name of spaces alone becomes empty and keeps the
    // dialog open with a message.
    const trimmed = name.trim();
    if (trimmed === '') {
      setError(EMPTY_NAME_MESSAGE);
      return;
    }
    onClose(trimmed);
  };
  // Closing the dialog by its own means counts as Cancel: both report undefined, and only a valid
  // submit reports a name.
  return (
    <AppDialog
      open
      onClose={() => onClose(undefined)}
      title="Add Home Stock"
      actions={
        <>
          <button type="button" className="k-button-text" onClick={() => onClose(undefined)}>
            Cancel
          </button>
          <button type="submit" form={formId} className="k-button-text">
            Add
          </button>
        </>
      }
    >
      <form id={formId} className={styles.dialogForm} onSubmit={submit} noValidate>
        <AppTextField
          label="Item name"
          hint="Milk"
          value={name}
          onChange={setName}
          error={error}
          enterKeyHint="done"
        />
      </form>
    </AppDialog>
  );
}

/**
 * The function is exported under this name alone; the screen above uses it by its local name.
 */
export { AddStockDialog as _AddStockDialog };
