import { searchMatch, type SearchDomain } from '../search/search_domains.js';

const SHORT_WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Lunch · Mon, 6 Jan" for a meal's slot and day. */
export function mealSubtitle(mealType: string, date: string): string {
  const day = new Date(`${date.slice(0, 10)}T00:00:00Z`);
  const label = mealType.charAt(0).toUpperCase() + mealType.slice(1);
  if (Number.isNaN(day.getTime())) return label;
  return `${label} · ${SHORT_WEEKDAYS[day.getUTCDay()]}, ${day.getUTCDate()} ${SHORT_MONTHS[day.getUTCMonth()]}`;
}

/** What search finds in the meal plan. */
export const mealSearchDomains: readonly SearchDomain[] = [
  {
    key: 'meals',
    label: 'Meals',
    find: ({ db: store, familyId, needle }) => {
      const match = searchMatch('meal_entries', 'id', ['title'], needle);
      return (
        store
          .prepare(
            `SELECT id, date, meal_type, title FROM meal_entries
              WHERE family_id = ? AND ${match.sql} ORDER BY date DESC, id DESC`,
          )
          .all(familyId, ...match.params) as { id: number; date: string; meal_type: string; title: string }[]
      ).map((row) => ({
        id: row.id,
        title: row.title,
        subtitle: mealSubtitle(row.meal_type, row.date),
        section: null,
      }));
    },
  },
];
