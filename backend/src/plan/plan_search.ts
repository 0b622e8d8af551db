import { firstFound, searchMatch, type SearchDomain } from '../search/search_domains.js';

/** The plan's tasks, events and bills, one domain each. */
export const planSearchDomains: readonly SearchDomain[] = [
  {
    key: 'tasks',
    label: 'Tasks',
    find: ({ db, familyId, needle }) => {
      const match = searchMatch(
        'plan_tasks',
        { rowId: 'id', owner: 'family_id', text: ['title'] },
        familyId,
        needle,
      );
      return (
        firstFound(db, `SELECT id, title, status, due_at FROM plan_tasks WHERE ${match.sql}`, 'title').all(
          ...match.params,
          needle,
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
      const match = searchMatch(
        'plan_events',
        { rowId: 'id', owner: 'family_id', text: ['title'] },
        familyId,
        needle,
      );
      return (
        firstFound(db, `SELECT id, title, type, starts_at FROM plan_events WHERE ${match.sql}`, 'title').all(
          ...match.params,
          needle,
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
    find: ({ db, familyId, needle }) => {
      const match = searchMatch(
        'plan_bills',
        { rowId: 'id', owner: 'family_id', text: ['name'] },
        familyId,
        needle,
      );
      return (
        firstFound(db, `SELECT id, name, status, due_date FROM plan_bills WHERE ${match.sql}`, 'name').all(
          ...match.params,
          needle,
        ) as { id: number; name: string; status: string; due_date: string }[]
      ).map((row) => ({ id: row.id, title: row.name, subtitle: `Due ${row.due_date}`, section: row.status }));
    },
  },
];
