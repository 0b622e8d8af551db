/*
 * Shows a household's receipts and starts the ways to add one: a capture through the sheet or a
 * purchase typed into the manual dialog. ReceiptScreen watches the receipt controller for the
 * phase, the list and the error, and calls that same controller to load, capture, retry and open a
 * review, so results arrive through watched state. The household id comes from the family
 * controller, and nothing loads until it is known. Code that resumes after an await checks the
 * mounted ref before it navigates, sets state or shows a snack bar. The plain functions turn a
 * receipt into row text and the form into a request body.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { isApiException } from '../../../core/network/api_exception';
import { useAppNavigation, useBackIfPushed } from '../../../core/routing/app_navigation';
import { useRead, useWatch } from '../../../core/state';
import { AppPalette, AppText } from '../../../core/theme/app_theme';
import type { AppTint } from '../../../core/theme/app_palette';
import { AppIconWell, appScreenBar } from '../../../core/widgets/app_chrome';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { AppListRow } from '../../../core/widgets/app_list_row';
import { AppDialog, AppSheet } from '../../../core/widgets/app_modal';
import { showSnackBar } from '../../../core/widgets/app_snack_bar';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import type { JsonObject } from '../../../core/utils/json';
import { useIdempotencyKey } from '../../../core/utils/use_idempotency_key';
import { familyControllerProvider } from '../../family';
import {
  readReceiptNumber,
  type ReceiptCaptureMode,
  type ReceiptSummaryView,
} from '../domain/receipt_records';
import { receiptControllerProvider } from './receipt_controller';
import styles from './receipt_screens.module.css';
import { localDateText } from '../../../core/utils/local_date';
import { useMounted } from '../../../core/utils/use_mounted';

/**
 * The history path has the same shape as a review path, such as "/receipts/12" for receipt 12, so
 * route matching must not take "history" for an id.
 */
export const RECEIPTS_PATH = '/receipts';
export const RECEIPT_HISTORY_PATH = '/receipts/history';
export const receiptReviewPath = (receiptId: number) => `/receipts/${receiptId}`;

export const ReceiptScreenTexts = {
  noFamily: 'Create a family to save receipts.',
  empty: 'No receipts yet. Add one after shopping.',
  uploading: 'Uploading receipt...',
  processing: 'Processing receipt...',
  failed: 'Could not read this receipt.',
  saved: 'Purchase saved.',
} as const;

const FALLBACK_FAILURE = 'Something went wrong. Please try again.';

const STATUS_LABELS: Readonly<Record<string, string>> = {
  review_required: 'Needs review',
  processing: 'Processing',
  failed: 'Could not read receipt',
  confirmed: 'Confirmed',
};

/** A receipt's status as its row shows it; a status the app does not know shows as it is. */
export function receiptStatusLabel(status: string): string {
  // The own-property check matters because a plain object also inherits names: a status of
  // "toString" would otherwise find a function here instead of falling back to its own text.
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status]! : status;
}

/** The row's amount: the currency and the total to two decimals ("INR 249.50"), or none. */
export function receiptAmount(receipt: Pick<ReceiptSummaryView, 'total' | 'currency'>): string | undefined {
  // Only an absent total gives no amount; a total of 0 still shows, as "INR 0.00".
  return receipt.total === undefined ? undefined : `${receipt.currency} ${receipt.total.toFixed(2)}`;
}

/** The merchant, or "Receipt" without one (a blank merchant counts as none). */
export function receiptTitle(receipt: Pick<ReceiptSummaryView, 'merchant'>): string {
  // Trimming serves only the blank test; a merchant with text is returned exactly as stored, outer
  // spaces included.
  const merchant = receipt.merchant ?? '';
  return merchant.trim() === '' ? 'Receipt' : merchant;
}

/**
 * Any status other than these two, including one the app does not know, gets the plain receipt
 * icon, so a new status cannot leave a row without one.
 */
function statusIcon(status: string): AppIconName {
  if (status === 'confirmed') return 'check_circle';
  if (status === 'failed') return 'error';
  return 'receipt';
}

/**
 * The body of a purchase entered by hand, or none when no item field holds a name: the trimmed
 * merchant, today's date on the phone, the total when it reads as a number, one line per name.
 */
export function manualPurchaseBody(
  fields: { merchant: string; items: readonly string[]; total: string },
  operationId: string,
  now: Date = new Date(),
): JsonObject | undefined {
  // Names are trimmed before the blank ones go: "Milk ", " " and "Eggs" become "Milk" and "Eggs".
  // Repeated names stay as separate lines.
  const names = fields.items.map((item) => item.trim()).filter((item) => item !== '');
  if (names.length === 0) return undefined;
  // A total that does not read as a number is sent as null and does not hold up the save, while a
  // total of 0 survives because ?? replaces only null and undefined. The quantity is 1 for each
  // line, as the form has no field for it.
  return {
    operation_id: operationId,
    merchant: fields.merchant.trim(),
    purchase_date: localDateText(now),
    total: readReceiptNumber(fields.total.trim()) ?? null,
    items: names.map((name) => ({ raw_name: name, quantity: 1 })),
  };
}

