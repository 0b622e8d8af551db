/*
 * Exercises the circle endpoints, from founding and joining to chat, shared items, blocks, reports
 * and deletion, with real HTTP requests to one backend shared by all the tests. Most tests start
 * from circleOf, which founds a circle and lets further users join with its invite code, and then
 * act with the tokens of the different members. The requests go through call, which also keeps the
 * raw answer text for the privacy test. The realtime broadcast and revoke methods are replaced by
 * recorders that are emptied before each test, so a test can state who was told and who lost
 * access. The database is not reset between tests, so they work with the ids they created
 * themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isCircleMember } from '../realtime/channel_access.js';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import { INVITE_CODE_ALPHABET, normalizeInviteCode } from './circles.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

let server: TestBackend;
/**
 * Channel, event name and data of each broadcast, in the order they were made.
 */
let broadcasts: [string, string, unknown][];
/**
 * Channel and user id, not member id, of each revocation.
 */
let revoked: [string, number][];
/** Every answer body seen, to check that none gives away who a member is. */
let answers: string[];

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());
// The mocks look these variables up when they are called, so assigning new arrays is enough to
// part the tests. Without it, the checks that compare a whole array would see calls left from
// earlier tests.
beforeEach(() => {
  broadcasts = [];
  revoked = [];
  answers = [];
  vi.spyOn(server.context.realtime, 'broadcast').mockImplementation((channel, event, data) => {
    broadcasts.push([channel, event, data]);
  });
  vi.spyOn(server.context.realtime, 'revoke').mockImplementation((channel, userId) => {
    revoked.push([channel, userId]);
  });
});

/**
 * Reads the answer as text first, so that the exact wording can be recorded and an empty answer
 * becomes {} instead of failing in JSON.parse. The content type is sent only along with a body.
 */
async function call(token: string | undefined, method: string, path: string, body?: unknown) {
  const response = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  answers.push(text);
  return { status: response.status, body: (text ? JSON.parse(text) : {}) as Json };
}

/**
 * This id is the user id, as isCircleMember and the revoked list use it. The member paths of a
 * circle take member ids instead, which memberIds fetches.
 */
type User = { id: number; token: string };

/**
 * The code is left unknown because it is passed on from loosely typed answers.
 */
const join = (token: string, code: unknown, displayName: string) =>
  call(token, 'POST', '/circles/join', { code, display_name: displayName });

/** A circle that Asha owns, with Ravi (and Meera) joined. */
async function circleOf(...others: string[]) {
  const asha = server.addUser('Asha');
  const made = await call(asha.token, 'POST', '/circles', { name: 'School moms', display_name: 'Asha' });
  expect(made.status).toBe(200);
  // This is the answer given at creation and it is not refreshed: its member_count stays 1 after
  // others join, and its invite_code stays the first one after a rotation.
  const circle = made.body.data.circle as Json;
  const members: User[] = [];
  // Users join one at a time, so the order of joining follows the arguments. The takeover by the
  // longest-standing member and the destructuring of memberIds both depend on it.
  for (const name of others) {
    const user = server.addUser(name);
    const joined = await join(user.token, circle.invite_code, name);
    expect(joined.status).toBe(200);
    members.push(user);
  }
  const base = `/circles/${circle.id}`;
  // Returns the member ids in the order in which the endpoint lists them; callers expect the owner
  // first and then the others as they joined.
  const memberIds = async (token: string) =>
    ((await call(token, 'GET', `${base}/members`)).body.data.members as Json[]).map((m) => m.id as number);
  return { asha, members, circle, base, memberIds };
}

/**
 * Returns the message as its sender sees it, and fails at once when posting is refused, so later
 * checks never run on a missing message.
 */
async function post(token: string, base: string, body: string): Promise<Json> {
  const answer = await call(token, 'POST', `${base}/messages`, { body });
  expect(answer.status).toBe(200);
  return answer.body.data.message as Json;
}

