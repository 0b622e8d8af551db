/*
 * Draws the spending page from two watched states, the active household and the spend
 * controller's, plus the dark mode. An effect asks the controller for the household's summary
 * once; the result comes back through the watched state, which then picks the error card, the
 * spinner, the content or the empty state. The content hands the summary to rows that keep no
 * state of their own, and small pure functions work out the texts and bar lengths. Retry and pull
 * to refresh share one reload, which looks up the household at the moment it is called.
 */
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useBackIfPushed, useAppNavigation } from '../../../core/routing/app_navigation';
import { useRead, useWatch } from '../../../core/state';
import { AppPalette, pick, type AppTint, type ColorPair } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_theme';
import { argbToCss } from '../../../core/theme/argb';
import { useDarkMode } from '../../../core/theme/brightness';
import { AppSectionHeader, appScreenBar } from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppEmptyState, AppErrorState } from '../../../core/widgets/app_states';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { familyControllerProvider } from '../../family';
import { formatAmount, type PriceChange, type SpendSummary } from '../domain/spend_models';
import { spendControllerProvider } from './spend_controller';
import styles from './spend_screen.module.css';

/** The colours of a price move: teal when it fell or held, red when it rose. */
export const spendColors = {
  down: { light: 0xff0b7f7f, dark: 0xff4fd1c9 },
  up: { light: 0xffb3261e, dark: 0xffff8a80 },
} as const satisfies Record<string, ColorPair>;

