/*
 * Answers a search in the Family Inbox with two lookups through `firstMatching`, both given the
 * same household and needle, and joins them into one list with the inbox items first.
 */
import { firstMatching, type SearchDomain } from '../search/search_domains.js';

/** What search finds in the Family Inbox: its items and the household's saved documents. */
export const inboxSearchDomains: readonly SearchDomain[] = [
  {
    key: 'inbox',
    label: 'Family Inbox',
    // The ids come from two tables, so an item and a document can share one; `section` tells them
    // apart.
    find: ({ db: store, familyId, needle }) => {
      return [
        ...(
          firstMatching(
            store,
            'inbox_items',
            familyId,
            needle,
            'SELECT id, title, status FROM inbox_items',
          ) as { id: number; title: string; status: string }[]
        ).map((row) => ({ id: row.id, title: row.title, subtitle: null, section: 'Inbox' })),
        ...(
          firstMatching(
            store,
            'family_documents',
            familyId,
            needle,
            'SELECT id, title, type FROM family_documents',
          ) as { id: number; title: string; type: string }[]
        ).map((row) => ({ id: row.id, title: row.title, subtitle: row.type, section: 'Documents' })),
      ];
    },
  },
];