describe('starting and listing circles', () => {
  it('makes the creator owner with an eight-character code without look-alikes, shown to the owner only', async () => {
    const { asha, members, circle, base } = await circleOf('Ravi');
    expect(circle).toMatchObject({
      name: 'School moms',
      member_count: 1,
      role: 'owner',
      my_display_name: 'Asha',
    });
    // The pattern is built from the exported alphabet, so a code with a character outside it, or
    // of another length, fails.
    expect(circle.invite_code).toMatch(new RegExp(`^[${INVITE_CODE_ALPHABET}]{8}$`));
    expect(INVITE_CODE_ALPHABET).not.toMatch(/[0O1IL]/);
    const ravi = members[0]!;
    // The list and the single circle are both checked, because either could give the code away.
    // For the member the search is for the field name, so even an invite_code of null would fail.
    for (const path of ['/circles', base]) {
      const own = await call(asha.token, 'GET', path);
      const theirs = await call(ravi.token, 'GET', path);
      expect(JSON.stringify(own.body)).toContain(circle.invite_code as string);
      expect(JSON.stringify(theirs.body)).not.toContain('invite_code');
    }
    const list = (await call(ravi.token, 'GET', '/circles')).body.data.circles as Json[];
    // An exact comparison: an additional field in a member's view of a circle breaks this test.
    expect(list).toEqual([
      {
        id: circle.id,
        name: 'School moms',
        member_count: 2,
        role: 'member',
        my_member_id: expect.any(Number),
        my_display_name: 'Ravi',
      },
    ]);
  });

  // The last column holds the exact error fields in order. The lengths sit just past the limits:
  // 61 for a name, and 1 and 41 for a display name. ' A ' is three characters long and is refused
  // only because it is trimmed before being measured.
  it.each<[string, Json, string[]]>([
    ['a blank name', { name: '   ', display_name: 'Asha' }, ['name']],
    ['a name of 61 characters', { name: 'x'.repeat(61), display_name: 'Asha' }, ['name']],
    ['a name of 2,000 characters', { name: 'n'.repeat(2000), display_name: 'Asha' }, ['name']],
    [
      'a display name of one character after trimming',
      { name: 'Club', display_name: ' A ' },
      ['display_name'],
    ],
    ['a display name of 41 characters', { name: 'Club', display_name: 'd'.repeat(41) }, ['display_name']],
    ['a name that is not text', { name: 5, display_name: 'Asha' }, ['name']],
    ['no display name', { name: 'Club' }, ['display_name']],
    ['a blank name and a short display name', { name: '', display_name: 'A' }, ['name', 'display_name']],
  ])('refuses %s with 422 on its fields', async (_label, body, fields) => {
    const asha = server.addUser('Asha');
    const answer = await call(asha.token, 'POST', '/circles', body);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors as Json)).toEqual(fields);
  });

  it('keeps trimmed names of the limits, markup and right-to-left text as text', async () => {
    const asha = server.addUser('Asha');
    // The tags take 3 and 4 characters, and with 53 letters the name is exactly 60 long. The
    // request adds four blanks, making 64, so it is accepted only if trimming comes before the
    // length check. The display name likewise shrinks to the minimum of two.
    const name = `<b>${'א'.repeat(53)}</b>`;
    const answer = await call(asha.token, 'POST', '/circles', { name: `  ${name}  `, display_name: ' Aş ' });
    expect(answer.status).toBe(200);
    expect(answer.body.data.circle).toMatchObject({ name, my_display_name: 'Aş' });
  });

  it('answers 401 without a session', async () => {
    expect((await call(undefined, 'GET', '/circles')).status).toBe(401);
    expect((await call(undefined, 'POST', '/circles/join', { code: 'x', display_name: 'xx' })).status).toBe(
      401,
    );
  });
});

