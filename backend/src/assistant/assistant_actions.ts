import type { Db } from '../db/database.js';
import { fieldError } from '../http/errors.js';
import { householdTime } from '../household_time.js';
import { EVENT_PLAN_TEMPLATES } from '../plan/event_plan_templates.js';
import { billJson, eventJson, PlanStore } from '../plan/plan_store.js';
import { insertEventPlan } from '../routes/event_plans.js';
import { MAX_AMOUNT_RUPEES } from '../routes/money.js';
import { itemJson, normalizeShoppingName, ShoppingStore, type ItemRow } from '../routes/shopping.js';
import { addPendingItem } from '../shopping/pending_items.js';
import { addDays } from '../util/calendar.js';
import { isCalendarDayText } from './assistant_dates.js';

/** The longest name or title a proposal may carry: the records' own limit. */
export const NAME_MAX = 255;

/** What a confirmation may use: the store, the household, the member and the household's channel. */
export interface ActionRun {
  readonly db: Db;
  readonly familyId: number;
  readonly userId: number;
  readonly today: string;
  /** Queues an event for the household's channel; sent once the change is stored. */
  readonly tell: (event: string, data: unknown) => void;
}

/**
 * One kind of proposed action. `check` reads the stored parameters again and fails with a 422
 * when they no longer hold; `run` carries them out inside the confirmation's transaction.
 */
export interface AssistantActionHandler<P = unknown> {
  check(parameters: unknown): P;
  run(run: ActionRun, parameters: P): void;
}

const handlers = new Map<string, AssistantActionHandler>();

/** Adds a kind of action that confirmations dispatch to by its `action_type`. */
export function registerAssistantAction<P>(type: string, handler: AssistantActionHandler<P>): void {
  handlers.set(type, handler as AssistantActionHandler);
}

export function assistantActionHandler(type: string): AssistantActionHandler | undefined {
  return handlers.get(type);
}

const INVALID = 'This proposal can no longer be carried out.';

function record(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw fieldError('action', INVALID);
  return value as Record<string, unknown>;
}

function name(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '' || text.length > NAME_MAX) throw fieldError('action', INVALID);
  return text;
}

function day(value: unknown): string {
  if (typeof value !== 'string' || !isCalendarDayText(value)) throw fieldError('action', INVALID);
  return value;
}

const plan = (db: Db) => new PlanStore(db);
const planChanged = (run: ActionRun, type: string, data: unknown) => run.tell('PlanChanged', { type, data });

/** What "week.generate" plans for a week. */
export interface WeekParameters {
  start_date: string;
  include_meals?: boolean;
  include_shopping?: boolean;
  tasks?: { title: string; due_at?: string | null }[];
  events?: { title: string; starts_at: string }[];
  shopping_items?: { name: string }[];
}

interface RotationMeal {
  readonly title: string;
  readonly ingredients: readonly string[];
}

/** The fixed rotation the stand-in plans meals from: seven days of breakfast, lunch and dinner. */
export const MEAL_ROTATION: readonly {
  breakfast: RotationMeal;
  lunch: RotationMeal;
  dinner: RotationMeal;
}[] = [
  {
    breakfast: { title: 'Poha', ingredients: ['Poha', 'Onion', 'Peanuts'] },
    lunch: { title: 'Dal chawal', ingredients: ['Toor dal', 'Rice'] },
    dinner: { title: 'Roti and mixed veg', ingredients: ['Atta', 'Mixed vegetables'] },
  },
  {
    breakfast: { title: 'Idli sambar', ingredients: ['Idli batter', 'Toor dal'] },
    lunch: { title: 'Rajma chawal', ingredients: ['Rajma', 'Rice', 'Tomato'] },
    dinner: { title: 'Palak paneer with roti', ingredients: ['Spinach', 'Paneer', 'Atta'] },
  },
  {
    breakfast: { title: 'Upma', ingredients: ['Rava', 'Onion'] },
    lunch: { title: 'Chole with rice', ingredients: ['Chickpeas', 'Rice', 'Tomato'] },
    dinner: { title: 'Khichdi', ingredients: ['Moong dal', 'Rice'] },
  },
  {
    breakfast: { title: 'Aloo paratha', ingredients: ['Atta', 'Potato'] },
    lunch: { title: 'Sambar rice', ingredients: ['Toor dal', 'Rice', 'Drumsticks'] },
    dinner: { title: 'Bhindi with roti', ingredients: ['Okra', 'Atta'] },
  },
  {
    breakfast: { title: 'Dosa with chutney', ingredients: ['Dosa batter', 'Coconut'] },
    lunch: { title: 'Curd rice', ingredients: ['Curd', 'Rice'] },
    dinner: { title: 'Egg curry with rice', ingredients: ['Eggs', 'Rice', 'Onion'] },
  },
  {
    breakfast: { title: 'Besan chilla', ingredients: ['Besan', 'Onion'] },
    lunch: { title: 'Veg pulao', ingredients: ['Rice', 'Mixed vegetables'] },
    dinner: { title: 'Dal tadka with roti', ingredients: ['Toor dal', 'Atta'] },
  },
  {
    breakfast: { title: 'Masala oats', ingredients: ['Oats', 'Mixed vegetables'] },
    lunch: { title: 'Paneer butter masala with rice', ingredients: ['Paneer', 'Rice', 'Butter'] },
    dinner: { title: 'Vegetable soup and toast', ingredients: ['Mixed vegetables', 'Bread'] },
  },
];

