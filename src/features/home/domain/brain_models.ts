import {
  isObject,
  JsonShapeError,
  optionalInt,
  optionalList,
  readAnyText,
  requireInt,
  requireObject,
  type JsonObject,
} from '../../../core/utils/json';

/** Today's counts of the household; the reply carries six, the app keeps two. */
export interface BrainSnapshot {
  /** Tasks due today. */
  readonly todayTaskCount: number;
  /** Calendar events today. */
  readonly todayEventCount: number;
}

/** One thing that needs the family, in the backend's ranking, with at most one suggested action. */
export interface BrainAttentionItem {
  readonly title: string;
  readonly reason: string;
  /** "critical" and "high" are urgent; anything else, the default "low" included, is ordinary. */
  readonly priority: string;
  /** Empty when the item suggests no action. */
  readonly actionType: string;
  readonly targetId?: number;
}

/** One item of home stock that the backend suggests buying. */
export interface ShoppingSuggestion {
  readonly inventoryItemId: number;
  readonly product: string;
  /** Empty when missing. */
  readonly reason: string;
}

/** The action types the app knows; the backend may send others. */
export const BrainActionTypes = {
  taskComplete: 'task.complete',
  billMarkPaid: 'bill.mark_paid',
  careMarkGiven: 'care.mark_given',
  shoppingAdd: 'shopping.add',
  receiptReview: 'receipt.review',
  receiptCapture: 'receipt.capture',
  inboxReview: 'inbox.review',
  safetyEmergency: 'safety.emergency',
  inventoryNotNow: 'inventory.not_now',
  inventoryHaveIt: 'inventory.have_it',
} as const;

export const BRAIN_SNAPSHOT_COUNT_KEYS = [
  'pending_shopping_count',
  'inventory_buy_count',
  'overdue_bill_count',
  'today_task_count',
  'today_event_count',
  'pending_receipt_review_count',
] as const;

/** Whether the priority marks the item as urgent. */
export function isUrgentPriority(priority: string): boolean {
  return priority === 'critical' || priority === 'high';
}

/** Every one of the six counts must be an integer, absent or null, kept or not. */
export function brainSnapshotFromJson(value: unknown): BrainSnapshot {
  const json = requireObject(value, 'snapshot');
  const counts = Object.fromEntries(BRAIN_SNAPSHOT_COUNT_KEYS.map((key) => [key, optionalInt(json, key)]));
  return {
    todayTaskCount: counts.today_task_count ?? 0,
    todayEventCount: counts.today_event_count ?? 0,
  };
}

export function brainAttentionItemFromJson(value: unknown): BrainAttentionItem {
  const json = requireObject(value, 'attention item');
  const rawAction = json.action;
  if (rawAction !== undefined && rawAction !== null && !isObject(rawAction)) {
    throw new JsonShapeError('Expected "action" to be an object');
  }
  const action: JsonObject = isObject(rawAction) ? rawAction : {};
  return {
    title: readAnyText(json.title) ?? '',
    reason: readAnyText(json.reason) ?? '',
    priority: readAnyText(json.priority) ?? 'low',
    actionType: readAnyText(action.action_type) ?? '',
    targetId: optionalInt(action, 'target_id'),
  };
}

export function shoppingSuggestionFromJson(value: unknown): ShoppingSuggestion {
  const json = requireObject(value, 'shopping suggestion');
  // The confidence is read for its text form and not kept: any value passes.
  readAnyText(json.confidence);
  return {
    inventoryItemId: requireInt(json, 'inventory_item_id'),
    product: readAnyText(json.product) ?? '',
    reason: readAnyText(json.reason) ?? '',
  };
}

/**
 * A list reply: the data must be an object; its member absent or null is an empty list, anything
 * but an array fails, and every element must be an object, read in the reply's order.
 */
export function brainListFromJson<T>(data: unknown, key: string, read: (element: unknown) => T): T[] {
  return optionalList(requireObject(data, 'data'), key).map(read);
}
