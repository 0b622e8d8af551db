import type { Db } from '../db/database.js';
import { addPendingItem } from '../shopping/pending_items.js';
import type { ItemRow } from '../shopping/shopping_store.js';
import { addDays } from '../util/calendar.js';
import { PlanStore } from './plan_store.js';

export interface Guest {
  name: string;
  status: string;
}
/** A stored wall time moved by whole days, keeping its time of day. */
export function shiftedDays(wallTime: string, days: number): string {
  return addDays(wallTime.slice(0, 10), days) + wallTime.slice(10);
}

/**
 * When a preparation made for an event is due: its lead time before the event, or today when that
 * falls before today (a plan made late starts with nothing overdue). An event already past keeps
 * its preparations on its own day.
 */
export function preparationDue(startsAt: string, daysBefore: number, today: string): string {
  const due = shiftedDays(startsAt, -daysBefore);
  const earliest = startsAt.slice(0, 10) < today ? startsAt.slice(0, 10) : today;
  return due.slice(0, 10) < earliest ? earliest + startsAt.slice(10) : due;
}
/** A quantity as the shopping list keeps it: its text, or nothing for 0. */
function quantityText(quantity: number): string | null {
  return quantity === 0 ? null : String(quantity);
}
/** What a new event plan holds, already checked and trimmed. */
export interface NewEventPlan {
  readonly title: string;
  readonly type: string;
  readonly templateId: string | null;
  /** A stored household wall time. */
  readonly startsAt: string;
  readonly tasks: readonly { title: string; daysBefore: number }[];
  readonly shoppingItems: readonly { name: string; quantity: number; unit?: string | null }[];
  readonly guests: readonly Guest[];
  /** The household's today, "yyyy-MM-dd". */
  readonly today: string;
}

/**
 * Stores an event plan with its event, its preparations as tasks and its items on the shopping
 * list. Run it inside a transaction; the caller tells the household about what was made.
 */
export function insertEventPlan(db: Db, familyId: number, userId: number, plan: NewEventPlan) {
  const store = new PlanStore(db);
  const event = store.addEvent(familyId, {
    title: plan.title,
    type: plan.type,
    startsAt: plan.startsAt,
    allDay: true,
    createdBy: userId,
  });
  const planId = Number(
    db
      .prepare(
        `INSERT INTO event_plans (family_id, event_id, title, type, template_id, guests, created_by)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(familyId, event.id, plan.title, plan.type, plan.templateId, JSON.stringify(plan.guests), userId)
      .lastInsertRowid,
  );
  const taskRows = plan.tasks.map((task) => {
    const row = store.addTask(familyId, {
      title: task.title,
      category: 'event',
      dueAt: preparationDue(plan.startsAt, task.daysBefore, plan.today),
      createdBy: userId,
    });
    db.prepare('INSERT INTO event_plan_tasks (plan_id, task_id) VALUES (?, ?)').run(planId, row.id);
    return row;
  });
  const items: ItemRow[] = [];
  for (const line of plan.shoppingItems) {
    const item = addPendingItem(db, familyId, {
      name: line.name,
      quantity: quantityText(line.quantity),
      unit: line.unit?.trim() ? line.unit.trim() : null,
      addedBy: userId,
    });
    if (!item) continue;
    db.prepare('INSERT INTO event_plan_items (plan_id, item_id) VALUES (?, ?)').run(planId, item.id);
    items.push(item);
  }
  return { event, planId, taskRows, items };
}