export const MEAL_TYPES = ['breakfast', 'lunch', 'dinner'] as const;

/**
 * The things to buy for a week: the extra items first, then (when both meals and shopping are on)
 * each ingredient of the planned meals, once, unless it is already waiting on the default list.
 */
export function itemsToBuy(db: Db, familyId: number, parameters: WeekParameters): string[] {
  const names = new Map<string, string>();
  const add = (name: string) => {
    const trimmed = name.trim();
    const key = normalizeShoppingName(trimmed);
    if (key !== '' && !names.has(key)) names.set(key, trimmed);
  };
  for (const item of parameters.shopping_items ?? []) add(item.name);
  if (parameters.include_meals === true && parameters.include_shopping === true) {
    const listId = new ShoppingStore(db).defaultList(familyId).id;
    const pending = new Set(
      (
        db
          .prepare(
            "SELECT normalized_name FROM shopping_items WHERE shopping_list_id = ? AND status = 'pending'",
          )
          .all(listId) as { normalized_name: string }[]
      ).map((r) => r.normalized_name),
    );
    for (const day of MEAL_ROTATION) {
      for (const type of MEAL_TYPES) {
        for (const ingredient of day[type].ingredients) {
          if (!pending.has(normalizeShoppingName(ingredient))) add(ingredient);
        }
      }
    }
  }
  return [...names.values()];
}

registerAssistantAction<WeekParameters>('week.generate', {
  check(parameters) {
    const week = record(parameters) as unknown as WeekParameters;
    day(week.start_date);
    return week;
  },
  run(run, parameters) {
    const { db, familyId, userId } = run;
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
        type: 'family',
        startsAt: event.starts_at.trim(),
        createdBy: userId,
      });
      planChanged(run, 'event.created', eventJson(row));
    }
    if (parameters.include_meals === true) {
      const taken = db.prepare(
        'SELECT 1 FROM meal_entries WHERE family_id = ? AND date = ? AND meal_type = ?',
      );
      const insert = db.prepare(
        'INSERT INTO meal_entries (family_id, date, meal_type, title, ingredients) VALUES (?, ?, ?, ?, ?)',
      );
      MEAL_ROTATION.forEach((meals, i) => {
        const date = addDays(parameters.start_date, i);
        for (const type of MEAL_TYPES) {
          // A meal the household already planned for that slot stays.
          if (taken.get(familyId, date, type)) continue;
          insert.run(familyId, date, type, meals[type].title, JSON.stringify(meals[type].ingredients));
        }
      });
    }
    const items: ItemRow[] = [];
    for (const itemName of itemsToBuy(db, familyId, parameters)) {
      const item = addPendingItem(db, familyId, { name: itemName, addedBy: userId });
      if (item) items.push(item);
    }
    for (const item of items) run.tell('ShoppingItemCreated', { item: itemJson(item) });
  },
});

registerAssistantAction<{ name: string }>('shopping.add_item', {
  check: (parameters) => ({ name: name(record(parameters).name) }),
  run(run, parameters) {
    // Already waiting on the list: nothing more to add.
    const item = addPendingItem(run.db, run.familyId, { name: parameters.name, addedBy: run.userId });
    if (item) run.tell('ShoppingItemCreated', { item: itemJson(item) });
  },
});

registerAssistantAction<{ title: string; due_date: string | null }>('task.create', {
  check(parameters) {
    const json = record(parameters);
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
});

registerAssistantAction<{ name: string; amount: number; due_date: string }>('bill.create', {
  check(parameters) {
    const json = record(parameters);
    const amount = json.amount;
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
    const status = row.due_date.slice(0, 10) < run.today ? 'overdue' : 'upcoming';
    planChanged(run, 'bill.created', { ...billJson(row), status });
  },
});

registerAssistantAction<{ template_id: string; title: string; date: string }>('event_plan.create', {
  check(parameters) {
    const json = record(parameters);
    const template = EVENT_PLAN_TEMPLATES.find((t) => t.id === json.template_id);
    if (!template) throw fieldError('action', INVALID);
    return { template_id: template.id, title: name(json.title), date: day(json.date) };
  },
  run(run, parameters) {
    const template = EVENT_PLAN_TEMPLATES.find((t) => t.id === parameters.template_id)!;
    const made = insertEventPlan(run.db, run.familyId, run.userId, {
      title: parameters.title,
      type: template.event_type,
      templateId: template.id,
      startsAt: householdTime(parameters.date) ?? parameters.date,
      tasks: template.tasks.map((t) => ({ title: t.title, daysBefore: t.days_before })),
      shoppingItems: template.shopping_items,
      guests: [],
    });
    planChanged(run, 'event.created', eventJson(made.event));
    for (const row of made.taskRows) planChanged(run, 'task.created', plan(run.db).taskJson(row));
    for (const item of made.items) run.tell('ShoppingItemCreated', { item: itemJson(item) });
  },
});
