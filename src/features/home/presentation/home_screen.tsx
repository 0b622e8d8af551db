/*
 * Draws the day of the active household as one page: counts at the top, a strip of tabs, and the
 * block of the selected tab below it. `HomeScreen` watches the controllers, derives lists and
 * counts from their states on each render and hands them down as props; the blocks write back
 * through controllers read from the container, and the watched state then brings the change to the
 * page. A household id becoming active is what starts the loads, and without one the page shows
 * `NoFamily` instead. Two module-level weak collections outlive a mount: one remembers when a
 * brain was last loaded, the other which containers have already shown the page. They let a return
 * to the tab draw at once and skip loads that are still fresh.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { afterPaint } from '../../../core/utils/after_paint';
import { useMounted } from '../../../core/utils/use_mounted';
import { StartHereCard } from './start_here_card';
import { useAppNavigation } from '../../../core/routing/app_navigation';
import { useContainer, useWatch, type Container } from '../../../core/state';
import { AppMotion, AppSpacer } from '../../../core/theme/app_motion';
import { AppPalette, AppTint } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_theme';
import { AppArea, AppDomainStyle } from '../../../core/theme/app_tokens';
import { useDarkMode } from '../../../core/theme/brightness';
import { formatInr } from '../../../core/utils/formatting';
import { AppCelebrate } from '../../../core/widgets/app_celebrate';
import { AppCard, AppIconWell } from '../../../core/widgets/app_chrome';
import { addAppIcons, AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { AppEmptyState, AppErrorState } from '../../../core/widgets/app_states';
import { AppTopTabs } from '../../../core/widgets/app_top_tabs';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { familyControllerProvider } from '../../family';
import { formatDoseTime } from '../../medicines';
import type { Dose } from '../../medicines';
import { medicineControllerProvider } from '../../medicines';
import type { MoneyDue } from '../../money';
import { moneyControllerProvider, type MoneyState } from '../../money';
import { moneyInsightsProvider } from '../../money';
import type { Insight } from '../../money';
import type { ShoppingItem } from '../../shopping';
import { pendingItems, shoppingControllerProvider } from '../../shopping';
import { isUrgentPriority, type BrainAttentionItem, type BrainSnapshot } from '../domain/brain_models';
import { BrainAttentionActionButton } from './brain_attention_action_button';
import { brainControllerProvider } from './brain_controller';
import {
  _domainFor,
  _iconFor,
  _partOf,
  _plural,
  _qty,
  _when,
  ATTENTION_CARDS,
  attentionForToday,
  dueIsClose,
  selectedTab,
  sortedDues,
  todayTabs,
  type DayPart,
  type TodayTab,
} from './home_logic';
import { TodayHeroCard, TodayWeekStrip } from './today_header';
import { todayMealsProvider } from './today_meals_provider';
import styles from './home_screen.module.css';
import { todayIcons } from './today_icons';
import { showSnackBar } from '../../../core/widgets/app_snack_bar';

/** A snack bar that goes by itself. */
// Today's icons draw with its code, before the whole set has loaded.
addAppIcons(todayIcons);

function showShortSnackBar(text: string): void {
  void showSnackBar(text, { duration: 4000 });
}

/** How soon after Today's loads a new showing of the tab asks nothing again. */
export const TODAY_FRESH_MS = 2_000;

/** When each brain (one per user) was last loaded through `_load`, and for which household. */
const lastLoads = new WeakMap<object, { readonly familyId: number; readonly at: number }>();

/**
 * Starts the loads of the Today view without waiting: the brain always; shopping and medicines
 * outside the test harness.
 */
