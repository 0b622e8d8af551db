import type { Db } from '../db/database.js';
import { forbidden, notFound } from '../http/errors.js';

export type FamilyRole = 'owner' | 'admin' | 'adult' | 'member' | 'child';

export interface Membership {
  readonly memberId: number;
  readonly familyId: number;
  readonly role: string;
}

/** The user's membership of the household, or absent. */
export function membershipOf(db: Db, userId: number, familyId: number): Membership | undefined {
  const row = db
    .prepare('SELECT id, family_id, role FROM family_members WHERE user_id = ? AND family_id = ?')
    .get(userId, familyId) as { id: number; family_id: number; role: string } | undefined;
  return row ? { memberId: row.id, familyId: row.family_id, role: row.role } : undefined;
}

export function isFamilyMember(db: Db, userId: number, familyId: number): boolean {
  return membershipOf(db, userId, familyId) !== undefined;
}

/** Reads a household id from a path: a positive whole number, or 404. */
export function familyIdParam(value: unknown): number {
  const text = typeof value === 'string' ? value : String(value ?? '');
  if (!/^\d{1,15}$/.test(text)) throw notFound();
  return Number(text);
}

/**
 * The user's membership, or 403 when the household exists but the user is not in it and 404 when
 * there is no such household. With `roles`, the member's role must be one of them (403 otherwise).
 */
export function requireMembership(
  db: Db,
  userId: number,
  familyId: number,
  roles?: readonly string[],
): Membership {
  const membership = membershipOf(db, userId, familyId);
  if (!membership) {
    const exists = db.prepare('SELECT 1 FROM families WHERE id = ?').get(familyId);
    throw exists ? forbidden() : notFound();
  }
  if (roles && !roles.includes(membership.role)) throw forbidden();
  return membership;
}