/** A full-width row on the secondary container colour with a sync icon and its text. */
export function _StatusBanner({ text }: { text: string }) {
  // The status role lets a screen reader announce the text when it is convenient, without
  // interrupting; the inline error uses the alert role, which is announced at once.
  return (
    <div className={styles.banner} role="status">
      <AppIcon name="sync" size={20} />
      <span className={`${AppText.bodyMedium} ${styles.bannerText}`}>{text}</span>
    </div>
  );
}

/** The banner of a receipt that could not be read, with its two ways on. */
export function _FailureBanner({ onRetry, onManual }: { onRetry: () => void; onManual: () => void }) {
  return (
    <div className={styles.failure}>
      <_StatusBanner text={ReceiptScreenTexts.failed} />
      <div className={styles.failureActions}>
        <button type="button" className="k-button-text" onClick={onRetry}>
          Try Again
        </button>
        <button type="button" className="k-button-text" onClick={onManual}>
          Enter Manually
        </button>
      </div>
    </div>
  );
}

/** A message filling its row, with a refresh button at its end. */
export function _InlineError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.inlineError} role="alert">
      <span className={`${AppText.bodyMedium} ${styles.inlineErrorText}`}>{message}</span>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Refresh"
        title="Refresh"
        onClick={onRetry}
      >
        <AppIcon name="refresh" />
      </button>
    </div>
  );
}

const CAPTURE_CHOICES: readonly {
  mode: ReceiptCaptureMode;
  title: string;
  icon: AppIconName;
  /**
   * A function, so the palette is read when the sheet renders and not when this module loads.
   */
  tint: () => AppTint;
}[] = [
  { mode: 'camera', title: 'Camera', icon: 'photo_camera', tint: () => AppPalette.sky },
  { mode: 'gallery', title: 'Gallery', icon: 'photo_library', tint: () => AppPalette.butter },
  { mode: 'document', title: 'PDF or file', icon: 'picture_as_pdf', tint: () => AppPalette.blush },
];

/** The capture sheet: a row closes it with its mode; dismissing it gives nothing. */
export function CaptureSheet({
  open,
  onClose,
}: {
  open: boolean;
  /**
   * Called with undefined when the sheet is dismissed. The sheet does not hide itself: the owner
   * must set open to false in this callback.
   */
  onClose: (mode: ReceiptCaptureMode | undefined) => void;
}) {
  return (
    <AppSheet open={open} onClose={() => onClose(undefined)} title="Add Receipt">
      <div className={styles.sheetRows}>
        {CAPTURE_CHOICES.map((choice) => (
          <button
            key={choice.mode}
            type="button"
            className={styles.sheetRow}
            onClick={() => onClose(choice.mode)}
          >
            <AppIconWell tint={choice.tint()} icon={choice.icon} size={44} />
            <span className={AppText.titleMedium}>{choice.title}</span>
          </button>
        ))}
      </div>
    </AppSheet>
  );
}

/**
 * One item line of the form. The key is its lasting identity for rendering, editing and removal;
 * the position in the list serves only for the "Item 1" labels, which shift when an earlier line
 * goes.
 */
interface ItemField {
  readonly key: number;
  readonly text: string;
}

/**
 * The manual purchase form. It keeps one operation id while nothing changes, so that a second
 * "Save" after a failure whose purchase did land is answered with that purchase instead of storing
 * it again; a changed form makes a new one.
 */
