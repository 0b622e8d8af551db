/*
 * Drives the circle controller through a real state container while the repository and the
 * realtime channel are fakes. Each test opens a circle by subscribing to its provider, lets the
 * first load settle, then acts through controller methods, a captured channel handler or the fake
 * clock, and checks the state or the recorded repository calls. The repository, channel list and
 * container are shared variables rebuilt before each test, so an answer queued in one test cannot
 * reach the next. Fake time lets the refresh interval and the delayed disposal be stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import {
  familyRealtimeServiceFactoryProvider,
  type RealtimeEventHandler,
} from '../../../core/realtime/family_realtime_service';
import { userScopedProviders } from '../../../core/state/user_scoped';
import { Container } from '../../../core/state';
import { circleRepositoryProvider, type CircleRepository } from '../data/circle_repository';
import type { Circle, CircleItem, CircleMember, CircleMessage } from '../domain/circle_records';
import { CIRCLE_REFRESH_MS, circleViewProvider, type CircleViewController } from './circle_view_controller';

/**
 * The viewer is member 12. The controller passes this id when it reads messages, and `msg` below
 * uses the same number to decide `mine`.
 */
const circle: Circle = {
  id: 7,
  name: 'Neighbours',
  memberCount: 3,
  isOwner: false,
  myMemberId: 12,
  myDisplayName: 'Asha',
};
/**
 * One member of each kind: 12 is the viewer, 9 the owner and 5 is blocked. The live event cases
 * depend on 5 being the blocked one.
 */
const members: CircleMember[] = [
  { id: 12, displayName: 'Asha', isOwner: false, isMe: true, blocked: false },
  { id: 9, displayName: 'Ravi', isOwner: true, isMe: false, blocked: false },
  { id: 5, displayName: 'Spammer', isOwner: false, isMe: false, blocked: true },
];
/**
 * Without a member id the key is left out instead of being set to undefined, as in an answer that
 * names no sender. `msg(2, 12)` gives body 'm2' and `mine` true; `msg(1, 9)` gives `mine` false.
 */
const msg = (id: number, memberId: number | undefined, body = `m${id}`): CircleMessage => ({
  id,
  ...(memberId === undefined ? {} : { memberId }),
  senderName: 'Ravi',
  body,
  mine: memberId === 12,
});
const item: CircleItem = { id: 3, name: 'Rice', bought: false, addedBy: 'Ravi', mine: false };

/**
 * A promise the test settles by hand, to hold a request open while other things happen. The `!`
 * assertions hold because the Promise constructor runs its callback at once, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Mapped over the repository's keys, so a method added there without a fake here is a type error.
 */
type Fake = { [K in keyof CircleRepository]: ReturnType<typeof vi.fn> };

function fakeRepository(): Fake {
  // Builds a new mock per call, so each method counts its own calls.
  const done = () => vi.fn(() => Promise.resolve());
  return {
    circles: vi.fn(() => Promise.resolve([circle])),
    create: vi.fn(() => Promise.resolve(circle)),
    join: vi.fn(() => Promise.resolve(circle)),
    circle: vi.fn(() => Promise.resolve(circle)),
    members: vi.fn(() => Promise.resolve(members)),
    items: vi.fn(() => Promise.resolve([item])),
    messages: vi.fn(() => Promise.resolve([msg(1, 9)])),
    post: vi.fn(() => Promise.resolve({ ...msg(50, undefined, 'hello') })),
    deleteMessage: done(),
    addItem: done(),
    toggleItem: done(),
    deleteItem: done(),
    leave: done(),
    delete: done(),
    removeMember: done(),
    block: done(),
    unblock: done(),
    report: done(),
    rotateCode: vi.fn(() => Promise.resolve(circle)),
  };
}

/**
 * Records what the controller did with one channel. `handler` stays undefined until `connect` is
 * called, so tests may only use it after a successful load.
 */
interface FakeChannel {
  prefix: string;
  connects: number[];
  handler?: RealtimeEventHandler;
  disconnects: number;
}

let repository: Fake;
let channels: FakeChannel[];
let container: Container;

beforeEach(() => {
  // Must come before any controller exists, or its refresh interval would run on the real clock.
  vi.useFakeTimers();
  repository = fakeRepository();
  channels = [];
  container = new Container({
    overrides: [
      circleRepositoryProvider.overrideWithValue(repository as unknown as CircleRepository),
      familyRealtimeServiceFactoryProvider.overrideWithValue((prefix) => {
        const channel: FakeChannel = { prefix, connects: [], disconnects: 0 };
        // One entry per service the factory makes, so the length of `channels` shows how many
        // channels were opened.
        channels.push(channel);
        return {
          connect: (id: number, handler: RealtimeEventHandler) => {
            channel.connects.push(id);
            // Keeping the handler lets a test deliver an event by calling it directly.
            channel.handler = handler;
            return Promise.resolve();
          },
          disconnect: () => {
            channel.disconnects++;
            return Promise.resolve();
          },
        } as never;
      }),
    ],
  });
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so that an interval started on that clock is
  // also cleared on it.
  container.dispose();
  vi.useRealTimers();
});

