import { firstMatching, type SearchDomain, type SearchHit } from '../search/search_domains.js';

/** The shopping items on every list of the household: quantity and unit with the list's name. */
const shoppingItems: SearchDomain = {
  key: 'shopping',
  label: 'Shopping',
  find: ({ db, familyId, needle }) => {
    return (
      firstMatching(
        db,
        'shopping_items',
        familyId,
        needle,
        `SELECT i.id, i.name, i.status, i.quantity, i.unit, l.name AS list_name
         FROM shopping_items i JOIN shopping_lists l ON l.id = i.shopping_list_id`,
        'i',
      ) as {
        id: number;
        name: string;
        status: string;
        quantity: string | null;
        unit: string | null;
        list_name: string;
      }[]
    ).map((row): SearchHit => {
      const amount = [row.quantity, row.unit].filter((part) => part && part.trim() !== '').join(' ');
      return {
        id: row.id,
        title: row.name,
        subtitle: amount ? `${amount} · ${row.list_name}` : row.list_name,
        section: row.status,
      };
    });
  },
};

/** What search finds on the shopping lists. */
export const shoppingSearchDomains: readonly SearchDomain[] = [shoppingItems];
