/*
 * Draws the active household's tasks, events and bills under four tabs and hands each change to
 * the plan controller. The household comes from the family provider and the lists from the plan
 * provider; an effect asks for a load whenever the active household's id changes. The tabs only
 * draw the state they are given, and their rows report taps through callbacks held by the screen.
 * A single state value holds the open sheet together with the household id of that moment. When a
 * sheet settles it is closed first, and the controller is then called with that captured id, so a
 * switch of household in between cannot redirect the change.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useRead, useWatch } from '../../../core/state';
import { useIdempotencyKey, type IdempotencyKeyFor } from '../../../core/utils/use_idempotency_key';
import { afterPaint } from '../../../core/utils/after_paint';
import { humanize } from '../../../core/utils/formatting';
import { AppPageHeader, AppPillTabs, AppRoundButton } from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import {
  AppEmptyState,
  AppErrorState,
  AppLoadingSkeleton,
  AppTintedTile,
} from '../../../core/widgets/app_states';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { AppWindowedList } from '../../../core/widgets/app_windowed_list';
import type { Family } from '../../family';
import { familyControllerProvider } from '../../family';
import type { FamilyBill, FamilyEvent, FamilyTask } from '../domain/plan_records';
import { CalendarViews } from './calendar_views';
import { planControllerProvider, type PlanController, type PlanState } from './plan_controller';
import { friendlyDate, todayLists as todayListsOf, todayOf } from './plan_calendar';
import {
  AddSheet,
  EditEventSheet,
  editEventChanges,
  editTaskChanges,
  newTaskOptions,
  TaskSheet,
} from './plan_sheets';
import styles from './plan_shell_screen.module.css';

/**
 * `as const` keeps the numbers literal, so the type below is 0 | 1 | 2 | 3 and not plain number. A
 * new tab also needs an entry in TABS and its own branch where the body is chosen, because the
 * last branch there draws the bills for whatever is left.
 */
export const PlanTab = { today: 0, tasks: 1, calendar: 2, bills: 3 } as const;
export type PlanTab = (typeof PlanTab)[keyof typeof PlanTab];

const TABS = [
  { value: PlanTab.today, label: 'Today' },
  { value: PlanTab.tasks, label: 'Tasks' },
  { value: PlanTab.calendar, label: 'Calendar' },
  { value: PlanTab.bills, label: 'Bills' },
] as const;

/** The tab a `section` value opens. */
export function tabOfSection(section: string | undefined): PlanTab {
  switch (section) {
    case 'tasks':
      return PlanTab.tasks;
    case 'calendar':
      return PlanTab.calendar;
    case 'bills':
      return PlanTab.bills;
    // A missing section and an unknown word both end here. The match is exact, so 'Tasks' with a
    // capital opens Today as well.
    default:
      return PlanTab.today;
  }
}

/** An open sheet, with the household that was active when it opened. */
type OpenSheet =
  | { readonly kind: 'task'; readonly familyId: number; readonly family: Family; readonly task?: FamilyTask }
  | { readonly kind: 'add'; readonly familyId: number; readonly addKind: string }
  | { readonly kind: 'event'; readonly familyId: number; readonly event: FamilyEvent };

/**
 * For display only. The icons carry their own labels because no button around them names the
 * state, whereas in TaskTile the button's aria-label does that and the icons go without.
 */
function CheckIcon({ done }: { done: boolean }) {
  return done ? (
    <AppIcon name="check_circle" variant="rounded" color="var(--k-forest)" label="Done" />
  ) : (
    <AppIcon name="radio_button_unchecked" label="Not done" />
  );
}

