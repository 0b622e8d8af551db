/*
 * Makes the household's planned meals searchable. The domain hands the search text and a bare
 * SELECT to `firstMatching`, then shapes each row into a result whose subtitle `mealSubtitle`
 * builds from the slot and day.
 */
import { firstMatching, type SearchDomain } from '../search/search_domains.js';

const SHORT_WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Lunch · Mon, 6 Jan" for a meal's slot and day. */
export function mealSubtitle(mealType: string, date: string): string {
  // Midnight UTC here and the UTC getters below keep the day the same whatever the server's time
  // zone; "2025-01-06" gives "Mon, 6 Jan".
  const day = new Date(`${date.slice(0, 10)}T00:00:00Z`);
  const label = mealType.charAt(0).toUpperCase() + mealType.slice(1);
  // An unreadable date leaves the slot label alone, not "undefined, NaN undefined".
  if (Number.isNaN(day.getTime())) return label;
  return `${label} · ${SHORT_WEEKDAYS[day.getUTCDay()]}, ${day.getUTCDate()} ${SHORT_MONTHS[day.getUTCMonth()]}`;
}

/** What search finds in the meal plan. */
export const mealSearchDomains: readonly SearchDomain[] = [
  {
    key: 'meals',
    label: 'Meals',
    find: ({ db: store, familyId, needle }) => {
      return (
        firstMatching(
          store,
          'meal_entries',
          familyId,
          needle,
          'SELECT id, date, meal_type, title FROM meal_entries',
        ) as { id: number; date: string; meal_type: string; title: string }[]
      ).map((row) => ({
        id: row.id,
        title: row.title,
        subtitle: mealSubtitle(row.meal_type, row.date),
        section: null,
      }));
    },
  },
];
