/*
 * Lets the household search find children by name and care reminders, as one domain with children
 * listed first. Both queries are limited to the family asking.
 */
import { householdDate } from '../util/calendar.js';
import { firstFound, firstMatching, type SearchDomain } from '../search/search_domains.js';

/** The household's children and care reminders. */
const childrenAndReminders: SearchDomain = {
  key: 'care',
  label: 'Care',
  // The two lists come from different tables, so a child and a reminder can share an id; the
  // section tells them apart. The needle is bound twice for children: once for the placeholder
  // written here, once for SQL that firstFound adds.
  find: ({ db, familyId, needle }) => {
    return [
      ...(
        firstFound(
          db,
          'SELECT id, name FROM care_children WHERE family_id = ? AND search_contains(name, ?)',
          'name',
        ).all(familyId, needle, needle) as { id: number; name: string }[]
      ).map((row) => ({ id: row.id, title: row.name, subtitle: 'Child', section: 'children' })),
      ...(
        firstMatching(
          db,
          'care_reminders',
          familyId,
          needle,
          'SELECT id, title, remind_at FROM care_reminders',
        ) as { id: number; title: string; remind_at: string }[]
      ).map((row) => ({
        id: row.id,
        title: row.title,
        subtitle: `Reminder · ${householdDate(new Date(row.remind_at))}`,
        section: 'reminders',
      })),
    ];
  },
};

/** What search finds in care. */
export const careSearchDomains: readonly SearchDomain[] = [childrenAndReminders];
