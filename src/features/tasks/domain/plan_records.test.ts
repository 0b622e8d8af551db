/*
 * Checks the plan's record readers and writers together with the time parsing beneath them. Tables
 * cover defaults, refused input and calendar limits, while the round trips write a record or time
 * and read it back to show that nothing is lost. The records are plain values with no shared
 * state, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  familyBillFromJson,
  familyBillToJson,
  familyEventFromJson,
  familyEventToJson,
  familyTaskFromJson,
  familyTaskToJson,
} from './plan_records';
import { parsePlanTime, planDayKey, planTimeToIso } from './plan_time';

/**
 * The smallest task the reader accepts. `fields` is spread last, so a case can replace a base
 * value as well as add one, as the case with `status: 1` does.
 */
const task = (fields: object) => ({ id: 1, title: 'Tap', status: 'pending', ...fields });

describe('plan records', () => {
  // The records here are built while the table itself is set up, so a reader that throws stops the
  // suite from being collected instead of failing one case. `toMatchObject` compares just the
  // fields listed in the third column.
  it.each([
    [
      'task defaults',
      familyTaskFromJson(task({})),
      { priority: 'normal', category: 'general', recurrence: undefined },
    ],
    [
      'task without assignee',
      familyTaskFromJson(task({ assignee: null })),
      { assigneeId: undefined, assigneeName: undefined },
    ],
    [
      'event defaults',
      familyEventFromJson({ id: 'e', title: 'Puja', starts_at: '2026-03-01' }),
      { type: 'general', allDay: false },
    ],
    [
      'bill id and amount as text',
      familyBillFromJson({
        id: 7,
        name: 'Rent',
        status: 'upcoming',
        due_date: '2026-03-01T10:00:00',
        amount: 250,
      }),
      { id: '7', amount: '250' },
    ],
    [
      'a fractional amount',
      familyBillFromJson({ id: 8, name: 'Power', status: 'paid', due_date: '2026-03-01', amount: 99.5 }),
      { amount: '99.5' },
    ],
    [
      'no amount',
      familyBillFromJson({ id: 9, name: 'Gas', status: 'paid', due_date: '2026-03-01', amount: null }),
      { amount: undefined },
    ],
  ])('%s', (_, record, expected) => expect(record).toMatchObject(expected));

  // Offsets are taken away to reach UTC: 23:30 at -02:00 is 01:30 on the next day, and 02:00 at
  // +05:30 is 20:30 on the day before. The fraction .9999999 rounds to 1,000,000 microseconds,
  // which carries one second and here moves the time into the next year. The fraction .1200 is 120
  // milliseconds with no microseconds left, so three digits are written.
  it.each([
    // text read, written back, calendar day as held
    ['2026-03-01T09:30:00Z', '2026-03-01T09:30:00.000Z', '2026-03-01'],
    ['2026-03-01T09:30:00', '2026-03-01T09:30:00.000', '2026-03-01'],
    ['2026-03-01', '2026-03-01T00:00:00.000', '2026-03-01'],
    ['2026-03-01T23:30:00-02:00', '2026-03-02T01:30:00.000Z', '2026-03-02'],
    ['2026-03-01T02:00:00+05:30', '2026-02-28T20:30:00.000Z', '2026-02-28'],
    ['2026-03-01T09:30:00.123456', '2026-03-01T09:30:00.123456', '2026-03-01'],
    ['2026-03-01T09:30:00.1200', '2026-03-01T09:30:00.120', '2026-03-01'],
    ['2026-12-31T23:59:59.9999999Z', '2027-01-01T00:00:00.000Z', '2027-01-01'],
  ])('%s is written back as %s on %s', (text, written, day) => {
    // The `!` only quiets the type checker; if the text were refused, the next call would throw on
    // undefined and the case would still fail.
    const time = parsePlanTime(text)!;
    expect(planTimeToIso(time)).toBe(written);
    expect(planDayKey(time)).toBe(day);
    // What is written reads back as the same time.
    expect(parsePlanTime(written)).toEqual(time);
  });

  // A century year is a leap year only when 400 divides it, so 2000 has a 29 February and 1900 has
  // none. Month 13 and day 0 lie outside the ranges and are refused, not rolled over into a
  // neighbouring month as `Date` would do.
  it.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2026-02-29', false],
    ['2026-04-31', false],
    ['2026-12-31', true],
    ['2026-13-01', false],
    ['2026-01-00', false],
  ])('reads %s as a day: %s', (text, exists) => {
    expect(parsePlanTime(text) !== undefined).toBe(exists);
  });

  // Each read is wrapped in a function so that it throws inside `expect`, not while the table is
  // built. The `due_at` cases show that an optional time may be absent but, once given, has to be
  // valid.
  it.each([
    ['a task due at a text that is not a time', () => familyTaskFromJson(task({ due_at: 'next week' }))],
    ['a task due on a day that does not exist', () => familyTaskFromJson(task({ due_at: '2026-02-29' }))],
    ['a task due at a number', () => familyTaskFromJson(task({ due_at: 1700000000 }))],
    ['a task without a title', () => familyTaskFromJson({ id: 1, status: 'pending' })],
    ['a task whose status is a number', () => familyTaskFromJson(task({ status: 1 }))],
    ['an event without a start', () => familyEventFromJson({ id: 1, title: 'Puja' })],
    [
      'a bill at 25:00',
      () => familyBillFromJson({ id: 1, name: 'Rent', status: 'paid', due_date: '2026-03-01T25:00:00' }),
    ],
    ['a bill without a status', () => familyBillFromJson({ id: 1, name: 'Rent', due_date: '2026-03-01' })],
  ])('fails to read %s', (_, read) => expect(read).toThrow());

  // Each row pairs a record with its expected keys, its writer and its reader. The bill starts
  // with the number 250, is held as the text "250" and must come back as that text.
  it('writes every record in its key order and reads its own form back, the assignee included', () => {
    const records = [
      [
        familyTaskFromJson(
          task({ recurrence: 'weekly', assignee: { id: 3, name: 'Ravi' }, due_at: '2026-03-01T09:30:00Z' }),
        ),
        ['id', 'title', 'status', 'priority', 'category', 'recurrence', 'assignee', 'due_at'],
        familyTaskToJson,
        familyTaskFromJson,
      ],
      [
        familyEventFromJson({
          id: 4,
          title: 'Puja',
          type: 'puja',
          starts_at: '2026-03-01T06:00:00',
          all_day: true,
        }),
        ['id', 'title', 'type', 'starts_at', 'all_day'],
        familyEventToJson,
        familyEventFromJson,
      ],
      [
        familyBillFromJson({ id: 7, name: 'Rent', status: 'upcoming', due_date: '2026-03-01', amount: 250 }),
        ['id', 'name', 'status', 'due_date', 'amount'],
        familyBillToJson,
        familyBillFromJson,
      ],
    ] as const;
    for (const [record, keys, write, read] of records) {
      // TypeScript sees the loop variables as unions and cannot tell that a writer belongs to its
      // own row's record, hence the casts; the rows keep the pairs right at run time.
      const json = (write as (r: typeof record) => Record<string, unknown>)(record);
      // Arrays are compared in order, so moving a key in a writer fails here even though the JSON
      // would mean the same.
      expect(Object.keys(json)).toEqual(keys);
      // Going through real JSON text proves that the form survives being stored as a string, not
      // just being passed on as an object.
      expect((read as (v: unknown) => unknown)(JSON.parse(JSON.stringify(json)))).toEqual(record);
    }
    // The round trip would accept any text that parses to the same time; this pins the exact form,
    // with its three millisecond digits.
    expect(familyTaskToJson(familyTaskFromJson(task({ due_at: '2026-03-01T09:30:00Z' }))).due_at).toBe(
      '2026-03-01T09:30:00.000Z',
    );
  });

  // The columns are the assignee as received, as written, and the fields after reading back. One
  // known half is enough to write the object, with null for the other half; an empty object has
  // neither and is written as null.
  it.each([
    [
      { id: 3, name: null },
      { id: 3, name: null },
      { assigneeId: 3, assigneeName: undefined },
    ],
    [
      { id: null, name: 'Ravi' },
      { id: null, name: 'Ravi' },
      { assigneeId: undefined, assigneeName: 'Ravi' },
    ],
    [{}, null, { assigneeId: undefined, assigneeName: undefined }],
  ])('an assignee %j is cached as %j and read back as it was', (assignee, written, read) => {
    const json = familyTaskToJson(familyTaskFromJson(task({ assignee })));
    expect(json.assignee).toEqual(written);
    expect(familyTaskFromJson(json)).toMatchObject(read);
  });
});
