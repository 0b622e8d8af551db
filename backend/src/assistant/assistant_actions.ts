/*
 * Carries out the changes that a member confirms after the assistant has proposed them. Each
 * handler pairs a `check`, which turns stored, untyped parameters into typed ones or fails, with a
 * `run`, which writes through the stores and queues events for the household's channel. A `run`
 * relies on its `check` having passed, since it does not validate again. The handlers are looked
 * up by action type in the table at the end. The week's shopping is worked out by a function that
 * previews use too, so that the proposal and the confirmation follow the same rules.
 */
import type { Db } from '../db/database.js';
import { fieldError } from '../http/errors.js';
import { householdTime } from '../util/calendar.js';
import { EVENT_PLAN_TEMPLATES } from '../plan/event_plan_templates.js';
import { billJson, eventJson, PlanStore } from '../plan/plan_store.js';
import { insertEventPlan } from '../plan/event_plan_store.js';
import { MAX_AMOUNT_RUPEES } from '../money/money_amounts.js';
import { generateWeek, missingIngredients } from '../meals/meal_planner.js';
import { itemJson, normalizeShoppingName, type ItemRow } from '../shopping/shopping_store.js';
import { addPendingItem } from '../shopping/pending_items.js';
import { isCalendarDayText } from './assistant_dates.js';

/** The longest name or title a proposal may carry: the records' own limit. */
export const NAME_MAX = 255;

/** What a confirmation may use: the store, the household, the member and the household's channel. */
export interface ActionRun {
  /**
   * `run` must write through this handle, or its changes would fall outside the confirmation's
   * transaction.
   */
  readonly db: Db;
  readonly familyId: number;
  readonly userId: number;
  /**
   * A "yyyy-MM-dd" day, compared as text with stored dates.
   */
  readonly today: string;
  /** Queues an event for the household's channel; sent once the change is stored. */
  readonly tell: (event: string, data: unknown) => void;
}

/**
 * One kind of proposed action. `check` reads the stored parameters again and fails with a 422
 * when they no longer hold; `run` carries them out inside the confirmation's transaction.
 */
export interface AssistantActionHandler<P = unknown> {
  /**
   * What this returns is what `run` expects, so anything that `run` takes for granted has to be
   * established here.
   */
  check(parameters: unknown): P;
  run(run: ActionRun, parameters: P): void;
}

/**
 * One text for every failed check: the member cannot repair a stored proposal field by field, only
 * ask again.
 */
const INVALID = 'This proposal can no longer be carried out.';

function record(value: unknown): Record<string, unknown> {
  // Arrays and null are also of type "object" in JavaScript, so both are ruled out by hand.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw fieldError('action', INVALID);
  return value as Record<string, unknown>;
}

/**
 * Returns the trimmed text, and the limit applies after trimming: 255 characters with a space on
 * either side still pass, 256 do not. Blank text and other types fail.
 */
function name(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '' || text.length > NAME_MAX) throw fieldError('action', INVALID);
  return text;
}

/**
 * Returns the day unchanged, so that later comparisons and slices work on the same text that was
 * checked.
 */
function day(value: unknown): string {
  if (typeof value !== 'string' || !isCalendarDayText(value)) throw fieldError('action', INVALID);
  return value;
}

const plan = (db: Db) => new PlanStore(db);
/**
 * Plan changes share one event name and tell themselves apart by `type`, such as "task.created".
 * Shopping items are sent under an event name of their own.
 */
const planChanged = (run: ActionRun, type: string, data: unknown) => run.tell('PlanChanged', { type, data });

/** What "week.generate" plans for a week. */
export interface WeekParameters {
  /**
   * The first of the week's seven days; tasks of the week are also made due on it.
   */
  start_date: string;
  include_meals?: boolean;
  include_shopping?: boolean;
  tasks?: { title: string; due_at?: string | null }[];
  events?: { title: string; starts_at: string }[];
  shopping_items?: { name: string }[];
}

/**
 * The things to buy for a week: the extra items first, then (when both meals and shopping are on)
 * each ingredient of the planned meals, once, unless it is already waiting on the default list.
 */
export function itemsToBuy(db: Db, familyId: number, parameters: WeekParameters): string[] {
  // Keyed by normalized name with the first spelling as the value. A Map keeps insertion order, so
  // an extra item stays ahead of, and wins over, an ingredient with the same key.
  const names = new Map<string, string>();
  const add = (name: string) => {
    const trimmed = name.trim();
    const key = normalizeShoppingName(trimmed);
    if (key !== '' && !names.has(key)) names.set(key, trimmed);
  };
  for (const item of parameters.shopping_items ?? []) add(item.name);
  if (parameters.include_meals === true && parameters.include_shopping === true) {
    // The week as the confirm will plan it: generated inside a savepoint that is rolled back.
    db.exec('SAVEPOINT items_to_buy');
    // A savepoint can nest, which matters because this also runs inside the confirmation's
    // transaction, where a second BEGIN would fail. The names collected in memory survive the
    // rollback.
    try {
      generateWeek(db, familyId, parameters.start_date);
      for (const missing of missingIngredients(db, familyId, parameters.start_date)) add(missing.name);
    } finally {
      // ROLLBACK TO undoes the trial week but leaves the savepoint open; RELEASE then removes it.
      // Both sit in `finally`, so a failure while planning leaves no trial meals behind.
      db.exec('ROLLBACK TO items_to_buy');
      db.exec('RELEASE items_to_buy');
    }
  }
  return [...names.values()];
}

