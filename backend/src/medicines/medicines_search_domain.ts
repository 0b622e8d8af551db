import { firstFound, type SearchDomain } from '../search/search_domains.js';

/**
 * The household's medicines in use, found by their name, their dosage or the name of who they are
 * for (as that person is named now), with the dosage and that name beside them.
 */
export const medicinesSearchDomain: SearchDomain = {
  key: 'medicines',
  label: 'Medicines',
  find: ({ db, familyId, needle }) =>
    (
      firstFound(
        db,
        `SELECT id, name, dosage, person FROM (
             SELECT md.id, md.name, md.dosage, COALESCE(u.name, c.name, md.person_name) AS person
             FROM medicines md
             LEFT JOIN family_members fm
               ON md.person_kind = 'member' AND fm.id = md.person_id AND fm.family_id = md.family_id
             LEFT JOIN users u ON u.id = fm.user_id
             LEFT JOIN care_children c
               ON md.person_kind = 'child' AND c.id = md.person_id AND c.family_id = md.family_id
             WHERE md.family_id = ? AND md.active = 1)
           WHERE search_contains(name, ?) OR search_contains(dosage, ?) OR search_contains(person, ?)`,
        'name',
      ).all(familyId, needle, needle, needle, needle) as {
        id: number;
        name: string;
        dosage: string | null;
        person: string;
      }[]
    ).map((row) => ({
      id: row.id,
      title: row.name,
      subtitle: [row.dosage?.trim(), row.person].filter(Boolean).join(' · '),
      section: null,
    })),
};
