import type { BrainSourceFactory } from '../brain/brain_registry.js';
import { notFound } from '../http/errors.js';
import { wallTimeOf } from '../util/calendar.js';
import { markReminderGiven, REMINDER_NOT_FOUND, type ReminderRow } from './care_reminders.js';

/** An instant as the household's wall-clock text, "yyyy-MM-ddTHH:mm:ss". */
function indiaWallTime(iso: string): string {
  return wallTimeOf(new Date(iso)).slice(0, 19);
}

/**
 * The care reminders' part of the household brain: every reminder whose time has come and that is
 * not done, to be marked given as the Reminders tab does.
 */
export const careBrainSource: BrainSourceFactory = ({ db, now }) => ({
  name: 'care',
  candidates: ({ familyId }) => {
    const rows = db
      .prepare(
        `SELECT r.*, c.name AS child_name FROM care_reminders r LEFT JOIN care_children c ON c.id = r.child_id
         WHERE r.family_id = ? AND r.status != 'done' AND r.remind_at <= ? ORDER BY r.remind_at, r.id`,
      )
      .all(familyId, now().toISOString()) as ReminderRow[];
    return rows.map((row) => ({
      title: row.title,
      reason: row.child_name ? `Due now for ${row.child_name}` : 'Due now',
      priority: 'high' as const,
      actionType: 'care.mark_given',
      targetId: row.id,
      due: indiaWallTime(row.remind_at),
      id: row.id,
    }));
  },
  actions: {
    'care.mark_given': ({ familyId, targetId }) => {
      const row = db
        .prepare('SELECT *, NULL AS child_name FROM care_reminders WHERE id = ? AND family_id = ?')
        .get(targetId, familyId) as ReminderRow | undefined;
      if (!row) throw notFound(REMINDER_NOT_FOUND);
      markReminderGiven(db, row, now());
    },
  },
});
