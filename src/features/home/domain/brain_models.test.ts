/*
 * Checks how the readers of the brain's replies and the assistant's proposals treat values of the
 * wrong shape: which get a default, which are turned into text and which fail the reply. A table
 * pairs a deferred read with the value it must give, or with a marker for failure, and one test
 * body runs every row. The input is the data inside the reply, with no envelope around it. A last
 * test reads a very long list to show that length alone is no reason to fail.
 */
import { describe, expect, it } from 'vitest';
import { aiActionProposalFromJson } from '../../ai';
import {
  brainAttentionItemFromJson,
  brainListFromJson,
  brainSnapshotFromJson,
  shoppingSuggestionFromJson,
} from './brain_models';

/**
 * Binds the member name and the element reader, so a row states just the data and goes through the
 * list check and the item check together.
 */
const items = (data: unknown) => brainListFromJson(data, 'items', brainAttentionItemFromJson);
const suggestions = (data: unknown) => brainListFromJson(data, 'suggestions', shoppingSuggestionFromJson);
/**
 * Marks rows whose read must throw. A symbol equals nothing but itself, so it can't be mistaken
 * for a value that a reader returns, such as an empty list or undefined.
 */
const FAILS = Symbol('fails');

// Whole numbers are not converted from text, while text members accept other plain values: a count
// of "2" fails, but a title of 12 becomes "12". One bad element fails the whole list instead of
// being dropped, which is why the row with the text target id puts a valid empty item before it.
describe('brain and assistant readers', () => {
  const cases: [string, () => unknown, unknown][] = [
    // Snapshot: every one of the six counts is checked, two are kept.
    [
      'a snapshot with only a null task count',
      () => brainSnapshotFromJson({ today_task_count: null }),
      { todayTaskCount: 0, todayEventCount: 0 },
    ],
    [
      'a full snapshot keeps tasks and events',
      () =>
        brainSnapshotFromJson({
          pending_shopping_count: 4,
          inventory_buy_count: 0,
          overdue_bill_count: 1,
          today_task_count: 3,
          today_event_count: 2,
          pending_receipt_review_count: null,
        }),
      { todayTaskCount: 3, todayEventCount: 2 },
    ],
    ['an overdue bill count of "2"', () => brainSnapshotFromJson({ overdue_bill_count: '2' }), FAILS],
    ['a count with a fraction', () => brainSnapshotFromJson({ inventory_buy_count: 1.5 }), FAILS],
    ['a count that is an object', () => brainSnapshotFromJson({ today_event_count: { n: 1 } }), FAILS],
    ['a snapshot that is a list', () => brainSnapshotFromJson([]), FAILS],
    // Attention items.
    ['attention data without items', () => items({}), []],
    ['attention items null', () => items({ items: null }), []],
    ['attention items an object', () => items({ items: { 0: {} } }), FAILS],
    ['attention data that is text', () => items('ok'), FAILS],
    ['an attention element that is not an object', () => items({ items: [{ title: 'A' }, 'B'] }), FAILS],
    [
      'an item without action',
      () => items({ items: [{ title: 'Pay rent' }] }),
      [{ title: 'Pay rent', reason: '', priority: 'low', actionType: '', targetId: undefined }],
    ],
    [
      'an item with a null action and any values as text',
      () => items({ items: [{ title: 12, reason: true, priority: null, action: null }] }),
      [{ title: '12', reason: 'true', priority: 'low', actionType: '', targetId: undefined }],
    ],
    [
      'an item with its action',
      () =>
        items({
          items: [
            {
              title: 'Fix tap',
              reason: 'Due today',
              priority: 'high',
              action: { action_type: 'task.complete', target_id: 9 },
            },
          ],
        }),
      [{ title: 'Fix tap', reason: 'Due today', priority: 'high', actionType: 'task.complete', targetId: 9 }],
    ],
    ['an action that is text', () => items({ items: [{ action: 'task.complete' }] }), FAILS],
    [
      'a text target id fails the whole reply',
      () => items({ items: [{}, { action: { action_type: 'x', target_id: '9' } }] }),
      FAILS,
    ],
    ['a fractional target id', () => items({ items: [{ action: { target_id: 9.5 } }] }), FAILS],
    // Shopping suggestions.
    [
      'a suggestion whose confidence is an object',
      () =>
        suggestions({ suggestions: [{ inventory_item_id: 4, product: 'Milk', confidence: { score: 1 } }] }),
      [{ inventoryItemId: 4, product: 'Milk', reason: '' }],
    ],
    ['suggestions absent', () => suggestions({}), []],
    ['suggestions as text', () => suggestions({ suggestions: 'none' }), FAILS],
    [
      'a suggestion without inventory item id',
      () => suggestions({ suggestions: [{ product: 'Milk' }] }),
      FAILS,
    ],
    [
      'a suggestion with a text inventory item id',
      () => suggestions({ suggestions: [{ inventory_item_id: '4' }] }),
      FAILS,
    ],
    // Assistant proposals.
    [
      'a proposal with defaults',
      () => aiActionProposalFromJson({ id: 3, target_id: 0 }),
      { id: 3, label: 'Confirm', reason: '', preview: [] },
    ],
    [
      'a proposal whose preview holds numbers',
      () =>
        aiActionProposalFromJson({
          id: 3,
          target_id: 8,
          label: 'Plan the week',
          reason: 7,
          preview: ['Tasks', 2, 2.5],
          action_type: 'week.generate',
          operation_id: 11,
        }),
      { id: 3, label: 'Plan the week', reason: '7', preview: ['Tasks', '2', '2.5'] },
    ],
    ['a proposal whose target id is null', () => aiActionProposalFromJson({ id: 3, target_id: null }), FAILS],
    ['a proposal without target id', () => aiActionProposalFromJson({ id: 3 }), FAILS],
    [
      'a proposal whose target id has a fraction',
      () => aiActionProposalFromJson({ id: 3, target_id: 1.5 }),
      FAILS,
    ],
    ['a proposal with a text id', () => aiActionProposalFromJson({ id: '3', target_id: 1 }), FAILS],
    [
      'a proposal whose preview is text',
      () => aiActionProposalFromJson({ id: 3, target_id: 1, preview: 'x' }),
      FAILS,
    ],
  ];

  // The read is passed as a function, so a throw happens inside the expectation and not while the
  // table is built. `toEqual` treats a member that is undefined like one that is absent, so the
  // rows with `targetId: undefined` don't tell the two apart.
  it.each(cases)('%s', (_name, read, expected) => {
    if (expected === FAILS) expect(read).toThrow();
    else expect(read()).toEqual(expected);
  });

  it('reads a list of 50,000 items in order', () => {
    // Title and target id both carry the index, so an element that moved or was lost shows up in
    // either of them.
    const many = Array.from({ length: 50_000 }, (_, i) => ({
      title: `Item ${i}`,
      action: { action_type: 't', target_id: i },
    }));
    const read = items({ items: many });
    expect(read).toHaveLength(50_000);
    // The last index, 49,999, must still hold the item made with that number; together with the
    // length this shows that nothing was cut off. `toMatchObject` leaves the defaulted reason and
    // priority out of the comparison.
    expect(read[49_999]).toMatchObject({ title: 'Item 49999', targetId: 49_999 });
  });
});
