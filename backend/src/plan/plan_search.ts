/*
 * Turns the household's plan into search results. Each domain runs its own SELECT through
 * `firstMatching` and maps the rows to one shape (`id`, `title`, `subtitle`, `section`), so tasks,
 * events and bills can be listed alike. The SELECT texts hold no WHERE clause; the household and
 * the needle go to `firstMatching` as separate arguments.
 */
import { firstMatching, type SearchDomain } from '../search/search_domains.js';

/** The plan's tasks, events and bills, one domain each. */
export const planSearchDomains: readonly SearchDomain[] = [
  {
    key: 'tasks',
    label: 'Tasks',
    // A task without a due time gets a null subtitle; a `due_at` of "2025-03-04T09:00" gives "Due
    // 2025-03-04", its first ten characters.
    find: ({ db, familyId, needle }) => {
      return (
        firstMatching(
          db,
          'plan_tasks',
          familyId,
          needle,
          'SELECT id, title, status, due_at FROM plan_tasks',
        ) as {
          id: number;
          title: string;
          status: string;
          due_at: string | null;
        }[]
      ).map((row) => ({
        id: row.id,
        title: row.title,
        subtitle: row.due_at ? `Due ${row.due_at.slice(0, 10)}` : null,
        section: row.status,
      }));
    },
  },
  {
    key: 'events',
    label: 'Events',
    find: ({ db, familyId, needle }) => {
      return (
        firstMatching(
          db,
          'plan_events',
          familyId,
          needle,
          'SELECT id, title, type, starts_at FROM plan_events',
        ) as { id: number; title: string; type: string; starts_at: string }[]
      ).map((row) => ({
        id: row.id,
        title: row.title,
        subtitle: row.starts_at.slice(0, 10),
        section: row.type,
      }));
    },
  },
  {
    key: 'bills',
    label: 'Bills',
    // A bill has a `name` where the other tables have a `title`, so it is renamed here to fit the
    // common shape.
    find: ({ db, familyId, needle }) => {
      return (
        firstMatching(
          db,
          'plan_bills',
          familyId,
          needle,
          'SELECT id, name, status, due_date FROM plan_bills',
        ) as { id: number; name: string; status: string; due_date: string }[]
      ).map((row) => ({ id: row.id, title: row.name, subtitle: `Due ${row.due_date}`, section: row.status }));
    },
  },
];
