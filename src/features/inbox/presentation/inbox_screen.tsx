/*
 * Draws the Family Inbox and turns what the user does there into controller calls, dialogs and
 * navigation. State comes from inboxControllerProvider and passes through InboxList, which filters
 * the items and gives them to memoized rows; a row draws its card with _item and reports taps
 * through one shared ItemActions object. Adding runs through a single modal value that moves from
 * the chooser to the SMS question or the paste dialog, or closes while a file is picked. Choosing
 * a type for an unclear item uses the same value in two steps. The inbox calls carry the active
 * family's id, so without one only a short message is drawn.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useEntryChoice } from '../../../core/routing/entry_memory';
import { useAppNavigation, useBackIfPushed } from '../../../core/routing/app_navigation';
import { useContainer, useRead, useWatch } from '../../../core/state';
import { AppPalette, AppTint, namedTint, pick, type ColorPair } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_theme';
import { argbToCss } from '../../../core/theme/argb';
import { useDarkMode } from '../../../core/theme/brightness';
import { AppCard, AppIconWell, AppRoundButton, appScreenBar } from '../../../core/widgets/app_chrome';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { AppDialog, AppSheet } from '../../../core/widgets/app_modal';
import { AppEmptyState, AppErrorState } from '../../../core/widgets/app_states';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { AppWindowedList } from '../../../core/widgets/app_windowed_list';
import type { JsonObject } from '../../../core/utils/json';
import { familyControllerProvider } from '../../family';
import { inboxFilePickerProvider, type InboxFilePicker } from '../data/inbox_file_picker';
import { pendingSuggestions, type InboxItem, type InboxSuggestion } from '../domain/inbox_records';
import { ListProgress } from './documents_screen';
import { inboxControllerProvider, type InboxState } from './inbox_controller';
import { ManualTypeDialog, TypeChoiceDialog, type ManualType } from './inbox_manual_dialog';
import styles from './inbox_screen.module.css';
import { useMounted } from '../../../core/utils/use_mounted';

/** The screen's own colours, light and dark. */
export const inboxColors = {
  failedSoft: { light: 0xfffbe3e0, dark: 0xff40201f },
  failedStrong: { light: 0xffb3261e, dark: 0xffff8a80 },
  suggestionBox: { light: 0xfffffaf0, dark: 0xff16110d },
  sparkle: { light: 0xffd9402f, dark: 0xffff8a73 },
} as const satisfies Record<string, ColorPair>;

export type InboxFilterKey = 'all' | 'review' | 'done';

/** The filter chips: which statuses each shows. */
export const inboxFilters: readonly {
  readonly key: InboxFilterKey;
  readonly name: string;
  /**
   * Takes the raw status string, so the same test serves the list and the counts on the chips. A
   * status that neither narrower filter names, such as 'processing', is found only under 'all'.
   */
  readonly passes: (status: string) => boolean;
}[] = [
  { key: 'all', name: 'All', passes: () => true },
  { key: 'review', name: 'Needs review', passes: (s) => s === 'needs_review' || s === 'failed' },
  { key: 'done', name: 'Organized', passes: (s) => s === 'organized' },
];

interface StatusLook {
  readonly icon: AppIconName;
  readonly label: string;
  /**
   * A function and not a fixed tint, because the table of looks is built once when the module
   * loads, while the brightness can change later.
   */
  readonly tint: (dark: boolean) => AppTint;
}

const statusLooks: Readonly<Record<string, StatusLook>> = {
  organized: { icon: 'check', label: 'Organized', tint: (dark) => namedTint('mint', dark) },
  needs_review: {
    icon: 'rate_review',
    label: 'Needs your review',
    tint: (dark) => namedTint('butter', dark),
  },
  failed: {
    icon: 'error',
    label: 'Could not organize',
    // The failed look has its own pair of colours, so it builds an AppTint by hand: in light mode
    // failedSoft and failedStrong give their light values, in dark mode their dark ones.
    tint: (dark) =>
      new AppTint('failed', pick(inboxColors.failedSoft, dark), pick(inboxColors.failedStrong, dark)),
  },
  processing: { icon: 'hourglass_empty', label: 'Reading', tint: (dark) => namedTint('sky', dark) },
};
const receivedLook: StatusLook = {
  icon: 'move_to_inbox',
  label: 'Received',
  tint: (dark) => namedTint('lilac', dark),
};

