import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useReducedMotion, AppReveal } from '../../../core/theme/app_motion';
import { AppSound } from '../../../core/theme/app_sound';
import { AppArea } from '../../../core/theme/app_tokens';
import { gradientToCss } from '../../../core/theme/argb';
import { AppAnimatedCheck } from '../../../core/widgets/app_animated_check';
import { AppCelebrate } from '../../../core/widgets/app_celebrate';
import { AppSectionHeader } from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppOfflineBanner } from '../../../core/widgets/app_states';
import { AppPopupMenu } from '../../../core/widgets/app_popup_menu';
import { AppWindowedList } from '../../../core/widgets/app_windowed_list';
import { afterPaint } from '../../../core/utils/after_paint';
import { whenIdle } from '../../../core/utils/when_idle';
import type { ShoppingItem } from '../domain/shopping_records';
import styles from './buy_shell_screen.module.css';

/** The quick add: a pop for a real name, the controller's add, and always a cleared field. */
export function QuickAddField({
  text,
  onText,
  onAdd,
}: {
  text: string;
  onText: (text: string) => void;
  onAdd: (text: string) => void;
}) {
  const submit = () => {
    if (text.trim() !== '') AppSound.play('pop');
    onAdd(text);
    onText('');
  };
  return (
    <form
      className={styles.quickAdd}
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <input
        className={styles.quickAddInput}
        value={text}
        onChange={(e) => onText(e.target.value)}
        placeholder="Add Milk"
        aria-label="Add Milk"
        enterKeyHint="done"
        autoComplete="off"
      />
      <button type="submit" className="k-button-filled">
        Add
      </button>
    </form>
  );
}

/** The sentence of the offline banner. */
export function offlineText(pendingMutations: number): string {
  return pendingMutations < 1 ? 'Offline mode' : `${pendingMutations} change(s) waiting to sync`;
}

export function OfflineBanner({ pending, onRetry }: { pending: number; onRetry: () => void }) {
  return (
    <AppOfflineBanner
      message={offlineText(pending)}
      action={
        <button type="button" className="k-button-text" onClick={onRetry}>
          Retry
        </button>
      }
    />
  );
}

export const PROGRESS_MS = 600;

/** How far along the shop is: bought of total, with a bar that eases to each new value. */
export function ListProgress({ bought, total }: { bought: number; total: number }) {
  const reduced = useReducedMotion();
  const value = total === 0 ? 0 : bought / total;
  // The bar starts empty when the card first shows, then moves to each value.
  const [animated, setAnimated] = useState(0);
  useEffect(() => {
    if (reduced) return;
    const frame = requestAnimationFrame(() => setAnimated(value));
    return () => cancelAnimationFrame(frame);
  }, [value, reduced]);
  const shown = reduced ? value : animated;
  const done = bought === total;
  const bar: CSSProperties = {
    width: `${shown * 100}%`,
    transition: reduced ? 'none' : `width ${PROGRESS_MS}ms cubic-bezier(0, 0, 0.58, 1)`,
  };
  return (
    <section
      className={styles.progress}
      style={{ background: gradientToCss(AppArea.house.gradient) }}
      aria-label="Progress"
      data-progress={value}
    >
      <span className={styles.progressEyebrow}>{done ? 'ALL BOUGHT' : 'STILL TO BUY'}</span>
      <div className={styles.progressLine}>
        <span className={styles.progressFigure}>{done ? 'Done' : total - bought}</span>
        <span className={styles.progressCount}>
          {bought}
          {' of '}
          {total}
          {' bought'}
        </span>
      </div>
      <div
        className={styles.progressTrack}
        role="progressbar"
        aria-label="Bought"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={bought}
      >
        <div className={styles.progressBar} style={bar} data-bar={shown} />
      </div>
    </section>
  );
}

/** The notice of an add that is already on the list, with the way to add it anyway. */
export function DuplicateNotice({ item, onKeepBoth }: { item: ShoppingItem; onKeepBoth: () => void }) {
  return (
    <div className={styles.duplicate} role="status">
      <AppIcon name="info" size={22} />
      <p className={styles.duplicateText}>
        {item.name}
        {' is already on the list.'}
      </p>
      <button type="button" className="k-button-text" onClick={onKeepBoth}>
        Keep Both
      </button>
    </div>
  );
}

export interface RowActions {
  purchase(item: ShoppingItem): void;
  undo(item: ShoppingItem): void;
  skip(item: ShoppingItem): void;
  delete(item: ShoppingItem): void;
}

/** The row's "more" menu: Undo, Skip and Delete, always all three. */
function RowMenu({ item, actions }: { item: ShoppingItem; actions: RowActions }) {
  return (
    <AppPopupMenu
      label={`More for ${item.name}`}
      tooltip="More"
      buttonClassName={styles.iconButton}
      entries={[
        { label: 'Undo', run: () => actions.undo(item) },
        { label: 'Skip', run: () => actions.skip(item) },
        { label: 'Delete', run: () => actions.delete(item) },
      ]}
    />
  );
}