export function _load(container: Container, familyId: number): void {
  // The controllers are read, not watched, because this runs from effects and handlers, outside
  // rendering. The brain object itself is the key in `lastLoads`, so a new brain counts as never
  // loaded, and an entry does not keep a discarded brain in memory.
  const brain = container.read(brainControllerProvider);
  // Stamped when the load starts, not when it answers, so a second showing while the request is
  // still running also counts as fresh.
  lastLoads.set(brain, { familyId, at: Date.now() });
  void brain.load(familyId);
  // The brain load stands above this return because it is the one load that tests get as well.
  if (AppMotion.inTest) return;
  void container.read(shoppingControllerProvider).load(familyId);
  void container.read(medicineControllerProvider).loadShared();
}

/**
 * Whether a showing of Today needs its loads: not when they were started for this household within
 * `TODAY_FRESH_MS` and the brain's last answer was not a failure. The controllers keep what they
 * loaded, so a return to the tab draws it at once.
 */
export function _needsLoad(container: Container, familyId: number): boolean {
  const brain = container.read(brainControllerProvider);
  const last = lastLoads.get(brain);
  // Each brain has a single entry, so a switch from household 1 to 2 and back to 1 finds 2
  // recorded and loads again. An error in the brain's state overrides freshness; failures of the
  // shopping and medicine loads are not looked at here.
  if (last === undefined || last.familyId !== familyId || brain.state.error !== undefined) return true;
  // With a load started at 10,000 ms, a showing at 11,500 gives 1,500 and asks nothing, while one
  // at 12,000 gives exactly 2,000 and loads.
  return Date.now() - last.at >= TODAY_FRESH_MS;
}

/** The containers Today has been shown in: on a return to the tab its sections draw at once. */
const shownIn = new WeakSet<Container>();

