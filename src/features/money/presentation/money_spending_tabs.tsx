/*
 * Draws two tabs of the money screen from the ledger state: where the month's money went, and its
 * entries by day. Both watch the same controller, so they redraw when it publishes. The first only
 * displays and links onward. The second also sends removals to the controller and passes the text
 * that comes back to the screen's snack bar. Both need the money screen's context around them, as
 * its hook throws without it.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { useRead, useWatch } from '../../../core/state';
import { AppMotion, AppSpacer, easeOutCubic, useReducedMotion } from '../../../core/theme/app_motion';
import { AppPalette } from '../../../core/theme/app_palette';
import { AppArea } from '../../../core/theme/app_tokens';
import { useDarkMode } from '../../../core/theme/brightness';
import { formatInr } from '../../../core/utils/formatting';
import {
  AppAreaLink,
  AppCard,
  AppEyebrow,
  AppGroup,
  AppIconWell,
  AppSectionHeader,
} from '../../../core/widgets/app_chrome';
import { AppListRow } from '../../../core/widgets/app_list_row';
import { AppWindowedList } from '../../../core/widgets/app_windowed_list';
import type { CategoryTotal, MoneySpend } from '../domain/money_records';
import { categoryStyle } from './category_style';
import { moneyControllerProvider } from './money_controller';
import { MoneyRowMenu } from './money_row_menu';
import { useMoneyScreen } from './money_screen_actions';
import {
  _groupByDay,
  CATEGORY_BARS,
  categoryFraction,
  paymentsText,
  shortDate,
  spendStyle,
  spendTitle,
} from './money_tab_lists';
import styles from './money_spending_tabs.module.css';

/** Where the receipts list and capture lives. */
export const RECEIPTS_PATH = '/receipts';
/** Where the shopping spend by month lives. */
export const SPEND_PATH = '/money/spend';

/**
 * Milliseconds, the same unit as the timestamps `requestAnimationFrame` passes to its callback.
 */
const GROW_MS = 800;

