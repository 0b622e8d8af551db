import { inboxBrainSource } from '../inbox/inbox_brain_source.js';
import { planBrainSource } from '../plan/plan_brain_source.js';
import { careBrainSource } from '../routes/care_brain_source.js';
import { receiptBrainSource } from '../receipts/receipt_brain_source.js';
import { shoppingBrainSource } from '../shopping/shopping_brain_source.js';
import type { BrainSourceFactory } from './brain_registry.js';

/**
 * Every feature that adds to the household brain, one line each. Home stock, care reminders,
 * medicines, receipts and the inbox add theirs when they land.
 */
export const brainSourceFactories: BrainSourceFactory[] = [
  planBrainSource,
  shoppingBrainSource,
  receiptBrainSource,
  inboxBrainSource,
  careBrainSource,
];
