/*
 * Drives the circles controller against one test backend that starts before the tests and closes
 * after them. Each test signs in its own users through one helper, which also records the states
 * the controller publishes, so the order of states can be checked as well as the last one.
 * Failures come about either by taking a user's session rows away for one call or by making the
 * repository's list call reject once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import { userScopedProviders } from '../../../core/state/user_scoped';
import { circleRepositoryProvider } from '../data/circle_repository';
import { CIRCLES_UNREACHABLE, circlesControllerProvider, type CirclesState } from './circles_controller';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

/**
 * Signs in before reading the controller, which is user-scoped. The seen array gets an entry for
 * each state published after subscribing and starts empty.
 */
async function signedIn(name: string) {
  const user = server.addUser(name);
  const device = testDevice(server.apiUrl);
  await device.signIn(user.token);
  const controller = device.container.read(circlesControllerProvider);
  const seen: CirclesState[] = [];
  controller.subscribe(() => seen.push(controller.state));
  return { user, device, controller, seen };
}

const names = (state: CirclesState) => state.circles.map((c) => c.name);

/** Takes the user's session away for one call and gives it back. */
function withoutSession<T>(userId: number, run: () => Promise<T>): Promise<T> {
  const { db } = server.context;
  // The rows are copied out before the delete, since they are the only source for putting the
  // session back.
  const rows = db.prepare('SELECT * FROM access_tokens WHERE user_id = ?').all(userId) as Record<
    string,
    unknown
  >[];
  db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(userId);
  // Restoring in finally gives the session back even when the call rejects, and the returned
  // promise settles only after that.
  return run().finally(() => {
    for (const row of rows) {
      // The same key order builds the column list and the values, so each value lands in its own
      // column whatever columns the table has.
      const keys = Object.keys(row);
      db.prepare(
        `INSERT INTO access_tokens (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      ).run(...keys.map((k) => row[k]));
    }
  });
}

describe('CirclesController against the stand-in', () => {
  it('keeps the list shown while a load runs and when one fails; the next load clears the error', async () => {
    const { user, controller, seen } = await signedIn('Asha');
    expect(await controller.create('Book club', 'Asha')).toBeUndefined();
    expect(names(controller.state)).toEqual(['Book club']);
    // Emptied in place because the subscriber pushes into this very array; the states from create
    // and its reload are dropped.
    seen.length = 0;
    await controller.load();
    expect(seen.map((s) => [names(s), s.loading])).toEqual([
      [['Book club'], true],
      [['Book club'], false],
    ]);
    await withoutSession(user.id, () => controller.load());
    expect(controller.state).toMatchObject({
      loading: false,
      error: 'Your session has ended. Please log in again.',
    });
    expect(names(controller.state)).toEqual(['Book club']);
    seen.length = 0;
    await controller.load();
    // The first state of a load is built without an error field, so the old message goes as soon
    // as the retry starts.
    expect(seen[0]!.loading).toBe(true);
    expect(seen[0]!.error).toBeUndefined();
    expect(controller.state.error).toBeUndefined();
  });

  it("returns the server's message for a refused join, and neither reloads nor changes the list", async () => {
    const { device, controller, seen } = await signedIn('Ravi');
    const circles = vi.spyOn(device.container.read(circleRepositoryProvider), 'circles');
    const answer = await controller.join('ZZZZ ZZZZ', 'Ravi');
    expect(answer).toBe('This invite code is not valid. Check it and try again.');
    // A refused action returns its text before the reload is reached, so no list call is made and
    // no state is published.
    expect(circles).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  it('joins with a code typed in lower case and shows the circle after the reload', async () => {
    const owner = await signedIn('Asha');
    await owner.controller.create('Neighbours', 'Asha');
    const code = owner.controller.state.circles[0]!.inviteCode!;
    const friend = await signedIn('Ravi');
    // A code such as ABCD2345 becomes abcd 2345: the outer spaces are trimmed off again, leaving
    // the lower case and the middle space for join to cope with.
    const typed = `  ${code.slice(0, 4)} ${code.slice(4)}  `.toLowerCase().trim();
    expect(await friend.controller.join(typed, 'Ravi')).toBeUndefined();
    expect(friend.controller.state.circles).toEqual([
      expect.objectContaining({ name: 'Neighbours', memberCount: 2, isOwner: false, myDisplayName: 'Ravi' }),
    ]);
    expect(friend.controller.state.circles[0]!.inviteCode).toBeUndefined();
  });

  it('counts a create whose reload fails as done, with the failure in error', async () => {
    const { device, controller } = await signedIn('Meera');
    // Rejects once only: the reload inside create uses it up, and the explicit load further down
    // gets the real answer.
    vi.spyOn(device.container.read(circleRepositoryProvider), 'circles').mockRejectedValueOnce(
      new TypeError('x'),
    );
    expect(await controller.create('Cousins', 'Meera')).toBeUndefined();
    expect(controller.state).toMatchObject({ circles: [], loading: false, error: CIRCLES_UNREACHABLE });
    await controller.load();
    expect(names(controller.state)).toEqual(['Cousins']);
  });

  it('drops a load answered after the controller was discarded, and is user-scoped', async () => {
    const { device, controller, seen } = await signedIn('Kiran');
    // Not awaited, so the loading state is published synchronously and the discard below happens
    // while the answer is outstanding.
    const loading = controller.load();
    device.container.invalidate(circlesControllerProvider);
    await loading;
    expect(seen.map((s) => s.loading)).toEqual([true]); // only the start, before the discard
    expect(controller.mounted).toBe(false);
    expect(userScopedProviders).toContain(circlesControllerProvider);
  });
});