/** The Today tab: the day of the active household on one page. */
export function HomeScreen() {
  useDarkMode();
  const container = useContainer();
  const familyState = useWatch(familyControllerProvider);
  const brain = useWatch(brainControllerProvider);
  const money = useWatch(moneyControllerProvider);
  const insights = useWatch(moneyInsightsProvider);
  const medicines = useWatch(medicineControllerProvider);
  const shopping = useWatch(shoppingControllerProvider);
  // Undefined until the user taps a tab; `selectedTab` then settles what is shown. The pick lives
  // in this component, so it is gone after an unmount.
  const [pick, setPick] = useState<TodayTab | undefined>(undefined);
  // Read once, in the first render, before the effect below adds the container. It therefore stays
  // false for the whole first showing; a plain read on each render would turn true midway and
  // change the `still` option of the running page.
  const [returning] = useState(() => shownIn.has(container));
  const familyId = familyState.activeFamily?.id;

  // The retry button and the pull to refresh go through this, past `_needsLoad`, so they load even
  // within the fresh period.
  const load = (id: number) => _load(container, id);

  useEffect(() => {
    shownIn.add(container);
  }, [container]);

  // After a showing, unless the loads are fresh, and again whenever another household becomes active.
  // On a return to the tab what the controllers hold is drawn first and refreshed after that frame.
  const loadedFor = useRef<number | undefined>(undefined);
  // The ref keeps a rerun for the same household from loading twice in one mount. It is set before
  // the freshness check, so a skipped load also counts as dealt with: data that grows older than
  // `TODAY_FRESH_MS` while the page stays open does not trigger a load from here.
  useEffect(() => {
    if (familyId === undefined || loadedFor.current === familyId) return;
    loadedFor.current = familyId;
    if (!_needsLoad(container, familyId)) return;
    // Both ways move the load out of the effect itself. The first showing starts it as soon as the
    // current script ends, while a return waits for the frame so that drawing the kept data comes
    // first.
    if (returning) void afterPaint().then(() => _load(container, familyId));
    else queueMicrotask(() => _load(container, familyId));
  }, [familyId, container, returning]);

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order whether or not a household is active. From here on `familyId` is a number.
  if (familyId === undefined) {
    return (
      <main className={styles.page} data-screen="home" data-area="today">
        <h1 className={styles.hidden}>Today</h1>
        <NoFamily />
      </main>
    );
  }

  const now = new Date();
  const part = _partOf(now);
  // `upcoming` may be undefined, which reads as no dues. `_load` makes no call on the money
  // controller; this component only watches its state.
  const dues = sortedDues(money.upcoming?.items ?? []);
  const doses = medicines.today?.doses ?? [];
  // What is not pending counts as done in the hero card, skipped doses included. With 5 doses of
  // which 2 are taken, 1 skipped and 2 pending, the card gets 3 done of 5.
  const pendingDoses = doses.filter((d) => d.status === 'pending');
  // Either source is enough, so a household with medicines but no dose today still counts as
  // having medicines.
  const hasMedicines = medicines.medicines.length > 0 || doses.length > 0;
  const items = pendingItems(shopping);
  // A due with 3 days left counts and one with 4 does not. There is no lower bound, so a negative
  // `daysLeft` counts too. The hero total uses this number, whereas the tabs get the count of all
  // dues.
  const duesSoon = dues.filter((d) => d.daysLeft <= 3).length;
  // `value` is read only in the `data` state; while loading or after a failure there are simply no
  // alerts.
  const alerts = insights.status === 'data' ? insights.value.alerts : [];
  const attention = attentionForToday(brain.items);
  const tasksToday = brain.snapshot?.todayTaskCount ?? 0;
  const eventsToday = brain.snapshot?.todayEventCount ?? 0;

  // These are the counts of the whole lists. The blocks cut their lists to a few rows, so a count
  // here can be higher than the number of rows on the page.
  const tabs = todayTabs(part, {
    hasMedicines,
    pendingDoses: pendingDoses.length,
    pendingItems: items.length,
    dues: dues.length,
    alerts: alerts.length,
    attention: attention.length,
    tasksToday,
    eventsToday,
  });
  // Worked out anew on each render, because the tabs follow the counts and the part of the day
  // while `pick` may stem from an earlier render.
  const selected = selectedTab(tabs, pick);

  let block: ReactNode;
  // Only the selected block is mounted. Changing tabs therefore drops the local state of the block
  // left behind, such as an item half typed in the shopping form.
  switch (selected) {
    case 'meals':
      block = <MealsBlock part={part} />;
      break;
    case 'medicines':
      block = <MedicineBlock doses={pendingDoses} />;
      break;
    case 'shop':
      block = <ShoppingBlock items={items} familyId={familyId} />;
      break;
    case 'bills':
      block = <BillsBlock dues={dues} />;
      break;
    case 'also':
      block = (
        <AlsoColumn
          alerts={alerts}
          attention={attention.slice(0, ATTENTION_CARDS)}
          snapshot={brain.snapshot}
          money={money}
          familyId={familyId}
        />
      );
      break;
  }

  // The promise resolves once the loads have been started, not when they have answered, because
  // `load` returns nothing to wait for. New data reaches the page through the watched states.
  const refresh = async () => {
    load(familyId);
  };

  // The hero total adds up dues within 3 days, pending doses and items to buy: 1, 2 and 4 give 7.
  // The children form an array in which the error row comes and goes, so each needs a stable key;
  // otherwise the tabs and the block would be remounted when an error appears. The inner
  // `key={selected}` does the opposite on purpose: a change of tab mounts a fresh block.
  return (
    <main className={styles.main} data-screen="home" data-area="today">
      <h1 className={styles.hidden}>Today</h1>
      <PullToRefresh className={styles.page} onRefresh={refresh}>
        {AppMotion.stagger(
          [
            <TodayWeekStrip key="week" />,
            <AppSpacer key="s1" height={16} />,
            <TodayHeroCard
              key="hero"
              total={duesSoon + pendingDoses.length + items.length}
              duesSoon={duesSoon}
              pendingDoses={pendingDoses.length}
              pendingItems={items.length}
              dosesDone={doses.length - pendingDoses.length}
              dosesInAll={doses.length}
            />,
            <AppSpacer key="s2" height={14} />,
            <StartHereCard key="start" />,
            ...(brain.error
              ? [<AppErrorState key="error" message={brain.error} onRetry={() => load(familyId)} />]
              : []),
            <AppTopTabs
              key="tabs"
              label="Today"
              tabs={tabs.map((t) => ({ value: t.tab, label: t.label, count: t.count }))}
              selected={selected}
              onChanged={setPick}
            />,
            <AppSpacer key="s3" height={16} />,
            <div key="block" className={styles.blockStage}>
              <div key={selected} className={styles.block} data-block={selected}>
                {block}
              </div>
            </div>,
          ],
          { still: returning },
        )}
      </PullToRefresh>
    </main>
  );
}

