/*
 * Shows a household's shopping lists and recurring purchases, and turns taps, menu choices and
 * dialog results into repository calls. One load reads both collections into a single state, and
 * the rows are drawn from that state alone. Creates, renames, edits, pauses and deletes run
 * through a shared wrapper that reloads after success and keeps the old rows with an error
 * sentence after failure, so rows are not patched locally. Creates also carry an idempotency key.
 * The dialogs hold their own drafts and hand back one value on closing, where undefined means that
 * nothing is to be changed.
 */
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { useBackIfPushed } from '../../../core/routing/app_navigation';
import { useRead, useWatch } from '../../../core/state';
import { AppMotion } from '../../../core/theme/app_motion';
import { AppText } from '../../../core/theme/app_theme';
import { AppDomainStyle, type AppDomain } from '../../../core/theme/app_tokens';
import { useDarkMode } from '../../../core/theme/brightness';
import { AppCard, AppIconWell, appScreenBar } from '../../../core/widgets/app_chrome';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { AppDialog } from '../../../core/widgets/app_modal';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { AppWindowedList } from '../../../core/widgets/app_windowed_list';
import { AppPopupMenu, type AppMenuEntry } from '../../../core/widgets/app_popup_menu';
import { AppSelectField } from '../../../core/widgets/app_text_field';
import { humanize } from '../../../core/utils/formatting';
import type { JsonObject } from '../../../core/utils/json';
import { useIdempotencyKey } from '../../../core/utils/use_idempotency_key';
import { familyControllerProvider } from '../../family';
import { shoppingRepositoryProvider } from '../data/shopping_repository';
import type { ShoppingListState } from '../domain/shopping_records';
import { shoppingControllerProvider } from './shopping_controller';
import styles from './shopping_lists_screen.module.css';
import { useMounted } from '../../../core/utils/use_mounted';

export const LISTS_LOAD_FAILED = 'Could not load shopping lists. Pull down to retry.';
export const LISTS_SAVE_FAILED = 'Could not save changes. Please try again.';
/**
 * These texts are what gets saved as the recurrence, and their order is the order of the Repeat
 * choices. The purchase dialog adds a stored value that is not among them.
 */
export const RECURRENCES = ['daily', 'weekly', 'monthly', 'quarterly', 'yearly'] as const;
/** The days the date picker offers. */
export const FIRST_DUE_DAY = '2020-01-01';
export const LAST_DUE_DAY = '2040-01-01';

/** A calendar day on the phone's own calendar. */
interface Day {
  readonly year: number;
  /**
   * Runs from 1 to 12, unlike Date's months, which start at 0; each conversion to or from a Date
   * has to shift by one.
   */
  readonly month: number;
  readonly day: number;
}

/**
 * Uses the local getters, so the same instant can give different days on devices in different time
 * zones.
 */
