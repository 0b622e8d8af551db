/*
 * Pins down the date rules and the defensive reading of a household home. The attention cases use
 * a fixed moment late in a local day, so they cover both the edges of the warning windows and the
 * dropping of the time of day. The later groups check how date text is cut and parsed, and which
 * home records are accepted or refused.
 */
import { describe, expect, it } from 'vitest';
import { HouseholdHome, applianceAttention, homeDate, parseLocalDate } from './household_home';

// Runs in several time zones: every date here is a local calendar date.
const TODAY = new Date(2025, 2, 10, 21, 45);

describe('applianceAttention', () => {
  // Both windows include their last day: from 10 March, seven days reach 17 March and thirty reach
  // 9 April, so 18 March and 10 April give null. A date equal to today is still "soon", not
  // overdue, although the clock stands at 21:45.
  it.each([
    [{ next_service: '2025-03-17' }, 'Service due soon'],
    [{ next_service: '2025-03-18' }, null],
    [{ next_service: '2025-03-10' }, 'Service due soon'],
    [{ next_service: '2025-03-09' }, 'Service overdue'],
    [{ next_service: '2025-03-12T00:00:00.000000Z' }, 'Service due soon'],
    [{ next_service: '' }, null],
    [{ next_service: null }, null],
    [{ next_service: 'soon' }, null],
    [{ next_service: '2025-02-30' }, null],
    [{ warranty_end: '2025-04-09' }, 'Warranty expires soon'],
    [{ warranty_end: '2025-04-10' }, null],
    [{ warranty_end: '2025-03-09' }, 'Warranty expired'],
    [{ next_service: '2025-03-01', warranty_end: '2024-12-31' }, 'Service overdue · Warranty expired'],
    [{}, null],
  ])('%j gives %s', (appliance, expected) => {
    expect(applianceAttention(appliance, TODAY)).toBe(expected);
  });

  it('takes today from the local calendar, not from UTC', () => {
    // Just after local midnight on 18 March the 17th is already overdue, in any zone.
    expect(applianceAttention({ next_service: '2025-03-17' }, new Date(2025, 2, 18, 0, 5))).toBe(
      'Service overdue',
    );
    expect(applianceAttention({ next_service: '2025-03-18' }, new Date(2025, 2, 17, 23, 55))).toBe(
      'Service due soon',
    );
  });
});

describe('dates', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['2024-03-05', '2024-03-05'],
    ['2025-06-01T00:00:00Z', '2025-06-01'],
    [20240305, '20240305'],
  ])('homeDate(%j) is %j', (value, expected) => {
    // `homeDate` only cuts text and does not validate it, which is why the number 20240305 comes
    // back as "20240305".
    expect(homeDate(value)).toBe(expected);
  });

  it('parses a calendar date as local midnight and refuses what is no date', () => {
    // Two Date objects are never identical, so their times are compared.
    expect(parseLocalDate('2025-03-12')?.getTime()).toBe(new Date(2025, 2, 12).getTime());
    for (const text of ['2025-13-01', '2025-3-1', '12/03/2025', ''])
      expect(parseLocalDate(text)).toBeUndefined();
  });
});

describe('HouseholdHome', () => {
  it('reads what is there and defaults what is absent', () => {
    const home = new HouseholdHome({ id: 3, name: 'Flat', rooms: [{ id: 1, name: 'Kitchen' }] });
    expect([home.id, home.name, home.city, home.rooms, home.appliances, home.items]).toEqual([
      3,
      'Flat',
      '',
      [{ id: 1, name: 'Kitchen' }],
      [],
      [],
    ]);
    expect(new HouseholdHome({ id: 3, name: 'Flat', city: 411 }).city).toBe('411');
  });

  it.each([
    [{ id: '3', name: 'Flat' }],
    [{ id: 3.5, name: 'Flat' }],
    [{ id: 3, name: 7 }],
    [{ id: 3, name: 'Flat', rooms: {} }],
    [{ id: 3, name: 'Flat', items: ['chair'] }],
  ])('refuses a malformed home %j', (json) => {
    // The callback reads `id` and `name` because `fromJson` touches only the three lists; without
    // those reads the first three cases would not throw.
    expect(() => {
      const home = HouseholdHome.fromJson(json);
      return [home.id, home.name];
    }).toThrow();
  });
});