/**
 * One item: its check, its name (struck through once bought), its note and its menu. Drawn again
 * only when its own item (or the mode) changes, so a tick or an arrival redraws one row.
 */
export const ShoppingRow = memo(
  function ShoppingRow({
    item,
    shoppingMode,
    reveal,
    actions,
  }: {
    item: ShoppingItem;
    shoppingMode: boolean;
    /** The row's step in the opening reveal: its place in the list as it first shows. */
    reveal: number;
    actions: RowActions;
  }) {
    const check = useRef<HTMLSpanElement>(null);
    // A tap shows on its own row in the frame after it; the list takes the change (and moves the row
    // to its section) once that frame is painted. Taps after it follow in their order.
    const [tapped, setTapped] = useState<{ item: ShoppingItem; purchased: boolean } | undefined>();
    const purchased = tapped?.item === item ? tapped.purchased : item.status === 'purchased';
    const subtitle = item.localOnly ? 'Waiting to sync' : item.note;
    return (
      <AppReveal index={reveal} duration={240} offset={8}>
        <div className={styles.row} data-shopping-mode={shoppingMode || undefined} data-item={item.id}>
          <span ref={check} className={styles.check}>
            <AppAnimatedCheck
              value={purchased}
              size={28}
              label={item.name}
              onChanged={() => {
                setTapped({ item, purchased: !purchased });
                if (!purchased) AppCelebrate.burst(check.current, { sound: 'tick' });
                void afterPaint().then(() => (purchased ? actions.undo(item) : actions.purchase(item)));
              }}
            />
          </span>
          <div className={styles.rowText}>
            <p className={styles.rowName} data-purchased={purchased || undefined}>
              {item.name}
            </p>
            {subtitle ? <p className={styles.rowNote}>{subtitle}</p> : null}
          </div>
          <RowMenu item={item} actions={actions} />
        </div>
      </AppReveal>
    );
  },
  // The reveal is read once, when the row first shows: a row that moves down the list is not drawn
  // again for it.
  (was, next) =>
    was.item === next.item && was.shoppingMode === next.shoppingMode && was.actions === next.actions,
);

/** A row's height before it is measured, as drawn with one line of name and its hairline. */
const ROW_ESTIMATE = 69;

/**
 * Where the first section's rows start in the page at the least, before it is laid out: below the
 * header, the top tabs, the quick add, the progress card and the section's title.
 */
const ROWS_START_ESTIMATE = 360;

const itemKey = (item: ShoppingItem) => item.id;

export function EmptyShoppingState() {
  return (
    <div className={styles.empty}>
      <p className={styles.emptyTitle}>Nothing to buy right now.</p>
      <p className={styles.emptyText}>Add something before someone remembers it at the store.</p>
    </div>
  );
}

/** The two sections of the list: what is still to buy and what was bought. */
export function ShoppingItems({
  pending,
  purchased,
  shoppingMode,
  actions,
}: {
  pending: readonly ShoppingItem[];
  purchased: readonly ShoppingItem[];
  shoppingMode: boolean;
  actions: RowActions;
}) {
  // The first tick's sound and haptics are readied while the list sits idle, not on the tap.
  useEffect(() => {
    let shown = true;
    void whenIdle().then(() => {
      if (shown) AppCelebrate.prepare({ sound: 'tick' });
    });
    return () => {
      shown = false;
    };
  }, []);
  const rows = (items: readonly ShoppingItem[], label: string, estimatedStart: number) => (
    <AppWindowedList
      items={items}
      itemKey={itemKey}
      estimateSize={ROW_ESTIMATE}
      estimatedStart={estimatedStart}
      label={label}
      grouped
      renderItem={(item, i) => (
        <ShoppingRow item={item} shoppingMode={shoppingMode} reveal={Math.min(i, 5)} actions={actions} />
      )}
    />
  );
  return (
    <>
      {pending.length > 0 ? (
        <section className={styles.block} aria-label="On the list">
          <AppSectionHeader
            title="On the list"
            trailing={<span className={styles.count}>{pending.length}</span>}
          />
          {rows(pending, 'On the list', ROWS_START_ESTIMATE)}
        </section>
      ) : null}
      {purchased.length > 0 ? (
        <section className={styles.block} aria-label="Purchased">
          <AppSectionHeader
            title="Purchased"
            trailing={<span className={styles.count}>{purchased.length}</span>}
          />
          {rows(purchased, 'Purchased', ROWS_START_ESTIMATE + pending.length * ROW_ESTIMATE)}
        </section>
      ) : null}
    </>
  );
}
