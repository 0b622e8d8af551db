/*
 * Checks the pure rules behind the Today view: the part of the day, the tabs with their order and
 * counts, the selected tab, and the texts, icons and filtering used by the blocks. The tab tests
 * start from two baseline count objects, override single fields by spreading, and pass the result
 * through `todayTabs`, whose output then feeds `selectedTab`. Nothing is rendered and no clock is
 * faked, because the functions take their date, counts and items as arguments. The baselines are
 * shared between tests, so they must be spread and not changed.
 */
import { describe, expect, it } from 'vitest';
import {
  _domainFor,
  _iconFor,
  _partOf,
  _plural,
  _qty,
  _when,
  attentionForToday,
  dueIsClose,
  selectedTab,
  todayTabs,
  type TabCounts,
} from './home_logic';
import type { BrainAttentionItem } from '../domain/brain_models';

/**
 * Gives each of the five tabs a reason to show; Also appears through its single alert, since
 * attention, tasks and events are 0.
 */
const all: TabCounts = {
  hasMedicines: true,
  pendingDoses: 2,
  pendingItems: 3,
  dues: 1,
  alerts: 1,
  attention: 0,
  tasksToday: 0,
  eventsToday: 0,
};
/**
 * Attention, tasks and events are already 0 in `all`, so clearing the alerts brings the Also sum
 * to 0 and hides that tab too.
 */
const none: TabCounts = { ...all, hasMedicines: false, pendingDoses: 0, pendingItems: 0, dues: 0, alerts: 0 };
/**
 * Months count from 0, so 11 is December. The date is built in local time, as `_partOf` reads
 * local hours, so the results hold in any time zone.
 */
const at = (h: number, m = 0) => new Date(2026, 11, 21, h, m);
const labels = (counts: TabCounts, hour: number, minute = 0) =>
  todayTabs(_partOf(at(hour, minute)), counts).map((t) => t.label);

describe('the part of the day and the order of the tabs', () => {
  // The rows sit on both sides of the limits at 12:00 and 18:00, and midnight shows that the small
  // hours belong to the morning.
  it.each([
    [11, 59, 'morning', ['Meals', 'Medicines', 'To buy', 'Bills', 'Also']],
    [12, 0, 'afternoon', ['To buy', 'Bills', 'Meals', 'Medicines', 'Also']],
    [17, 59, 'afternoon', ['To buy', 'Bills', 'Meals', 'Medicines', 'Also']],
    [18, 0, 'evening', ['Bills', 'Meals', 'Medicines', 'To buy', 'Also']],
    [0, 0, 'morning', ['Meals', 'Medicines', 'To buy', 'Bills', 'Also']],
  ])('at %i:%i it is %s: %j', (h, m, part, order) => {
    expect(_partOf(at(h, m))).toBe(part);
    expect(labels(all, h, m)).toEqual(order);
  });

  it('hides Medicines without medicines, Bills without dues and Also with nothing in it', () => {
    expect(labels(none, 9)).toEqual(['Meals', 'To buy']);
    // Medicines but no pending dose: the tab stays, with no number to show.
    const tabs = todayTabs('morning', { ...none, hasMedicines: true });
    expect(tabs.find((t) => t.tab === 'medicines')).toEqual({
      tab: 'medicines',
      label: 'Medicines',
      count: 0,
    });
  });

  it('counts Also as alerts, attention up to 3, and one each for tasks and events', () => {
    const counts = { ...none, alerts: 1, attention: 4, tasksToday: 2, eventsToday: 0 };
    // 1 alert + 3 of the 4 attention items + 1 for having tasks + 0 for events = 5; the two tasks
    // count once.
    expect(todayTabs('morning', counts).find((t) => t.tab === 'also')?.count).toBe(5);
    const many = { ...none, attention: 500, tasksToday: 1, eventsToday: 3 };
    // 0 alerts + 3 of the 500 attention items + 1 for tasks + 1 for events = 5.
    expect(todayTabs('morning', many).find((t) => t.tab === 'also')?.count).toBe(5);
  });

  it('counts Bills by every due and leaves Meals without a number', () => {
    const tabs = todayTabs('morning', { ...none, dues: 2 });
    expect(tabs.find((t) => t.tab === 'bills')?.count).toBe(2);
    expect(tabs.find((t) => t.tab === 'meals')?.count).toBeUndefined();
  });
});