function TodayTab({ state }: { state: PlanState }) {
  // Read once per draw, so that choosing the records and wording their dates use the same day even
  // if midnight passes in between.
  const today = todayOf();
  const { tasks, events, bills } = todayListsOf(state.tasks, state.events, state.bills, today);
  if (tasks.length + events.length + bills.length === 0) {
    return (
      <AppEmptyState
        icon="event_available"
        title="Everything looks good"
        message="Nothing needs your attention today."
        illustration="assets/illustrations/spot_calm.svg"
      />
    );
  }
  // Tasks come first, then events, then bills, each in the order todayLists returned them. These
  // tiles get no tap handler, so nothing can be changed from this tab.
  return (
    <div className={styles.tiles}>
      {tasks.map((task) => (
        <AppTintedTile
          key={`t${task.id}`}
          domain="task"
          title={task.title}
          subtitle={task.assigneeName || 'Family'}
          trailing={<CheckIcon done={task.status === 'completed'} />}
        />
      ))}
      {events.map((event) => (
        <AppTintedTile
          key={`e${event.id}`}
          domain="event"
          title={event.title}
          subtitle={friendlyDate(event.startsAt, today)}
        />
      ))}
      {bills.map((bill) => (
        <AppTintedTile
          key={`b${bill.id}`}
          domain="bill"
          title={bill.name}
          subtitle={`${bill.status === 'overdue' ? 'Overdue' : 'Due'} · ${friendlyDate(bill.dueDate, today)}`}
        />
      ))}
    </div>
  );
}

/** A tile's height before it is measured, as drawn with its margins. */
const TILE_ESTIMATE = 94;
/** Space between tiles, as the tiles' own margins left it. */
const TILE_GAP = 0;

/**
 * Kept at module level so that both lists receive the same function on each draw.
 */
const byId = (record: { readonly id: string | number }) => record.id;

/** The room the check button takes over the tile's end. */
const CHECK_SPACE = <span className={styles.checkSpace} />;

/** One task: drawn again only when its own task changes. */
const TaskTile = memo(function TaskTile({
  task,
  onToggle,
  onEdit,
}: {
  /**
   * memo compares props by reference. A changed task must therefore arrive as a new object, since
   * one altered in place would leave the old tile standing, and both callbacks must keep their
   * identity or each draw of the list would redraw its tiles.
   */
  task: FamilyTask;
  onToggle: (task: FamilyTask) => void;
  onEdit: (task: FamilyTask) => void;
}) {
  // Any status other than 'completed' counts as not done, and this one flag decides the label, the
  // pressed state and the icon together.
  const done = task.status === 'completed';
  return (
    // The check button sits over the tile's end, beside the tile's own button, not inside it.
    <div className={styles.taskTile}>
      <AppTintedTile
        domain="task"
        title={task.title}
        subtitle={`${humanize(task.category)} · ${task.assigneeName || 'Family'}`}
        onTap={() => onEdit(task)}
        trailing={CHECK_SPACE}
      />
      <button
        type="button"
        className={styles.checkButton}
        aria-label={done ? `Mark ${task.title} not done` : `Mark ${task.title} done`}
        aria-pressed={done}
        onClick={() => onToggle(task)}
      >
        {done ? (
          <AppIcon name="check_circle" variant="rounded" color="var(--k-forest)" />
        ) : (
          <AppIcon name="radio_button_unchecked" />
        )}
      </button>
    </div>
  );
});

function TasksTab({
  tasks,
  onToggle,
  onEdit,
}: {
  tasks: readonly FamilyTask[];
  onToggle: (task: FamilyTask) => void;
  onEdit: (task: FamilyTask) => void;
}) {
  if (tasks.length === 0) {
    return (
      <AppEmptyState
        icon="check_circle"
        title="Nothing assigned yet"
        message="Add the next thing your family needs to remember."
      />
    );
  }
  // renderItem is a new function on each draw, yet tiles already drawn are skipped, because
  // TaskTile compares the task and the two callbacks and not this wrapper.
  return (
    <AppWindowedList
      className={styles.tiles}
      items={tasks}
      itemKey={byId}
      estimateSize={TILE_ESTIMATE}
      gap={TILE_GAP}
      label="Tasks"
      renderItem={(task) => <TaskTile task={task} onToggle={onToggle} onEdit={onEdit} />}
    />
  );
}