/** A tint's colour as its theme variable where it has one, so a change of brightness re-colours it. */
function tintColor(tint: AppTint, which: 'background' | 'foreground'): string {
  return tint.css?.[which] ?? argbToCss(tint[which]);
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** A row's share of the first row's total, held between 0 and 1; 0 when the first is 0 or less. */
export function fillFraction(total: number, first: number): number {
  // Written as a negation so that NaN, which fails the comparison, also gives 0 and does not reach
  // the division.
  if (!(first > 0)) return 0;
  // Rows need not be sorted: against a first total of 4000, 1000 gives 0.25, 6000 gives 1.5 and is
  // held at 1, and -500 is held at 0.
  return Math.min(1, Math.max(0, total / first));
}

/** "+15%" above 0, else the percent with its own sign: "-5%", "0%". */
export function changeText(percent: number): string {
  return percent > 0 ? `+${percent}%` : `${percent}%`;
}

/** "12% less than April (₹8,450)": the change without its sign against last month. */
export function trendSentence(summary: SpendSummary, change: number): string {
  // The word carries the direction, so the sign is dropped below: -12 reads "12% less". No change
  // counts as less too: "0% less".
  const direction = change > 0 ? 'more' : 'less';
  const last = summary.previousMonth;
  return `${Math.abs(change)}% ${direction} than ${last.label} (${formatAmount(summary.currency, last.total)})`;
}

/**
 * The household's shopping spend of the month: a headline with its total and its change against
 * last month, the products whose unit price moved, where the money went and what was bought most.
 */
export function SpendScreen() {
  // Needed as a value because the price colours are fixed light and dark pairs; the tints can
  // follow the theme by CSS variable.
  const dark = useDarkMode();
  const family = useWatch(familyControllerProvider).activeFamily;
  const state = useWatch(spendControllerProvider);
  // These two are for calling load and for reading the household later, outside rendering; the
  // watched values above are what re-renders the page.
  const controller = useRead(spendControllerProvider);
  const families = useRead(familyControllerProvider);
  const pushedBack = useBackIfPushed();
  const navigation = useAppNavigation();
  const started = useRef(false);
  // The effect depends on the id, so a new family object with the same id does not run it again.
  const familyId = family?.id;

  // One load right after the first build; on a cold start the household becomes known later, and
  // the load runs then. A later change of household does not reload by itself.
  useEffect(() => {
    // Leaves the flag unset while no household is known, so the effect can still do its one load
    // when the id arrives.
    if (started.current || familyId === undefined) return;
    // Set before the microtask is queued, so a second run of the effect cannot queue another load.
    started.current = true;
    // The load starts after the effect has returned, so the household is read again inside: it is
    // the one active at that moment.
    queueMicrotask(() => {
      const id = families.state.activeFamily?.id;
      if (id !== undefined) void controller.load(id);
    });
  }, [controller, families, familyId]);

  // Returns the load's promise so that a caller can wait for it. With no household it resolves at
  // once.
  const reload = (): Promise<void> => {
    const id = families.state.activeFamily?.id;
    return id === undefined ? Promise.resolve() : controller.load(id);
  };

  // When pushedBack is undefined the button leads to the money page instead. The memo keeps one
  // callback until its inputs change.
  const back = useMemo(() => pushedBack ?? (() => navigation.go('/money')), [pushedBack, navigation]);

  const summary = state.summary;
  let body: ReactNode;
  // The error is tested first, so it covers a summary that is still held from an earlier load.
  if (state.error !== undefined) {
    body = (
      <div className={styles.padded}>
        <AppErrorState message={state.error} onRetry={() => void reload()} />
      </div>
    );
  } else if (summary === undefined) {
    // Also what shows while no household is known, since no load has run yet.
    body = (
      <div className={styles.centred}>
        <span className="k-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (summary.month.purchaseCount > 0 || summary.previousMonth.purchaseCount > 0) {
    // One month with purchases is enough: 0 in May and 5 in April still shows the content. The
    // lists play no part in the choice.
    body = (
      <PullToRefresh onRefresh={reload} className={styles.padded}>
        <_Content summary={summary} dark={dark} />
      </PullToRefresh>
    );
  } else {
    body = (
      <div className={styles.padded}>
        <AppEmptyState
          icon="insights"
          title="No spending recorded yet"
          message="Confirm a receipt and this fills in: what you spent, where, and how prices are moving."
          illustration="assets/illustrations/spot_bills.svg"
        />
      </div>
    );
  }

  return (
    <main className={styles.screen} data-area="money" data-screen="spend">
      {appScreenBar({ titleText: 'Spending', onBack: back })}
      {body}
    </main>
  );
}

function _Content({ summary, dark }: { summary: SpendSummary; dark: boolean }) {
  const { currency, byMerchant, topProducts, priceChanges } = summary;
  // The first row sets the full length for its list, and each list has its own. An empty list
  // gives 0, which fillFraction accepts.
  const firstMerchant = byMerchant[0]?.total ?? 0;
  const firstProduct = topProducts[0]?.total ?? 0;
  return (
    <div className={styles.content}>
      <_Headline summary={summary} />
      {priceChanges.length > 0 ? (
        <section aria-label="Price changes">
          <AppSectionHeader title="Price changes" />
          <ul className={styles.list}>
            {priceChanges.map((change, i) => (
              <li key={i}>
                <_PriceChangeRow change={change} currency={currency} dark={dark} />
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {byMerchant.length > 0 ? (
        <section aria-label="Where it went">
          <AppSectionHeader title="Where it went" />
          <ul className={styles.list}>
            {byMerchant.map((m, i) => (
              <li key={i}>
                <_BarRow
                  name={m.merchant}
                  count={plural(m.visits, 'visit', 'visits')}
                  amount={m.total}
                  fraction={fillFraction(m.total, firstMerchant)}
                  tint={AppPalette.sky}
                  currency={currency}
                />
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {topProducts.length > 0 ? (
        <section aria-label="What you bought most">
          <AppSectionHeader title="What you bought most" />
          <ul className={styles.list}>
            {topProducts.map((p, i) => (
              <li key={i}>
                <_BarRow
                  name={p.product}
                  count={plural(p.times, 'time', 'times')}
                  amount={p.total}
                  fraction={fillFraction(p.total, firstProduct)}
                  tint={AppPalette.mint}
                  currency={currency}
                />
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}

/** The month's total on the lilac tint, with its purchases and its change against last month. */
function _Headline({ summary }: { summary: SpendSummary }) {
  const tint = AppPalette.lilac;
  // Undefined leaves the trend line out; 0 keeps it, drawn as "down". A plain truth test would
  // drop the 0 case.
  const change = summary.changePercent;
  const count = summary.month.purchaseCount;
  return (
    <section
      className={styles.headline}
      aria-label="This month"
      style={{ background: tintColor(tint, 'background'), color: tintColor(tint, 'foreground') }}
      data-headline=""
    >
      <p className={`${AppText.labelSmall} ${styles.caption}`}>{summary.month.label.toUpperCase()}</p>
      <p className={`${AppText.displaySmall} ${styles.total}`}>
        {formatAmount(summary.currency, summary.month.total)}
      </p>
      <p className={`${AppText.bodyMedium} ${styles.count}`}>
        {plural(count, 'purchase', 'purchases')} recorded
      </p>
      {change !== undefined ? (
        <p className={`${AppText.bodyMedium} ${styles.trend}`} data-trend={change > 0 ? 'up' : 'down'}>
          <AppIcon name={change > 0 ? 'trending_up' : 'trending_down'} size={20} />
          <span>{trendSentence(summary, change)}</span>
        </p>
      ) : null}
    </section>
  );
}

/** A name and its amount over a thin bar filled to its share, and a count at the right. */
function _BarRow({
  name,
  count,
  amount,
  fraction,
  tint,
  currency,
}: {
  name: string;
  /**
   * Already worded, such as "2 visits", so the row serves merchants and products alike.
   */
  count: string;
  amount: number;
  fraction: number;
  tint: AppTint;
  currency: string;
}) {
  // Held between 0 and 1 again here, so the bar cannot outgrow its track whatever a caller passes;
  // 0.25 becomes a width of 25%.
  const fill = Math.min(1, Math.max(0, fraction));
  return (
    <div className={styles.barRow} data-bar-row="">
      <div className={styles.line}>
        <span className={`${AppText.bodyLarge} ${styles.name}`} title={name}>
          {name}
        </span>
        <span className={`${AppText.bodyLarge} ${styles.amount}`}>{formatAmount(currency, amount)}</span>
      </div>
      <div className={styles.line}>
        <span className={styles.track} aria-hidden="true">
          <span
            className={styles.fill}
            data-fill={fill}
            style={{ width: `${fill * 100}%`, background: tintColor(tint, 'foreground') }}
          />
        </span>
        <span className={`${AppText.bodySmall} ${styles.muted}`}>{count}</span>
      </div>
    </div>
  );
}

/** A product whose unit price moved: the arrow, the two prices and the change in percent. */
function _PriceChangeRow({
  change,
  currency,
  dark,
}: {
  /**
   * The percent comes with the data and is not worked out from the two prices here.
   */
  change: PriceChange;
  currency: string;
  dark: boolean;
}) {
  // A price that held, at 0, takes the down arrow and the teal.
  const up = change.changePercent > 0;
  const color = argbToCss(pick(up ? spendColors.up : spendColors.down, dark));
  return (
    <div className={styles.priceRow} data-price-change={up ? 'up' : 'down'}>
      <span style={{ color }} className={styles.arrow}>
        <AppIcon name={up ? 'arrow_upward' : 'arrow_downward'} size={22} />
      </span>
      <div className={styles.priceText}>
        <span className={`${AppText.bodyLarge} ${styles.name}`} title={change.product}>
          {change.product}
        </span>
        <span className={`${AppText.bodySmall} ${styles.muted} ${styles.name}`}>
          {formatAmount(currency, change.previousUnitPrice)} → {formatAmount(currency, change.unitPrice)} each
        </span>
      </div>
      <span className={`${AppText.titleMedium} ${styles.change}`} style={{ color }}>
        {changeText(change.changePercent)}
      </span>
    </div>
  );
}