/**
 * Object.hasOwn keeps inherited names out of the lookup. A status of 'toString' would otherwise
 * find the function on Object.prototype and have no label or tint; here it falls back to
 * receivedLook like any other unlisted status.
 */
const lookOf = (status: string): StatusLook =>
  Object.hasOwn(statusLooks, status) ? statusLooks[status]! : receivedLook;

/** The words under an item's title for its status; any status the app does not know is "Received". */
export function _statusLabel(status: string): string {
  return lookOf(status).label;
}

/** Whether an item offers the ways out: failed, or waiting for review without any suggestion. */
export const offersActions = (item: InboxItem) =>
  item.status === 'failed' || (item.status === 'needs_review' && item.suggestions.length === 0);

/**
 * Taken from the picker's own keys, so a tile can name only something InboxFilePicker has, and
 * choose can call it by that name without a table in between.
 */
type PickName = keyof InboxFilePicker;

interface ChooserTile {
  readonly title: string;
  readonly subtitle?: string;
  readonly icon: AppIconName;
  /**
   * A key of AppPalette, looked up when the tile is drawn.
   */
  readonly tint: 'mint' | 'lilac' | 'sky' | 'butter' | 'blush';
  /**
   * What follows the tap: 'sms' and 'paste' open a further dialog, while any other value is the
   * picker method to run.
   */
  readonly then: 'sms' | 'paste' | PickName;
}

/**
 * Drawn in this order. The title is also the React key of its tile, so two tiles must not share
 * one.
 */
const chooserTiles: readonly ChooserTile[] = [
  {
    title: 'Find spends & bills in SMS',
    subtitle: 'Checks recent messages on this phone and ignores OTPs, spam and unrelated texts.',
    icon: 'sms',
    tint: 'mint',
    then: 'sms',
  },
  { title: 'Paste Text', icon: 'content_paste', tint: 'lilac', then: 'paste' },
  { title: 'Take Photo', icon: 'photo_camera', tint: 'sky', then: 'camera' },
  { title: 'Choose Image', icon: 'image', tint: 'butter', then: 'gallery' },
  { title: 'Choose PDF/File', icon: 'picture_as_pdf', tint: 'blush', then: 'document' },
];

export const smsScanText =
  'Tavoro will check up to 90 days of SMS on this phone. Filtering happens on your device. Only messages that look like completed spends or upcoming bills are sent to your private Family Inbox for review. OTPs, failed transactions, spam and unrelated messages stay on the phone and are ignored.';

