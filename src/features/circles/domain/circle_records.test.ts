/*
 * Checks how loose JSON turns into circle records, by running the readers of circle_records on
 * small hand-made inputs. One complete circle, message and item serve as bases, and a row that
 * needs a variation spreads a base and overrides the field it is about. The first table compares
 * what a reader returns, while the second asks only that the reader throws. Rows hold closures, so
 * a reader runs inside the test of its own row.
 */
import { describe, expect, it } from 'vitest';
import {
  circleFromJson,
  circleItemFromJson,
  circleListOf,
  circleMemberFromJson,
  circleMessageFromJson,
} from './circle_records';

/**
 * Has no invite_code key, so the row about a missing code can use it unchanged and the rows about
 * null or numeric codes add the key themselves.
 */
const circle = {
  id: 3,
  name: 'School moms',
  member_count: 4,
  role: 'owner',
  my_member_id: 12,
  my_display_name: 'Asha',
};
/**
 * Has no mine key, and its member_id 9 differs from the 12 passed as the reader's own id below. A
 * row must change one of the two to get a message that counts as mine.
 */
const message = { id: 40, member_id: 9, sender_name: 'Ravi', body: 'Hi', created_at: '2026-03-01T10:15:00Z' };
/**
 * The null quantity is the absent case: the reader leaves the key out of the record. The numeric
 * row overrides it with 2 and expects the text "2".
 */
const item = {
  id: 5,
  name: 'Rice 25 kg',
  quantity: null,
  note: 'brown',
  status: 'open',
  added_by: 'Ravi',
  mine: false,
};

describe('circle records', () => {
  // Absence is tested with the in operator, because reading a missing key and reading a key that
  // holds undefined give the same value. Delaying the read also means that a reader that throws
  // fails one row and not the building of the table.
  it.each<[string, () => unknown, unknown]>([
    ['role "owner" owns', () => circleFromJson(circle).isOwner, true],
    ['another role does not own', () => circleFromJson({ ...circle, role: 'admin' }).isOwner, false],
    ['no role does not own', () => circleFromJson({ ...circle, role: undefined }).isOwner, false],
    ['no invite code', () => 'inviteCode' in circleFromJson(circle), false],
    ['a null invite code', () => 'inviteCode' in circleFromJson({ ...circle, invite_code: null }), false],
    [
      'a numeric invite code reads as its digits',
      () => circleFromJson({ ...circle, invite_code: 12345678 }).inviteCode,
      '12345678',
    ],
    ['no name reads as "null"', () => circleFromJson({ ...circle, name: undefined }).name, 'null'],
    [
      'a 2,000-character name stays as it is',
      () => circleFromJson({ ...circle, name: 'n'.repeat(2000) }).name.length,
      2000,
    ],
    [
      'counts are cut to integers',
      () => circleFromJson({ ...circle, member_count: 4.9, id: 3.2 }),
      { id: 3, memberCount: 4 },
    ],
    [
      'a member with is_me other than true is not me',
      () => circleMemberFromJson({ id: 1, is_me: 'true', blocked: 1 }),
      { isMe: false, blocked: false },
    ],
    [
      'a member reads owner, me and blocked',
      () => circleMemberFromJson({ id: 1, display_name: 'Ravi', role: 'owner', is_me: true, blocked: true }),
      { id: 1, displayName: 'Ravi', isOwner: true, isMe: true, blocked: true },
    ],
    ['status "bought" is bought', () => circleItemFromJson({ ...item, status: 'bought' }).bought, true],
    ['another status is not bought', () => circleItemFromJson({ ...item, status: 'BOUGHT' }).bought, false],
    ['no status is not bought', () => circleItemFromJson({ ...item, status: undefined }).bought, false],
    [
      'a numeric quantity reads as its digits; the note is dropped',
      () => circleItemFromJson({ ...item, quantity: 2 }),
      { quantity: '2' },
    ],
    ['a null quantity is absent', () => 'quantity' in circleItemFromJson(item), false],
    [
      'a message of my member id with no mine key is mine',
      () => circleMessageFromJson({ ...message, member_id: 12 }, 12).mine,
      true,
    ],
    [
      'my member id read without my own id is not mine',
      () => circleMessageFromJson({ ...message, member_id: 12 }).mine,
      false,
    ],
    ['mine true is mine', () => circleMessageFromJson({ ...message, mine: true }).mine, true],
    [
      'mine other than true is not mine',
      () => circleMessageFromJson({ ...message, mine: 'yes' }, 12).mine,
      false,
    ],
    [
      'a message without member id has none',
      () => 'memberId' in circleMessageFromJson({ ...message, member_id: null }),
      false,
    ],
    [
      'a fractional member id is cut',
      () => circleMessageFromJson({ ...message, member_id: 9.7 }).memberId,
      9,
    ],
    [
      'a UTC time is that instant',
      () => circleMessageFromJson(message).createdAt?.toISOString(),
      '2026-03-01T10:15:00.000Z',
    ],
    [
      'free text gives no time',
      () => circleMessageFromJson({ ...message, created_at: 'yesterday' }).createdAt,
      undefined,
    ],
    [
      'no created_at gives no time',
      () => circleMessageFromJson({ ...message, created_at: undefined }).createdAt,
      undefined,
    ],
    [
      'a missing body reads as "null"',
      () => circleMessageFromJson({ ...message, body: undefined }).body,
      'null',
    ],
    [
      'markup and right-to-left text stay text',
      () => circleMessageFromJson({ ...message, body: '<b>مرحبا</b>' }).body,
      '<b>مرحبا</b>',
    ],
  ])('%s', (_label, read, expected) => {
    const value = read();
    // An expected object is matched as a subset, so { id: 3, memberCount: 4 } passes against a
    // full circle that also has a name. The null check is needed because typeof null is "object"
    // too.
    if (expected !== null && typeof expected === 'object') expect(value).toMatchObject(expected);
    else expect(value).toEqual(expected);
  });

  // Numbers are strict where text is lenient: an id of "3" is refused, although a numeric invite
  // code is accepted as text. For member_id, null means absent, but "9" and true are errors.
  it.each<[string, () => unknown]>([
    ['a circle without my_member_id', () => circleFromJson({ ...circle, my_member_id: undefined })],
    ['a circle whose id is text', () => circleFromJson({ ...circle, id: '3' })],
    ['a circle whose member count is null', () => circleFromJson({ ...circle, member_count: null })],
    [
      'a message whose member_id is text of digits',
      () => circleMessageFromJson({ ...message, member_id: '9' }),
    ],
    ['a message whose member_id is true', () => circleMessageFromJson({ ...message, member_id: true })],
    ['an item without id', () => circleItemFromJson({ ...item, id: undefined })],
    ['a member that is not an object', () => circleMemberFromJson([1])],
    ['a list that is missing', () => circleListOf({}, 'circles')],
    ['a list with an element that is not an object', () => circleListOf({ circles: [circle, 3] }, 'circles')],
    ['data that is not an object', () => circleListOf([circle], 'circles')],
  ])('fails on %s', (_label, read) => {
    // The closure is passed uncalled, since toThrow must call it to catch the error. No error
    // class or wording is demanded.
    expect(read).toThrow();
  });
});
