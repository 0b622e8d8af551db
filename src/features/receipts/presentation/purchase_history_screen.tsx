import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useRead, useWatch } from '../../../core/state';
import { AppText } from '../../../core/theme/app_theme';
import { appScreenBar } from '../../../core/widgets/app_chrome';
import { AppListRow } from '../../../core/widgets/app_list_row';
import { AppDialog } from '../../../core/widgets/app_modal';
import { AppWindowedList } from '../../../core/widgets/app_windowed_list';
import { textForm, type JsonObject } from '../../../core/utils/json';
import { familyControllerProvider } from '../../family';
import { receiptControllerProvider } from './receipt_controller';
import { RECEIPTS_PATH, useReceiptBack } from './receipt_screen';
import styles from './receipt_screens.module.css';
import { useMounted } from '../../../core/utils/use_mounted';

const missing = (value: unknown) => value === undefined || value === null;
const textOr = (value: unknown, fallback: string) => (missing(value) ? fallback : textForm(value));
/** The purchase's lines; anything but a list counts as none. */
const linesOf = (purchase: JsonObject): readonly unknown[] =>
  Array.isArray(purchase.items) ? (purchase.items as unknown[]) : [];

/** The merchant, or "Purchase" without one; a blank merchant (a manual purchase's "") counts as none. */
export function purchaseTitle(purchase: JsonObject): string {
  const merchant = textOr(purchase.merchant, '');
  return merchant.trim() === '' ? 'Purchase' : merchant;
}

export function purchaseSubtitle(purchase: JsonObject): string {
  return `${textOr(purchase.purchase_date, '')} · ${linesOf(purchase).length} item(s)`;
}

/** The amount as it was sent, after its currency; none without a total. */
export function purchaseAmount(purchase: JsonObject): string | undefined {
  if (missing(purchase.total)) return undefined;
  return `${textOr(purchase.currency, 'INR')} ${textForm(purchase.total)}`;
}

/** One text line per purchase line: its name, " × " and its quantity ("-" without one). */
export function purchaseLines(purchase: JsonObject): string {
  return linesOf(purchase)
    .map((line) => {
      const entry =
        line !== null && typeof line === 'object' && !Array.isArray(line) ? (line as JsonObject) : {};
      return `${textOr(entry.raw_name, '')} × ${textOr(entry.quantity, '-')}`;
    })
    .join('\n');
}

/** A row's height before it is measured: a title and a subtitle. */
const PURCHASE_ROW_ESTIMATE = 72;

/** A purchase's own id; the place in the answer for one sent without. */
const purchaseKey = (purchase: JsonObject, index: number): string =>
  typeof purchase.id === 'number' || typeof purchase.id === 'string' ? `id-${purchase.id}` : `at-${index}`;

/** One saved purchase; a tap opens its lines. Drawn again only when its own purchase changes. */
const PurchaseRow = memo(function PurchaseRow({
  purchase,
  onOpen,
}: {
  purchase: JsonObject;
  onOpen: (purchase: JsonObject) => void;
}) {
  const amount = purchaseAmount(purchase);
  return (
    <AppListRow
      onTap={() => onOpen(purchase)}
      title={<span className={styles.rowTitle}>{purchaseTitle(purchase)}</span>}
      subtitle={purchaseSubtitle(purchase)}
      trailing={amount !== undefined ? <span className={styles.amount}>{amount}</span> : undefined}
    />
  );
});

/** The purchases as the server sent them, newest first. */
function PurchaseList({
  purchases,
  onOpen,
}: {
  purchases: readonly JsonObject[];
  onOpen: (purchase: JsonObject) => void;
}) {
  const keys = useMemo(() => new Map(purchases.map((p, i) => [p, purchaseKey(p, i)] as const)), [purchases]);
  return (
    <div className={styles.list}>
      <AppWindowedList
        items={purchases}
        itemKey={(purchase) => keys.get(purchase) ?? ''}
        estimateSize={PURCHASE_ROW_ESTIMATE}
        label="Purchases"
        renderItem={(purchase) => <PurchaseRow purchase={purchase} onOpen={onOpen} />}
      />
    </div>
  );
}

type HistoryState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly purchases: readonly JsonObject[] };

/** The household's saved purchases, asked for once; a row opens its lines. */
export function PurchaseHistoryScreen({ familyId }: { familyId: number }) {
  const controller = useRead(receiptControllerProvider);
  const onBack = useReceiptBack(RECEIPTS_PATH);
  const [history, setHistory] = useState<HistoryState>({ kind: 'waiting' });
  const [open, setOpen] = useState<JsonObject | undefined>(undefined);
  const asked = useRef(false);
  const shown = useMounted();

  // Asked once per screen, also when a development build mounts it twice.
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    controller.purchases(familyId).then(
      (purchases) => shown.current && setHistory({ kind: 'done', purchases }),
      () => shown.current && setHistory({ kind: 'failed' }),
    );
  }, [controller, familyId, shown]);

  let body;
  if (history.kind === 'waiting') {
    body = (
      <div className={styles.centre}>
        <span className="k-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (history.kind === 'failed') {
    body = (
      <div className={styles.centre}>
        <p className={AppText.bodyLarge}>Purchase history unavailable.</p>
      </div>
    );
  } else if (history.purchases.length === 0) {
    body = (
      <div className={styles.centre}>
        <p className={AppText.bodyLarge}>No purchases yet.</p>
      </div>
    );
  } else {
    body = <PurchaseList purchases={history.purchases} onOpen={setOpen} />;
  }

  return (
    <main>
      {appScreenBar({ titleText: 'Purchase History', onBack })}
      {body}
      {open ? (
        <AppDialog
          open
          onClose={() => setOpen(undefined)}
          title={purchaseTitle(open)}
          content={<span className={styles.historyText}>{purchaseLines(open)}</span>}
          actions={
            <button type="button" className="k-button-text" onClick={() => setOpen(undefined)}>
              Close
            </button>
          }
        />
      ) : null}
    </main>
  );
}

/** `/receipts/history`: the history of the active household. */
export function PurchaseHistoryPage() {
  const family = useWatch(familyControllerProvider).activeFamily;
  if (!family) {
    return <main>{appScreenBar({ titleText: 'Purchase History' })}</main>;
  }
  return <PurchaseHistoryScreen key={family.id} familyId={family.id} />;
}
