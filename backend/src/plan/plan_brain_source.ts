/*
 * Reads a household's tasks, events and bills and offers them to the brain as counts and suggested
 * actions. Each candidate carries an actionType and a targetId; the handler under the same key in
 * `actions` takes that id and updates the record through the one PlanStore that the reads share.
 * Keys and action types must therefore stay identical.
 */
import type { BrainCandidate, BrainDay, BrainSourceFactory } from '../brain/brain_registry.js';
import { addDays, dayOf, daysBetween, shortDay } from '../util/calendar.js';
import { billJson, PlanStore } from './plan_store.js';

/** Bills due within this many days (or overdue) need attention. */
export const BILL_ATTENTION_DAYS = 3;
/** A bill overdue by more than this many days is critical. */
export const BILL_CRITICAL_DAYS = 7;

/** How a bill's due day reads against today. */
export function billReason(daysOverdue: number): string {
  if (daysOverdue === 1) return 'Overdue by 1 day';
  if (daysOverdue > 1) return `Overdue by ${daysOverdue} days`;
  if (daysOverdue === 0) return 'Due today';
  if (daysOverdue === -1) return 'Due tomorrow';
  // Only values below -1 get here, so the sign is turned: -3 reads 'Due in 3 days'.
  return `Due in ${-daysOverdue} days`;
}

/**
 * The plan's part of the brain: today's tasks and events and overdue bills in the counts, bills
 * and tasks that need doing as candidates, and "task.complete" and "bill.mark_paid".
 */
export const planBrainSource: BrainSourceFactory = ({ db }) => {
  const store = new PlanStore(db);

  const billCandidates = ({ familyId, today }: BrainDay): BrainCandidate[] =>
    store.unpaidBills(familyId).flatMap((bill) => {
      // Positive once the due day has passed: due on the 10th and today the 12th gives 2, due on
      // the 15th gives -3.
      const overdue = daysBetween(dayOf(bill.due_date), today);
      // With a limit of 3, a bill due in three days (-3) stays and one due in four (-4) is
      // dropped.
      if (overdue < -BILL_ATTENTION_DAYS) return [];
      return [
        {
          title: `Pay ${bill.name}`,
          reason: billReason(overdue),
          priority: overdue > BILL_CRITICAL_DAYS ? 'critical' : overdue > 0 ? 'high' : 'normal',
          actionType: 'bill.mark_paid',
          targetId: bill.id,
          due: bill.due_date,
          id: bill.id,
        },
      ];
    });

  const taskCandidates = ({ familyId, today }: BrainDay): BrainCandidate[] =>
    store.openTasksDueBefore(familyId, addDays(today, 1)).flatMap((task) => {
      const day = dayOf(task.due_at!);
      if (day > today) return [];
      // Days are "yyyy-MM-dd" text, whose alphabetical order is also date order.
      const overdue = day < today;
      return [
        {
          title: task.title,
          reason: overdue ? `Overdue since ${shortDay(day)}` : 'Due today',
          priority: overdue ? 'high' : 'normal',
          actionType: 'task.complete',
          targetId: task.id,
          due: task.due_at!,
          id: task.id,
        },
      ];
    });

  return {
    name: 'plan',
    // The task query also returns overdue tasks, so the filter keeps those due exactly today.
    counts: ({ familyId, today }) => ({
      today_task_count: store
        .openTasksDueBefore(familyId, addDays(today, 1))
        .filter((t) => dayOf(t.due_at!) === today).length,
      today_event_count: store
        .eventsBetween(familyId, today, addDays(today, 1))
        .filter((e) => dayOf(e.starts_at) === today).length,
      overdue_bill_count: store.unpaidBills(familyId).filter((b) => dayOf(b.due_date) < today).length,
    }),
    candidates: (day) => [...billCandidates(day), ...taskCandidates(day)],
    actions: {
      'task.complete': ({ familyId, targetId, now, tell }) => {
        const { task, changed } = store.completeTask(familyId, targetId, now);
        // Announced only on a real change, so completing a task twice tells the household once.
        if (changed) tell('PlanChanged', { type: 'task.updated', data: store.taskJson(task) });
      },
      'bill.mark_paid': ({ familyId, targetId, now, tell }) => {
        const { bill, changed } = store.markBillPaid(familyId, targetId, now);
        if (changed) tell('PlanChanged', { type: 'bill.updated', data: billJson(bill) });
      },
    },
  };
};