describe('the selected tab', () => {
  it('takes the first tab with a count in the morning: To buy with 3 items and no pending dose', () => {
    const tabs = todayTabs('morning', { ...none, hasMedicines: true, pendingItems: 3 });
    // Meals has no count and Medicines has 0, so both are passed over although they come first.
    expect(selectedTab(tabs, undefined)).toBe('shop');
  });

  // With no count of 1 or more the first shown tab wins. The evening order begins with Bills, but
  // 0 dues hide it, which leaves Meals first.
  it.each([
    ['morning', 'meals'],
    ['afternoon', 'shop'],
    ['evening', 'meals'],
  ] as const)('with every count 0 takes the first tab in the %s: %s', (part, tab) => {
    expect(selectedTab(todayTabs(part, none), undefined)).toBe(tab);
  });

  it('keeps a pick of Bills while it is hidden and selects it again when it comes back', () => {
    const pick = 'bills' as const;
    const withDue = todayTabs('morning', { ...none, dues: 1, pendingItems: 2 });
    expect(selectedTab(withDue, pick)).toBe('bills');
    const paid = todayTabs('morning', { ...none, dues: 0, pendingItems: 2 });
    // The pick is not among the tabs, so the choice falls to To buy with its 2 items; the caller's
    // pick itself is untouched, which lets the next line find Bills again.
    expect(selectedTab(paid, pick)).toBe('shop');
    expect(selectedTab(withDue, pick)).toBe('bills');
  });
});

describe('texts of the blocks', () => {
  // The text and the colour change at different points: one day left has its own wording but still
  // counts as close, and two days is the first that does not.
  it.each([
    [-4, 'Overdue by 4 days', true],
    [-1, 'Overdue by 1 day', true],
    [0, 'Due today', true],
    [1, 'Due tomorrow', true],
    [2, 'Due in 2 days', false],
    [5, 'Due in 5 days', false],
  ])('a due with %i days left reads %j (error colour: %s)', (daysLeft, text, close) => {
    expect(_when({ daysLeft })).toBe(text);
    expect(dueIsClose({ daysLeft })).toBe(close);
  });

  it.each([
    [1, 'day', '1 day'],
    [0, 'day', '0 days'],
    [3, 'task', '3 tasks'],
    [2, 'plan', '2 plans'],
  ])('_plural(%i, %s) is %j', (n, word, text) => expect(_plural(n, word)).toBe(text));

  // Missing parts are dropped before joining and the joined text is trimmed, so a part made of
  // spaces leaves nothing and gives undefined instead of a blank label.
  it.each([
    [{ quantity: '2' }, '2'],
    [{ quantity: '2', unit: 'kg' }, '2 kg'],
    [{ unit: ' packets ' }, 'packets'],
    [{ quantity: ' ', unit: '' }, undefined],
    [{}, undefined],
  ])('_qty(%j) is %j', (item, text) => expect(_qty(item)).toBe(text));

  it('maps action types to domains and icons, and anything else to a task with a plain circle', () => {
    expect([_domainFor('task.complete'), _iconFor('task.complete')]).toEqual(['task', 'check_circle']);
    expect([_domainFor('receipt.capture'), _iconFor('receipt.capture')]).toEqual([
      'shopping',
      'photo_camera',
    ]);
    expect([_domainFor('safety.emergency'), _iconFor('safety.emergency')]).toEqual([
      'family',
      'emergency_share',
    ]);
    // `toString` is inherited by every plain object, so a bare lookup in the style table would
    // find a function; the own-property check makes it fall back to a task.
    expect([_domainFor('toString'), _iconFor('')]).toEqual(['task', 'circle']);
  });

  it('leaves bills, care and shopping items to their own blocks, in the brain order', () => {
    // The title defaults to the action type, so an item kept by mistake would name itself in the
    // failed comparison.
    const item = (actionType: string, title = actionType): BrainAttentionItem => ({
      title,
      reason: '',
      priority: 'critical',
      actionType,
    });
    const kept = attentionForToday([
      item('bill.mark_paid'),
      item('task.complete', 'a'),
      item('shopping.add'),
      item('care.mark_given'),
      item('inbox.review', 'b'),
    ]);
    expect(kept.map((i) => i.title)).toEqual(['a', 'b']);
  });
});
