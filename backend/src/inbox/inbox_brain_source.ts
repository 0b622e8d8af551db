import type { BrainSourceFactory } from '../brain/brain_registry.js';
import type { Db } from '../db/database.js';

/** How many of the household's inbox items wait for a member. */
export function inboxReviewCount(db: Db, familyId: number): number {
  return (
    db
      .prepare(
        "SELECT COUNT(*) AS n FROM inbox_items WHERE family_id = ? AND status IN ('needs_review', 'failed')",
      )
      .get(familyId) as { n: number }
  ).n;
}

/** The inbox's part of the household brain: one reminder while items wait for review. */
export const inboxBrainSource: BrainSourceFactory = ({ db }) => ({
  name: 'inbox',
  candidates: ({ familyId }) => {
    const count = inboxReviewCount(db, familyId);
    if (count === 0) return [];
    return [
      {
        title: 'Family Inbox needs you',
        reason: `${count} item(s) to review`,
        priority: 'normal',
        actionType: 'inbox.review',
        id: 0,
      },
    ];
  },
});
