/*
 * Lets a household member correct a receipt, link its lines to home stock and confirm the
 * purchase. ReceiptReviewPage decides whether the wanted receipt is already under review, opens it
 * through the receipt controller if not, and shows a spinner until it can hand over to
 * ReceiptReviewScreen. The screen draws the controller's review, and its edits go back to the
 * controller as they are made, so confirming passes only the household id. Each line is drawn by
 * _ItemEditor, which holds no state and reports changes through callbacks, with LinkSelect as its
 * drop-down. A household and an opened review must both be there before the form can appear.
 */
import { formatDayText } from '../../../core/utils/formatting';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { isApiException } from '../../../core/network/api_exception';
import { useAppNavigation } from '../../../core/routing/app_navigation';
import { useRead, useWatch } from '../../../core/state';
import { AppText } from '../../../core/theme/app_theme';
import { AppTokens } from '../../../core/theme/app_tokens';
import { appScreenBar } from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { showSnackBar } from '../../../core/widgets/app_snack_bar';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { familyControllerProvider } from '../../family';
import { receiptRepositoryProvider } from '../data/receipt_repository';
import {
  readReceiptNumber,
  receiptDateText,
  type ReceiptInventoryOption,
  type ReceiptItemDraft,
} from '../domain/receipt_records';
import { receiptControllerProvider } from './receipt_controller';
import { _StatusBanner, RECEIPTS_PATH, useReceiptBack } from './receipt_screen';
import styles from './receipt_screens.module.css';
import { localDateText, parseLocalDateText } from '../../../core/utils/local_date';
import { useMounted } from '../../../core/utils/use_mounted';

/** Stable keys for the lines, which carry no id of their own. */
const lineKeys = new WeakMap<ReceiptItemDraft, number>();
let nextLineKey = 0;
/**
 * The number follows the object, not its content: two lines with equal names get different keys,
 * and a copy of a line counts as a new one. Numbers only go up, so a removed line's key is not
 * given to a later line, and the weak map does not keep removed lines in memory.
 */
function keyOf(line: ReceiptItemDraft): number {
  let key = lineKeys.get(line);
  if (key === undefined) {
    key = nextLineKey++;
    lineKeys.set(line, key);
  }
  return key;
}

/** The first day the date picker offers. */
export const FIRST_RECEIPT_DAY = '2000-01-01';
export const DUPLICATE_TEXT = 'This receipt may already have been added.';
export const FILE_DELETED_TEXT = 'Original receipt deleted. Purchase history remains.';
const FALLBACK_FAILURE = 'Something went wrong. Please try again.';

/** The day the picker opens on: the given day, moved to the nearest end of the offered range. */
export function pickerDay(day: string | undefined, today: string): string {
  // Plain string comparison orders these days correctly because the year comes first and each part
  // has a fixed width. For example, 1999-12-31 sorts before the first offered day and becomes
  // 2000-01-01, while a day after today becomes today.
  const value = day ?? today;
  if (value < FIRST_RECEIPT_DAY) return FIRST_RECEIPT_DAY;
  if (value > today) return today;
  return value;
}

/** A picked "YYYY-MM-DD" as the phone's local midnight of that day; none when it is no day. */
export const localMidnight = parseLocalDateText;

/**
 * An undefined value is a real choice here, meaning no link, so code that looks up an entry must
 * test the entry itself and not its value.
 */
export interface LinkEntry {
  readonly value: number | undefined;
  readonly label: string;
}

/**
 * The link drop-down's entries: "No Link", then the options in order (of two with one id the
 * first), then, for a link to an item that is not among them, an entry naming it by its id, so
 * that what shows is what is sent.
 */