function dayOfDate(date: Date): Day {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** A "yyyy-MM-dd" text or a full time read as a day; nothing when it reads as neither. */
/** A row card's height before it is measured. */
const ROW_CARD_ESTIMATE = 84;

/** A recurring purchase's key: its id, or its name while it has none. */
const purchaseKey = (purchase: JsonObject) => `purchase-${idOf(purchase) ?? textOf(purchase.name)}`;

export function readDueDay(value: unknown): Day | undefined {
  if (typeof value !== 'string') return undefined;
  // Anchored at both ends, so only a bare date takes this branch and is read as written, with no
  // time zone involved. A text with a time after the date falls through to Date.parse.
  const plain = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (plain) {
    const [year, month, day] = [Number(plain[1]), Number(plain[2]), Number(plain[3])];
    // Date rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, the month no
    // longer matches, and the text is refused. Years 0 to 99 are refused as well, because this
    // constructor maps them to 1900 to 1999.
    const check = new Date(year, month - 1, day);
    if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day)
      return undefined;
    return { year, month, day };
  }
  // A full time is an instant, and its day is taken on the device's calendar:
  // 2026-03-12T20:00:00.000Z is 13 March in India, where it is already 01:30.
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : dayOfDate(new Date(ms));
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Fixed widths give the form a date input takes and make text order equal to date order, which the
 * clamping in the purchase dialog relies on. Year 2026, month 3, day 5 gives 2026-03-05.
 */
export const dayText = (d: Day) => `${String(d.year).padStart(4, '0')}-${two(d.month)}-${two(d.day)}`;
/** The picker button's label: day, month and year without leading zeros. */
export const nextLabel = (d: Day) => `Next: ${d.day}/${d.month}/${d.year}`;

/** The subtitle of a list's row: its count, or without one the items it carries, then " items". */
export function listSubtitle(list: ShoppingListState): string {
  // A count of 0 is a real count and is shown; only a null or undefined one falls back to the
  // carried items.
  return `${list.itemsCount ?? list.items.length} items`;
}

/** The subtitle of a recurring purchase's row. */
export function purchaseSubtitle(purchase: JsonObject): string {
  // Cutting at the T takes the date as stored, without any time zone shift:
  // 2026-03-12T00:00:00.000Z shows as 2026-03-12. A value that is not text shows as nothing.
  const due = typeof purchase.next_due_date === 'string' ? purchase.next_due_date.split('T')[0] : '';
  const recurrence = typeof purchase.recurrence === 'string' ? purchase.recurrence : '';
  // Only an explicit false adds the paused mark; a record without the field reads as running.
  return `${recurrence} · ${due}${purchase.enabled === false ? ' · paused' : ''}`;
}

/**
 * Purchases are loose JSON, so fields are checked before use. Falling back to an empty text keeps
 * titles and text fields working on a record that lacks the field.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const idOf = (purchase: JsonObject) => (typeof purchase.id === 'number' ? purchase.id : undefined);

/** The page at its route: the lists of the active household. */
export function ShoppingListsPage() {
  // Watching, not just reading, makes the page redraw when the active household changes or first
  // becomes known.
  const family = useWatch(familyControllerProvider).activeFamily;
  if (!family) {
    return (
      <main>
        {appScreenBar({ titleText: 'Shopping lists' })}
        <p className={AppText.bodyLarge} style={{ padding: 24, textAlign: 'center' }}>
          Create a family to start a shared shopping list.
        </p>
      </main>
    );
  }
  // The key makes a change of household mount a new screen, so rows, error and any open dialog of
  // the former household are dropped rather than shown under the new one.
  return <ShoppingListsScreen key={family.id} familyId={family.id} />;
}

interface ListsState {
  readonly lists: readonly ShoppingListState[];
  readonly purchases: readonly JsonObject[];
  /**
   * Absent after a good load. It stays up while a reload is running, because starting a load
   * changes only the loading flag.
   */
  readonly error?: string;
  readonly loading: boolean;
}

/**
 * One value for both dialogs, so they can never be open together. A missing list or purchase means
 * that a new one is being created.
 */
type OpenDialog =
  { kind: 'list'; list?: ShoppingListState } | { kind: 'purchase'; purchase?: JsonObject } | undefined;

/**
 * The household's shopping lists and recurring purchases: choose the list the shopping list shows,
 * create, rename and delete lists, and add, edit, pause, resume and delete recurring purchases.
 */
export function ShoppingListsScreen({ familyId }: { familyId: number }) {
  useDarkMode();
  const repository = useRead(shoppingRepositoryProvider);
  const shopping = useRead(shoppingControllerProvider);
  const navigate = useNavigate();
  const back = useBackIfPushed();
  const [state, setState] = useState<ListsState>({ lists: [], purchases: [], loading: true });
  const [dialog, setDialog] = useState<OpenDialog>(undefined);
  const mountedRef = useMounted();

  // Without a pushed page to return to, as when the address was opened directly, this goes to the
  // shopping page. Replacing the entry keeps the browser's back button from leading straight here
  // again.
  const close = useCallback(() => {
    if (back) back();
    else void navigate('/buy', { replace: true });
  }, [back, navigate]);

  // Used for the first read, for pull to refresh and after each successful change. It catches its
  // own failures, so callers can await it without a try.
  const _load = useCallback(async () => {
    // Keeps the present rows while reading, so a refresh does not blank the screen.
    setState((s) => ({ ...s, loading: true }));
    try {
      // Both reads must succeed before anything is replaced; if either fails, lists and purchases
      // both stay as they were.
      const [lists, purchases] = await Promise.all([
        repository.lists(familyId),
        repository.recurring(familyId),
      ]);
      // Builds the state afresh instead of spreading the old one, which is how an earlier error
      // sentence disappears.
      if (mountedRef.current) setState({ lists, purchases, loading: false });
    } catch {
      if (mountedRef.current) setState((s) => ({ ...s, loading: false, error: LISTS_LOAD_FAILED }));
    }
  }, [repository, familyId, mountedRef]);

  // Runs again when the household or repository changes. The microtask moves the load, whose first
  // step sets state, out of the effect's own synchronous run.
  useEffect(() => {
    queueMicrotask(() => void _load());
  }, [_load]);

  const createKey = useIdempotencyKey();

  /** Answers whether the change went through. */
  const _run = async (change: () => Promise<unknown>): Promise<boolean> => {
    try {
      await change();
    } catch {
      // The rows stay untouched and no reload is started, since a good reload would wipe this
      // sentence at once.
      if (mountedRef.current) setState((s) => ({ ...s, error: LISTS_SAVE_FAILED }));
      return false;
    }
    // The reload finishes before the answer is given. If only the reload fails, the answer is
    // still true, because the change itself was stored.
    if (mountedRef.current) await _load();
    return true;
  };

  /** A create sent again unchanged after a failure is the same list or purchase; once stored, a new one. */
  const _create = (values: unknown, send: (key: string) => Promise<unknown>) => {
    // The key is fetched before sending and handed to the request. The leading 'list' or
    // 'recurring' in the values keeps the two kinds of create distinct.
    const key = createKey(values);
    // The key is marked as stored only when the change went through; after a failure that step is
    // skipped, so the key is still there for the repeat.
    void _run(() => send(key)).then((stored) => stored && createKey.stored());
  };

  // The selection is awaited so the shopping list already shows the chosen list on return. The
  // mounted check stops a second navigation if the user left while it was running.
  const choose = async (list: ShoppingListState) => {
    await shopping.selectList(familyId, list.id);
    if (mountedRef.current) close();
  };

  const deleteList = (list: ShoppingListState) =>
    void _run(async () => {
      // The delete comes first: if it throws, the next step is not reached and the shopping list
      // keeps showing the list that still exists. That next step is not awaited, so the reload
      // does not wait for it.
      await repository.deleteList(familyId, list.id);
      // The shopping list showed this list: it goes back to the default one.
      void shopping.forgetList(familyId, list.id);
    });

  // Sends the whole record back with only the flag turned. Anything other than true counts as
  // paused here, in line with the row's menu, which then offers Resume.
  const toggle = (purchase: JsonObject) =>
    void _run(() =>
      repository.saveRecurring(familyId, { ...purchase, enabled: purchase.enabled !== true }, idOf(purchase)),
    );

  const onListClosed = (list: ShoppingListState | undefined, name: string | undefined) => {
    setDialog(undefined);
    // A name that was blank after trimming is treated like Cancel, so no request goes out for it.
    if (name === undefined || name === '') return;
    if (list) void _run(() => repository.renameList(familyId, list.id, name));
    else _create(['list', familyId, name], (key) => repository.createList(familyId, name, key));
  };

  // The dialog closes before the request is sent, so a failure shows on the screen behind it and
  // not in the form. An edit passes the purchase's id and no key; a create passes no id but a key.
  const onPurchaseClosed = (purchase: JsonObject | undefined, body: JsonObject | undefined) => {
    setDialog(undefined);
    if (body === undefined) return;
    if (purchase) void _run(() => repository.saveRecurring(familyId, body, idOf(purchase)));
    else
      _create(['recurring', familyId, body], (key) =>
        repository.saveRecurring(familyId, body, undefined, key),
      );
  };

  // The default list gets no Delete entry, only Rename. Tapping the row selects the list and
  // leaves the screen.
  const listRow = (list: (typeof state.lists)[number]) => (
    <_RowCard
      icon="shopping_basket"
      domain="shopping"
      title={list.name}
      subtitle={listSubtitle(list)}
      onTap={() => void choose(list)}
      menu={[
        { label: 'Rename', run: () => setDialog({ kind: 'list', list }) },
        ...(list.isDefault ? [] : [{ label: 'Delete', run: () => deleteList(list) }]),
      ]}
    />
  );
  // Tapping a purchase opens it for editing, unlike a list row, which leaves the screen.
  const purchaseRow = (purchase: JsonObject) => (
    <_RowCard
      icon="repeat"
      domain="bill"
      title={textOf(purchase.name)}
      subtitle={purchaseSubtitle(purchase)}
      onTap={() => setDialog({ kind: 'purchase', purchase })}
      menu={[
        { label: purchase.enabled === true ? 'Pause' : 'Resume', run: () => toggle(purchase) },
        {
          label: 'Delete',
          // A record without a numeric id cannot be addressed for deletion, so the entry then does
          // nothing.
          run: () => {
            const id = idOf(purchase);
            if (id !== undefined) void _run(() => repository.deleteRecurring(familyId, id));
          },
        },
      ]}
    />
  );

  // The dialogs are mounted only while open, so each opening starts its fields afresh from the
  // record passed in. The hint waits until loading has ended, or it would flash before the first
  // purchases arrive.
  return (
    <main className={styles.screen} data-area="house" data-screen="shopping-lists">
      {appScreenBar({ titleText: 'Shopping lists', onBack: back })}
      <PullToRefresh onRefresh={_load} className={styles.page}>
        {state.error ? <p className={`${AppText.bodyMedium} ${styles.error}`}>{state.error}</p> : null}
        {state.loading ? (
          <progress className={`k-progress ${styles.progress}`} aria-label="Loading shopping lists" />
        ) : null}
        {AppMotion.stagger([
          <div key="lists-heading" className={styles.heading}>
            <h2 className={AppText.titleLarge}>Your lists</h2>
            <IconButton icon="add" tooltip="Create list" onTap={() => setDialog({ kind: 'list' })} />
          </div>,
          <AppWindowedList
            key="lists"
            className={styles.list}
            label="Your lists"
            items={state.lists}
            itemKey={(list) => `list-${list.id}`}
            estimateSize={ROW_CARD_ESTIMATE}
            renderItem={listRow}
          />,
          <div key="purchases-heading" className={styles.heading}>
            <h2 className={AppText.titleLarge}>Recurring purchases</h2>
            <IconButton
              icon="add"
              tooltip="Add recurring purchase"
              onTap={() => setDialog({ kind: 'purchase' })}
            />
          </div>,
          state.purchases.length === 0 && !state.loading ? (
            <p key="hint" className={`${AppText.bodyMedium} ${styles.hint}`}>
              Add the things you buy again and again, and they land on your list when due.
            </p>
          ) : (
            <AppWindowedList
              key="purchases"
              className={styles.list}
              label="Recurring purchases"
              items={state.purchases}
              itemKey={purchaseKey}
              estimateSize={ROW_CARD_ESTIMATE}
              renderItem={purchaseRow}
            />
          ),
        ])}
      </PullToRefresh>
      {dialog?.kind === 'list' ? (
        <ListDialog list={dialog.list} onClose={(name) => onListClosed(dialog.list, name)} />
      ) : null}
      {dialog?.kind === 'purchase' ? (
        <PurchaseDialog
          purchase={dialog.purchase}
          lists={state.lists}
          onClose={(body) => onPurchaseClosed(dialog.purchase, body)}
        />
      ) : null}
    </main>
  );
}

/**
 * The button holds only an icon, so the tooltip text doubles as its accessible name.
 */
function IconButton({ icon, tooltip, onTap }: { icon: AppIconName; tooltip: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.iconButton} title={tooltip} aria-label={tooltip} onClick={onTap}>
      <AppIcon name={icon} />
    </button>
  );
}