const generateWeekAction: AssistantActionHandler<WeekParameters> = {
  check(parameters) {
    const week = record(parameters) as unknown as WeekParameters;
    day(week.start_date);
    return week;
  },
  run(run, parameters) {
    const { db, familyId, userId } = run;
    // Tasks, events, meals and items are each optional, and a missing list counts as empty.
    for (const task of parameters.tasks ?? []) {
      const row = plan(db).addTask(familyId, {
        title: task.title.trim(),
        dueAt: parameters.start_date,
        category: 'weekly_reset',
        createdBy: userId,
      });
      planChanged(run, 'task.created', plan(db).taskJson(row));
    }
    for (const event of parameters.events ?? []) {
      const row = plan(db).addEvent(familyId, {
        title: event.title.trim(),
        type: 'family_gathering',
        startsAt: event.starts_at.trim(),
        createdBy: userId,
      });
      planChanged(run, 'event.created', eventJson(row));
    }
    // The real meals are stored before the shopping is worked out. `itemsToBuy` plans once more
    // inside its savepoint, and its rollback undoes that second pass alone.
    if (parameters.include_meals === true) generateWeek(db, familyId, parameters.start_date);
    const items: ItemRow[] = [];
    for (const itemName of itemsToBuy(db, familyId, parameters)) {
      // Gives nothing for a name already waiting on the list, so no event is sent for it.
      const item = addPendingItem(db, familyId, { name: itemName, addedBy: userId });
      if (item) items.push(item);
    }
    for (const item of items) run.tell('ShoppingItemCreated', { item: itemJson(item) });
  },
};

const addShoppingItemAction: AssistantActionHandler<{ name: string }> = {
  // Keeps just the name; other stored properties are dropped.
  check: (parameters) => ({ name: name(record(parameters).name) }),
  run(run, parameters) {
    // Already waiting on the list: nothing more to add.
    const item = addPendingItem(run.db, run.familyId, { name: parameters.name, addedBy: run.userId });
    if (item) run.tell('ShoppingItemCreated', { item: itemJson(item) });
  },
};

const createTaskAction: AssistantActionHandler<{ title: string; due_date: string | null }> = {
  check(parameters) {
    const json = record(parameters);
    // The loose `== null` takes a missing due date and an explicit null alike; both mean a task
    // without a date.
    return { title: name(json.title), due_date: json.due_date == null ? null : day(json.due_date) };
  },
  run(run, parameters) {
    const row = plan(run.db).addTask(run.familyId, {
      title: parameters.title,
      dueAt: parameters.due_date,
      createdBy: run.userId,
    });
    planChanged(run, 'task.created', plan(run.db).taskJson(row));
  },
};

const createBillAction: AssistantActionHandler<{ name: string; amount: number; due_date: string }> = {
  check(parameters) {
    const json = record(parameters);
    const amount = json.amount;
    // NaN is of type "number" and would pass both comparisons, as each is false for it, so
    // `isFinite` is needed. Zero is refused, while the maximum itself is allowed.
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || amount > MAX_AMOUNT_RUPEES) {
      throw fieldError('action', INVALID);
    }
    return { name: name(json.name), amount, due_date: day(json.due_date) };
  },
  run(run, parameters) {
    const row = plan(run.db).addBill(run.familyId, {
      name: parameters.name,
      amount: parameters.amount,
      dueDate: parameters.due_date,
      createdBy: run.userId,
    });
    // Days in "yyyy-MM-dd" form sort as text: with today 2025-03-15, a bill due 2025-03-14 is
    // announced as overdue and one due on the 15th as upcoming. This status replaces any from
    // `billJson`.
    const status = row.due_date.slice(0, 10) < run.today ? 'overdue' : 'upcoming';
    planChanged(run, 'bill.created', { ...billJson(row), status });
  },
};

const createEventPlanAction: AssistantActionHandler<{ template_id: string; title: string; date: string }> = {
  check(parameters) {
    const json = record(parameters);
    // The template is looked up again because the stored proposal holds only its id, which may
    // have left the list since.
    const template = EVENT_PLAN_TEMPLATES.find((t) => t.id === json.template_id);
    if (!template) throw fieldError('action', INVALID);
    return { template_id: template.id, title: name(json.title), date: day(json.date) };
  },
  run(run, parameters) {
    // The `!` holds because `check` returned the id of a template it had just found in the same
    // list.
    const template = EVENT_PLAN_TEMPLATES.find((t) => t.id === parameters.template_id)!;
    // Writes the event, its preparation tasks and its shopping together. The tasks are given as
    // days before the event and the guest list starts empty.
    const made = insertEventPlan(run.db, run.familyId, run.userId, {
      title: parameters.title,
      type: template.event_type,
      templateId: template.id,
      startsAt: householdTime(parameters.date) ?? parameters.date,
      tasks: template.tasks.map((t) => ({ title: t.title, daysBefore: t.days_before })),
      shoppingItems: template.shopping_items,
      guests: [],
      today: run.today,
    });
    // The event is announced ahead of its tasks and items.
    planChanged(run, 'event.created', eventJson(made.event));
    for (const row of made.taskRows) planChanged(run, 'task.created', plan(run.db).taskJson(row));
    for (const item of made.items) run.tell('ShoppingItemCreated', { item: itemJson(item) });
  },
};

/** The kinds of action the assistant proposes, by the `action_type` confirmations dispatch on. */
export const assistantActions: Readonly<Record<string, AssistantActionHandler>> = {
  'week.generate': generateWeekAction as AssistantActionHandler,
  'shopping.add_item': addShoppingItemAction as AssistantActionHandler,
  'task.create': createTaskAction as AssistantActionHandler,
  'bill.create': createBillAction as AssistantActionHandler,
  'event_plan.create': createEventPlanAction as AssistantActionHandler,
};
