/*
 * Builds the purchases section of the search: two text conditions, one on the merchant and one on
 * line names, are joined by OR in a single query over the household's purchases. Each row found
 * becomes an entry with a title and a subtitle of date and line count.
 */
import { firstFound, searchMatch, type SearchDomain } from '../search/search_domains.js';

/** The household's saved purchases, by merchant or by the name of one of their lines. */
const purchases: SearchDomain = {
  key: 'purchases',
  label: 'Purchases',
  find: ({ db, familyId, needle }) => {
    const merchant = searchMatch(
      'purchases',
      { rowId: 'p.id', owner: 'p.family_id', text: ['p.merchant'] },
      familyId,
      needle,
    );
    const line = searchMatch(
      'purchase_items',
      { rowId: 'i.id', owner: 'i.family_id', text: ['i.raw_name'] },
      familyId,
      needle,
    );
    // Placeholders are bound by position: the household first, then the merchant condition's
    // values, then the line condition's, and the needle last. Reordering the two conditions in the
    // SQL means reordering their parameters too.
    return (
      firstFound(
        db,
        `SELECT p.id, p.merchant, p.purchase_date FROM purchases p
         WHERE p.family_id = ?
           AND ((${merchant.sql})
                OR p.id IN (SELECT i.purchase_id FROM purchase_items i WHERE ${line.sql}))`,
        'merchant',
        "'Purchase'",
        'found.*, (SELECT COUNT(*) FROM purchase_items c WHERE c.purchase_id = found.id) AS lines',
      ).all(familyId, ...merchant.params, ...line.params, needle) as {
        id: number;
        merchant: string | null;
        purchase_date: string | null;
        lines: number;
      }[]
    ).map((row) => ({
      id: row.id,
      title: row.merchant && row.merchant.trim() !== '' ? row.merchant : 'Purchase',
      subtitle: [row.purchase_date?.slice(0, 10), `${row.lines} item(s)`].filter(Boolean).join(' · '),
      section: null,
    }));
  },
};

/** What search finds among saved purchases. */
export const receiptSearchDomains: readonly SearchDomain[] = [purchases];