function billStatusText(status: string): string {
  if (status === 'overdue') return 'Overdue';
  if (status === 'upcoming') return 'Upcoming';
  // Other statuses are shown as they stand, so a paid bill reads "paid · due …".
  return status;
}

/** One bill: drawn again only when its own bill changes. */
const BillTile = memo(function BillTile({
  bill,
  onPay,
}: {
  bill: FamilyBill;
  onPay: (bill: FamilyBill) => void;
}) {
  // A paid bill shows an icon in place of the button, so it cannot be paid a second time from its
  // tile.
  return (
    <AppTintedTile
      domain="bill"
      title={bill.name}
      subtitle={`${billStatusText(bill.status)} · due ${friendlyDate(bill.dueDate, todayOf())}`}
      trailing={
        bill.status === 'paid' ? (
          <AppIcon name="check_circle" variant="rounded" color="var(--k-forest)" label="Paid" />
        ) : (
          <button type="button" className="k-button-text" onClick={() => onPay(bill)}>
            Mark Paid
          </button>
        )
      }
    />
  );
});

function BillsTab({ bills, onPay }: { bills: readonly FamilyBill[]; onPay: (bill: FamilyBill) => void }) {
  if (bills.length === 0) {
    return (
      <AppEmptyState
        icon="receipt_long"
        title="No bills yet"
        message="Keep household bills from becoming mental notes."
      />
    );
  }
  return (
    <AppWindowedList
      className={styles.tiles}
      items={bills}
      itemKey={byId}
      estimateSize={TILE_ESTIMATE}
      gap={TILE_GAP}
      label="Bills"
      renderItem={(bill) => <BillTile bill={bill} onPay={onPay} />}
    />
  );
}

/** Calls the controller once a sheet has closed, with the household it captured. */
function afterTaskSheet(
  controller: PlanController,
  sheet: Extract<OpenSheet, { kind: 'task' }>,
  result: string | undefined,
  values: Parameters<typeof editTaskChanges>[0],
  idempotencyKey: IdempotencyKeyFor,
): void {
  // Trimmed once for both editing and adding, so a title of spaces becomes '' and a save with it
  // does nothing.
  const title = values.title.trim();
  // Deleting needs an existing task. On a sheet for a new one, 'delete' matches neither branch,
  // and neither does the undefined result, so no call is made.
  if (result === 'delete' && sheet.task) {
    void controller.deleteTask(sheet.familyId, sheet.task.id);
  } else if (result === 'save' && title !== '') {
    // An edit names the record by its id and sends no idempotency key; only adding can create a
    // second record.
    if (sheet.task) void controller.editTask(sheet.familyId, sheet.task.id, editTaskChanges(values, title));
    else {
      // Built once and used for both the request and the key, so the key is always derived from
      // the very options that are sent.
      const options = newTaskOptions(values);
      // The same task saved again from an unchanged form is one task; once stored, a new one.
      void controller
        .addTask(sheet.familyId, title, {
          ...options,
          idempotencyKey: idempotencyKey([sheet.familyId, title, options]),
        })
        .then((stored) => stored && idempotencyKey.stored());
    }
  }
}

