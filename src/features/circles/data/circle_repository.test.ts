/*
 * Checks the circle repository against a scripted HTTP server: which requests it sends, how it
 * reads the answers and how failures come out. One server runs for the whole file, while its
 * request log, its script and the repository are renewed before each test. A test may replace the
 * script, then calls the repository and compares either the recorded requests or the outcome.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testDevice } from '../../../../test/backend';
import { envelope, startScriptedServer, type ScriptedServer } from '../../../../test/support/scripted_server';
import { ApiException } from '../../../core/network/api_exception';
import { circleRepositoryProvider, type CircleRepository } from './circle_repository';

/**
 * The sentence expected when an answer arrives but cannot be read; such errors carry no status
 * code.
 */
const GENERIC = 'Something went wrong. Please try again.';
/**
 * Holds the fields of a readable circle; a row further down removes my_member_id to show that
 * reading then fails.
 */
const circle = {
  id: 7,
  name: 'Neighbours',
  member_count: 2,
  role: 'member',
  my_member_id: 12,
  my_display_name: 'Asha',
};
/**
 * Sent by member 12, the id the first test passes as its own.
 */
const message = {
  id: 40,
  member_id: 12,
  sender_name: 'Asha',
  body: 'Hello',
  created_at: '2026-03-01T10:15:00Z',
};

let server: ScriptedServer;
let repository: CircleRepository;

beforeAll(async () => {
  // Only a starting script: beforeEach replaces it before any test sends a request.
  server = await startScriptedServer(() => ({ body: envelope({}) }));
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the log in place, so requests[0] is the first request of the current test.
  server.requests.length = 0;
  // One answer carries every key the repository reads, so the same script serves all the calls.
  // The second message differs in its id and its sender, member 9.
  server.script = () => ({
    body: envelope({
      circle,
      circles: [circle],
      members: [],
      items: [],
      messages: [message, { ...message, id: 41, member_id: 9 }],
      message,
    }),
  });
  repository = testDevice(server.apiBaseUrl).container.read(circleRepositoryProvider);
});

describe('CircleRepository', () => {
  it('asks for the latest 50 messages and reads mine from the given member id', async () => {
    // With own id 12, message 40 from member 12 is mine and message 41 from member 9 is not.
    const messages = await repository.messages(7, 12);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/circles/7/messages?limit=50' });
    expect(messages.map((m) => [m.id, m.mine])).toEqual([
      [40, true],
      [41, false],
    ]);
    // A posted message is read without an own member id.
    expect((await repository.post(7, 'Hello')).mine).toBe(false);
    // Index 1, because the GET above was the first request. Comparing the whole record also shows
    // that no other body key was sent.
    expect(server.requests[1]).toEqual({
      method: 'POST',
      path: '/circles/7/messages',
      body: { body: 'Hello' },
    });
  });

  // Each row gives a label, the member id, the message id and the expected body. An id left out
  // must be missing from the body, not sent as null.
  it.each([
    ['a member and no message', 9, undefined, { reason: 'spam', member_id: 9 }],
    ['a member and a message', 9, 40, { reason: 'spam', member_id: 9, message_id: 40 }],
    ['neither', undefined, undefined, { reason: 'spam' }],
  ])('a report about %s sends exactly its keys', async (_label, memberId, messageId, body) => {
    await repository.report(3, 'spam', memberId, messageId);
    expect(server.requests[0]).toEqual({ method: 'POST', path: '/circles/3/reports', body });
  });

  // The calls are awaited one by one, so the log has their order and the expected list below must
  // follow it. The spaces around ' Book club ' and inside the code show that nothing is trimmed or
  // normalised.
  it('sends each operation to its path, with the texts unchanged', async () => {
    await repository.circles();
    await repository.create(' Book club ', 'Asha');
    await repository.join('abcd 2345', 'Asha');
    await repository.circle(7);
    await repository.members(7);
    await repository.items(7);
    await repository.deleteMessage(7, 40);
    await repository.addItem(7, 'Rice');
    await repository.toggleItem(7, 5);
    await repository.deleteItem(7, 5);
    await repository.leave(7);
    await repository.delete(7);
    await repository.removeMember(7, 9);
    await repository.block(7, 9);
    await repository.unblock(7, 9);
    await repository.rotateCode(7);
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', '/circles', undefined],
      ['POST', '/circles', { name: ' Book club ', display_name: 'Asha' }],
      ['POST', '/circles/join', { code: 'abcd 2345', display_name: 'Asha' }],
      ['GET', '/circles/7', undefined],
      ['GET', '/circles/7/members', undefined],
      ['GET', '/circles/7/items', undefined],
      ['DELETE', '/circles/7/messages/40', undefined],
      ['POST', '/circles/7/items', { name: 'Rice' }],
      ['POST', '/circles/7/items/5/toggle', undefined],
      ['DELETE', '/circles/7/items/5', undefined],
      ['POST', '/circles/7/leave', undefined],
      ['DELETE', '/circles/7', undefined],
      ['DELETE', '/circles/7/members/9', undefined],
      ['POST', '/circles/7/members/9/block', undefined],
      ['DELETE', '/circles/7/members/9/block', undefined],
      ['POST', '/circles/7/invite/rotate', undefined],
    ]);
  });

  // The same body satisfies leave and block, which ignore it, but fails circle, which has to read
  // a circle from it.
  it('counts any 2xx as done where no answer is read, also one whose success is false', async () => {
    server.script = () => ({ body: { success: false } });
    await expect(repository.leave(7)).resolves.toBeUndefined();
    await expect(repository.block(7, 9)).resolves.toBeUndefined();
    await expect(repository.circle(7)).rejects.toMatchObject({ message: GENERIC, statusCode: undefined });
  });

  // Each row gives a label, the answer body and the call that reads it. The rows break the answer
  // at different depths: the data itself, the list, an element and a single field.
  it.each<[string, unknown, (r: CircleRepository) => Promise<unknown>]>([
    [
      'a message whose member_id is text',
      envelope({ messages: [{ ...message, member_id: '12' }] }),
      (r) => r.messages(7, 12),
    ],
    [
      'a circle without my_member_id',
      envelope({ circles: [{ ...circle, my_member_id: undefined }] }),
      (r) => r.circles(),
    ],
    ['a list that is not a list', envelope({ members: {} }), (r) => r.members(7)],
    ['an element that is not an object', envelope({ items: [null] }), (r) => r.items(7)],
    ['no data', { success: true }, (r) => r.circle(7)],
  ])('turns %s into the generic sentence', async (_label, body, call) => {
    server.script = () => ({ body });
    // Turns the rejection into a value for both checks. Should the call succeed, its result would
    // land here and fail the instance check.
    const error = await call(repository).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: GENERIC, statusCode: undefined });
  });

  it("passes on the server's refusal", async () => {
    // The field error under errors is expected as the message, ahead of the general 'bad', and the
    // status is kept.
    server.script = () => ({
      status: 422,
      body: { message: 'bad', errors: { code: ['This invite code is not valid.'] } },
    });
    await expect(repository.join('X', 'Asha')).rejects.toMatchObject({
      message: 'This invite code is not valid.',
      statusCode: 422,
    });
  });
});
