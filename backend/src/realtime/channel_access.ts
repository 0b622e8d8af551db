import { isFamilyMember } from '../auth/households.js';
import type { Db } from '../db/database.js';
import type { ChannelTarget } from './signature.js';

/** Whether the user is a current member of the circle, as its stored members say. */
export function isCircleMember(db: Db, userId: number, circleId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM circle_members WHERE circle_id = ? AND user_id = ? AND active = 1')
      .get(circleId, userId) !== undefined
  );
}

/** Whether the user may listen on the channel of that household or circle. */
export function mayJoinChannel(db: Db, userId: number, target: ChannelTarget): boolean {
  return target.kind === 'families'
    ? isFamilyMember(db, userId, target.id)
    : isCircleMember(db, userId, target.id);
}