describe('joining with a code', () => {
  it('matches the code typed in lower case with its blank, and gives a member the circle unchanged', async () => {
    const { circle } = await circleOf();
    const code = circle.invite_code as string;
    const ravi = server.addUser('Ravi');
    // Splits the code in the middle, so that 'ABCDEFGH' would be typed as 'abcd efgh'.
    const typed = `${code.slice(0, 4).toLowerCase()} ${code.slice(4).toLowerCase()}`;
    expect(normalizeInviteCode(typed)).toBe(code);
    const first = await join(ravi.token, typed, 'Ravi');
    expect(first.status).toBe(200);
    expect(first.body.data.circle).toMatchObject({ id: circle.id, role: 'member', member_count: 2 });
    // Joining again is no error, but the new display name is ignored and the count stays at 2, so
    // the answer equals the first one.
    const again = await call(ravi.token, 'POST', '/circles/join', { code, display_name: 'Someone else' });
    expect(again.body.data.circle).toEqual(first.body.data.circle);
  });

  it('refuses an unknown or replaced code on code, and a removed member until a newer code', async () => {
    const { asha, members, circle, base } = await circleOf('Ravi');
    const ravi = members[0]!;
    const unknown = await join(ravi.token, 'ZZZZ ZZZZ', 'Ravi');
    expect(unknown.status).toBe(422);
    expect(Object.keys(unknown.body.errors as Json)).toEqual(['code']);

    // Skips the first id, the owner's, and takes Ravi's.
    const [, raviId] = await (async () => {
      const ids = ((await call(asha.token, 'GET', `${base}/members`)).body.data.members as Json[]).map(
        (m) => m.id,
      );
      return ids as number[];
    })();
    expect((await call(asha.token, 'DELETE', `${base}/members/${raviId}`)).status).toBe(200);
    // The removal was asked for by member id, while the channel is taken away by user id.
    expect(revoked).toContainEqual([`private-circles.${circle.id}`, ravi.id]);
    // No new code has been made yet, so this one is still current; it is refused because Ravi was
    // removed.
    const withOld = await join(ravi.token, circle.invite_code, 'Ravi');
    expect(withOld.status).toBe(422);
    expect(Object.keys(withOld.body.errors as Json)).toEqual(['code']);

    const rotated = (await call(asha.token, 'POST', `${base}/invite/rotate`)).body.data.circle as Json;
    expect(rotated.invite_code).not.toBe(circle.invite_code);
    const meera = server.addUser('Meera');
    // Meera was never a member, so her refusal shows that the rotation itself ended the old code.
    const oldCode = await join(meera.token, circle.invite_code, 'Meera');
    expect(oldCode.status).toBe(422);
    // A code newer than the removal lets Ravi in again, and the count is back to 2.
    const back = await join(ravi.token, rotated.invite_code, 'Ravi');
    expect(back.status).toBe(200);
    expect(back.body.data.circle).toMatchObject({ role: 'member', member_count: 2 });
  });

  it('lets a member who left join again with the same code', async () => {
    const { members, circle, base } = await circleOf('Ravi');
    const ravi = members[0]!;
    // Leaving of one's own accord, unlike being removed, does not bar the current code. The circle
    // is hidden in between, and the display name given on return replaces the old one.
    expect((await call(ravi.token, 'POST', `${base}/leave`)).status).toBe(200);
    expect((await call(ravi.token, 'GET', base)).status).toBe(404);
    const back = await join(ravi.token, circle.invite_code, 'Ravi K');
    expect(back.body.data.circle).toMatchObject({ my_display_name: 'Ravi K', role: 'member' });
  });

  it('holds the eleventh failed code in a row with 429, even a right one', async () => {
    const { circle } = await circleOf();
    const guesser = server.addUser('Guesser');
    // Ten wrong codes, WRONG0 to WRONG9, still get the ordinary 422. The next try gets 429
    // although its code is right, so the hold has to be checked before the code is accepted.
    for (let i = 0; i < 10; i++) {
      const miss = await join(guesser.token, `WRONG${i}`, 'Gu');
      expect(miss.status).toBe(422);
    }
    const held = await join(guesser.token, circle.invite_code, 'Gu');
    expect(held.status).toBe(429);
    // Another user is not held.
    const other = server.addUser('Other');
    expect((await join(other.token, circle.invite_code, 'Ot')).status).toBe(200);
    // The hold ends once the window has passed.
    server.context.clock.set(new Date(Date.now() + 16 * 60 * 1000));
    // The clock belongs to the shared backend, so it is put back in finally even if the
    // expectation fails; otherwise later tests would run with a time 16 minutes ahead.
    try {
      expect((await join(guesser.token, circle.invite_code, 'Gu')).status).toBe(200);
    } finally {
      server.context.clock.set(undefined);
    }
  });
});

