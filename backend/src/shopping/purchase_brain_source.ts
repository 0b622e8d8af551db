import type { BrainCandidate, BrainSourceFactory } from '../brain/brain_registry.js';
import type { Db } from '../db/database.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether the household bought something in the last day without uploading a receipt since. */
export function boughtWithoutReceipt(db: Db, familyId: number, at: Date): boolean {
  const since = new Date(at.getTime() - DAY_MS).toISOString();
  const last = db
    .prepare(
      `SELECT MAX(purchased_at) AS at FROM shopping_items
        WHERE family_id = ? AND status = 'purchased' AND purchased_at >= ?`,
    )
    .get(familyId, since) as { at: string | null };
  if (!last.at) return false;
  const receipt = db
    .prepare('SELECT 1 FROM receipts WHERE family_id = ? AND created_at >= ? LIMIT 1')
    .get(familyId, last.at);
  return receipt === undefined;
}

/** The purchases' part of the brain: a prompt to scan the receipt of what was just bought. */
export const purchaseBrainSource: BrainSourceFactory = ({ db, now }) => ({
  name: 'purchases',
  candidates: ({ familyId }): BrainCandidate[] =>
    boughtWithoutReceipt(db, familyId, now())
      ? [
          {
            title: "Scan today's receipt",
            reason: 'Items were bought without a receipt.',
            priority: 'normal',
            actionType: 'receipt.capture',
            id: 0,
          },
        ]
      : [],
});
