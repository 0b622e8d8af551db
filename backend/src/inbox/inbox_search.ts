import { firstFound, searchMatch, type SearchDomain } from '../search/search_domains.js';

/** What search finds in the Family Inbox: its items and the household's saved documents. */
export const inboxSearchDomains: readonly SearchDomain[] = [
  {
    key: 'inbox',
    label: 'Family Inbox',
    find: ({ db: store, familyId, needle }) => {
      const items = searchMatch(
        'inbox_items',
        { rowId: 'id', owner: 'family_id', text: ['title'] },
        familyId,
        needle,
      );
      const documents = searchMatch(
        'family_documents',
        { rowId: 'id', owner: 'family_id', text: ['title'] },
        familyId,
        needle,
      );
      return [
        ...(
          firstFound(store, `SELECT id, title, status FROM inbox_items WHERE ${items.sql}`, 'title').all(
            ...items.params,
            needle,
          ) as { id: number; title: string; status: string }[]
        ).map((row) => ({ id: row.id, title: row.title, subtitle: null, section: 'Inbox' })),
        ...(
          firstFound(
            store,
            `SELECT id, title, type FROM family_documents WHERE ${documents.sql}`,
            'title',
          ).all(...documents.params, needle) as { id: number; title: string; type: string }[]
        ).map((row) => ({ id: row.id, title: row.title, subtitle: row.type, section: 'Documents' })),
      ];
    },
  },
];
