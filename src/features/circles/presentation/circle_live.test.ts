/*
 * Takes two signed-in devices through the life of one circle against a running test backend, from
 * creation and joining to a block and a removal. Actions go through the controllers and messages
 * arrive over real sockets, so the test polls for results that come in later. The steps depend on
 * their order: the code made by the first phone lets the second join, and both screens must be
 * subscribed before the first message. The phones share the server but each has its own container.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import type { RealtimeServer } from '../../../../backend/src/realtime/realtime_server';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import {
  realtimeSocketFactoryProvider,
  type RealtimeSocket,
} from '../../../core/realtime/family_realtime_service';
import { circleRepositoryProvider } from '../data/circle_repository';
import { circleViewProvider, type CircleViewController } from './circle_view_controller';
import { circlesControllerProvider } from './circles_controller';

/**
 * Compared word for word with what a send returns after the removal, so a change of the wording
 * must be made here too.
 */
const NOT_FOUND = "We couldn't find that. It may have been removed. Please refresh and try again.";

/**
 * Filled in by beforeAll, so the helpers below may use it only while a test runs.
 */
let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

/**
 * Gives the devices sockets from the ws package; the double cast is there because its class is not
 * declared as a RealtimeSocket.
 */
const nodeSockets = realtimeSocketFactoryProvider.overrideWithValue(
  (url) => new NodeWebSocket(url) as unknown as RealtimeSocket,
);

/**
 * Polls every 20 ms and throws once the limit has passed. It relies on real setTimeout and Date,
 * which is why the test fakes only the interval functions.
 */
async function until(check: () => boolean, ms = 8000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Two calls give two users with separate containers, so what one phone does can show on the other
 * only by way of the server.
 */
async function phone(name: string) {
  const user = server.addUser(name);
  const device = testDevice(server.apiUrl, [nodeSockets]);
  await device.signIn(user.token);
  return { user, device, circles: device.container.read(circlesControllerProvider) };
}

type Phone = Awaited<ReturnType<typeof phone>>;

/** The screen of one circle on a phone: watched, loaded and listening. */
async function open(p: Phone, id: number): Promise<{ view: CircleViewController; close: () => void }> {
  // The listener does nothing; the subscription stands for a screen that is open, and calling
  // close ends it.
  const close = p.device.container.subscribe(circleViewProvider(id), () => {});
  const view = p.device.container.read(circleViewProvider(id));
  await until(() => !view.state.loading);
  return { view, close };
}

const bodies = (view: CircleViewController) => view.state.messages.map((m) => m.body);

describe('two friends in one circle, live', () => {
  it('joins, chats on the channel, blocks on the server, and a removal ends access at once', async () => {
    // Only the open circle's refresh timer is driven by the test; sockets and retries run for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const realtime = server.context.realtime as RealtimeServer;
    const a = await phone('Asha');
    const b = await phone('Ravi');
    try {
      expect(await a.circles.create('Book club', 'Asha')).toBeUndefined();
      const circle = a.circles.state.circles[0]!;
      const code = circle.inviteCode!;
      // Types the code as a person might, so "ABCD1234" goes in as "abcd 1234" and join has to
      // accept the blank and the small letters.
      const typed = `${code.slice(0, 4)} ${code.slice(4)}`.toLowerCase();
      expect(await b.circles.join(typed, 'Ravi')).toBeUndefined();
      expect(b.circles.state.circles.map((c) => [c.id, c.isOwner, c.inviteCode])).toEqual([
        [circle.id, false, undefined],
      ]);

      const channel = `private-circles.${circle.id}`;
      const screenA = await open(a, circle.id);
      const screenB = await open(b, circle.id);
      // A message sent before both sockets are on the channel could miss the second phone's live
      // delivery.
      await until(() => realtime.subscriberCount(channel) === 2);

      expect(await screenA.view.send('Hello Ravi')).toBeUndefined();
      await until(() => bodies(screenB.view).includes('Hello Ravi'));
      expect(screenB.view.state.messages.at(-1)).toMatchObject({ senderName: 'Asha', mine: false });
      // Equality with a single entry also fails if the sender's list held the message twice.
      expect(bodies(screenA.view)).toEqual(['Hello Ravi']);

      // Ravi blocks Asha: her messages leave his list, new ones are dropped, and the refresh keeps them out.
      const ashaAsSeen = screenB.view.state.members.find((m) => m.displayName === 'Asha')!;
      expect(await screenB.view.block(ashaAsSeen)).toBeUndefined();
      expect(bodies(screenB.view)).toEqual([]);
      expect(await screenB.view.send('Anyone here?')).toBeUndefined();
      expect(await screenA.view.send('After the block')).toBeUndefined();
      // The block works one way: Asha still receives what Ravi writes.
      await until(() => bodies(screenA.view).includes('Anyone here?'));
      // Absence cannot be polled for, so a fixed pause gives an unwanted message time to turn up
      // before the list is checked.
      await new Promise((r) => setTimeout(r, 200));
      expect(bodies(screenB.view)).toEqual(['Anyone here?']);
      const refreshes = vi.spyOn(b.device.container.read(circleRepositoryProvider), 'messages');
      await vi.advanceTimersByTimeAsync(20_000);
      // Moving the clock only starts the refresh. The test waits for a fetch that succeeded, then
      // 50 ms more for the view to take it in; otherwise the unchanged list would prove nothing.
      await until(() => refreshes.mock.settledResults.some((r) => r.type === 'fulfilled'));
      await new Promise((r) => setTimeout(r, 50));
      expect(bodies(screenB.view)).toEqual(['Anyone here?']);

      // Asha removes Ravi: his calls get 404, the channel no longer reaches him, and it is not signed again.
      const raviAsSeen = screenA.view.state.members.find((m) => m.displayName === 'Ravi')!;
      expect(await screenA.view.removeMember(raviAsSeen)).toBeUndefined();
      // Checked without polling: by the time removeMember resolves, the server must already have
      // dropped Ravi's subscription.
      expect(realtime.subscriberCount(channel)).toBe(1);
      expect(await screenB.view.send('Still here?')).toBe(NOT_FOUND);
      await b.circles.load();
      expect(b.circles.state.circles).toEqual([]);
      expect(await screenA.view.send('Bye')).toBeUndefined();
      await new Promise((r) => setTimeout(r, 200));
      expect(bodies(screenB.view)).not.toContain('Bye');
      // Asks for the channel signature directly with Ravi's token, past the app's own state, so
      // the 403 shows the server's answer itself.
      const auth = await fetch(`${server.url}/broadcasting/auth`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${b.user.token}`,
          Accept: 'application/json',
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ socket_id: '123.456', channel_name: channel }),
      });
      expect(auth.status).toBe(403);

      screenA.close();
      screenB.close();
    } finally {
      // Runs after a failed expectation too, so neither the containers nor the faked interval
      // outlive the test.
      a.device.container.dispose();
      b.device.container.dispose();
      vi.useRealTimers();
    }
  });
});