/** A row's menu button and its short menu. */
function RowMenu({ title, entries }: { title: string; entries: readonly AppMenuEntry[] }) {
  // The row's title goes into both names, which tells the otherwise identical menu buttons apart
  // for screen readers.
  return (
    <AppPopupMenu
      label={`More for ${title}`}
      menuLabel={title}
      buttonClassName={styles.iconButton}
      entries={entries}
    />
  );
}

/** One row: a tinted icon well, a title with its subtitle, and the row's menu. */
export function _RowCard({
  icon,
  domain,
  title,
  subtitle,
  onTap,
  menu,
}: {
  icon: AppIconName;
  domain: AppDomain;
  title: string;
  subtitle: string;
  onTap: () => void;
  menu: readonly AppMenuEntry[];
}) {
  return (
    <AppCard padding="0 8px 0 0" margin="0 0 12px">
      <div className={styles.row}>
        {/* The row's tap and its menu are two controls side by side, never one inside the other. */}
        <button type="button" className={styles.rowTap} onClick={onTap}>
          <AppIconWell tint={AppDomainStyle.tint(domain)} icon={icon} size={46} />
          <span className={styles.rowText}>
            <span className={AppText.titleMedium}>{title}</span>
            <span className={AppText.bodyMedium}>{subtitle}</span>
          </span>
        </button>
        <RowMenu title={title} entries={menu} />
      </div>
    </AppCard>
  );
}

