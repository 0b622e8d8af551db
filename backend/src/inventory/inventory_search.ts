/*
 * Lets search find home stock by passing the household and needle to `firstMatching` and turning
 * each row into a result that shows its status in words.
 */
import { firstMatching, type SearchDomain } from '../search/search_domains.js';

/**
 * Used for the subtitle only; `section` keeps the raw status. A status missing here gives a null
 * subtitle.
 */
const STOCK_LABELS: Readonly<Record<string, string>> = {
  enough: 'Enough at home',
  low: 'Running low',
  buy: 'Need to buy',
};

/** Home stock items by name, with their status. */
const homeStock: SearchDomain = {
  key: 'home',
  label: 'Home stock',
  find: ({ db, familyId, needle }) => {
    return (
      firstMatching(
        db,
        'inventory_items',
        familyId,
        needle,
        'SELECT id, name, status FROM inventory_items',
      ) as {
        id: number;
        name: string;
        status: string;
      }[]
    ).map((row) => ({
      id: row.id,
      title: row.name,
      subtitle: STOCK_LABELS[row.status] ?? null,
      section: row.status,
    }));
  },
};

/** What search finds in the home stock. */
export const inventorySearchDomains: readonly SearchDomain[] = [homeStock];