export function ManualPurchaseDialog({
  familyId,
  onClose,
}: {
  familyId: number;
  /**
   * True only after a save that succeeded; Cancel and dismissing the dialog give false.
   */
  onClose: (saved: boolean) => void;
}) {
  const controller = useRead(receiptControllerProvider);
  const [merchant, setMerchant] = useState('');
  const [total, setTotal] = useState('');
  const [items, setItems] = useState<readonly ItemField[]>([{ key: 0, text: '' }]);
  const [error, setError] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const operationId = useIdempotencyKey();
  // Starts at 1 because the first line already holds key 0. Keys are not handed out again after a
  // removal, so a new line can't inherit the identity of a deleted one.
  const nextKey = useRef(1);
  const shown = useMounted();
  // Links the Save button to the form. The button sits among the dialog's actions, outside the
  // form element, and submits it only through this id.
  const formId = useId();

  const save = async (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e?.preventDefault();
    if (saving) return;
    const fields = { merchant, total, items: items.map((item) => item.text) };
    // The operation id is asked for with the raw field texts alone. The purchase date is not among
    // them, so it plays no part in whether the form counts as changed.
    const body = manualPurchaseBody(fields, operationId(fields));
    // With no item named there is nothing to send. Leaving before saving is set keeps the Save
    // button usable.
    if (!body) return;
    setSaving(true);
    setError(undefined);
    try {
      await controller.manual(familyId, body);
    } catch (failure) {
      // The dialog may have been closed while the request ran. If it still shows, saving is
      // cleared along with showing the message, so that the user can try again with the same
      // fields.
      if (shown.current) {
        setError(isApiException(failure) ? failure.message : FALLBACK_FAILURE);
        setSaving(false);
      }
      return;
    }
    // Saving stays true after a success, which keeps Save disabled until the owner removes the
    // dialog. If the user closed it during the request, onClose has already run and is not called
    // a second time.
    if (shown.current) onClose(true);
  };

  return (
    <AppDialog
      open
      onClose={() => onClose(false)}
      title="Enter Purchase Manually"
      actions={
        <>
          <button type="button" className="k-button-text" onClick={() => onClose(false)}>
            Cancel
          </button>
          <button type="submit" form={formId} className="k-button-filled" disabled={saving}>
            Save
          </button>
        </>
      }
    >
      <form id={formId} className={styles.form} onSubmit={(e) => void save(e)} noValidate>
        <AppTextField
          label="Merchant (optional)"
          value={merchant}
          onChange={(text) => {
            setMerchant(text);
          }}
        />
        {items.map((item, index) => (
          <div key={item.key} className={styles.itemRow}>
            <AppTextField
              label={`Item ${index + 1}`}
              value={item.text}
              onChange={(text) => {
                // Builds on the latest list and replaces only the line with this key, so the other
                // lines keep their text and identity.
                setItems((all) => all.map((other) => (other.key === item.key ? { ...other, text } : other)));
              }}
            />
            <button
              type="button"
              className={styles.iconButton}
              aria-label={`Remove item ${index + 1}`}
              title="Remove item"
              disabled={items.length <= 1}
              onClick={() => {
                // Removal goes by key, not by position. The button is disabled on the last
                // remaining line, so the form always has at least one item field.
                setItems((all) => all.filter((other) => other.key !== item.key));
              }}
            >
              <AppIcon name="remove_circle" />
            </button>
          </div>
        ))}
        <button
          type="button"
          className={`k-button-text ${styles.textButton}`}
          onClick={() => {
            setItems((all) => [...all, { key: nextKey.current++, text: '' }]);
          }}
        >
          <AppIcon name="add" size={20} />
          Add item
        </button>
        <AppTextField
          label="Total (optional)"
          value={total}
          inputMode="decimal"
          onChange={(text) => {
            setTotal(text);
          }}
        />
        {error !== undefined ? (
          <p className={`${AppText.bodyMedium} ${styles.formError}`} role="alert">
            {error}
          </p>
        ) : null}
      </form>
    </AppDialog>
  );
}

function ReceiptRow({ receipt, onTap }: { receipt: ReceiptSummaryView; onTap: () => void }) {
  // Undefined when the receipt has no total; the row then gets no trailing element at all.
  const amount = receiptAmount(receipt);
  return (
    <li>
      <AppListRow
        onTap={onTap}
        leading={<AppIcon name={statusIcon(receipt.status)} />}
        title={<span className={styles.rowTitle}>{receiptTitle(receipt)}</span>}
        subtitle={receiptStatusLabel(receipt.status)}
        trailing={amount !== undefined ? <span className={styles.amount}>{amount}</span> : undefined}
      />
    </li>
  );
}

/**
 * The household's receipts with their reading status, and the place to capture one. It draws no
 * frame of its own; whoever shows it gives the way back.
 */