/** Creates a list (none given) or renames one; closes with the trimmed name, or nothing on Cancel. */
function ListDialog({ list, onClose }: { list?: ShoppingListState; onClose: (name?: string) => void }) {
  // The prop only seeds the draft; a reload behind the open dialog does not overwrite what is
  // being typed.
  const [name, setName] = useState(list?.name ?? '');
  // Ties the Save button to the form, since the button sits in the dialog's actions outside the
  // form element. An id per instance avoids clashes.
  const formId = useId();
  const submit = (e?: FormEvent) => {
    // Stops the browser's own form submission, which would load the page anew. Enter in the field
    // and the Save button both arrive here.
    e?.preventDefault();
    onClose(name.trim());
  };
  return (
    <AppDialog
      open
      onClose={() => onClose(undefined)}
      title={list ? 'Rename list' : 'Create shopping list'}
      actions={
        <>
          <button type="button" className="k-button-text" onClick={() => onClose(undefined)}>
            Cancel
          </button>
          <button type="submit" form={formId} className="k-button-text">
            Save
          </button>
        </>
      }
    >
      <form id={formId} className={styles.fields} onSubmit={submit} noValidate>
        <AppTextField label="List name" value={name} onChange={setName} enterKeyHint="done" />
      </form>
    </AppDialog>
  );
}

