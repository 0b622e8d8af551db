/*
 * Shapes ledger matches for the shared search: firstMatching runs the query for one member and
 * text, and the mapping below gives each row its title, amount and day.
 */
import { firstMatching, type SearchDomain } from '../search/search_domains.js';

const rupees = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

/** The searching member's own ledger entries, by merchant or category. */
const ledger: SearchDomain = {
  key: 'money',
  label: 'Money',
  find: ({ db, userId, needle }) => {
    return (
      firstMatching(
        db,
        'money_entries',
        userId,
        needle,
        'SELECT id, kind, amount_paise, category, merchant, occurred_on, due_on FROM money_entries',
      ) as {
        id: number;
        kind: string;
        amount_paise: number;
        category: string;
        merchant: string | null;
        occurred_on: string | null;
        due_on: string | null;
      }[]
    ).map((row) => {
      // A row of kind 'due' is dated by due_on, other kinds by occurred_on. With a null date the
      // subtitle is the amount alone.
      const day = row.kind === 'due' ? row.due_on : row.occurred_on;
      // 12345650 paise / 100 = 123456.5, which Indian grouping shows as ₹1,23,456.5, without
      // padding to two decimals.
      const amount = `₹${rupees.format(row.amount_paise / 100)}`;
      return {
        id: row.id,
        title: row.merchant && row.merchant.trim() !== '' ? row.merchant : row.category,
        subtitle: day ? `${amount} · ${day}` : amount,
        section: row.kind,
      };
    });
  },
};

/** What search finds in the member's own money ledger. */
export const moneySearchDomains: readonly SearchDomain[] = [ledger];
