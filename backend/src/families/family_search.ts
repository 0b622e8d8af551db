import { firstFound, type SearchDomain } from '../search/search_domains.js';

const ROLE_LABELS: Readonly<Record<string, string>> = {
  owner: 'Owner',
  admin: 'Admin',
  adult: 'Adult',
  member: 'Member',
  child: 'Child',
};

/** A role's label; an unknown role shows as it is stored. */
function roleLabel(role: string): string {
  return ROLE_LABELS[role] ?? role;
}

/** The household's members by name, with their role's label. */
const members: SearchDomain = {
  key: 'members',
  label: 'Members',
  find: ({ db, familyId, needle }) =>
    (
      firstFound(
        db,
        `SELECT m.id, u.name, m.role FROM family_members m JOIN users u ON u.id = m.user_id
         WHERE m.family_id = ? AND search_contains(u.name, ?)`,
        'name',
      ).all(familyId, needle, needle) as { id: number; name: string; role: string }[]
    ).map((row) => ({ id: row.id, title: row.name, subtitle: roleLabel(row.role), section: null })),
};

/** What search finds among the household's members. */
export const familySearchDomains: readonly SearchDomain[] = [members];