describe('who may do what', () => {
  it('answers 404 on every path of a circle the user is not in, whether it exists or not', async () => {
    const { base, members, asha } = await circleOf('Ravi');
    const outsider = server.addUser('Outsider');
    const message = await post(asha.token, base, 'hi');
    const item = (await call(asha.token, 'POST', `${base}/items`, { name: 'Rice' })).body.data.item as Json;
    const ravi = members[0]!;
    // The same calls go to a real circle and to an id that does not exist. Status and message must
    // be equal for both, so an outsider cannot tell which circles exist.
    for (const target of [base, '/circles/999999']) {
      const paths: [string, string, unknown?][] = [
        ['GET', target],
        ['GET', `${target}/members`],
        ['GET', `${target}/items`],
        ['GET', `${target}/messages?limit=50`],
        ['POST', `${target}/messages`, { body: 'hello' }],
        ['DELETE', `${target}/messages/${message.id}`],
        ['POST', `${target}/items`, { name: 'Dal' }],
        ['POST', `${target}/items/${item.id}/toggle`],
        ['DELETE', `${target}/items/${item.id}`],
        ['POST', `${target}/leave`],
        ['DELETE', target],
        ['DELETE', `${target}/members/1`],
        ['POST', `${target}/members/1/block`],
        ['DELETE', `${target}/members/1/block`],
        ['POST', `${target}/reports`, { reason: 'spam' }],
        ['POST', `${target}/invite/rotate`],
      ];
      for (const [method, path, body] of paths) {
        const answer = await call(outsider.token, method, path, body);
        // Method and path are part of the comparison, so a failure names the request that caused
        // it.
        expect([method, path, answer.status, answer.body.message]).toEqual([
          method,
          path,
          404,
          'This circle could not be found.',
        ]);
      }
    }
    // Nothing changed for the members.
    expect((await call(ravi.token, 'GET', `${base}/items`)).body.data.items).toHaveLength(1);
  });

  it('holds the owner-only actions and the authors rights', async () => {
    const { asha, members, base, memberIds } = await circleOf('Ravi', 'Meera');
    const [ravi, meera] = members as [User, User];
    // The ids come as Asha, Ravi, Meera; Ravi's is skipped.
    const [ashaId, , meeraId] = await memberIds(asha.token);
    const ashaMessage = await post(asha.token, base, 'from Asha');
    const ashaItem = (await call(asha.token, 'POST', `${base}/items`, { name: 'Rice' })).body.data
      .item as Json;
    const raviItem = (await call(ravi.token, 'POST', `${base}/items`, { name: 'Dal' })).body.data
      .item as Json;
    const meeraItem = (await call(meera.token, 'POST', `${base}/items`, { name: 'Oil' })).body.data
      .item as Json;

    // Ravi is a member without ownership, so he gets 403 and not the 404 of an outsider. Two of
    // the cases show that removing an item takes more than membership: one was added by the owner,
    // the other by Meera.
    const refused: [string, string][] = [
      ['DELETE', base],
      ['DELETE', `${base}/members/${meeraId}`],
      ['POST', `${base}/invite/rotate`],
      ['DELETE', `${base}/messages/${ashaMessage.id}`],
      ['DELETE', `${base}/items/${ashaItem.id}`],
      ['DELETE', `${base}/items/${meeraItem.id}`],
    ];
    // These calls must leave everything in place, since the owner deletes the same message and
    // Meera's item further down and expects 200.
    for (const [method, path] of refused) {
      expect([method, path, (await call(ravi.token, method, path)).status]).toEqual([method, path, 403]);
    }
    // Anyone ticks any item; the adder removes their own; the owner removes anyone's.
    expect(
      (await call(ravi.token, 'POST', `${base}/items/${ashaItem.id}/toggle`)).body.data.item.status,
    ).toBe('bought');
    expect(
      (await call(ravi.token, 'POST', `${base}/items/${ashaItem.id}/toggle`)).body.data.item.status,
    ).toBe('open');
    expect((await call(ravi.token, 'DELETE', `${base}/items/${raviItem.id}`)).status).toBe(200);
    expect((await call(asha.token, 'DELETE', `${base}/items/${meeraItem.id}`)).status).toBe(200);
    expect((await call(asha.token, 'DELETE', `${base}/messages/${ashaMessage.id}`)).status).toBe(200);
    // The owner never removes their own row.
    expect((await call(asha.token, 'DELETE', `${base}/members/${ashaId}`)).status).toBe(422);
    expect((await call(asha.token, 'GET', `${base}/members`)).body.data.members).toHaveLength(3);
  });

  it('refuses blocks and reports about oneself or one’s own message, and ids of another circle', async () => {
    const { asha, members, circle, base, memberIds } = await circleOf('Ravi');
    const ravi = members[0]!;
    const [ashaId, raviId] = await memberIds(asha.token);
    const own = await post(ravi.token, base, 'mine');
    // A second circle with an owner of its own; that owner is another user, although also named
    // Asha.
    const other = await circleOf('Kiran');
    const [otherOwnerId] = await other.memberIds(other.asha.token);
    const foreignMessage = await post(other.asha.token, other.base, 'elsewhere');
    // The last column is the one field expected in errors, and an empty one skips that check. A
    // member of another circle gives 422 when named in a report's body but 404 when named in the
    // path. The id '7' is refused for being text.
    const cases: [string, string, unknown, number, string][] = [
      ['POST', `${base}/members/${raviId}/block`, undefined, 422, 'member_id'],
      ['DELETE', `${base}/members/${raviId}/block`, undefined, 422, 'member_id'],
      ['POST', `${base}/reports`, { reason: 'abuse', member_id: raviId }, 422, 'member_id'],
      ['POST', `${base}/reports`, { reason: 'abuse', message_id: own.id }, 422, 'message_id'],
      ['POST', `${base}/reports`, { reason: 'abuse', member_id: otherOwnerId }, 422, 'member_id'],
      ['POST', `${base}/reports`, { reason: 'abuse', message_id: foreignMessage.id }, 422, 'message_id'],
      ['POST', `${base}/reports`, { reason: 'rude' }, 422, 'reason'],
      ['POST', `${base}/reports`, { reason: 'spam', member_id: '7' }, 422, 'member_id'],
      ['POST', `${base}/members/${otherOwnerId}/block`, undefined, 404, ''],
    ];
    for (const [method, path, body, status, field] of cases) {
      const answer = await call(ravi.token, method, path, body);
      expect([path, body, answer.status]).toEqual([path, body, status]);
      if (field) expect(Object.keys(answer.body.errors as Json)).toEqual([field]);
    }
    const fine = await call(ravi.token, 'POST', `${base}/reports`, { reason: 'privacy', member_id: ashaId });
    expect(fine.status).toBe(200);
    // Exactly one row may exist for this circle, which also shows that the refused reports stored
    // nothing.
    const stored = server.context.db
      .prepare('SELECT reason, member_id, message_id FROM circle_reports WHERE circle_id = ?')
      .all(circle.id);
    expect(stored).toEqual([{ reason: 'privacy', member_id: ashaId, message_id: null }]);
  });
});

