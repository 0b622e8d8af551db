/*
 * Turns rows of several tables into uniform search hits, one domain per area. Each find binds the
 * owner's id and the folded needle, lets search_contains filter in SQL, and maps the rows to a
 * title, a subtitle and a section. That SQL function must have been installed on the database
 * before a statement is prepared. The statements set no limit, so ordering hits by title and
 * cutting them to a group's size is left to rankHits.
 */
import { householdDate } from '../util/calendar.js';
import type { SearchDomain, SearchHit } from './search_domains.js';

/** The search domains of the records every household has from the start, and of the features on it. */

const ROLE_LABELS: Readonly<Record<string, string>> = {
  owner: 'Owner',
  admin: 'Admin',
  adult: 'Adult',
  member: 'Member',
  child: 'Child',
};

/** A role's label; an unknown role shows as it is stored. */
export function roleLabel(role: string): string {
  return ROLE_LABELS[role] ?? role;
}

/** The household's members by name, with their role's label. */
export const membersSearchDomain: SearchDomain = {
  key: 'members',
  label: 'Members',
  // The hit's id is the membership's, not the user's, while the name comes from users; the inner
  // join drops a membership that has no user row.
  find: ({ db, familyId, needle }) =>
    (
      db
        .prepare(
          `SELECT m.id, u.name, m.role FROM family_members m JOIN users u ON u.id = m.user_id
           WHERE m.family_id = ? AND search_contains(u.name, ?)`,
        )
        .all(familyId, needle) as { id: number; name: string; role: string }[]
    ).map((row) => ({ id: row.id, title: row.name, subtitle: roleLabel(row.role), section: null })),
};

/** The shopping items on every list of the household: quantity and unit with the list's name. */
export const shoppingSearchDomain: SearchDomain = {
  key: 'shopping',
  label: 'Shopping',
  // The household filter is on the item itself; the list is joined for its name, so an item whose
  // list is gone is not found.
  find: ({ db, familyId, needle }) =>
    (
      db
        .prepare(
          `SELECT i.id, i.name, i.status, i.quantity, i.unit, l.name AS list_name
           FROM shopping_items i JOIN shopping_lists l ON l.id = i.shopping_list_id
           WHERE i.family_id = ? AND search_contains(i.name, ?)`,
        )
        .all(familyId, needle) as {
        id: number;
        name: string;
        status: string;
        quantity: string | null;
        unit: string | null;
        list_name: string;
      }[]
    ).map((row): SearchHit => {
      // Blank or missing pieces fall away before joining: quantity "2" and unit "kg" on the list
      // "Weekly" give "2 kg · Weekly", a unit alone gives "kg · Weekly", and neither leaves just
      // "Weekly".
      const amount = [row.quantity, row.unit].filter((part) => part && part.trim() !== '').join(' ');
      return {
        id: row.id,
        title: row.name,
        subtitle: amount ? `${amount} · ${row.list_name}` : row.list_name,
        section: row.status,
      };
    }),
};

/**
 * A status not listed here gives a hit without a subtitle, though its section still carries the
 * stored status.
 */
const STOCK_LABELS: Readonly<Record<string, string>> = {
  enough: 'Enough at home',
  low: 'Running low',
  buy: 'Need to buy',
};

/** Home stock items by name, with their status. */
export const homeStockSearchDomain: SearchDomain = {
  key: 'home',
  label: 'Home stock',
  find: ({ db, familyId, needle }) =>
    (
      db
        .prepare(
          'SELECT id, name, status FROM inventory_items WHERE family_id = ? AND search_contains(name, ?)',
        )
        .all(familyId, needle) as { id: number; name: string; status: string }[]
    ).map((row) => ({
      id: row.id,
      title: row.name,
      subtitle: STOCK_LABELS[row.status] ?? null,
      section: row.status,
    })),
};

/** The household's children and care reminders. */
export const careSearchDomain: SearchDomain = {
  key: 'care',
  label: 'Care',
  // Two tables feed this one group, so a child and a reminder can share an id; the section tells
  // them apart. Reminders are found only while active, and their day comes from householdDate
  // instead of being cut from the stored timestamp.
  find: ({ db, familyId, needle }) => [
    ...(
      db
        .prepare('SELECT id, name FROM care_children WHERE family_id = ? AND search_contains(name, ?)')
        .all(familyId, needle) as { id: number; name: string }[]
    ).map((row) => ({ id: row.id, title: row.name, subtitle: 'Child', section: 'children' })),
    ...(
      db
        .prepare(
          `SELECT id, title, remind_at FROM care_reminders
           WHERE family_id = ? AND status = 'active' AND search_contains(title, ?)`,
        )
        .all(familyId, needle) as { id: number; title: string; remind_at: string }[]
    ).map((row) => ({
      id: row.id,
      title: row.title,
      subtitle: `Reminder · ${householdDate(new Date(row.remind_at))}`,
      section: 'reminders',
    })),
  ],
};