export function ReceiptScreen() {
  const family = useWatch(familyControllerProvider).activeFamily;
  const state = useWatch(receiptControllerProvider);
  const controller = useRead(receiptControllerProvider);
  const navigation = useAppNavigation();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [manualOpen, setManualOpen] = useState(false);
  const shown = useMounted();
  /** The household this instance has loaded; a household that becomes known later loads too. */
  const loadedFor = useRef<number | undefined>(undefined);
  // Undefined while no household is active, which both the loading effect and the early return
  // below test for.
  const familyId = family?.id;

  // Loads once per household change. With household 7 loaded, a rerun for 7 stops at the ref,
  // while a switch to 9 loads again. The id is noted before the load starts, so a failed load is
  // not repeated from here; the refresh button and pulling down are the ways to try again. Passing
  // through no household leaves the ref as it was.
  useEffect(() => {
    if (familyId === undefined || loadedFor.current === familyId) return;
    loadedFor.current = familyId;
    // Queued as a microtask so that the controller's state changes begin after this effect has
    // returned, not in the middle of it.
    queueMicrotask(() => void controller.load(familyId));
  }, [controller, familyId]);

  // This return must stay below the hooks, since React needs the same hooks to run in every
  // render. The handlers that follow can rely on familyId being a number.
  if (familyId === undefined) {
    return (
      <div className={styles.centre}>
        <p className={AppText.bodyLarge}>{ReceiptScreenTexts.noFamily}</p>
      </div>
    );
  }

  const open = async (receiptId: number) => {
    await controller.openReview(familyId, receiptId);
    // Read afresh from the controller, because the state captured by this render dates from before
    // the await.
    const now = controller.state;
    // The review page is pushed only if the controller ended on this very receipt. If receipt 4 is
    // tapped and then 5, and the state holds the review of 5 when the call for 4 returns, the call
    // for 4 pushes nothing.
    if (shown.current && now.phase === 'reviewRequired' && now.review?.id === receiptId) {
      navigation.push(receiptReviewPath(receiptId));
    }
  };

  // Serves both outcomes of the sheet: it closes first in either case, and a capture starts only
  // when a mode was picked.
  const capture = (mode: ReceiptCaptureMode | undefined) => {
    setSheetOpen(false);
    if (mode && shown.current) void controller.capture(familyId, mode);
  };

  // Belongs to the failure banner, where the reading of a receipt is repeated. The inline error's
  // refresh button reloads the list instead.
  const retry = () => {
    // With nothing to read again (the failure was the capture itself) the way on is a new capture.
    if (controller.canRetry) void controller.retry(familyId);
    else setSheetOpen(true);
  };

  // The dialog goes at once, but the "Purchase saved." message waits for the reload, so the list
  // has been asked for again by the time it appears. A cancelled dialog reloads nothing.
  const manualClosed = async (saved: boolean) => {
    setManualOpen(false);
    if (!saved || !shown.current) return;
    await controller.load(familyId);
    if (shown.current) void showSnackBar(ReceiptScreenTexts.saved, { duration: 4000 });
  };

  // The phase and the error message are tested separately, so an error row can stand above a
  // banner. The empty text is held back while a receipt is uploading or processing, since one is
  // then on its way, but it can appear under the failure banner.
  const { phase } = state;
  return (
    <PullToRefresh onRefresh={() => controller.load(familyId)}>
      <div className={styles.list}>
        <div className={styles.header}>
          <h1 className={`${AppText.headlineSmall} ${styles.heading}`}>Receipts</h1>
          <button
            type="button"
            className="k-button-text"
            onClick={() => navigation.push(RECEIPT_HISTORY_PATH)}
          >
            History
          </button>
          <button
            type="button"
            className={`k-button-filled ${styles.addButton}`}
            onClick={() => setSheetOpen(true)}
          >
            <AppIcon name="document_scanner" size={20} />
            Add Receipt
          </button>
        </div>
        <div style={{ height: 12 }} />
        {state.errorMessage !== undefined ? (
          <_InlineError message={state.errorMessage} onRetry={() => void controller.load(familyId)} />
        ) : null}
        {phase === 'uploading' ? <_StatusBanner text={ReceiptScreenTexts.uploading} /> : null}
        {phase === 'processing' ? <_StatusBanner text={ReceiptScreenTexts.processing} /> : null}
        {phase === 'failed' ? <_FailureBanner onRetry={retry} onManual={() => setManualOpen(true)} /> : null}
        {state.receipts.length === 0 && phase !== 'uploading' && phase !== 'processing' ? (
          <p className={`${AppText.bodyLarge} ${styles.empty}`}>{ReceiptScreenTexts.empty}</p>
        ) : null}
        {state.receipts.length > 0 ? (
          <ul className={styles.rows} aria-label="Receipts">
            {state.receipts.map((receipt) => (
              <ReceiptRow key={receipt.id} receipt={receipt} onTap={() => void open(receipt.id)} />
            ))}
          </ul>
        ) : null}
      </div>
      <CaptureSheet open={sheetOpen} onClose={capture} />
      {manualOpen ? (
        <ManualPurchaseDialog familyId={familyId} onClose={(saved) => void manualClosed(saved)} />
      ) : null}
    </PullToRefresh>
  );
}

/** Where the back button of a receipt page goes when the page was not pushed. */
function useReceiptBack(parent: string): () => void {
  // Both hooks run before the choice is made, so their order is the same whether or not the page
  // was pushed.
  const back = useBackIfPushed();
  const navigation = useAppNavigation();
  return back ?? (() => navigation.go(parent));
}

/** `/receipts`: the receipt screen under a bar with the way back and no title of its own. */
export function ReceiptsPage() {
  const onBack = useReceiptBack('/buy');
  return (
    <main>
      {appScreenBar({ title: <span className={styles.heading} />, onBack })}
      <ReceiptScreen />
    </main>
  );
}

export { useReceiptBack };