/** The add chooser: one tile per way into the inbox. */
function _chooseInput({ onChoose, onClose }: { onChoose: (tile: ChooserTile) => void; onClose: () => void }) {
  // The sheet holds no state: a tap passes the whole tile to the caller, which closes the sheet
  // and decides the next step from tile.then.
  return (
    <AppSheet open onClose={onClose} title="Add to Family Inbox" hideTitle>
      <ul className={styles.tiles}>
        {chooserTiles.map((tile) => (
          <li key={tile.title}>
            <button type="button" className={styles.tile} onClick={() => onChoose(tile)}>
              <AppIconWell tint={AppPalette[tile.tint]} icon={tile.icon} size={44} />
              <span className={styles.tileText}>
                <span className={AppText.titleMedium}>{tile.title}</span>
                {tile.subtitle ? <span className={AppText.bodyMedium}>{tile.subtitle}</span> : null}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </AppSheet>
  );
}

/** Asks before the phone's text messages are read. */
function _confirmSmsScan({ onAnswer }: { onAnswer: (go: boolean) => void }) {
  // Closing the dialog in any way other than its buttons answers false, the same as "Not now", so
  // the scan needs an explicit Continue.
  return (
    <AppDialog
      open
      onClose={() => onAnswer(false)}
      title="Scan financial SMS?"
      content={smsScanText}
      actions={
        <>
          <button type="button" className="k-button-text" onClick={() => onAnswer(false)}>
            Not now
          </button>
          <button type="button" className="k-button-filled" onClick={() => onAnswer(true)}>
            Continue
          </button>
        </>
      }
      icon={<AppIcon name="privacy_tip" size={28} />}
    />
  );
}

/** The paste dialog (`_textDialog`), over the screen's own text, which outlives it. */
function TextDialog({
  text,
  onText,
  onCancel,
  onAdd,
}: {
  /**
   * The dialog keeps no copy of the text: each edit goes out through onText and comes back here as
   * the new value.
   */
  text: string;
  onText: (text: string) => void;
  onCancel: () => void;
  onAdd: () => void;
}) {
  // Shared by the dialog and the field: AppTextField attaches it to the text area, and AppDialog
  // gets it as initialFocus, so that typing or pasting can start at once.
  const field = useRef<HTMLTextAreaElement>(null);
  return (
    <AppDialog
      open
      onClose={onCancel}
      title="Paste to Family Inbox"
      initialFocus={field}
      actions={
        <>
          <button type="button" className="k-button-text" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="k-button-filled" onClick={onAdd}>
            Add
          </button>
        </>
      }
    >
      <AppTextField
        textAreaRef={field}
        label="Text to add"
        hideLabel
        lines={5}
        inputClassName={styles.paste}
        value={text}
        onChange={onText}
      />
    </AppDialog>
  );
}

function _FilterChips({
  items,
  selected,
  onSelect,
}: {
  items: readonly InboxItem[];
  selected: InboxFilterKey;
  onSelect: (key: InboxFilterKey) => void;
}) {
  return (
    <div className={styles.chips} role="group" aria-label="Filter">
      {inboxFilters.map((filter) => {
        // Counted over all the items, not the filtered ones, so the numbers stay the same when
        // another chip is selected. With one organized, one failed and one processing item the
        // chips read All · 3, Needs review · 1 and Organized · 1; the counts need not add up to
        // the total.
        const count = items.filter((item) => filter.passes(item.status)).length;
        return (
          <button
            key={filter.key}
            type="button"
            className={styles.chip}
            aria-pressed={filter.key === selected}
            onClick={() => onSelect(filter.key)}
          >
            {filter.key === selected ? <AppIcon name="check" size={18} /> : null}
            {`${filter.name} · ${count}`}
          </button>
        );
      })}
    </div>
  );
}

function SuggestionBox({
  suggestion,
  onDismiss,
  onAccept,
}: {
  suggestion: InboxSuggestion;
  onDismiss: () => void;
  onAccept: () => void;
}) {
  const dark = useDarkMode();
  return (
    <div
      className={styles.suggestion}
      style={{ background: argbToCss(pick(inboxColors.suggestionBox, dark)) }}
      data-suggestion={suggestion.id}
    >
      <div className={styles.suggestionTitle}>
        <AppIcon name="auto_awesome" size={18} color={argbToCss(pick(inboxColors.sparkle, dark))} />
        <p className={AppText.titleSmall}>{suggestion.title}</p>
      </div>
      {suggestion.reason !== '' ? <p className={AppText.bodyMedium}>{suggestion.reason}</p> : null}
      <div className={styles.endButtons}>
        <button type="button" className="k-button-text" onClick={onDismiss}>
          Dismiss
        </button>
        <button type="button" className="k-button-filled" onClick={onAccept}>
          Accept
        </button>
      </div>
    </div>
  );
}

/**
 * The methods take the item as an argument instead of being bound to one. That lets a single
 * object serve all the rows and keep its identity between draws, which the memo on InboxItemRow
 * depends on.
 */
interface ItemActions {
  accept(item: InboxItem, suggestion: InboxSuggestion): void;
  dismiss(item: InboxItem, suggestion: InboxSuggestion): void;
  archive(item: InboxItem): void;
  /**
   * Takes no item: it answers Continue on the duplicate warning by loading the family's inbox
   * again, where Cancel archives the item instead.
   */
  reload(): void;
  retry(item: InboxItem): void;
  chooseType(item: InboxItem): void;
  keepAsNote(item: InboxItem): void;
}

/** One inbox item: its status, a duplicate warning, the ways out and the pending suggestions. */
export function _item(item: InboxItem, actions: ItemActions, dark: boolean): ReactNode {
  // Called as a plain function, so it uses no hooks and gets the brightness as an argument. The
  // duplicate warning, the ways out and the suggestions are tested separately, so a failed item
  // that has a duplicate id and a pending suggestion shows all three blocks.
  const look = lookOf(item.status);
  const tint = look.tint(dark);
  const strong = argbToCss(tint.foreground);
  return (
    <AppCard key={item.id} padding={16}>
      <article className={styles.item} aria-label={item.title} data-item={item.id} data-status={item.status}>
        <div className={styles.itemHeader}>
          <AppIconWell tint={tint} icon={look.icon} size={44} />
          <div className={styles.itemText}>
            <h2 className={`${AppText.titleMedium} ${styles.itemTitle}`}>{item.title}</h2>
            <p className={`${AppText.labelLarge} ${styles.status}`} style={{ color: strong }}>
              {look.label}
            </p>
          </div>
        </div>
        {item.duplicateOfInboxItemId !== undefined ? (
          <div className={styles.duplicate} style={{ background: argbToCss(AppPalette.butter.background) }}>
            <p className={AppText.bodyMedium}>This may already be in Family Inbox.</p>
            <div className={styles.endButtons}>
              <button type="button" className="k-button-text" onClick={() => actions.archive(item)}>
                Cancel
              </button>
              <button type="button" className="k-button-filled" onClick={() => actions.reload()}>
                Continue
              </button>
            </div>
          </div>
        ) : null}
        {offersActions(item) ? (
          <div className={styles.wayOut}>
            <button
              type="button"
              className={`k-button-filled ${styles.tonal}`}
              onClick={() => actions.retry(item)}
            >
              Try again
            </button>
            <button type="button" className="k-button-outlined" onClick={() => actions.chooseType(item)}>
              Choose type
            </button>
            <button type="button" className="k-button-text" onClick={() => actions.keepAsNote(item)}>
              Keep as note
            </button>
            <button type="button" className="k-button-text" onClick={() => actions.archive(item)}>
              Delete
            </button>
          </div>
        ) : null}
        {pendingSuggestions(item).map((suggestion) => (
          <SuggestionBox
            key={suggestion.id}
            suggestion={suggestion}
            onDismiss={() => actions.dismiss(item, suggestion)}
            onAccept={() => actions.accept(item, suggestion)}
          />
        ))}
      </article>
    </AppCard>
  );
}

/** One item of the list, drawn again only when its own item changes (the actions stay the same). */
const InboxItemRow = memo(function InboxItemRow({
  item,
  actions,
}: {
  /**
   * Compared by reference by memo. A changed item must therefore arrive as a new object; one
   * altered in place would leave the old card on screen.
   */
  item: InboxItem;
  actions: ItemActions;
}) {
  // Read inside the row, because memo would hold back a redraw from the parent when only the
  // brightness changes.
  const dark = useDarkMode();
  return _item(item, actions, dark);
});

/** An item's height before it is measured: a card with its header and one row of buttons. */
const ITEM_ESTIMATE = 160;
/** Space between two item cards, as between the other cards of the page. */
const ITEM_GAP = 12;

/**
 * Kept at module level so that the list gets the same function on each draw. Identity follows the
 * item's id, not its position, which shifts when the filter changes.
 */
const itemKey = (item: InboxItem) => item.id;

/**
 * One value for all the dialogs, so two can't be open together and opening one replaces the other.
 * The 'type' and 'manual' steps carry their item, because the screen keeps no separate record of
 * which item was tapped.
 */
type OpenModal =
  | { readonly kind: 'chooser' }
  | { readonly kind: 'sms' }
  | { readonly kind: 'paste' }
  | { readonly kind: 'type'; readonly item: InboxItem }
  | { readonly kind: 'manual'; readonly item: InboxItem; readonly type: ManualType };

/** The list under the app bar, each element on its condition and in its order. */
export function InboxList({
  state,
  filter,
  onFilter,
  onRetryLoad,
  actions,
}: {
  state: InboxState;
  filter: InboxFilterKey;
  onFilter: (key: InboxFilterKey) => void;
  onRetryLoad: () => void;
  actions: ItemActions;
}) {
  useDarkMode();
  // Depends only on the items and the filter, so a change elsewhere in the state, such as
  // scanningMessages, neither filters again nor gives the windowed list a new array.
  const shown = useMemo(() => {
    // A key that matches no filter lets everything through, so the list falls back to showing all
    // items instead of none.
    const passes = inboxFilters.find((f) => f.key === filter)?.passes ?? (() => true);
    return state.items.filter((item) => passes(item.status));
  }, [state.items, filter]);
  // The blocks don't exclude each other: a reload with items already present shows the progress
  // above the chips and the list. The chips and the empty state look at state.items, not at shown,
  // so a filter that matches nothing hides the list but leaves the chips there to switch back.
  return (
    <>
      {state.loading ? <ListProgress label="Loading Family Inbox" /> : null}
      {state.scanningMessages ? (
        <AppCard padding={16}>
          <div className={styles.row}>
            <span className="k-spinner" role="progressbar" aria-label="Checking messages" />
            <div className={styles.itemText}>
              <p className={AppText.titleSmall}>Checking messages on this phone…</p>
              <p className={AppText.bodyMedium}>Only likely spends and bills are uploaded.</p>
            </div>
          </div>
        </AppCard>
      ) : null}
      {state.messageScanSummary !== undefined ? (
        <AppCard padding={16}>
          <div className={styles.row}>
            <AppIconWell tint={AppPalette.mint} icon="mark_email_read" size={40} />
            <p className={`${AppText.bodyMedium} ${styles.itemText}`} role="status">
              {state.messageScanSummary}
            </p>
          </div>
        </AppCard>
      ) : null}
      {state.error !== undefined ? <AppErrorState message={state.error} onRetry={onRetryLoad} /> : null}
      {!state.loading && state.items.length === 0 ? (
        <AppEmptyState
          icon="inbox"
          title="Your Inbox is clear"
          message="Send a notice, bill, receipt or document here and we will help organize it."
          illustration="assets/illustrations/spot_inbox.svg"
        />
      ) : null}
      {state.items.length > 0 ? (
        <_FilterChips items={state.items} selected={filter} onSelect={onFilter} />
      ) : null}
      {shown.length > 0 ? (
        <AppWindowedList
          items={shown}
          itemKey={itemKey}
          estimateSize={ITEM_ESTIMATE}
          gap={ITEM_GAP}
          label="Family Inbox"
          renderItem={(item) => <InboxItemRow item={item} actions={actions} />}
        />
      ) : null}
    </>
  );
}

/**
 * The Family Inbox: the household's items with their status, filtered, with the backend's
 * suggestions, the ways out of an unclear item, duplicate warnings and the add chooser.
 */
export function InboxScreen({ openAddOnStart }: { openAddOnStart: boolean }) {
  const container = useContainer();
  // Two views of one provider: the controller is read for making calls, and its state is watched
  // so that the screen draws again when it changes.
  const controller = useRead(inboxControllerProvider);
  const state = useWatch(inboxControllerProvider);
  const family = useWatch(familyControllerProvider).activeFamily;
  const navigation = useAppNavigation();
  const back = useBackIfPushed();
  // Kept per history entry: coming back to the inbox shows it as it was left.
  const [filter, setFilter] = useEntryChoice<InboxFilterKey>('inbox filter', 'all');
  // Remembers for this history entry that the chooser has already opened by itself. It does not
  // say whether the chooser is open now; modal does.
  const [chooserShown, setChooserShown] = useEntryChoice('inbox chooser', false);
  // Held here and not in the dialog, so Cancel keeps a draft for the next opening, while Add
  // clears it.
  const [pasteText, setPasteText] = useState('');
  const [modal, setModal] = useState<OpenModal | undefined>(undefined);
  const mounted = useMounted();
  const loaded = useRef(false);
  // Effects and actions depend on the id and not on the family object, so a new object for the
  // same family neither starts them again nor redraws the rows.
  const familyId = family?.id;

  // The opening load, before the first paint; on a cold start, once the household becomes known.
  useLayoutEffect(() => {
    // Compares with undefined, so an id of 0 would still count as a family. The ref is not cleared
    // here: after the first load, a change of id does not load again from this effect.
    if (familyId === undefined || loaded.current) return;
    // Set before the call, so a rerun of the effect while the load is still going, as in React's
    // strict mode, does not start a second one.
    loaded.current = true;
    void controller.load(familyId);
  }, [controller, familyId]);

  // The chooser, after the first paint, once per history entry: not again when the inbox is shown
  // again on coming back to it.
  const chooserOpened = useRef(chooserShown);
  useEffect(() => {
    // On a cold start the id is still undefined, so the effect returns without marking anything;
    // when the id arrives, as a dependency it runs the effect again and the chooser opens then.
    // The ref starts from the remembered choice, so an entry that has shown the chooser stops
    // here.
    if (!openAddOnStart || familyId === undefined || chooserOpened.current) return;
    // The ref blocks a rerun at once, before the state below has been drawn; setChooserShown
    // carries the same fact over to a later mount of this entry.
    chooserOpened.current = true;
    setChooserShown(true);
    setModal({ kind: 'chooser' });
  }, [openAddOnStart, familyId, setChooserShown]);

  // The same actions for every draw, so that an item's row is drawn again only for its own item.
  const actions = useMemo<ItemActions>(() => {
    // Closes over familyId, so a change of family builds a new actions object and all mounted rows
    // are drawn again with the right id. Without a family the call is dropped.
    const withFamily = (run: (id: number) => unknown) => {
      if (familyId !== undefined) void run(familyId);
    };
    return {
      accept: (item, s) => withFamily((id) => controller.accept(id, item, s)),
      dismiss: (item, s) => withFamily((id) => controller.dismiss(id, item, s)),
      archive: (item) => withFamily((id) => controller.archive(id, item)),
      reload: () => withFamily((id) => controller.load(id)),
      retry: (item) => withFamily((id) => controller.retry(id, item)),
      // Only opens a dialog and sends nothing. The state setter never changes identity, which is
      // why it is missing from the dependencies.
      chooseType: (item) => setModal({ kind: 'type', item }),
      // Skips both dialogs of the 'type' path: the item goes straight to manual as a 'note', with
      // its title as the whole payload.
      keepAsNote: (item) => withFamily((id) => controller.manual(id, item, 'note', { title: item.title })),
    };
  }, [controller, familyId]);

  // This return must stay below all the hooks above. React matches hooks by call order, so a hook
  // placed after it would be skipped without a family and break the order once one appears.
  if (familyId === undefined) {
    return (
      <div className={`k-centered ${styles.noFamily}`} data-screen="inbox">
        <h1 className={AppText.bodyLarge}>Create your family first.</h1>
      </div>
    );
  }

  const withFamily = (run: (id: number) => unknown) => {
    if (familyId !== undefined) void run(familyId);
  };

  const choose = (tile: ChooserTile) => {
    // Closes the chooser first. React batches the updates of one tap, so the last one wins: for
    // 'sms' the chooser gives way to the question in a single draw, and for a picker tile the
    // modal stays undefined.
    setModal(undefined);
    if (tile.then === 'sms') setModal({ kind: 'sms' });
    else if (tile.then === 'paste') setModal({ kind: 'paste' });
    else {
      // Read at the moment of the tap, since the screen has no need to draw again when the picker
      // changes.
      const picker = container.read(inboxFilePickerProvider);
      const name = tile.then;
      // The controller gets a function and not a result, so it runs the picker itself. Calling it
      // as picker[name]() keeps the picker as this for implementations that use methods.
      withFamily((id) => controller.pickAndUpload(id, () => picker[name]()));
    }
  };

  const answerSms = async (go: boolean) => {
    setModal(undefined);
    // The scan starts only from Continue, on a screen that is still mounted and with a known
    // family; otherwise closing the dialog is all that happens.
    if (!go || !mounted.current || familyId === undefined) return;
    await controller.importFinancialMessages(familyId);
  };

  const addPasted = () => {
    // Text of only spaces or line breaks trims to '' and is not sent, yet the field is still
    // cleared and the dialog closed. '  Rent 500  ' goes out as 'Rent 500'.
    const text = pasteText.trim();
    if (text !== '') withFamily((id) => controller.addText(id, text));
    setPasteText('');
    setModal(undefined);
  };

  // The last step for an item whose type was chosen. The item and type come from the modal value
  // of the draw that showed the dialog, so closing the modal first does not lose them.
  const sendManual = (item: InboxItem, type: ManualType, payload: Readonly<JsonObject>) => {
    setModal(undefined);
    withFamily((id) => controller.manual(id, item, type, payload));
  };

  // Waits for the load, so the promise given to PullToRefresh settles when the load does. The
  // error card's retry runs the same function without waiting.
  const refresh = async () => {
    if (familyId !== undefined) await controller.load(familyId);
  };

  return (
    <div className={styles.screen} data-screen="inbox">
      {appScreenBar({
        titleText: 'Family Inbox',
        onBack: back,
        actions: [
          <AppRoundButton
            key="documents"
            icon="folder"
            tooltip="Documents"
            onPressed={() => navigation.push('/documents')}
          />,
        ],
      })}
      <PullToRefresh onRefresh={refresh} className={styles.page}>
        <InboxList
          state={state}
          filter={filter}
          onFilter={setFilter}
          onRetryLoad={() => void refresh()}
          actions={actions}
        />
      </PullToRefresh>
      <button
        type="button"
        className={`k-fab ${styles.fab}`}
        title="Add to Family Inbox"
        aria-label="Add to Family Inbox"
        onClick={() => setModal({ kind: 'chooser' })}
      >
        <AppIcon name="add" size={24} />
      </button>
      {modal?.kind === 'chooser' ? (
        <_chooseInput onChoose={choose} onClose={() => setModal(undefined)} />
      ) : null}
      {modal?.kind === 'sms' ? <_confirmSmsScan onAnswer={(go) => void answerSms(go)} /> : null}
      {modal?.kind === 'paste' ? (
        <TextDialog
          text={pasteText}
          onText={setPasteText}
          onCancel={() => setModal(undefined)}
          onAdd={addPasted}
        />
      ) : null}
      {modal?.kind === 'type' ? (
        <TypeChoiceDialog
          onChoose={(type) => {
            const item = modal.item;
            // An undefined type means that nothing was chosen and ends the flow. Otherwise the
            // value goes from { kind: 'type', item } to { kind: 'manual', item, type }, which
            // swaps one dialog for the other and carries the item along.
            setModal(type === undefined ? undefined : { kind: 'manual', item, type });
          }}
        />
      ) : null}
      {modal?.kind === 'manual' ? (
        <ManualTypeDialog
          type={modal.type}
          onCancel={() => setModal(undefined)}
          onContinue={(payload) => sendManual(modal.item, modal.type, payload)}
        />
      ) : null}
    </div>
  );
}

export default InboxScreen;
