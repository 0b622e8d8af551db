/*
 * Checks that receipt dates follow the phone's local calendar, both for purchases entered by hand
 * and for days chosen in the review screen's picker.
 */
import { describe, expect, it } from 'vitest';
import { receiptDateText } from '../domain/receipt_records';
import { localMidnight, pickerDay } from './receipt_review_screen';
import { manualPurchaseBody } from './receipt_screen';
import { localDateText as phoneToday } from '../../../core/utils/local_date';

// Runs in several time zones: the phone's day is its own, whatever UTC says.
describe('the days the receipt screens use', () => {
  // Months count from 0 here, so 2 is March. The times lie close to midnight, where a date taken
  // from UTC would differ from the local one in many zones.
  it.each([
    [new Date(2025, 2, 14, 23, 30), '2025-03-14'],
    [new Date(2025, 2, 14, 0, 30), '2025-03-14'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
  ])('a manual purchase at %s is dated %s', (now, day) => {
    expect(phoneToday(now)).toBe(day);
    expect(manualPurchaseBody({ merchant: '', items: ['Milk'], total: '' }, 'op', now)?.purchase_date).toBe(
      day,
    );
  });

  it('a picked day is its local midnight, saved as that day; the picker keeps to its range', () => {
    const picked = localMidnight('2025-03-14')!;
    expect([picked.getHours(), picked.getMinutes()]).toEqual([0, 0]);
    expect(receiptDateText({ instant: picked, zoned: false })).toBe('2025-03-14');
    // A day that does not exist is refused, not rolled over into March.
    expect(localMidnight('2025-02-30')).toBeUndefined();
    expect(localMidnight('')).toBeUndefined();
    // Days before 2000-01-01 or after the second argument move to the nearer bound; no day gives
    // the second argument.
    expect(pickerDay('1999-12-31', '2025-03-14')).toBe('2000-01-01');
    expect(pickerDay('2030-01-01', '2025-03-14')).toBe('2025-03-14');
    expect(pickerDay(undefined, '2025-03-14')).toBe('2025-03-14');
    expect(pickerDay('2010-05-05', '2025-03-14')).toBe('2010-05-05');
  });
});
