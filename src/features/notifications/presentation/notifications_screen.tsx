/*
 * Merges three controller states, money, brain and care, into one scrolling list of things waiting
 * on the active family. The sections are worked out again on each render from the watched states,
 * so nothing derived is stored and a controller update shows up by itself. Brain and care are
 * loaded here once a family id is known, while the money state is only read, and loaded from here
 * just when a retry finds an error in it. Button presses go to the controllers, and a message they
 * resolve with ends up in a snack bar.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { useAppNavigation, useBackIfPushed } from '../../../core/routing/app_navigation';
import { useContainer, useRead, useWatch } from '../../../core/state';
import { AppMotion } from '../../../core/theme/app_motion';
import { AppPalette, AppTint } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_theme';
import { useDarkMode } from '../../../core/theme/brightness';
import { formatInr } from '../../../core/utils/formatting';
import { AppCelebrate } from '../../../core/widgets/app_celebrate';
import {
  AppCard,
  AppGroup,
  AppIconWell,
  AppSectionHeader,
  appScreenBar,
} from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppListRow } from '../../../core/widgets/app_list_row';
import { AppErrorState, AppLoadingSkeleton } from '../../../core/widgets/app_states';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { isDue, type CareReminder } from '../../care';
import { careControllerProvider } from '../../care';
import { familyControllerProvider } from '../../family';
import type { BrainAttentionItem } from '../../home';
import { BrainAttentionActionButton } from '../../home';
import { brainControllerProvider } from '../../home';
import type { MoneyDue } from '../../money';
import { moneyControllerProvider } from '../../money';
import styles from './notifications_screen.module.css';
import { showSnackBar } from '../../../core/widgets/app_snack_bar';
import { useMounted } from '../../../core/utils/use_mounted';

/** How many days are left on a due, in words. */
export function dueDaysText(daysLeft: number): string {
  // The count is negative once the date has passed, so the sign is flipped for display and the
  // singular is tested against -1: -1 gives "Overdue by 1 day" and -3 gives "Overdue by 3 days".
  if (daysLeft < 0) return `Overdue by ${-daysLeft} day${daysLeft === -1 ? '' : 's'}`;
  if (daysLeft === 0) return 'Due today';
  return `Due in ${daysLeft} day${daysLeft === 1 ? '' : 's'}`;
}

/**
 * Uses || and not ??, so an empty merchant falls back to "Payment" just as a missing one does.
 */
export function dueTitle(due: MoneyDue): string {
  return `${due.merchant || 'Payment'} ${formatInr(due.amount)}`;
}

/** The child's name and the dosage, those that are present, joined by " · ". */
export function reminderSubtitle(reminder: CareReminder): string {
  // Both undefined and '' are dropped before the join, so a lone part carries no separator, and
  // the result is '' when neither is present.
  return [reminder.childName, reminder.dosage]
    .filter((part) => part !== undefined && part !== '')
    .join(' · ');
}

/**
 * Builds the tint on each call because AppPalette.dark is read at that moment; a module constant
 * would keep whatever brightness held at import.
 */
function overdueTint(): AppTint {
  return AppPalette.dark
    ? new AppTint('overdue', 0xff40201f, 0xffff8a80)
    : new AppTint('overdue', 0xfffbe3e0, 0xffb3261e);
}

/**
 * Tint and icon have different thresholds: 'critical' and 'high' both get blush, but 'critical'
 * alone gets the 'priority_high' icon. A 'high' item is therefore blush with
 * 'notifications_active', and the remaining priorities are butter with that same icon.
 */
function attentionWell(item: BrainAttentionItem) {
  const urgent = item.priority === 'critical' || item.priority === 'high';
  return (
    <AppIconWell
      tint={urgent ? AppPalette.blush : AppPalette.butter}
      icon={item.priority === 'critical' ? 'priority_high' : 'notifications_active'}
    />
  );
}

