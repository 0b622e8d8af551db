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

/**
 * The receipts' part of the household brain: the count of receipts waiting for review and, while
 * there are any, one item that leads to the receipt screen.
 */
export const receiptBrainSource: BrainSourceFactory = ({ db }) => ({
  name: 'receipts',
  counts: ({ familyId }) => ({ pending_receipt_review_count: pendingReceiptReviewCount(db, familyId) }),
  candidates: ({ familyId }) => {
    const count = pendingReceiptReviewCount(db, familyId);
    if (count <= 0) return [];
    return [
      {
        title: count === 1 ? 'Review 1 receipt' : `Review ${count} receipts`,
        reason: 'Read and waiting for you to confirm.',
        priority: 'normal',
        actionType: 'receipt.review',
        // One item for the household, whatever the count: its id is the family's.
        id: familyId,
      },
    ];
  },
});