describe('the chat', () => {
  it('lists the latest messages oldest first, holds the limit to 1 to 100 and tells the channel', async () => {
    const { asha, members, circle, base } = await circleOf('Ravi');
    const ravi = members[0]!;
    const first = await post(asha.token, base, '  <script>alert(1)</script> שלום  ');
    expect(first).toMatchObject({ body: '<script>alert(1)</script> שלום', sender_name: 'Asha', mine: true });
    // toISOString writes UTC with milliseconds, so the text survives the round trip only if it was
    // sent in that very form.
    expect(new Date(first.created_at as string).toISOString()).toBe(first.created_at);
    // Whether a message is one's own depends on the reader, so the event for the whole channel
    // must be the message without mine.
    const { mine: _mine, ...told } = first;
    // Compares the complete record, so founding the circle and Ravi's joining must not have
    // broadcast anything.
    expect(broadcasts).toEqual([[`private-circles.${circle.id}`, 'CircleMessagePosted', { message: told }]]);
    const insert = server.context.db.prepare(
      'INSERT INTO circle_messages (circle_id, member_id, sender_name, body, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // All the rows share the first message's created_at, so the time alone cannot order them and
    // the expected sequence has to follow the order of insertion.
    for (let i = 0; i < 120; i++) insert.run(circle.id, first.member_id, 'Asha', `m${i}`, first.created_at);
    // There are 121 messages: the first one and m0 to m119. A limit of 100000 is cut to 100, so
    // the latest hundred run from m20 to m119.
    const all = (await call(ravi.token, 'GET', `${base}/messages?limit=100000`)).body.data.messages as Json[];
    expect(all).toHaveLength(100);
    expect(all.at(-1)!.body).toBe('m119');
    expect(all[0]!.body).toBe('m20');
    expect(all.every((m) => m.mine === false)).toBe(true);
    // A number out of range is moved to the nearest bound, here from 0 up to 1, and a missing
    // limit means 50. Text that is not a number is refused instead.
    expect((await call(ravi.token, 'GET', `${base}/messages?limit=0`)).body.data.messages).toHaveLength(1);
    expect((await call(ravi.token, 'GET', `${base}/messages`)).body.data.messages).toHaveLength(50);
    expect((await call(ravi.token, 'GET', `${base}/messages?limit=many`)).status).toBe(422);
  });

  // The limit counts the trimmed text: the last case sends 1,004 characters, of which 1,000
  // remain, and is accepted.
  it.each<[string, unknown, number]>([
    ['1,001 characters', 'x'.repeat(1001), 422],
    ['only blanks', '   ', 422],
    ['a number', 5, 422],
    ['1,000 characters with blanks around', `  ${'x'.repeat(1000)}  `, 200],
  ])('a message of %s answers %i', async (_label, body, status) => {
    const { asha, base } = await circleOf();
    expect((await call(asha.token, 'POST', `${base}/messages`, { body })).status).toBe(status);
  });

  it("leaves the blocked member's messages out of the blocker's list only", async () => {
    const { asha, members, base, memberIds } = await circleOf('Ravi');
    const ravi = members[0]!;
    const [ashaId] = await memberIds(ravi.token);
    // Posted before the block and hidden all the same, so the block filters when messages are read
    // and also covers older ones.
    await post(asha.token, base, 'before');
    await post(ravi.token, base, 'from Ravi');
    expect((await call(ravi.token, 'POST', `${base}/members/${ashaId}/block`)).status).toBe(200);
    const bodies = async (token: string) =>
      ((await call(token, 'GET', `${base}/messages`)).body.data.messages as Json[]).map((m) => m.body);
    expect(await bodies(ravi.token)).toEqual(['from Ravi']);
    expect(await bodies(asha.token)).toEqual(['before', 'from Ravi']);
    const listed = (await call(ravi.token, 'GET', `${base}/members`)).body.data.members as Json[];
    expect(listed.map((m) => [m.display_name, m.blocked, m.is_me])).toEqual([
      ['Asha', true, false],
      ['Ravi', false, true],
    ]);
    await call(ravi.token, 'DELETE', `${base}/members/${ashaId}/block`);
    // Unblocking brings back the earlier message, so the block had hidden it without deleting it.
    expect(await bodies(ravi.token)).toEqual(['before', 'from Ravi']);
  });
});

describe('leaving and deleting', () => {
  it("hands an owner's circle to the longest-standing member, and the last leave deletes it", async () => {
    const { asha, members, circle, base } = await circleOf('Ravi', 'Meera');
    const [ravi, meera] = members as [User, User];
    expect((await call(asha.token, 'POST', `${base}/leave`)).status).toBe(200);
    // Compares the whole record: the owner's departure takes only her own user off the channel,
    // not the members who stay.
    expect(revoked).toEqual([[`private-circles.${circle.id}`, asha.id]]);
    expect(isCircleMember(server.context.db, asha.id, circle.id as number)).toBe(false);
    const seen = (await call(ravi.token, 'GET', base)).body.data.circle as Json;
    // Ravi joined before Meera and therefore takes over. The invite code lives on through the
    // handover and is now visible to him.
    expect(seen).toMatchObject({ role: 'owner', member_count: 2, invite_code: circle.invite_code });
    expect((await call(meera.token, 'GET', base)).body.data.circle.role).toBe('member');
    // Meera goes first, which leaves Ravi as an owner without anyone to hand over to, so his leave
    // removes the circle's row.
    await call(meera.token, 'POST', `${base}/leave`);
    await call(ravi.token, 'POST', `${base}/leave`);
    expect(server.context.db.prepare('SELECT 1 FROM circles WHERE id = ?').get(circle.id)).toBeUndefined();
  });

  it('takes every member off the channel when the owner deletes the circle', async () => {
    const { asha, members, circle, base } = await circleOf('Ravi');
    const ravi = members[0]!;
    expect(isCircleMember(server.context.db, ravi.id, circle.id as number)).toBe(true);
    expect((await call(asha.token, 'DELETE', base)).status).toBe(200);
    // The order of the revocations is not part of the rule, so both lists are sorted. Without a
    // comparer, sort compares the pairs as text, which is enough to line them up.
    expect(revoked.sort()).toEqual(
      [
        [`private-circles.${circle.id}`, asha.id],
        [`private-circles.${circle.id}`, ravi.id],
      ].sort(),
    );
    expect(isCircleMember(server.context.db, ravi.id, circle.id as number)).toBe(false);
    expect((await call(ravi.token, 'GET', '/circles')).body.data.circles).toEqual([]);
  });
});

describe('privacy', () => {
  it('never answers with a user id, e-mail or household', async () => {
    const { asha, members, base, memberIds } = await circleOf('Ravi');
    const ravi = members[0]!;
    // Gives the household a name that occurs nowhere else in the test, so any leak of it can be
    // found in the answers.
    server.addFamily('Asha home', [asha.id]);
    await post(ravi.token, base, 'hello');
    await call(ravi.token, 'POST', `${base}/items`, { name: 'Rice' });
    const [ashaId] = await memberIds(ravi.token);
    await call(ravi.token, 'POST', `${base}/members/${ashaId}/block`);
    // By now there is a message, an item and a block, so these reads return filled lists, seen
    // once by the blocker and once by the blocked member.
    for (const path of ['/circles', base, `${base}/members`, `${base}/items`, `${base}/messages`]) {
      await call(ravi.token, 'GET', path);
      await call(asha.token, 'GET', path);
    }
    const emails = server.context.db
      .prepare('SELECT email FROM users WHERE id IN (?, ?)')
      .all(asha.id, ravi.id) as { email: string }[];
    const text = answers.join('\n');
    // Guards against passing on too little text: six calls of the setup and ten reads make 16
    // answers here.
    expect(answers.length).toBeGreaterThan(10);
    for (const { email } of emails) expect(text).not.toContain(email);
    // The quotes make the pattern match whole names only: "user_id" is caught, while a longer key
    // that merely contains one of these words is not.
    expect(text).not.toMatch(/"(user_id|email|mobile_e164|family_id|family|user)"/);
    expect(text).not.toContain('Asha home');
  });
});
