import type { Db } from '../db/database.js';

/**
 * For the household brain: how many of the household's receipts were read and wait for a member
 * to review them. The brain's receipt source gives it as its pending-review count.
 */
export function pendingReceiptReviewCount(db: Db, familyId: number): number {
  return (
    db
      .prepare("SELECT COUNT(*) AS n FROM receipts WHERE family_id = ? AND status = 'review_required'")
      .get(familyId) as { n: number }
  ).n;
}
