import { inboxBrainSource } from '../inbox/inbox_brain_source.js';
import { inventoryBrainSource } from '../inventory/inventory_brain_source.js';
import { planBrainSource } from '../plan/plan_brain_source.js';
import { careBrainSource } from '../care/care_brain_source.js';
import { receiptBrainSource } from '../receipts/receipt_brain_source.js';
import { purchaseBrainSource } from '../shopping/purchase_brain_source.js';
import { shoppingBrainSource } from '../shopping/shopping_brain_source.js';
import type { BrainSourceFactory } from './brain_registry.js';

/**
 * Every feature that adds to the household brain, one line each. Care reminders and medicines
 * add theirs when they land.
 */
export const brainSourceFactories: BrainSourceFactory[] = [
  planBrainSource,
  shoppingBrainSource,
  receiptBrainSource,
  inboxBrainSource,
  careBrainSource,
  inventoryBrainSource,
  purchaseBrainSource,
];