function Select({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
}) {
  return <AppSelectField label={label} value={value} options={options} onChange={onChange} chevron />;
}

/**
 * Adds a recurring purchase (none given) or edits one; closes with the body to save, or with
 * nothing on Cancel or when the name is blank.
 */
function PurchaseDialog({
  purchase,
  lists,
  onClose,
}: {
  purchase?: JsonObject;
  lists: readonly ShoppingListState[];
  onClose: (body?: JsonObject) => void;
}) {
  const [name, setName] = useState(textOf(purchase?.name));
  const [quantity, setQuantity] = useState(textOf(purchase?.quantity));
  // A purchase keeps its stored list even when that list is not among those loaded. Otherwise the
  // first list is proposed, and with no lists at all the choice stays undefined.
  const [listId, setListId] = useState<number | undefined>(() => {
    const given = purchase?.shopping_list_id;
    return typeof given === 'number' ? given : lists[0]?.id;
  });
  // A missing or empty recurrence starts as weekly; any other text is kept, even one outside the
  // offered choices.
  const [recurrence, setRecurrence] = useState(() => {
    const given = purchase?.recurrence;
    return typeof given === 'string' && given !== '' ? given : 'weekly';
  });
  // A due date that is missing or cannot be read starts as today on the device's calendar.
  const [due, setDue] = useState<Day>(() => readDueDay(purchase?.next_due_date) ?? dayOfDate(new Date()));
  const picker = useRef<HTMLInputElement>(null);
  const formId = useId();

  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    const trimmed = name.trim();
    if (trimmed === '') {
      onClose(undefined);
      return;
    }
    // Null is used for a missing list because JSON leaves out undefined fields. An empty quantity
    // is sent as empty text, so an edit can clear it. Editing keeps a paused purchase paused,
    // while a new one starts enabled.
    onClose({
      name: trimmed,
      quantity: quantity.trim(),
      shopping_list_id: listId ?? null,
      recurrence,
      next_due_date: dayText(due),
      enabled: purchase ? purchase.enabled === true : true,
    });
  };

  // Select values are texts, so ids are turned into text here and back into numbers when a choice
  // is made.
  const listOptions = lists.map((l) => ({ value: String(l.id), label: l.name }));
  // Puts the unknown list first under a made-up label, such as "List 7" for id 7. Without it the
  // field would have no option matching its value.
  if (listId !== undefined && !lists.some((l) => l.id === listId)) {
    listOptions.unshift({ value: String(listId), label: `List ${listId}` });
  }
  const recurrenceOptions: { value: string; label: string }[] = RECURRENCES.map((r) => ({
    value: r,
    label: humanize(r),
  }));
  // Adds an unlisted stored recurrence as a last choice, so opening and saving the purchase does
  // not silently change it.
  if (!(RECURRENCES as readonly string[]).includes(recurrence)) {
    recurrenceOptions.push({ value: recurrence, label: humanize(recurrence) });
  }
  const value = dayText(due);
  // Compares texts, which works because both sides are zero-padded year first. Only the date input
  // gets the clamped value: for a stored 2019-12-31 it holds 2020-01-01, while the button label
  // and the saved body keep 31 December 2019 until a day is picked.
  const clamped = value < FIRST_DUE_DAY ? FIRST_DUE_DAY : value > LAST_DUE_DAY ? LAST_DUE_DAY : value;

  return (
    <AppDialog
      open
      onClose={() => onClose(undefined)}
      title={purchase ? 'Edit recurring purchase' : 'Recurring purchase'}
      actions={
        <>
          <button type="button" className="k-button-text" onClick={() => onClose(undefined)}>
            Cancel
          </button>
          <button type="submit" form={formId} className="k-button-text">
            Save
          </button>
        </>
      }
    >
      <form id={formId} className={styles.fields} onSubmit={submit} noValidate>
        <AppTextField label="Item name" value={name} onChange={setName} enterKeyHint="next" />
        <AppTextField
          label="Quantity (e.g. 2 litres)"
          value={quantity}
          onChange={setQuantity}
          enterKeyHint="done"
        />
        {listOptions.length > 0 ? (
          <Select
            label="Shopping list"
            value={listId === undefined ? '' : String(listId)}
            options={listOptions}
            onChange={(v) => setListId(Number(v))}
          />
        ) : null}
        <Select label="Repeat" value={recurrence} options={recurrenceOptions} onChange={setRecurrence} />
        <div className={styles.picker}>
          <button
            type="button"
            className={`k-button-outlined ${styles.pickerButton}`}
            onClick={() => {
              const el = picker.current;
              if (!el) return;
              // showPicker throws when the browser does not allow it, and calling it where it does
              // not exist throws too. Both cases end in focusing the input, so the date can still
              // be entered there.
              try {
                el.showPicker();
              } catch {
                el.focus();
              }
            }}
          >
            <AppIcon name="calendar_today" size={20} />
            {nextLabel(due)}
          </button>
          <input
            ref={picker}
            className={styles.pickerInput}
            type="date"
            aria-label="Next due date"
            tabIndex={-1}
            value={clamped}
            min={FIRST_DUE_DAY}
            max={LAST_DUE_DAY}
            onChange={(e) => {
              // Clearing the input gives an empty text that reads as no day; the earlier due day
              // then stays, so there is a valid date to save.
              const day = readDueDay(e.target.value);
              if (day) setDue(day);
            }}
          />
        </div>
      </form>
    </AppDialog>
  );
}
