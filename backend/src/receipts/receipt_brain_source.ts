import type { BrainSourceFactory } from '../brain/brain_registry.js';
import type { Db } from '../db/database.js';

/** How many of the household's receipts were read and wait for a member to review them. */
export function pendingReceiptReviewCount(db: Db, familyId: number): number {
  return (
    db
      .prepare("SELECT COUNT(*) AS n FROM receipts WHERE family_id = ? AND status = 'review_required'")
      .get(familyId) as { n: number }
  ).n;
}

/** The receipts' part of the household brain: the count of receipts waiting for review. */
export const receiptBrainSource: BrainSourceFactory = ({ db }) => ({
  name: 'receipts',
  counts: ({ familyId }) => ({ pending_receipt_review_count: pendingReceiptReviewCount(db, familyId) }),
});