/** The share of a fill drawn so far: from 0 to `fraction` over 800 ms easing out, at once with reduced motion. */
function useGrowing(fraction: number): number {
  const reduced = useReducedMotion();
  // Tests are treated like reduced motion, so they see the final width without waiting for frames.
  const still = reduced || AppMotion.inTest;
  const [grown, setGrown] = useState(0);
  useEffect(() => {
    if (still) return;
    let frame = 0;
    let start: number | undefined;
    const step = (now: number) => {
      // The clock starts at the first frame's own timestamp, so a delay before that frame does not
      // cut the growth short.
      start ??= now;
      // Capped at 1, since the last frame usually lands past the end: at 400 ms this is 0.5, at
      // 810 ms it is 1 and not 1.0125. Reaching exactly 1 also ends the loop below.
      const t = Math.min(1, (now - start) / GROW_MS);
      setGrown(fraction * easeOutCubic(t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` holds the latest request, so this stops the loop wherever it is. When the share
    // changes, the old run ends here and a new one starts from 0.
    return () => cancelAnimationFrame(frame);
  }, [fraction, still]);
  // Without motion the share is returned directly, so the first draw is already right and the
  // state stays unused.
  return still ? fraction : grown;
}

/** One category of the month: its icon, label and amount, over a bar of its share of the spend. */
function CategoryBar({ total, totalSpend }: { total: CategoryTotal; totalSpend: number }) {
  const style = categoryStyle(total.category);
  const fraction = categoryFraction(total.amount, totalSpend);
  // Only the width of the fill follows the growing value. The progressbar's value uses the final
  // share, so a quarter of the spend is announced as 25 from the start instead of counting up.
  const shown = useGrowing(fraction);
  return (
    <div className={styles.bar} data-category-bar={total.category}>
      <div className={styles.barHead}>
        <AppIconWell tint={style.tint} icon={style.icon} size={40} />
        <span className={styles.barLabel}>{style.label}</span>
        <span className={styles.barAmount}>{formatInr(total.amount)}</span>
      </div>
      <div
        className={styles.track}
        role="progressbar"
        aria-label={style.label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
      >
        <div
          className={styles.fill}
          data-fraction={fraction}
          style={{ width: `${shown * 100}%`, background: `var(--k-tint-${style.tint.name}-foreground)` }}
        />
      </div>
    </div>
  );
}

/** Where the shown month's money went: the links, the categories and the top merchants. */
export function MoneySpendingTab() {
  useDarkMode();
  const summary = useWatch(moneyControllerProvider).summary;
  const screen = useMoneyScreen();
  // Without a summary the lists are empty and their sections disappear with their headings, while
  // the two links stay.
  const categories = summary?.byCategory ?? [];
  const merchants = summary?.topMerchants ?? [];
  const totalSpend = summary?.totalSpend ?? 0;
  // The bars are cut to `CATEGORY_BARS`, but each is measured against the month's whole spend, so
  // the visible ones need not add up to 100 %. The merchants are shown as given. Keys include the
  // index, so two rows with the same name do not clash.
  return (
    <div className={styles.tab}>
      <AppAreaLink
        icon="document_scanner"
        area={AppArea.money}
        title="Receipts"
        subtitle="Scan a receipt after shopping"
        onTap={() => screen.push(RECEIPTS_PATH)}
      />
      <AppAreaLink
        icon="shopping_cart_checkout"
        area={AppArea.money}
        title="Shopping spending"
        subtitle="What your shopping cost, by month"
        onTap={() => screen.push(SPEND_PATH)}
      />
      {categories.length > 0 ? (
        <>
          <AppSpacer height={28} />
          <AppSectionHeader title="What you spent on" />
          <AppSpacer height={12} />
          <AppCard margin={0}>
            <div className={styles.bars}>
              {categories.slice(0, CATEGORY_BARS).map((total, i) => (
                <CategoryBar key={`${i}-${total.category}`} total={total} totalSpend={totalSpend} />
              ))}
            </div>
          </AppCard>
        </>
      ) : null}
      {merchants.length > 0 ? (
        <>
          <AppSpacer height={20} />
          <AppSectionHeader title="Where you spend most" />
          <AppSpacer height={12} />
          <AppGroup>
            {merchants.map((merchant, i) => (
              <AppListRow
                key={`${i}-${merchant.merchant}`}
                title={<span className={styles.oneLine}>{merchant.merchant}</span>}
                subtitle={paymentsText(merchant.count)}
                trailing={<span className={styles.amount}>{formatInr(merchant.amount)}</span>}
              />
            ))}
          </AppGroup>
        </>
      ) : null}
    </div>
  );
}

/** One entry of the month; only its menu acts on it. Drawn again only when its own entry changes. */
const SpendTile = memo(function SpendTile({
  entry,
  onRemove,
}: {
  entry: MoneySpend;
  /**
   * Takes the entry as an argument, so one function serves all rows. A closure made per row would
   * be new on each draw and defeat the `memo`.
   */
  onRemove: (entry: MoneySpend) => void;
}) {
  const style = spendStyle(entry);
  // Used twice: as the row's title and as the name given to its menu, so the menu belongs to a
  // recognisable entry.
  const title = spendTitle(entry);
  return (
    <AppListRow
      leading={<AppIconWell tint={style.tint} icon={style.icon} size={44} />}
      title={<span className={styles.oneLine}>{title}</span>}
      subtitle={`${shortDate(entry.occurredOn)} · ${style.label}`}
      trailing={
        <span className={styles.spendEnd}>
          {entry.isIncome ? (
            <span className={styles.amount} data-income="" style={{ color: 'var(--k-money-in)' }}>
              +{formatInr(entry.amount)}
            </span>
          ) : (
            <span className={styles.amount}>{formatInr(entry.amount)}</span>
          )}
          <MoneyRowMenu name={title} entries={[{ label: 'Remove', run: () => onRemove(entry) }]} />
        </span>
      }
    />
  );
});

/** A row's height before it is measured. */
const SPEND_ROW_ESTIMATE = 72;

/**
 * Kept outside the component so the list gets the same function on each draw. Using the id ties a
 * row to its entry, so removing one above does not shift the others' identity.
 */
const spendKey = (entry: MoneySpend) => entry.id;

/** The month's 30 newest entries by day, each removable at once. */
export function MoneyActivityTab() {
  useDarkMode();
  const spends = useWatch(moneyControllerProvider).spends;
  const money = useRead(moneyControllerProvider);
  const screen = useMoneyScreen();
  // Must keep its identity between draws, or the memoised rows would all draw again. It changes
  // only with the controller or the screen's actions. The result goes to `snack` as it is: an
  // undefined text shows nothing, and so does an answer that comes after the screen has gone.
  const remove = useCallback(
    (entry: MoneySpend) => void money.remove(entry.id).then((text) => screen.snack(text)),
    [money, screen],
  );
  // Each day gets its own section and windowed list, labelled with the day. The grouping is worked
  // out again from the watched entries on every draw, so no copy of them is kept here that could
  // fall out of step with the controller.
  return (
    <div className={styles.tab}>
      <AppSpacer height={20} />
      <AppSectionHeader title="Activity" />
      <AppSpacer height={12} />
      {_groupByDay(spends).map((group, i) => (
        <section key={`${i}-${group.label}`} aria-label={group.label} className={styles.day}>
          <AppEyebrow text={group.label} color={AppPalette.inkSoft} />
          <AppWindowedList
            items={group.items}
            itemKey={spendKey}
            estimateSize={SPEND_ROW_ESTIMATE}
            label={group.label}
            grouped
            renderItem={(entry) => <SpendTile entry={entry} onRemove={remove} />}
          />
          <AppSpacer height={14} />
        </section>
      ))}
    </div>
  );
}

/**
 * The aliases let a single bar or row be rendered on its own, without the tab or the controller
 * state around it.
 */
export { CategoryBar as _CategoryBar, SpendTile as _SpendTile };