/** Lets pending answers settle without moving the clock. */
async function settle() {
  // A load takes several microtask turns: the queued start from the constructor, the circle's
  // answer, then the three parallel reads. Ten turns leave room for these.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** The open circle of a watching screen, after its first load. */
async function opened(id = 7): Promise<{ controller: CircleViewController; stop: () => void }> {
  // Subscribing comes first because the provider disposes itself once nothing watches it. The
  // returned `stop` is that subscription's end.
  const stop = container.subscribe(circleViewProvider(id), () => {});
  const controller = container.read(circleViewProvider(id));
  await settle();
  return { controller, stop };
}

const bodies = (c: CircleViewController) => c.state.messages.map((m) => m.body);

describe('CircleViewController', () => {
  it('starts loading, then holds the circle, its chat, list and members', async () => {
    const stop = container.subscribe(circleViewProvider(7), () => {});
    const controller = container.read(circleViewProvider(7));
    // Checked before any await: the constructor only queues the load, so the initial state is
    // still visible here.
    expect(controller.state).toMatchObject({ loading: true, sending: false, messages: [], items: [] });
    await settle();
    expect(controller.state).toMatchObject({ circle, loading: false, members, items: [item] });
    expect(repository.messages).toHaveBeenCalledWith(7, 12);
    stop();
  });

  it('connects nothing before a successful load, and one channel and one timer after two', async () => {
    // Only the first load fails; the later ones fall back to the fake's normal answer.
    repository.circle.mockRejectedValueOnce(new ApiException('This circle could not be found.', 404));
    const { controller } = await opened();
    expect(controller.state).toMatchObject({ loading: false, error: 'This circle could not be found.' });
    expect(controller.state.circle).toBeUndefined();
    expect(channels).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    await controller.load();
    // The second success finds the channel and timer already there and starts neither again.
    await controller.load();
    expect(controller.state.error).toBeUndefined();
    expect(channels.map((c) => [c.prefix, c.connects])).toEqual([['circles', [7]]]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('refreshes messages then items every 20 seconds, silently through failures', async () => {
    const { controller } = await opened();
    // Clears the calls of the first load but keeps the answers, so the counts below belong to
    // refreshes alone.
    repository.messages.mockClear();
    repository.items.mockClear();
    repository.messages.mockResolvedValueOnce([msg(1, 9), msg(2, 12)]);
    repository.items.mockResolvedValueOnce([]);
    // At 19,999 ms nothing may have been asked; the next millisecond completes the 20,000.
    await vi.advanceTimersByTimeAsync(CIRCLE_REFRESH_MS - 1);
    expect(repository.messages).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(repository.messages).toHaveBeenCalledWith(7, 12);
    expect(controller.state.messages.map((m) => [m.id, m.mine])).toEqual([
      [1, false],
      [2, true],
    ]);
    expect(controller.state.items).toEqual([]);
    // The single call is from opening: a refresh reads messages and items but not the circle.
    expect(repository.circle).toHaveBeenCalledTimes(1);
    repository.messages.mockRejectedValueOnce(new ApiException('offline'));
    await vi.advanceTimersByTimeAsync(CIRCLE_REFRESH_MS);
    expect(controller.state.messages).toHaveLength(2);
    expect(controller.state.error).toBeUndefined();
    // Third tick: messages were asked at ticks one, two and three, items only at one and three,
    // since the failure at tick two ended that refresh before its items read.
    await vi.advanceTimersByTimeAsync(CIRCLE_REFRESH_MS);
    expect(repository.messages).toHaveBeenCalledTimes(3);
    expect(repository.items).toHaveBeenCalledTimes(2); // not after the failed messages
  });

  it('keeps the shown message and item objects that a refresh or reload brings back unchanged', async () => {
    const at = new Date('2026-03-10T09:00:00Z');
    const first = { ...msg(1, 9), createdAt: at };
    repository.messages.mockResolvedValue([first]);
    repository.items.mockResolvedValue([item, { ...item, id: 4, name: 'Dal' }]);
    const { controller } = await opened();
    const [shownRice, shownDal] = controller.state.items;
    const shownMessages = controller.state.messages;
    // The copy has the same time in a different Date object, so message 1 is only kept if dates
    // are compared by value. Dal changes `bought` and therefore must become a new object.
    repository.messages.mockResolvedValue([{ ...first, createdAt: new Date(at) }, msg(2, 12)]);
    repository.items.mockResolvedValue([{ ...item }, { ...item, id: 4, name: 'Dal', bought: true }]);
    await vi.advanceTimersByTimeAsync(CIRCLE_REFRESH_MS);
    expect(controller.state.messages[0]).toBe(shownMessages[0]);
    expect(controller.state.messages).toHaveLength(2);
    expect(controller.state.items[0]).toBe(shownRice);
    expect(controller.state.items[1]).not.toBe(shownDal);
    const messagesBefore = controller.state.messages;
    const itemsBefore = controller.state.items;
    // The action triggers a full reload with equal data, after which even the arrays must be the
    // same objects.
    await controller.toggleItem(item);
    expect(controller.state.messages).toBe(messagesBefore);
    expect(controller.state.items).toBe(itemsBefore);
  });

  // Each row holds a label, the event name, its data and the expected bodies. The chat starts as
  // ['m1'], so a dropped event leaves exactly that.
  it.each<[string, string, unknown, string[]]>([
    ['another event name', 'CircleMessageDeleted', { message: { id: 60, member_id: 9, body: 'x' } }, ['m1']],
    ['a message that is not an object', 'CircleMessagePosted', { message: '{"id": 60}' }, ['m1']],
    [
      'a message from a blocked member',
      'CircleMessagePosted',
      { message: { id: 60, member_id: 5, body: 'x' } },
      ['m1'],
    ],
    [
      'a message already listed',
      'CircleMessagePosted',
      { message: { id: 1, member_id: 9, body: 'again' } },
      ['m1'],
    ],
    ['a broken message', 'CircleMessagePosted', { message: { id: 60, member_id: '9', body: 'x' } }, ['m1']],
    [
      'a new message',
      'CircleMessagePosted',
      { message: { id: 60, member_id: 9, body: 'new' } },
      ['m1', 'new'],
    ],
    [
      'a message without member id',
      'CircleMessagePosted',
      { message: { id: 61, body: 'anon' } },
      ['m1', 'anon'],
    ],
  ])('merges a live event: %s', async (_label, name, data, expected) => {
    const { controller } = await opened();
    // No settling is needed, because the handler merges the message synchronously.
    channels[0]!.handler!(name, data as never);
    expect(bodies(controller)).toEqual(expected);
  });

  it('reads an own live message as mine by the member id', async () => {
    const { controller } = await opened();
    channels[0]!.handler!('CircleMessagePosted', { message: { id: 70, member_id: 12, body: 'me' } });
    expect(controller.state.messages.at(-1)).toMatchObject({ id: 70, mine: true });
  });

  it('shows a sent message once, whether its live event came first or after', async () => {
    const { controller } = await opened();
    const answer = deferred<CircleMessage>();
    repository.post.mockReturnValueOnce(answer.promise);
    // Not awaited: `send` runs up to the repository call at once, so the trimmed body and the
    // `sending` flag can be checked while the answer is pending.
    const sending = controller.send('  hello  ');
    expect(repository.post).toHaveBeenCalledWith(7, 'hello', undefined);
    expect(controller.state.sending).toBe(true);
    // The event overtakes the answer, so 50 is already listed when the post resolves and must not
    // be appended again.
    channels[0]!.handler!('CircleMessagePosted', { message: { id: 50, member_id: 12, body: 'hello' } });
    answer.resolve(msg(50, undefined, 'hello'));
    expect(await sending).toBeUndefined();
    expect(controller.state.sending).toBe(false);
    expect(controller.state.messages.filter((m) => m.id === 50)).toHaveLength(1);

    // The answer says `mine: false` and has no member id; the controller sets both from the loaded
    // circle.
    repository.post.mockResolvedValueOnce({ ...msg(51, undefined, 'again'), mine: false });
    await controller.send('again');
    expect(controller.state.messages.at(-1)).toMatchObject({ id: 51, mine: true, memberId: 12 });
    channels[0]!.handler!('CircleMessagePosted', { message: { id: 51, member_id: 12, body: 'again' } });
    expect(bodies(controller)).toEqual(['m1', 'hello', 'again']);
  });

  it('sends nothing for blanks, and a failed send keeps the chat and answers the message', async () => {
    const { controller } = await opened();
    expect(await controller.send(' \n\t ')).toBeUndefined();
    expect(repository.post).not.toHaveBeenCalled();
    expect(controller.state.sending).toBe(false);
    repository.post.mockRejectedValueOnce(new ApiException('The body field is required.', 422));
    expect(await controller.send('hi')).toBe('The body field is required.');
    // An error that is not an ApiException gets the general text instead of its own 'boom'.
    repository.post.mockRejectedValueOnce(new Error('boom'));
    expect(await controller.send('hi')).toBe('Could not reach your circles.');
    expect(controller.state).toMatchObject({ sending: false });
    expect(bodies(controller)).toEqual(['m1']);
  });

  it('removes a deleted message even when the reload still lists it', async () => {
    const { controller } = await opened();
    // The fake still returns message 1 on reload, so the empty list proves that the removal
    // happens after the reload, not before it.
    expect(await controller.deleteMessage(controller.state.messages[0]!)).toBeUndefined();
    expect(repository.deleteMessage).toHaveBeenCalledWith(7, 1);
    expect(repository.circle).toHaveBeenCalledTimes(2); // reloaded
    expect(controller.state.messages).toEqual([]);
  });

  it('reloads after the list and member actions, not after report, leave and delete', async () => {
    const { controller } = await opened();
    const member = members[1]!;
    // Each row names the repository method, the action to run and the arguments that method must
    // receive.
    const reloading: [string, () => Promise<string | undefined>, unknown[]][] = [
      ['addItem', () => controller.addItem('  Dal  ', 'key-1'), [7, 'Dal', 'key-1']],
      ['toggleItem', () => controller.toggleItem(item), [7, 3]],
      ['deleteItem', () => controller.deleteItem(item), [7, 3]],
      ['removeMember', () => controller.removeMember(member), [7, 9]],
      ['block', () => controller.block(member), [7, 9]],
      ['unblock', () => controller.unblock(member), [7, 9]],
      ['rotateCode', () => controller.newCode(), [7]],
    ];
    for (const [method, run, args] of reloading) {
      repository.circle.mockClear();
      expect(await run()).toBeUndefined();
      // The method name sits in both arrays so that a failure shows which row it came from.
      expect([method, repository[method as keyof Fake].mock.calls.at(-1)]).toEqual([method, args]);
      expect([method, repository.circle.mock.calls.length]).toEqual([method, 1]);
    }
    repository.circle.mockClear();
    expect(await controller.report('spam', 9, 40)).toBeUndefined();
    expect(repository.report).toHaveBeenCalledWith(7, 'spam', 9, 40);
    expect(await controller.leave()).toBeUndefined();
    expect(await controller.deleteCircle()).toBeUndefined();
    expect(repository.circle).not.toHaveBeenCalled();
    expect(controller.state.circle).toEqual(circle);
  });

  it('answers a failed action with its text and no reload; a failed reload still counts as done', async () => {
    const { controller } = await opened();
    repository.circle.mockClear();
    repository.block.mockRejectedValueOnce(new ApiException('You cannot block yourself.', 422));
    expect(await controller.block(members[0]!)).toBe('You cannot block yourself.');
    expect(repository.circle).not.toHaveBeenCalled();
    // The item is added but the reload after it fails. `load` keeps that error in the state and
    // does not throw, so the action still answers undefined and the earlier circle stays shown.
    repository.circle.mockRejectedValueOnce(new ApiException("We couldn't find that.", 404));
    expect(await controller.addItem('Oil')).toBeUndefined();
    expect(controller.state).toMatchObject({ circle, error: "We couldn't find that.", loading: false });
  });

  it('drops a post answered after the screen let go, and closes the channel and timer then', async () => {
    const { controller, stop } = await opened();
    const answer = deferred<CircleMessage>();
    repository.post.mockReturnValueOnce(answer.promise);
    const sending = controller.send('late');
    stop();
    expect(channels[0]!.disconnects).toBe(0); // not within the same task
    // Advancing by zero runs the disposal that was put off when the last watcher left.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.mounted).toBe(false);
    expect(channels[0]!.disconnects).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    answer.resolve(msg(80, undefined, 'late'));
    // The late answer is neither an error nor added to the chat, because `send` checks `mounted`
    // before it touches the state.
    expect(await sending).toBeUndefined();
    expect(bodies(controller)).toEqual(['m1']);
    // A new screen gets a fresh controller that loads again.
    const next = await opened();
    expect(next.controller).not.toBe(controller);
    // One load for each of the two controllers.
    expect(repository.circle).toHaveBeenCalledTimes(2);
  });

  it('keeps one controller per circle id, and the family is user-scoped', async () => {
    const a = await opened(7);
    const b = await opened(8);
    expect(a.controller).not.toBe(b.controller);
    // Both subscriptions are still open, so reading 7 again returns the living controller.
    expect(container.read(circleViewProvider(7))).toBe(a.controller);
    expect(userScopedProviders).toContainEqual(circleViewProvider);
  });
});