export function linkEntries(
  options: readonly ReceiptInventoryOption[],
  linked: number | undefined,
): LinkEntry[] {
  const entries: LinkEntry[] = [{ value: undefined, label: 'No Link' }];
  const seen = new Set<number>();
  for (const option of options) {
    if (seen.has(option.id)) continue;
    seen.add(option.id);
    entries.push({ value: option.id, label: option.name });
  }
  // With options 3 and 5 and a link to 9, the list ends with "Home stock item 9"; with a link to 5
  // nothing is added. Without this entry LinkSelect would find no match for 9 and fall back to
  // showing "No Link".
  if (linked !== undefined && !seen.has(linked))
    entries.push({ value: linked, label: `Home stock item ${linked}` });
  return entries;
}

/** An accessible drop-down: a button that opens a list box of at most 320 high. */
export function LinkSelect({
  label,
  entries,
  value,
  onChosen,
}: {
  label: string;
  entries: readonly LinkEntry[];
  value: number | undefined;
  onChosen: (value: number | undefined) => void;
}) {
  const [open, setOpen] = useState(false);
  // findIndex gives -1 when no entry has the value; raising that to 0 makes the first entry the
  // selected one, so the index is usable whenever there are entries.
  const selectedIndex = Math.max(
    0,
    entries.findIndex((entry) => entry.value === value),
  );
  // The highlighted row, kept apart from the selected one so that arrow keys and the pointer can
  // move through the list without reporting a choice.
  const [active, setActive] = useState(selectedIndex);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLUListElement>(null);
  // Several of these drop-downs stand on one page, one for each receipt line, so the element ids
  // that the aria attributes refer to must differ between instances.
  const id = useId();
  const labelId = `${id}-label`;
  const listId = `${id}-list`;

  // Focus moves to the list on opening because the list, not the button, handles the keys from
  // then on. The document listener lives only as long as the list is open.
  useEffect(() => {
    if (!open) return;
    const onPointer = (e: PointerEvent) => {
      // A press on the button counts as inside and is left to its click handler; closing here as
      // well would make that click open the list again. A press outside closes without pulling
      // focus back to the button, unlike close().
      if (!root.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPointer);
    list.current?.focus();
    return () => document.removeEventListener('pointerdown', onPointer);
  }, [open]);

  useEffect(() => {
    if (!open) return;
    // The generated id may hold characters that have a meaning in a selector, hence the escaping.
    // The optional call skips scrolling where the environment has no scrollIntoView.
    list.current?.querySelector(`#${CSS.escape(`${id}-${active}`)}`)?.scrollIntoView?.({ block: 'nearest' });
  }, [open, active, id]);

  // The highlight starts again at the selected entry, so a row highlighted before an earlier
  // dismissal is not carried over.
  const show = () => {
    setActive(selectedIndex);
    setOpen(true);
  };
  // The focused list is about to be removed, so focus returns to the button; otherwise keyboard
  // users would lose their place.
  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  // Closes whatever was picked, but reports only a real change: with value 5, picking the entry
  // for 5 just closes the list. An index without an entry reports nothing.
  const choose = (index: number) => {
    const entry = entries[index];
    close();
    if (entry && entry.value !== value) onChosen(entry.value);
  };

  const onButtonKey = (e: KeyboardEvent) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      // Keeps the arrow key from scrolling the page as well.
      e.preventDefault();
      show();
    }
  };
  const onListKey = (e: KeyboardEvent) => {
    // Moves stop at the ends and do not wrap: with four entries last is 3, so ArrowDown on 3 stays
    // at 3 and ArrowUp on 0 stays at 0.
    const last = entries.length - 1;
    const moves: Record<string, () => number> = {
      ArrowDown: () => Math.min(last, active + 1),
      ArrowUp: () => Math.max(0, active - 1),
      Home: () => 0,
      End: () => last,
    };
    if (e.key in moves) {
      e.preventDefault();
      setActive(moves[e.key]!());
    } else if (e.key === 'Enter' || e.key === ' ') {
      // choose() moves focus to the button while this key is still being handled, so the default
      // action is cancelled to keep the same key from pressing the button or scrolling the page.
      e.preventDefault();
      choose(active);
    } else if (e.key === 'Escape' || e.key === 'Tab') {
      // Tab is treated like Escape: it closes the list without a choice and leaves focus on the
      // button, so a second Tab is needed to move on.
      e.preventDefault();
      close();
    }
  };

  return (
    <div ref={root} className={`k-field ${styles.select}`}>
      <button
        ref={button}
        type="button"
        role="combobox"
        className={`k-field-input ${styles.selectButton}`}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-labelledby={`${labelId} ${id}-value`}
        onClick={() => (open ? close() : show())}
        onKeyDown={onButtonKey}
      >
        <span id={`${id}-value`} className={styles.selectValue}>
          {entries[selectedIndex]?.label}
        </span>
        <AppIcon name="expand_more" />
      </button>
      <span id={labelId} className={`k-field-label ${styles.selectLabel}`}>
        {label}
      </span>
      {open ? (
        <ul
          ref={list}
          id={listId}
          role="listbox"
          tabIndex={-1}
          aria-labelledby={labelId}
          aria-activedescendant={`${id}-${active}`}
          className={`k-menu ${styles.listbox}`}
          style={{ borderRadius: AppTokens.menuRadius, maxHeight: 320 }}
          onKeyDown={onListKey}
        >
          {entries.map((entry, index) => (
            <li
              key={index}
              id={`${id}-${index}`}
              role="option"
              aria-selected={index === selectedIndex}
              data-active={index === active ? '' : undefined}
              className={`k-menu-item ${styles.option}`}
              onPointerEnter={() => setActive(index)}
              onClick={() => choose(index)}
            >
              {entry.label}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/** The editor of one receipt line: its name, its delete button and its home-stock link. */
export function _ItemEditor({
  index,
  line,
  options,
  onNameChange,
  onLinkChange,
  onRemove,
}: {
  /**
   * Counted from 0; the labels add 1, so index 0 reads "Item 1".
   */
  index: number;
  line: ReceiptItemDraft;
  options: readonly ReceiptInventoryOption[];
  onNameChange: (name: string) => void;
  /**
   * Receives undefined when "No Link" is chosen, which the screen turns into an explicit request
   * to clear the link.
   */
  onLinkChange: (inventoryItemId: number | undefined) => void;
  onRemove: () => void;
}) {
  return (
    <div className={styles.itemEditor}>
      <div className={styles.itemRow}>
        <AppTextField label={`Item ${index + 1}`} value={line.rawName} onChange={onNameChange} />
        <button
          type="button"
          className={styles.iconButton}
          aria-label={`Delete item ${index + 1}`}
          title="Delete item"
          onClick={onRemove}
        >
          <AppIcon name="delete" />
        </button>
      </div>
      <LinkSelect
        label="Link to Home Stock"
        entries={linkEntries(options, line.inventoryItemId)}
        value={line.inventoryItemId}
        onChosen={onLinkChange}
      />
    </div>
  );
}

/**
 * Only API exceptions carry text meant for display here; whatever else is thrown gets the general
 * sentence, so internal error details stay off the screen.
 */
function failureMessage(error: unknown): string {
  return isApiException(error) ? error.message : FALLBACK_FAILURE;
}

/** The receipt under review: correct what was read, link lines to home stock, and confirm it. */
export function ReceiptReviewScreen({ familyId }: { familyId: number }) {
  const state = useWatch(receiptControllerProvider);
  const controller = useRead(receiptControllerProvider);
  const repository = useRead(receiptRepositoryProvider);
  const onBack = useReceiptBack(RECEIPTS_PATH);
  const [merchantText, setMerchantText] = useState('');
  // The text as typed is kept because the controller gets only a number. Drawn from the number
  // alone, a typed "12.5" would turn into "12.50" under the cursor.
  const [totalText, setTotalText] = useState('');
  const picker = useRef<HTMLInputElement>(null);
  const shown = useMounted();

  const review = state.review;
  // This return and the next come after the hooks, because React needs the same hooks to run in
  // the same order on each render.
  if (!review) return <LoadingPage />;

  if (state.phase === 'confirmed') {
    return (
      <main>
        {appScreenBar({ titleText: 'Purchase Saved', onBack })}
        <div className={styles.centre}>
          <p className={AppText.bodyLarge}>Purchase saved successfully.</p>
        </div>
      </main>
    );
  }

  // An empty field shows what the review holds; a field with text keeps it.
  const merchantShown = merchantText !== '' ? merchantText : (review.merchant ?? '');
  const totalShown = totalText !== '' ? totalText : review.total !== undefined ? review.total.toFixed(2) : '';
  const today = localDateText(new Date());
  const dateText = review.purchaseDate ? receiptDateText(review.purchaseDate) : undefined;

  const viewFile = async () => {
    try {
      const bytes = await repository.downloadFile(familyId, review.id);
      // The download may outlast the screen, so the message appears only while it is still
      // mounted. A result without bytes is reported as 0.
      if (shown.current) void showSnackBar(`Receipt file ready (${bytes?.length ?? 0} bytes).`);
    } catch (error) {
      if (shown.current) void showSnackBar(failureMessage(error));
    }
  };
  const deleteFile = async () => {
    try {
      // The success message depends on this call resolving; a rejection goes to the catch and
      // shows its reason instead.
      await controller.deleteFile(familyId);
      if (shown.current) void showSnackBar(FILE_DELETED_TEXT, { duration: 4000 });
    } catch (error) {
      if (shown.current) void showSnackBar(failureMessage(error));
    }
  };

  // Disables the confirm button while a save runs, so a second press cannot start another one.
  const confirming = state.phase === 'confirming';
  return (
    <main>
      {appScreenBar({ titleText: 'Review Purchase', onBack })}
      <div className={`${styles.list} ${styles.review}`}>
        {review.duplicateOfReceiptId !== undefined ? <_StatusBanner text={DUPLICATE_TEXT} /> : null}
        <AppTextField
          label="Merchant"
          value={merchantShown}
          onChange={(text) => {
            setMerchantText(text);
            controller.editMerchant(text);
          }}
        />
        <div className={styles.dateField}>
          <button
            type="button"
            className={styles.dateRow}
            onClick={() => {
              const el = picker.current;
              if (!el) return;
              try {
                // showPicker throws where the browser refuses it, and calling it where it does not
                // exist throws too. Either way the input gets focus, so that the date can be
                // entered by keyboard.
                el.showPicker();
              } catch {
                el.focus();
              }
            }}
          >
            <span className={`${AppText.bodyLarge} ${styles.dateText}`}>
              {dateText !== undefined ? formatDayText(dateText) : 'Purchase date'}
            </span>
            <AppIcon name="calendar_today" />
          </button>
          <input
            ref={picker}
            className={styles.pickerInput}
            type="date"
            aria-label="Purchase date"
            tabIndex={-1}
            min={FIRST_RECEIPT_DAY}
            max={today}
            // Without a date the input stays empty, so that picking today is a change it reports.
            value={dateText === undefined ? '' : pickerDay(dateText, today)}
            onChange={(e) => {
              const day = localMidnight(e.target.value);
              // Clearing the input yields an empty text, which is no day, so the review keeps the
              // date it had.
              if (day) controller.editDate(day);
            }}
          />
        </div>
        <AppTextField
          label="Total"
          value={totalShown}
          inputMode="decimal"
          onChange={(text) => {
            setTotalText(text);
            controller.editTotal(readReceiptNumber(text.trim()));
          }}
        />
        <h2 className={`${AppText.titleMedium} ${styles.itemsHeading}`}>Items</h2>
        {review.items.map((line, index) => (
          <_ItemEditor
            key={keyOf(line)}
            index={index}
            line={line}
            options={state.inventory}
            onNameChange={(name) => controller.editItem(index, { name })}
            onLinkChange={(id) =>
              controller.editItem(
                index,
                id === undefined ? { clearInventory: true } : { inventoryItemId: id },
              )
            }
            onRemove={() => controller.removeItem(index)}
          />
        ))}
        <button
          type="button"
          className={`k-button-text ${styles.textButton}`}
          onClick={() => controller.addItem()}
        >
          <AppIcon name="add" size={20} />
          Add missing item
        </button>
        {review.hasFile ? (
          <div className={styles.fileButtons}>
            <button type="button" className="k-button-outlined" onClick={() => void viewFile()}>
              <AppIcon name="open_in_new" size={20} />
              View Receipt
            </button>
            <button type="button" className="k-button-outlined" onClick={() => void deleteFile()}>
              <AppIcon name="delete" size={20} />
              Delete Original Receipt
            </button>
          </div>
        ) : null}
        <button
          type="button"
          className="k-button-filled"
          disabled={confirming}
          onClick={() => void controller.confirm(familyId)}
        >
          {confirming ? 'Saving...' : 'Confirm Purchase'}
        </button>
      </div>
    </main>
  );
}

/**
 * `/receipts/:id`: the review of that receipt for the active household. Opened without that receipt
 * under review (a reload, a link), it opens it once, and on failure goes to the receipt screen,
 * whose banner shows why.
 */
export function ReceiptReviewPage({ receiptId }: { receiptId: number }) {
  const family = useWatch(familyControllerProvider).activeFamily;
  const state = useWatch(receiptControllerProvider);
  const controller = useRead(receiptControllerProvider);
  const navigation = useAppNavigation();
  // A ref outlives re-renders and the repeated effect run of strict mode, so the receipt is
  // requested at most once for each mounted page.
  const opened = useRef(false);
  const shown = useMounted();
  const familyId = family?.id;
  // The id alone is not enough: the review may be held while the controller is in another phase,
  // such as a failed one, in which the form must not open.
  const underReview =
    state.review?.id === receiptId &&
    (state.phase === 'reviewRequired' || state.phase === 'confirming' || state.phase === 'confirmed');
  // Takes underReview from the first render only and is never set back to false, so a later phase
  // change does not swap the form for the spinner.
  const [ready, setReady] = useState(underReview);

  useEffect(() => {
    // Without a household the effect leaves the one opening unused; it runs again when familyId
    // arrives, since that is a dependency.
    if (ready || opened.current || familyId === undefined) return;
    opened.current = true;
    if (underReview) return;
    void controller.openReview(familyId, receiptId).then(() => {
      if (!shown.current) return;
      // Read afresh from the controller, because the state captured by this effect dates from
      // before the load.
      const now = controller.state;
      // A failed load is also judged here, by phase. The id check rejects the review of a
      // different receipt that was opened during the wait.
      if (now.phase === 'reviewRequired' && now.review?.id === receiptId) setReady(true);
      else navigation.go(RECEIPTS_PATH);
    });
  }, [ready, underReview, familyId, controller, receiptId, navigation, shown]);

  // Either flag is enough: underReview shows the form as soon as the controller has the review,
  // and ready keeps it there afterwards.
  if (familyId === undefined || !(ready || underReview)) {
    return <LoadingPage />;
  }
  return <ReceiptReviewScreen familyId={familyId} />;
}

/**
 * Has its own bar with a back action, so the user can leave while a load is still running.
 */
function LoadingPage() {
  const onBack = useReceiptBack(RECEIPTS_PATH);
  return (
    <main>
      {appScreenBar({ title: <span className={styles.bar} />, onBack })}
      <div className={styles.centre}>
        <span className="k-spinner" role="progressbar" aria-label="Loading" />
      </div>
    </main>
  );
}