/**
 * Passes its own button ref to the handler, so the caller can start the celebration at the button
 * that was pressed. It has to be a component because the rows are built inside map callbacks,
 * where useRef could not be called directly.
 */
function ActionButton({
  label,
  onPressed,
}: {
  label: string;
  onPressed: (target: RefObject<HTMLButtonElement | null>) => void;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  return (
    <button
      ref={ref}
      type="button"
      className={`k-button-filled ${styles.action}`}
      onClick={() => onPressed(ref)}
    >
      {label}
    </button>
  );
}

/** What needs the household right now: urgent dues, the brain's attention items and due reminders. */
export function NotificationsScreen() {
  useDarkMode();
  const container = useContainer();
  const navigation = useAppNavigation();
  const onBack = useBackIfPushed();
  const family = useWatch(familyControllerProvider).activeFamily;
  const money = useWatch(moneyControllerProvider);
  const brain = useWatch(brainControllerProvider);
  const care = useWatch(careControllerProvider);
  const moneyController = useRead(moneyControllerProvider);
  const brainController = useRead(brainControllerProvider);
  const careController = useRead(careControllerProvider);
  const shown = useMounted();
  // The effect below depends on this id and not on the family object, so a new object for the same
  // family does not start another load.
  const familyId = family?.id;

  useEffect(() => {
    if (familyId === undefined) return;
    // The loads start in a microtask, after the effect has returned, and the mounted check inside
    // skips them if the screen is already gone by then.
    queueMicrotask(() => {
      if (!shown.current) return;
      void container.read(brainControllerProvider).load(familyId);
      void container.read(careControllerProvider).load(familyId);
    });
  }, [container, familyId, shown]);

  // Runs the two loads in sequence: care starts only after brain has resolved. The promise settles
  // after both, which is what PullToRefresh receives.
  const refresh = async () => {
    if (familyId === undefined) return;
    await brainController.load(familyId);
    await careController.load(familyId);
  };

  // Takes the resolved value of markPaid and markGiven. Undefined or '' means there is nothing to
  // say, and a message that arrives after the screen has gone is dropped.
  const tell = (message: string | undefined) => {
    if (message && shown.current) void showSnackBar(message);
  };

  const bar = appScreenBar({ titleText: 'Notifications', onBack });
  // This early return must stay below the hooks, since React needs the same hooks in the same
  // order on each render. It also narrows familyId to a defined value for the handlers and rows
  // below.
  if (familyId === undefined) {
    return (
      <main className={styles.page}>
        {bar}
        <p className={`${AppText.bodyLarge} ${styles.center}`}>Choose a family first.</p>
      </main>
    );
  }

  // One instant is used for the whole filter, so the reminders of a render are all judged against
  // the same time.
  const now = new Date();
  const dues = money.urgentDues;
  const items = brain.items;
  const reminders = care.reminders.filter((r) => isDue(r, now));
  const nothingListed = dues.length === 0 && items.length === 0 && reminders.length === 0;
  const loading = money.loading || brain.loading || care.isLoading;
  // At most one error is shown, with money taking precedence over brain and brain over care.
  const error = money.error ?? brain.error ?? care.errorMessage;

  const retry = () => {
    // Money is loaded again only if it was the one that failed or failed too; brain and care are
    // reloaded in either case.
    if (money.error !== undefined) void moneyController.load();
    void refresh();
  };

  // Entries come and go with the state, so each carries a fixed key that lets React keep the
  // surviving ones when something is added or removed above them.
  const entries = [];
  // The error card is added alongside the sections and not in place of them, so a failure in one
  // source leaves the rows of the others visible.
  if (error !== undefined) {
    entries.push(<AppErrorState key="error" message={error} onRetry={retry} />);
  }
  // The skeleton needs an empty list, so rows already on screen stay put during a reload. The
  // caught-up card also needs the absence of an error, because an empty list after a failed load
  // does not prove that nothing is due.
  if (nothingListed && loading) {
    entries.push(<AppLoadingSkeleton key="loading" />);
  } else if (nothingListed && error === undefined) {
    entries.push(
      <AppCard key="caught-up" padding={20}>
        <div className={styles.caughtUp}>
          <AppIconWell
            tint={new AppTint('moneyIn', AppPalette.moneyInSoft, AppPalette.moneyIn)}
            icon="check_circle"
            size={72}
          />
          <h2 className={AppText.titleMedium}>You're all caught up</h2>
          <p className={AppText.bodyMedium}>Nothing needs you right now.</p>
        </div>
      </AppCard>,
    );
  }
  if (dues.length > 0) {
    entries.push(
      <section key="dues" className={styles.section} aria-label="Payments due">
        <AppSectionHeader
          title="Payments due"
          trailing={<span className={styles.count}>{dues.length}</span>}
        />
        <AppGroup>
          {dues.map((due) => (
            <AppListRow
              key={due.id}
              leading={
                <AppIconWell tint={due.daysLeft < 0 ? overdueTint() : AppPalette.lilac} icon="payments" />
              }
              title={dueTitle(due)}
              subtitle={dueDaysText(due.daysLeft)}
              trailing={
                <ActionButton
                  label="Paid"
                  onPressed={(target) => {
                    // The celebration starts at the press, without waiting for markPaid; the
                    // outcome follows later through tell.
                    AppCelebrate.burst(target);
                    void moneyController.markPaid(due.id).then(tell);
                  }}
                />
              }
            />
          ))}
        </AppGroup>
      </section>,
    );
  }
  // The index is part of the row key because two items may share an action type and have no
  // target: for a type 'x' they become 'x--0' and 'x--1', where otherwise the keys would collide.
  if (items.length > 0) {
    entries.push(
      <section key="attention" className={styles.section} aria-label="Needs attention">
        <AppSectionHeader
          title="Needs attention"
          trailing={<span className={styles.count}>{items.length}</span>}
        />
        <AppGroup>
          {items.map((item, i) => (
            <AppListRow
              key={`${item.actionType}-${item.targetId ?? ''}-${i}`}
              leading={attentionWell(item)}
              title={item.title}
              subtitle={item.reason}
              trailing={<BrainAttentionActionButton item={item} familyId={familyId} />}
            />
          ))}
        </AppGroup>
      </section>,
    );
  }
  if (reminders.length > 0) {
    entries.push(
      <section key="reminders" className={styles.section} aria-label="Reminders due">
        <AppSectionHeader
          title="Reminders due"
          trailing={<span className={styles.count}>{reminders.length}</span>}
        />
        <AppGroup>
          {reminders.map((reminder) => {
            // Decides the icon and the button's wording only; "Given" and "Done" both call
            // markGiven.
            const medicine = reminder.type === 'medicine';
            return (
              <AppListRow
                key={reminder.id}
                leading={
                  <AppIconWell tint={AppPalette.lilac} icon={medicine ? 'medication' : 'event_available'} />
                }
                title={reminder.title}
                subtitle={reminderSubtitle(reminder)}
                trailing={
                  <ActionButton
                    label={medicine ? 'Given' : 'Done'}
                    onPressed={(target) => {
                      AppCelebrate.burst(target);
                      void careController.markGiven(familyId, reminder.id).then(tell);
                    }}
                  />
                }
              />
            );
          })}
        </AppGroup>
      </section>,
    );
  }
  // Added without a condition, so the way to Care is there while loading, after an error and when
  // nothing is due.
  entries.push(
    <button
      key="care"
      type="button"
      className={`k-button-text ${styles.careLink}`}
      onClick={() => navigation.go('/care?tab=reminders')}
    >
      <AppIcon name="schedule" />
      See all reminders in Care
    </button>,
  );

  return (
    <main className={styles.page}>
      {bar}
      <PullToRefresh onRefresh={refresh} className={styles.body}>
        {AppMotion.stagger(entries)}
      </PullToRefresh>
    </main>
  );
}
