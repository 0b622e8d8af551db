/*
 * Draws one month of the ledger with its month switcher, in/out card and tabs, and hosts the add
 * sheet on top. Controller state flows down and decides between an error, a skeleton and the
 * content, and which tabs exist. Requests flow back up through a context value built here, which
 * gives the views inside the sheet, the snack bars and navigation. That value consults a mounted
 * flag, so an answer that arrives after the screen is gone shows nothing.
 */
import { useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { useAppNavigation } from '../../../core/routing/app_navigation';
import { useEntryChoice } from '../../../core/routing/entry_memory';
import { useRead, useWatch } from '../../../core/state';
import { AppMotion, AppSpacer } from '../../../core/theme/app_motion';
import { AppText } from '../../../core/theme/app_theme';
import { useDarkMode } from '../../../core/theme/brightness';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppErrorState, AppLoadingSkeleton } from '../../../core/widgets/app_states';
import { AppTopTabs } from '../../../core/widgets/app_top_tabs';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { InOutCard } from './in_out_card';
import { MoneyBillsTab } from './money_bills_tab';
import { AddSheet } from './money_add_sheet';
import { addModeOf, type AddMode } from './money_add_entry';
import { moneyControllerProvider } from './money_controller';
import { MoneyOverviewTab } from './money_overview_tab';
import { moneyPlanControllerProvider } from './money_plan_controller';
import { MoneyScreenContext, _snack, _undoable, type MoneyScreenActions } from './money_screen_actions';
import { MoneyActivityTab, MoneySpendingTab } from './money_spending_tabs';
import { moneyTabs, shownMoneyTab, _MoneyTab } from './money_tabs';
import styles from './money_screen.module.css';
import { MONTH_NAMES } from '../../../core/utils/local_date';

/** Where the plan of the coming months lives. */
export const MONEY_PLAN_PATH = '/money/plan';

/** What every tab of the screen is given. */
export interface MoneyTabProps {
  /** Opens the money plan; absent while the plan screen is not in the app. */
  readonly onPlan?: () => void;
}

/**
 * The content of each tab the screen can draw. A tab without content is left out of the tab bar,
 * whatever the month holds.
 */
export const moneyTabViews: { readonly [K in _MoneyTab]?: ComponentType<MoneyTabProps> } = {
  overview: MoneyOverviewTab,
  bills: MoneyBillsTab,
  spending: MoneySpendingTab,
  activity: MoneyActivityTab,
};

/**
 * Worked out once when the module loads, so a view must be in the map above by then for its tab to
 * count as drawable.
 */
const drawnTabs: ReadonlySet<_MoneyTab> = new Set(
  _MoneyTab.filter((tab) => moneyTabViews[tab] !== undefined),
);

/** "January 2025". */
export function monthTitle(month: Date): string {
  // `getMonth` counts from 0, so the names must start with January at index 0: `new Date(2025, 0,
  // 1)` gives "January 2025".
  return `${MONTH_NAMES[month.getMonth()]} ${month.getFullYear()}`;
}

function isCurrentMonth(month: Date, today: Date = new Date()): boolean {
  // The year is compared too, otherwise December 2025 would pass for the current month in December
  // 2026.
  return month.getFullYear() === today.getFullYear() && month.getMonth() === today.getMonth();
}

/** "This month", always selected, beside the way to the plan of the next five months. */
function MonthTabs({ onPlan }: { onPlan: () => void }) {
  return (
    <div className={styles.monthTabs} role="group" aria-label="Months">
      <button type="button" className={styles.monthTab} data-selected="" aria-current="true">
        This month
      </button>
      <button type="button" className={styles.monthTab} onClick={onPlan}>
        Next 5 months
      </button>
    </div>
  );
}