/**
 * Groups digits the Indian way and pads no decimals: 12345650 paise is divided by 100 and shown as
 * ₹1,23,456.5.
 */
const rupees = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

/** The searching member's own ledger entries, by merchant or category. */
export const moneySearchDomain: SearchDomain = {
  key: 'money',
  label: 'Money',
  // This domain filters by userId where the others use the household. The brackets around the OR
  // matter: AND binds tighter, so without them a category match would bring in other members' and
  // dismissed entries. A null merchant counts as no match, leaving the category to decide.
  find: ({ db, userId, needle }) =>
    (
      db
        .prepare(
          `SELECT id, kind, amount_paise, category, merchant, occurred_on, due_on FROM money_entries
           WHERE user_id = ? AND status != 'dismissed'
             AND (search_contains(merchant, ?) OR search_contains(category, ?))`,
        )
        .all(userId, needle, needle) as {
        id: number;
        kind: string;
        amount_paise: number;
        category: string;
        merchant: string | null;
        occurred_on: string | null;
        due_on: string | null;
      }[]
    ).map((row) => {
      // A due entry shows the day it is due, other kinds the day they occurred; with no such day
      // the subtitle is the amount alone.
      const day = row.kind === 'due' ? row.due_on : row.occurred_on;
      const amount = `₹${rupees.format(row.amount_paise / 100)}`;
      // The merchant is the title even when only the category matched, so the title need not
      // contain the searched text.
      return {
        id: row.id,
        title: row.merchant && row.merchant.trim() !== '' ? row.merchant : row.category,
        subtitle: day ? `${amount} · ${day}` : amount,
        section: row.kind,
      };
    }),
};

/** The plan's tasks, events and bills, one domain each. */
export const planSearchDomains: readonly SearchDomain[] = [
  {
    key: 'tasks',
    label: 'Tasks',
    // A task may have no due time, and then has no subtitle; otherwise the first ten characters of
    // due_at are shown as they are stored, with no time zone conversion.
    find: ({ db, familyId, needle }) =>
      (
        db
          .prepare(
            'SELECT id, title, status, due_at FROM plan_tasks WHERE family_id = ? AND search_contains(title, ?)',
          )
          .all(familyId, needle) as { id: number; title: string; status: string; due_at: string | null }[]
      ).map((row) => ({
        id: row.id,
        title: row.title,
        subtitle: row.due_at ? `Due ${row.due_at.slice(0, 10)}` : null,
        section: row.status,
      })),
  },
  {
    key: 'events',
    label: 'Events',
    // Unlike a task's due_at, starts_at is cut without a null check, so this relies on every event
    // having a start.
    find: ({ db, familyId, needle }) =>
      (
        db
          .prepare(
            'SELECT id, title, type, starts_at FROM plan_events WHERE family_id = ? AND search_contains(title, ?)',
          )
          .all(familyId, needle) as { id: number; title: string; type: string; starts_at: string }[]
      ).map((row) => ({
        id: row.id,
        title: row.title,
        subtitle: row.starts_at.slice(0, 10),
        section: row.type,
      })),
  },
  {
    key: 'bills',
    label: 'Bills',
    find: ({ db, familyId, needle }) =>
      (
        db
          .prepare(
            'SELECT id, name, status, due_date FROM plan_bills WHERE family_id = ? AND search_contains(name, ?)',
          )
          .all(familyId, needle) as { id: number; name: string; status: string; due_date: string }[]
      ).map((row) => ({ id: row.id, title: row.name, subtitle: `Due ${row.due_date}`, section: row.status })),
  },
];

/** The household's saved purchases, by merchant or by the name of one of their lines. */
export const purchasesSearchDomain: SearchDomain = {
  key: 'purchases',
  label: 'Purchases',
  // EXISTS keeps a purchase to one hit however many of its lines match, where a join would repeat
  // it. The count covers all its lines, not just the matching ones: one match among three lines
  // still shows "3 item(s)". A purchase without a date shows the count alone.
  find: ({ db, familyId, needle }) =>
    (
      db
        .prepare(
          `SELECT p.id, p.merchant, p.purchase_date,
                  (SELECT COUNT(*) FROM purchase_items c WHERE c.purchase_id = p.id) AS lines
           FROM purchases p
           WHERE p.family_id = ?
             AND (search_contains(p.merchant, ?)
                  OR EXISTS (SELECT 1 FROM purchase_items i
                             WHERE i.purchase_id = p.id AND search_contains(i.raw_name, ?)))
           ORDER BY p.id DESC`,
        )
        .all(familyId, needle, needle) as {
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
    })),
};