/** The household plan under four tabs: Today, Tasks, Calendar and Bills. */
export function PlanShellScreen({ section, add }: { section?: string; add?: string }) {
  const families = useWatch(familyControllerProvider);
  const state = useWatch(planControllerProvider);
  const controller = useRead(planControllerProvider);
  // The section is read only for the first draw. After that the tab belongs to the user's taps,
  // and a later change of the prop alone would not move it.
  const [tab, setTab] = useState<PlanTab>(() => tabOfSection(section));
  // One value for all three kinds, so opening a sheet replaces whichever was open and two can
  // never show together.
  const [sheet, setSheet] = useState<OpenSheet | undefined>(undefined);
  // Task sheets and event or bill sheets keep separate keys, so storing one entry does not end the
  // key of an unfinished retry in the other.
  const taskKey = useIdempotencyKey();
  const addKey = useIdempotencyKey();
  const family = families.activeFamily;
  const familyId = family?.id;

  // The first load, and one load whenever the active household changes while the screen is shown.
  const loadedFor = useRef<number | undefined>(undefined);
  // The ref is marked before the load starts, so a failed load is not repeated from here; retrying
  // is left to the error tile and to pulling down. Only the last id is remembered: going from
  // household 3 to 8 and back to 3 asks for three loads.
  useEffect(() => {
    if (familyId === undefined || loadedFor.current === familyId) return;
    loadedFor.current = familyId;
    const load = () => void controller.load(familyId);
    // Lists held already are painted first and read again after that frame.
    const held = controller.state;
    // The held lists count only if they belong to this household and contain something. With
    // household 3's lists held while 8 is active, there is nothing worth painting first, so the
    // load is queued as soon as the effect ends.
    if (held.familyId === familyId && held.tasks.length + held.events.length + held.bills.length > 0) {
      void afterPaint().then(load);
    } else queueMicrotask(load);
  }, [controller, familyId]);

  // After the first frame: the sheet that `add` asks for.
  const latestFamily = useRef(family);
  // Without a dependency list this runs after every commit, which lets callbacks that never change
  // still read the current household.
  useEffect(() => {
    latestFamily.current = family;
  });

  // The rows' callbacks stay the same between draws, so that memoised rows are not drawn again.
  const onToggleTask = useCallback(
    (task: FamilyTask) => {
      // No target status is passed along, so the controller works it out from the task as the row
      // showed it.
      if (familyId !== undefined) void controller.taskStatus(familyId, task);
    },
    [controller, familyId],
  );
  // Reads the household from the ref, so the dependency list can stay empty and a new family
  // object does not redraw the rows. The sheet keeps the object found at the tap.
  const onEditTask = useCallback((task: FamilyTask) => {
    const active = latestFamily.current;
    if (active) setSheet({ kind: 'task', familyId: active.id, family: active, task });
  }, []);
  const onCalendarEvent = useCallback((event: FamilyEvent) => {
    const active = latestFamily.current;
    if (active) setSheet({ kind: 'event', familyId: active.id, event });
  }, []);
  const onPayBill = useCallback(
    (bill: FamilyBill) => {
      if (familyId !== undefined) void controller.payBill(familyId, bill);
    },
    [controller, familyId],
  );
  useEffect(() => {
    let alive = true;
    // 'task' opens an empty task sheet, 'event' and 'bill' open the add sheet of that kind, and
    // any other word opens nothing. The household is read when the frame runs, not when the effect
    // was set up.
    const frame = requestAnimationFrame(() => {
      const active = latestFamily.current;
      if (!alive || !active || add === undefined) return;
      if (add === 'task') setSheet({ kind: 'task', familyId: active.id, family: active });
      else if (add === 'event' || add === 'bill')
        setSheet({ kind: 'add', familyId: active.id, addKind: add });
    });
    // Leaving before the frame cancels it, so no sheet is set on a screen that is gone. When
    // React's strict mode runs the effect twice, only the second frame survives.
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
    // Only on creation: the screen is keyed by its whole location.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // This return has to stay below every hook, since React needs the same hooks in the same order
  // on each draw, with or without a household.
  if (!family) {
    return (
      <main className={styles.page} data-screen="plan">
        <h1 className="k-visually-hidden">Plan</h1>
        <p className={styles.noFamily}>Create a family to start planning together.</p>
      </main>
    );
  }

  const id = family.id;
  // Returns the controller's result so that PullToRefresh receives it; the retry buttons discard
  // it.
  const load = () => controller.load(id);
  // Counts all three lists, not just the shown tab's. With 2 tasks and no bills, a reload leaves
  // the Bills tab on its empty message instead of the skeleton.
  const hasLists = state.tasks.length + state.events.length + state.bills.length > 0;

  let body;
  if (state.loading && !hasLists) body = <AppLoadingSkeleton count={3} />;
  else if (state.error && !hasLists)
    body = <AppErrorState message="Could not load today." onRetry={() => void load()} />;
  else if (tab === PlanTab.today) body = <TodayTab state={state} />;
  else if (tab === PlanTab.tasks)
    body = <TasksTab tasks={state.tasks} onToggle={onToggleTask} onEdit={onEditTask} />;
  else if (tab === PlanTab.calendar) body = <CalendarViews state={state} onEvent={onCalendarEvent} />;
  else body = <BillsTab bills={state.bills} onPay={onPayBill} />;

  // Today mixes three kinds of record and gets no add button; undefined here becomes an empty list
  // of actions in the header.
  const addButton =
    tab === PlanTab.tasks
      ? { tooltip: 'Add task', open: () => setSheet({ kind: 'task', familyId: id, family }) }
      : tab === PlanTab.calendar
        ? { tooltip: 'Add event', open: () => setSheet({ kind: 'add', familyId: id, addKind: 'event' }) }
        : tab === PlanTab.bills
          ? { tooltip: 'Add bill', open: () => setSheet({ kind: 'add', familyId: id, addKind: 'bill' }) }
          : undefined;

  // An error while lists are held is shown above them with its own message, so the records stay
  // readable. Without lists, the body itself is replaced by a fixed sentence.
  return (
    <main className={styles.main} data-screen="plan">
      <PullToRefresh className={styles.page} onRefresh={load}>
        <AppPageHeader
          title="Plan"
          subtitle="Make room for what matters."
          actions={
            addButton
              ? [
                  <AppRoundButton
                    key="add"
                    icon="add"
                    tooltip={addButton.tooltip}
                    onBanner
                    onPressed={addButton.open}
                  />,
                ]
              : []
          }
        />
        <div className={styles.tabs}>
          <AppPillTabs items={TABS} selected={tab} onChanged={setTab} label="Plan sections" />
        </div>
        {state.error && hasLists ? <AppErrorState message={state.error} onRetry={() => void load()} /> : null}
        <div className={styles.body}>{body}</div>
      </PullToRefresh>
      {sheet?.kind === 'task' ? (
        <TaskSheet
          family={sheet.family}
          task={sheet.task}
          onSettled={(result, values) => {
            // Closing first is harmless to the next call: `sheet` in this closure is still the one
            // that was drawn, with its household and task.
            setSheet(undefined);
            afterTaskSheet(controller, sheet, result, values, taskKey);
          }}
        />
      ) : null}
      {sheet?.kind === 'add' ? (
        <AddSheet
          kind={sheet.addKind}
          onSettled={(name, values) => {
            setSheet(undefined);
            // A sheet closed without a name adds nothing.
            if (!name) return;
            // The kind is part of the key because events and bills share this form: "Rent" entered
            // as an event and then as a bill must count as two records.
            const key = addKey([sheet.addKind, sheet.familyId, name, values]);
            const added =
              sheet.addKind === 'event'
                ? controller.addEvent(sheet.familyId, name, values.date, values.type, key)
                : sheet.addKind === 'bill'
                  ? controller.addBill(sheet.familyId, name, values.amount, values.date, key)
                  : undefined;
            // The key is retired only after a truthy answer. Otherwise it stays, and sending the
            // same values again repeats the same request.
            void added?.then((stored) => stored && addKey.stored());
          }}
        />
      ) : null}
      {sheet?.kind === 'event' ? (
        <EditEventSheet
          event={sheet.event}
          onSettled={(result, values) => {
            setSheet(undefined);
            // Any other result, or a save with an empty title, just closes the sheet.
            if (result === 'delete') void controller.deleteEvent(sheet.familyId, sheet.event.id);
            else if (result === 'save' && values.title !== '')
              void controller.editEvent(sheet.familyId, sheet.event.id, editEventChanges(values));
          }}
        />
      ) : null}
    </main>
  );
}