/** The page without an active household: loading, the household's error, or the first step. */
function NoFamily() {
  const container = useContainer();
  const navigation = useAppNavigation();
  const families = useWatch(familyControllerProvider);
  // Tested first, so a retry shows the spinner even if the message of the earlier failure is still
  // in the state.
  if (families.isLoading) {
    return (
      <div className={styles.centre}>
        <div className="k-spinner" role="progressbar" aria-label="Loading your family" />
      </div>
    );
  }
  // The message only decides that the error view appears; the user reads a fixed text instead of
  // it.
  if (families.errorMessage) {
    return (
      <AppErrorState
        message="Could not load your family."
        onRetry={() => void container.read(familyControllerProvider).loadFamilies()}
      />
    );
  }
  // Reached only when nothing is loading and no error is set, so a failed load does not invite the
  // user to create a second family.
  return (
    <div className={styles.centre}>
      <AppEmptyState
        icon="group_add"
        title="Start your family space"
        message="Create your family and invite someone important."
        action={
          <button type="button" className="k-button-filled" onClick={() => navigation.go('/create-family')}>
            Create family
            <AppIcon name="arrow_forward" size={18} />
          </button>
        }
      />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The frame of a block and its rows.

/** The rows with a divider before every row but the first. */
export function _spaced(rows: readonly ReactNode[]): ReactNode[] {
  // Three rows give two dividers. The wrappers are keyed by position while the rows inside carry
  // keys of their own, so when the first row leaves, the next one moves into its wrapper and is
  // mounted anew there.
  return rows.map((row, i) => (
    <div key={i} className={styles.spacedRow}>
      {i > 0 ? <div className={styles.divider} aria-hidden="true" data-divider="" /> : null}
      {row}
    </div>
  ));
}

/** A header action shown as "See all". */
function seeAll(path: string, move: (to: string) => void): () => void {
  // Returns a handler instead of moving at once, so it can be called while rendering. Callers pass
  // `navigation.go` detached from its object, so `go` must not depend on `this`.
  return () => move(path);
}

/**
 * The frame shared by the blocks. The title is both the visible heading and the accessible name of
 * the region, and without an `action` there is no "See all" button.
 */
function Section({
  icon,
  tint,
  title,
  children,
  action,
}: {
  icon: AppIconName;
  tint: AppTint;
  title: string;
  children: ReactNode;
  action?: () => void;
}) {
  return (
    <section className={styles.section} aria-label={title}>
      <div className={styles.sectionHeader}>
        <AppIconWell tint={tint} icon={icon} size={36} />
        <h2 className={`${AppText.titleLarge} ${styles.sectionTitle}`}>{title}</h2>
        {action ? (
          <button type="button" className="k-button-text" onClick={action}>
            See all
          </button>
        ) : null}
      </div>
      <AppCard padding="6px 16px" margin={0}>
        {children}
      </AppCard>
    </section>
  );
}

/**
 * One line of a block, drawn as a button when `onTap` is given and as a plain `div` otherwise. A
 * row with buttons of its own in `leading` or `trailing` must leave `onTap` out, because HTML does
 * not allow a button inside a button. The subtitle is compared with undefined, so a blank one
 * still takes up its line.
 */
function Row({
  title,
  subtitle,
  subtitleColor,
  leading,
  trailing,
  onTap,
}: {
  title: string;
  subtitle?: string;
  subtitleColor?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
}) {
  const body = (
    <>
      {leading ? <span className={styles.leading}>{leading}</span> : null}
      <span className={styles.rowText}>
        <span className={`${AppText.titleMedium} ${styles.clamp}`} data-row-title="">
          {title}
        </span>
        {subtitle !== undefined ? (
          <span
            className={`${AppText.bodyMedium} ${styles.clamp}`}
            style={subtitleColor ? { color: subtitleColor, fontWeight: 600 } : undefined}
            data-row-subtitle=""
          >
            {subtitle}
          </span>
        ) : null}
      </span>
      {trailing ? <span className={styles.trailing}>{trailing}</span> : null}
    </>
  );
  if (onTap) {
    return (
      <button type="button" className={`${styles.row} ${styles.rowTap}`} onClick={onTap}>
        {body}
      </button>
    );
  }
  return (
    <div className={styles.row} data-row="">
      {body}
    </div>
  );
}

/**
 * One element shared by several rows and cards; React elements are immutable, so the same one can
 * be drawn in many places.
 */
const chevron = <AppIcon name="chevron_right" color="var(--k-ink-soft)" />;

// ---------------------------------------------------------------------------------------------
// Meals.

const MEAL_TYPES = [
  { type: 'breakfast', label: 'Breakfast' },
  { type: 'lunch', label: 'Lunch' },
  { type: 'dinner', label: 'Dinner' },
] as const;

/**
 * `part` only changes the heading here. Which day the meals belong to is up to
 * `todayMealsProvider`, and the two have to agree.
 */
function MealsBlock({ part }: { part: DayPart }) {
  const navigation = useAppNavigation();
  const value = useWatch(todayMealsProvider);
  const loadingFirst = value.status === 'loading';
  // A failed load gives an empty list as well, so it reads as "Not planned"; only the loading
  // state gets a blank subtitle, which holds the line's place without claiming anything.
  const meals = value.status === 'data' ? value.value : [];
  const open = () => navigation.push('/meals');
  // The rows follow `MEAL_TYPES`, not the order of the loaded meals. If two meals share a type the
  // first one is shown, and a meal of another type gets no row.
  const rows = MEAL_TYPES.map(({ type, label }) => {
    const meal = meals.find((m) => m.mealType === type);
    return (
      <Row
        key={type}
        title={label}
        subtitle={meal ? meal.title : loadingFirst ? ' ' : 'Not planned'}
        trailing={!meal && !loadingFirst ? <AppIcon name="add" color="var(--k-ink-soft)" /> : undefined}
        onTap={open}
      />
    );
  });
  // The "Decide for me" button needs a wholly empty list: with just breakfast planned it stays
  // away, and lunch and dinner show the add icon instead.
  return (
    <Section
      icon="restaurant_menu"
      tint={AppArea.house.tint}
      title={part === 'evening' ? 'Tomorrow’s meals' : 'Today’s meals'}
      action={open}
    >
      {_spaced(rows)}
      {meals.length === 0 && !loadingFirst && open ? (
        <>
          <div className={styles.divider} aria-hidden="true" />
          <div className={styles.decide}>
            <button type="button" className="k-button-text" onClick={open}>
              <AppIcon name="auto_awesome" size={18} />
              Decide for me
            </button>
          </div>
        </>
      ) : null}
    </Section>
  );
}

// ---------------------------------------------------------------------------------------------
// Medicines.

/** How many doses the block lists before it sums up the rest. */
const DOSE_ROWS = 4;

/**
 * `doseTime` is not relied on to be a string: other values are converted, and null or undefined
 * become empty text before formatting.
 */
function doseTimeText(dose: Dose): string {
  return formatDoseTime(typeof dose.doseTime === 'string' ? dose.doseTime : String(dose.doseTime ?? ''));
}

/**
 * Expects pending doses only, as `HomeScreen` filters them; an empty list is therefore drawn as a
 * finished day.
 */
function MedicineBlock({ doses }: { doses: readonly Dose[] }) {
  const container = useContainer();
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const open = () => navigation.push('/medicines');

  // `mark` resolves with a text when there is something to tell the user. By then the tab may have
  // changed and this block be unmounted, in which case the text is dropped. The row is not removed
  // here: it goes once the watched state no longer lists the dose as pending.
  const mark = async (dose: Dose, status: 'taken' | 'skipped') => {
    const text = await container.read(medicineControllerProvider).mark(dose, status);
    if (text && mounted.current) showShortSnackBar(text);
  };

  const rows: ReactNode[] = [];
  if (doses.length === 0) {
    rows.push(
      <Row
        key="done"
        title="All doses done today"
        subtitle="Nice and steady"
        leading={<AppIcon name="check_circle" size={28} color="var(--k-money-in)" />}
        onTap={open}
      />,
    );
  } else {
    for (const dose of doses.slice(0, DOSE_ROWS)) {
      const time = doseTimeText(dose);
      rows.push(
        <Row
          key={`dose-${dose.id}`}
          title={`${dose.personName}: ${dose.name}`}
          subtitle={dose.missed ? `Missed · ${time}` : time}
          subtitleColor={dose.missed ? 'var(--k-coral)' : undefined}
          trailing={
            <span className={styles.pair}>
              <button type="button" className="k-button-text" onClick={() => void mark(dose, 'skipped')}>
                Skip
              </button>
              <button
                type="button"
                className={styles.compact}
                onClick={(e) => {
                  // The burst starts before the answer is known. The button has to be taken from
                  // the event right here, since React clears `currentTarget` once the handler has
                  // returned.
                  AppCelebrate.burst(e.currentTarget);
                  void mark(dose, 'taken');
                }}
              >
                Taken
              </button>
            </span>
          }
        />,
      );
    }
    // Six doses give 4 rows and "2 more today"; exactly 4 give no extra row.
    if (doses.length > DOSE_ROWS && open) {
      rows.push(
        <Row key="more" title={`${doses.length - DOSE_ROWS} more today`} trailing={chevron} onTap={open} />,
      );
    }
  }
  return (
    <Section icon="medication" tint={AppArea.care.tint} title="Medicines" action={open}>
      {_spaced(rows)}
    </Section>
  );
}

// ---------------------------------------------------------------------------------------------
// To buy.

const ITEM_ROWS = 5;

/**
 * Unlike the other lists, this block is useful when empty: the rows and "See all" fall away and
 * the form for adding an item remains.
 */
function ShoppingBlock({ items, familyId }: { items: readonly ShoppingItem[]; familyId: number }) {
  const container = useContainer();
  const navigation = useAppNavigation();
  const [text, setText] = useState('');
  const list = () => navigation.go('/buy');

  const add = () => {
    // Spaces around the name are cut off, and a name of nothing but spaces sends nothing and
    // leaves the field as it is.
    const name = text.trim();
    if (name === '') return;
    // Emptied without waiting for the add, so the next item can be typed straight away; `name`
    // already holds the text to send.
    setText('');
    void container.read(shoppingControllerProvider).addItem(familyId, name);
  };

  // These rows take no `onTap` because the round mark is a button. A bought item leaves the block
  // when the watched shopping state no longer has it among the pending ones.
  const rows: ReactNode[] = items.slice(0, ITEM_ROWS).map((item) => (
    <Row
      key={item.id}
      title={item.name}
      subtitle={_qty(item)}
      leading={
        <button
          type="button"
          className={styles.markButton}
          aria-label={`Mark ${item.name} as bought`}
          onClick={() => void container.read(shoppingControllerProvider).purchase(familyId, item)}
        >
          <AppIcon name="radio_button_unchecked" size={28} color="var(--k-area-house-accent)" />
        </button>
      }
    />
  ));
  // Eight items give 5 rows and "3 more on the list".
  if (items.length > ITEM_ROWS && list) {
    rows.push(
      <Row
        key="more"
        title={`${items.length - ITEM_ROWS} more on the list`}
        trailing={chevron}
        onTap={list}
      />,
    );
  }
  const hint = items.length > 0 ? 'Add an item, like milk' : 'Nothing to buy. Add an item, like milk';
  return (
    <Section
      icon="shopping_basket"
      tint={AppArea.house.tint}
      title="To buy"
      action={items.length > 0 ? list : undefined}
    >
      {_spaced(rows)}
      {rows.length > 0 ? <div className={styles.divider} aria-hidden="true" /> : null}
      <form
        className={styles.quickAdd}
        onSubmit={(e) => {
          // Both the Enter key and the add button arrive here. Without `preventDefault` the
          // browser would submit the form itself and reload the page.
          e.preventDefault();
          add();
        }}
      >
        <input
          className={styles.quickAddInput}
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={hint}
          aria-label={hint}
          autoCapitalize="sentences"
          enterKeyHint="done"
          maxLength={200}
        />
        <button type="submit" className={styles.iconButton} title="Add item" aria-label="Add item">
          <AppIcon name="add_circle" />
        </button>
      </form>
    </Section>
  );
}

// ---------------------------------------------------------------------------------------------
// Bills.

const BILL_ROWS = 3;

/**
 * A merchant that is missing, blank or not a string becomes "Payment". Trimming serves only the
 * test; a real name is shown as it came.
 */
function dueTitle(due: MoneyDue): string {
  const merchant = typeof due.merchant === 'string' && due.merchant.trim() !== '' ? due.merchant : 'Payment';
  return `${merchant}  ${formatInr(due.amount)}`;
}

/**
 * The dues arrive already sorted, so cutting the list keeps the first three of that order. There
 * is no row for the rest: with 5 dues, the other 2 are reached through "See all".
 */
function BillsBlock({ dues }: { dues: readonly MoneyDue[] }) {
  const container = useContainer();
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const pay = async (due: MoneyDue) => {
    const text = await container.read(moneyControllerProvider).markPaid(due.id);
    // A payment that did not go through says so; the due stays in the list.
    if (text && mounted.current) showShortSnackBar(text);
  };
  const rows = dues.slice(0, BILL_ROWS).map((due) => (
    <Row
      key={due.id}
      title={dueTitle(due)}
      subtitle={_when(due)}
      subtitleColor={dueIsClose(due) ? 'var(--k-coral)' : undefined}
      trailing={
        <button
          type="button"
          className={styles.compact}
          onClick={(e) => {
            AppCelebrate.burst(e.currentTarget);
            void pay(due);
          }}
        >
          Paid
        </button>
      }
    />
  ));
  return (
    <Section
      icon="receipt_long"
      tint={AppArea.money.tint}
      title="Bills to pay"
      action={seeAll('/money', navigation.go)}
    >
      {_spaced(rows)}
    </Section>
  );
}

// ---------------------------------------------------------------------------------------------
// The "also" column.

function LinkCard({
  icon,
  tint,
  title,
  subtitle,
  onTap,
}: {
  icon: AppIconName;
  tint: AppTint;
  title: string;
  subtitle: string;
  onTap?: () => void;
}) {
  return (
    <AppCard padding={14} margin="0 0 12px" onTap={onTap}>
      <div className={styles.cardRow}>
        <AppIconWell tint={tint} icon={icon} size={52} />
        <div className={styles.cardText}>
          <p className={`${AppText.titleMedium} ${styles.clamp}`}>{title}</p>
          <p className={`${AppText.bodyMedium} ${styles.clamp}`}>{subtitle}</p>
        </div>
        {chevron}
      </div>
    </AppCard>
  );
}

/**
 * Colour and icon are chosen separately. An urgent item gets the blush tint, but only the priority
 * `critical` also gets the warning icon; an urgent item of another priority keeps the icon of its
 * action.
 */
function AttentionCard({ item, familyId }: { item: BrainAttentionItem; familyId: number }) {
  const urgent = isUrgentPriority(item.priority);
  const tint = urgent ? AppPalette.blush : AppDomainStyle.tint(_domainFor(item.actionType));
  const icon: AppIconName = item.priority === 'critical' ? 'priority_high' : _iconFor(item.actionType);
  return (
    <AppCard padding={14} margin="0 0 12px">
      <div className={styles.cardRow} data-attention="" data-tint={tint.name}>
        <AppIconWell tint={tint} icon={icon} size={48} />
        <div className={styles.cardText}>
          <p className={`${AppText.titleMedium} ${styles.clamp}`}>{item.title}</p>
          <p className={urgent ? styles.reasonUrgent : styles.reason} data-urgent={urgent || undefined}>
            {item.reason}
          </p>
        </div>
        <BrainAttentionActionButton item={item} familyId={familyId} />
      </div>
    </AppCard>
  );
}

function MoneyLine({ money }: { money: MoneyState }) {
  const navigation = useAppNavigation();
  const summary = money.summary;
  if (!summary) return null;
  // Income of 50,000 and spend of 32,000 give 18,000 left; with no income the line shows the
  // 32,000 spent instead. Spend above income makes the difference negative, and it goes to
  // `formatInr` with its sign.
  const title =
    summary.totalIncome > 0
      ? `${formatInr(summary.totalIncome - summary.totalSpend)} left this month`
      : `${formatInr(summary.totalSpend)} spent this month`;
  return (
    <LinkCard
      icon="account_balance_wallet"
      tint={AppArea.money.tint}
      title={title}
      subtitle="Open Money"
      onTap={seeAll('/money', navigation.go)}
    />
  );
}

function unusualTint(): AppTint {
  return new AppTint('unusual', AppPalette.dueSoft, AppPalette.due, {
    background: 'var(--k-due-soft)',
    foreground: 'var(--k-due)',
  });
}

/**
 * Stacks cards in a fixed order: alert, attention items, tasks, plans, money. Each drops out when
 * it has nothing to show. The attention list arrives already cut to `ATTENTION_CARDS`.
 */
function AlsoColumn({
  alerts,
  attention,
  snapshot,
  money,
  familyId,
}: {
  alerts: readonly Insight[];
  attention: readonly BrainAttentionItem[];
  snapshot?: BrainSnapshot;
  money: MoneyState;
  familyId: number;
}) {
  const navigation = useAppNavigation();
  const tasks = snapshot?.todayTaskCount ?? 0;
  const events = snapshot?.todayEventCount ?? 0;
  // Only the first alert gets a card, although the tab is given the count of all of them; with no
  // alerts this is undefined and the card is left out.
  const first = alerts[0];
  return (
    <div className={styles.also} data-testid="today-also">
      {first ? (
        <LinkCard
          icon="warning"
          tint={unusualTint()}
          title={first.title}
          subtitle="Unusual spend. Tap to check it in Money."
          onTap={seeAll('/money', navigation.go)}
        />
      ) : null}
      {attention.map((item, i) => (
        <AttentionCard
          key={`${i}-${item.actionType}-${item.targetId ?? ''}`}
          item={item}
          familyId={familyId}
        />
      ))}
      {tasks > 0 ? (
        <LinkCard
          icon="check_circle"
          tint={AppPalette.butter}
          title={`${_plural(tasks, 'task')} today`}
          subtitle="Open your tasks"
          onTap={seeAll('/plan?section=tasks', navigation.go)}
        />
      ) : null}
      {events > 0 ? (
        <LinkCard
          icon="event"
          tint={AppPalette.sky}
          title={`${_plural(events, 'plan')} today`}
          subtitle="Open the calendar"
          onTap={seeAll('/plan?section=calendar', navigation.go)}
        />
      ) : null}
      <MoneyLine money={money} />
    </div>
  );
}
