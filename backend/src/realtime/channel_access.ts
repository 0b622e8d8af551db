import { isFamilyMember } from '../auth/households.js';
import type { Db } from '../db/database.js';
import type { ChannelTarget } from './signature.js';

/**
 * Whether the user belongs to the circle. Circles are not stored yet, so nobody may join a circle's
 * channel; this is the one place to answer from the circle's members once they exist.
 */
export function isCircleMember(_db: Db, _userId: number, _circleId: number): boolean {
  return false;
}

/** Whether the user may listen on the channel of that household or circle. */
export function mayJoinChannel(db: Db, userId: number, target: ChannelTarget): boolean {
  return target.kind === 'families'
    ? isFamilyMember(db, userId, target.id)
    : isCircleMember(db, userId, target.id);
}