/** The money tab: one month of the ledger, its in/out card, and its tabs. */
export function MoneyScreen({ add }: { add?: string }) {
  useDarkMode();
  // The watched state drives the drawing; the two controllers below are only used to call their
  // methods.
  const state = useWatch(moneyControllerProvider);
  const money = useRead(moneyControllerProvider);
  const plan = useRead(moneyPlanControllerProvider);
  const navigation = useAppNavigation();
  // A new location starts on Overview; coming back to this entry shows the tab it was left on.
  const [stored, setStored] = useEntryChoice<_MoneyTab>('money', 'overview');
  const [sheet, setSheet] = useState<{ readonly id: number; readonly mode: AddMode } | undefined>(undefined);
  // A ref, not state, so callbacks created earlier read the present value and changing it draws
  // nothing.
  const shown = useRef(false);
  const sheets = useRef(0);

  useEffect(() => {
    // Set here and not as the initial value, because React's Strict Mode runs the cleanup and then
    // the effect again on the same refs; the flag must come back to true.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Once per screen: the ledger, then the plan the budgets card shows.
  const started = useRef(false);
  useEffect(() => {
    // The ref outlives a repeated run of the effect, so neither that nor a changed dependency
    // loads twice.
    if (started.current) return;
    started.current = true;
    // The loads start after the effect has returned. The ledger's is called first, but the plan's
    // does not wait for it to finish.
    queueMicrotask(() => {
      void money.load();
      void plan.load();
    });
  }, [money, plan]);

  // Memoised because it is a context value: a new object on every draw would redraw every view
  // that reads it. The refs need no place in the dependencies, as they are read at call time.
  const actions = useMemo<MoneyScreenActions>(() => {
    const isShown = () => shown.current;
    return {
      openAdd: (mode) => {
        if (!isShown()) return;
        // Every opening gets a fresh number (1, 2, 3 and so on), even for the same mode, so the
        // sheet can be keyed by it.
        const id = ++sheets.current;
        setSheet({ id, mode });
      },
      // The check is passed as a function, not a boolean, because it has to be asked again after
      // the change has been awaited.
      undoable: (message, action, undo) => _undoable(isShown, message, action, undo),
      snack: (text) => _snack(isShown, text),
      push: (to) => {
        if (isShown()) navigation.push(to);
      },
    };
  }, [navigation]);

  // After the first frame: the sheet the location asks for.
  useEffect(() => {
    const mode = addModeOf(add);
    if (mode === undefined) return;
    // Leaving before the frame runs cancels it, so the sheet is not opened for a screen that has
    // gone.
    const frame = requestAnimationFrame(() => actions.openAdd(mode));
    return () => cancelAnimationFrame(frame);
    // Only on creation: the screen is keyed by its whole location.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const current = isCurrentMonth(state.month);
  const onPlan = () => navigation.push(MONEY_PLAN_PATH);
  const tabs = moneyTabs(state, drawnTabs);
  // The stored choice is left as it is when its tab is missing; only the tab drawn differs. With
  // "bills" stored and no dues, Overview shows, and Bills returns once a due exists.
  const tab = shownMoneyTab(stored, tabs);
  const TabView = moneyTabViews[tab];

  // A flat list, so that the stagger gets each block as its own child; that is why the spacers
  // carry keys as well.
  const body = [
    <div key="month" className={styles.monthHeader}>
      <button
        type="button"
        className={styles.monthButton}
        title="Previous month"
        aria-label="Previous month"
        onClick={() => void money.shiftMonth(-1)}
      >
        <AppIcon name="chevron_left" variant="rounded" />
      </button>
      <h2 className={`${AppText.titleLarge} ${styles.monthTitle}`} aria-live="polite">
        {monthTitle(state.month)}
      </h2>
      <button
        type="button"
        className={styles.monthButton}
        title="Next month"
        aria-label="Next month"
        disabled={current}
        onClick={() => void money.shiftMonth(1)}
      >
        <AppIcon name="chevron_right" variant="rounded" />
      </button>
    </div>,
    <AppSpacer key="gap-month" height={14} />,
    ...(onPlan
      ? [<MonthTabs key="switch" onPlan={onPlan} />, <AppSpacer key="gap-switch" height={14} />]
      : []),
  ];
  // An error wins over figures already held, so a failed load replaces the card and the tabs,
  // while the month header stays usable.
  if (state.error !== undefined) {
    body.push(<AppErrorState key="error" message={state.error} onRetry={() => void money.load()} />);
  } else if (!state.summary || !state.upcoming) {
    // Both answers are needed, since the card takes the summary and the upcoming dues together.
    body.push(<AppLoadingSkeleton key="loading" count={3} />);
  } else {
    // The panel's key holds the tab, so switching tabs mounts a new panel and drops the local
    // state of the old one.
    body.push(
      <InOutCard
        key="card"
        summary={state.summary}
        upcoming={state.upcoming}
        currentMonth={current}
        onSalary={onPlan}
      />,
      <AppSpacer key="gap-card" height={16} />,
      <AppTopTabs key="tabs" tabs={tabs} selected={tab} onChanged={setStored} label="Money" />,
      <AppSpacer key="gap-tabs" height={16} />,
      <div key={`tab-${tab}`} role="tabpanel" aria-label={tabs.find((t) => t.value === tab)?.label}>
        {TabView ? <TabView onPlan={onPlan} /> : null}
      </div>,
    );
  }

  // Keying the sheet by its number gives a second opening fresh fields. `onClosed` clears only its
  // own sheet: if sheet 1 reports late while sheet 2 is open, the numbers differ and sheet 2
  // stays.
  return (
    <MoneyScreenContext.Provider value={actions}>
      <main className={styles.main} data-screen="money">
        <h1 className="k-visually-hidden">Money</h1>
        <PullToRefresh className={styles.page} onRefresh={() => money.load()}>
          {AppMotion.stagger(body)}
        </PullToRefresh>
        {sheet ? (
          <AddSheet
            key={sheet.id}
            mode={sheet.mode}
            onClosed={() => setSheet((s) => (s?.id === sheet.id ? undefined : s))}
          />
        ) : null}
      </main>
    </MoneyScreenContext.Provider>
  );
}
