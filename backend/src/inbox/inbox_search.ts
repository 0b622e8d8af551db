import { searchMatch, type SearchDomain } from '../search/search_domains.js';

/** What search finds in the Family Inbox: its items and the household's saved documents. */
export const inboxSearchDomains: readonly SearchDomain[] = [
  {
    key: 'inbox',
    label: 'Family Inbox',
    find: ({ db: store, familyId, needle }) => {
      const items = searchMatch('inbox_items', 'id', ['title'], needle);
      const documents = searchMatch('family_documents', 'id', ['title'], needle);
      return [
        ...(
          store
            .prepare(
              `SELECT id, title, status FROM inbox_items WHERE family_id = ? AND ${items.sql} ORDER BY id DESC`,
            )
            .all(familyId, ...items.params) as { id: number; title: string; status: string }[]
        ).map((row) => ({ id: row.id, title: row.title, subtitle: null, section: 'Inbox' })),
        ...(
          store
            .prepare(
              `SELECT id, title, type FROM family_documents WHERE family_id = ? AND ${documents.sql} ORDER BY id DESC`,
            )
            .all(familyId, ...documents.params) as { id: number; title: string; type: string }[]
        ).map((row) => ({ id: row.id, title: row.title, subtitle: row.type, section: 'Documents' })),
      ];
    },
  },
];
