/*
 * Checks what the app session loads, starts and discards at start-up and when the user changes,
 * mostly by running it against a test backend. A typical test fills a device's secure store, may
 * run resolveWithoutStoredSession for the work done before the first build, and then calls
 * started, which places the spies, attaches the listener and runs the start-up. Much of this work
 * goes on after the calls return, so tests poll with until for what must happen and flush before
 * asserting that nothing more did. The backend and the list of user-scoped providers are shared by
 * the whole file; devices and their containers are made anew.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/src/testing/test_backend';
import { testDevice, type TestDevice } from '../../test/backend';
import { family, provider, StateNotifier } from '../core/state';
import { AUTH_TOKEN_KEY, AUTH_USER_KEY } from '../core/storage/secure_token_store';
import { earlyAnswersProvider } from '../core/network/early_answers';
import { pageRenderEnded } from '../core/routing/page_render';
import { brainControllerProvider, todayFirstReads } from '../features/home';
import { medicineControllerProvider } from '../features/medicines';
import { moneyControllerProvider } from '../features/money';
import { shoppingControllerProvider } from '../features/shopping';
import { authControllerProvider, type AuthState } from '../features/auth';
import { familyRepositoryProvider } from '../features/family';
import { familyControllerProvider } from '../features/family';
import { deviceRepositoryProvider } from '../core/push/device_repository';
import { pushServiceProvider } from '../core/push/push_service';
import { appSessionProvider, userScoped, userScopedProviders } from './session_reactions';
import { safetyControllerProvider } from '../features/safety';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => vi.restoreAllMocks());

/** A user-scoped controller of a later feature, and a per-household one. */
class Notes extends StateNotifier<{ notes: string[] }> {
  constructor() {
    super({ notes: [] });
  }
  /**
   * Builds a new array instead of pushing, so a state object read earlier keeps its contents.
   */
  add(note: string) {
    this.setState({ notes: [...this.state.notes, note] });
  }
}
/**
 * userScoped hands back the provider it registers, so this constant is the very object found in
 * userScopedProviders.
 */
const notesProvider = userScoped(provider(() => new Notes(), 'notesProvider'));
/**
 * The family is registered as a whole, not one household's provider; the sign-out test relies on
 * this when it expects the notes of household 7 to be gone.
 */
const householdNotes = family((_ref, _familyId: number) => new Notes(), 'householdNotes');
userScoped(householdNotes);
// Not user-scoped: kept across users.
const deviceNotesProvider = provider(() => new Notes(), 'deviceNotesProvider');

/**
 * Lets background work run for roughly 100 ms, in 20 timer turns of 5 ms. It is meant for checks
 * that something did not happen, where there is no condition to poll for.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
}

/**
 * Polls up to 200 times with 10 ms between, so about two seconds at the least before it gives up.
 * The check runs once more after the loop, which turns a timeout into a failed assertion; a
 * condition that held for a moment and lapsed fails as well.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

/**
 * Fill the device's stores before calling this, since the start-up reads them. The spies sit on
 * the instances held by this container and go in before listen and startUp, so the first calls are
 * counted. The caller runs the returned stop at the end to detach the listener.
 */
function started(app: TestDevice) {
  const { container } = app;
  const session = container.read(appSessionProvider);
  const listFamilies = vi.spyOn(container.read(familyRepositoryProvider), 'listFamilies');
  const push = container.read(pushServiceProvider);
  const pushStart = vi.spyOn(push, 'start');
  const pushStop = vi.spyOn(push, 'stop');
  // Each start that does its work registers the device once.
  const registrations = vi.spyOn(container.read(deviceRepositoryProvider), 'registerPushToken');
  // Listening comes before startUp, so a user found while the stored session is restored already
  // reaches the session as a change.
  const stop = session.listen();
  session.startUp();
  return { session, listFamilies, push, pushStart, pushStop, registrations, stop };
}

describe('start-up', () => {
  it('with a stored session loads the households once and starts push once', async () => {
    const asha = await backend.register('Asha');
    await backend.call('POST', '/families', { token: asha.token, body: { name: 'Asha Home' } });
    const app = testDevice(backend.apiUrl);
    app.secure.values.set(AUTH_TOKEN_KEY, asha.token);
    const s = started(app);
    await until(() => app.container.read(familyControllerProvider).state.families.length === 1);
    // Push starts once the start's own requests have been answered.
    await until(() => s.registrations.mock.calls.length > 0);
    // The waits above end at the first household and the first registration. This pause gives a
    // repeated load or registration time to show up before the exact counts are checked.
    await flush();
    expect(s.listFamilies).toHaveBeenCalledTimes(1);
    expect(s.registrations).toHaveBeenCalledTimes(1);
    // Start may be called more than once during start-up. What must stay at one is the
    // registration, checked above.
    expect(s.pushStart.mock.calls.length).toBeGreaterThanOrEqual(1);
    expect(app.container.read(familyControllerProvider).state.families[0]?.name).toBe('Asha Home');
    s.stop();
  });

  it('without a stored session loads nothing and starts no push', async () => {
    const app = testDevice(backend.apiUrl);
    const s = started(app);
    // Being resolved is the sign that the session check is over, here with no user. Without this
    // wait the counts below could be zero simply because nothing had run yet.
    await until(() => app.container.read(authControllerProvider).state.isResolved);
    await flush();
    expect(s.listFamilies).not.toHaveBeenCalled();
    expect(s.pushStart).not.toHaveBeenCalled();
    s.stop();
  });

  // A store that throws on reading must end like one without a token: resolved and signed out. The
  // void in the second row makes both functions return undefined.
  it.each([
    ['no stored token', (_app: TestDevice) => undefined],
    ['an unreadable store', (app: TestDevice) => void (app.secure.failReads = new Error('locked'))],
  ])('with %s the session is resolved before the first build, once', async (_name, arrange) => {
    const app = testDevice(backend.apiUrl);
    arrange(app);
    const restore = vi.spyOn(app.container.read(authControllerProvider), 'restore');
    await app.container.read(appSessionProvider).resolveWithoutStoredSession();
    expect(app.container.read(authControllerProvider).state).toMatchObject({
      isResolved: true,
      user: undefined,
    });
    // The start-up after the first build has nothing left to do.
    const s = started(app);
    await flush();
    // The spy was placed before the early resolve, so this one call covers both that step and the
    // later start-up.
    expect(restore).toHaveBeenCalledTimes(1);
    expect(s.listFamilies).not.toHaveBeenCalled();
    expect(s.pushStart).not.toHaveBeenCalled();
    s.stop();
  });

  it('with a stored token the session check and the household list leave before the first build, once', async () => {
    const asha = await backend.register('Asha', `asha-early-${Date.now()}@example.in`);
    await backend.call('POST', '/families', { token: asha.token, body: { name: 'Asha Home' } });
    const app = testDevice(backend.apiUrl);
    app.secure.values.set(AUTH_TOKEN_KEY, asha.token);
    // Both spies go in before the early step, because the requests they count leave during it.
    const restore = vi.spyOn(app.container.read(authControllerProvider), 'restore');
    const listFamilies = vi.spyOn(app.container.read(familyRepositoryProvider), 'listFamilies');
    await app.container.read(appSessionProvider).resolveWithoutStoredSession();
    // Both are on their way; the splash shows until the session is known.
    expect(restore).toHaveBeenCalledTimes(1);
    expect(listFamilies).toHaveBeenCalledTimes(1);
    // The call above has returned although the session is still unknown: it sends the requests but
    // does not wait for the server's answer, so the first build is not held up.
    expect(app.container.read(authControllerProvider).state.isResolved).toBe(false);
    const s = started(app);
    await until(() => app.container.read(familyControllerProvider).state.families.length === 1);
    await flush();
    expect(app.container.read(authControllerProvider).state.user?.name).toBe('Asha');
    expect(restore).toHaveBeenCalledTimes(1);
    // Still one after the full start-up, which shows that the start-up used the list requested
    // early instead of asking again.
    expect(listFamilies).toHaveBeenCalledTimes(1);
    s.stop();
  });

  it('with a refused stored token the early household answer is dropped, and the start is signed out', async () => {
    const app = testDevice(backend.apiUrl);
    app.secure.values.set(AUTH_TOKEN_KEY, 'revoked-or-unknown');
    await app.container.read(appSessionProvider).resolveWithoutStoredSession();
    const s = started(app);
    await until(() => app.container.read(authControllerProvider).state.isResolved);
    await flush();
    expect(app.container.read(authControllerProvider).state.user).toBeUndefined();
    // Dropping the early answer must also end the loading state, or the list would seem to be on
    // its way for ever.
    expect(app.container.read(familyControllerProvider).state).toMatchObject({
      families: [],
      isLoading: false,
    });
    expect(s.pushStart).not.toHaveBeenCalled();
    s.stop();
  });
});

describe("Today's first reads at start-up", () => {
  /** The API paths (with query) fetched while `run` runs. */
  /**
   * The API paths (with query) fetched while `run` runs. With `holdSessionUntil`, the session
   * check is answered only once that path has been fetched, as on a slow link.
   */
  async function fetchedDuring(
    run: () => Promise<void>,
    { holdSessionUntil, onFetch }: { holdSessionUntil?: string; onFetch?: (url: string) => void } = {},
  ): Promise<string[]> {
    const fetched: string[] = [];
    // The Promise constructor runs its function at once, so open is the real resolver before any
    // request is made; the first value just gives the variable its type.
    let open = () => undefined as void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Kept before the spy replaces the global, since the mock passes requests on through it and
    // would otherwise call itself.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      // Drops the API prefix but keeps the query, which gives the same form as the paths from
      // todayFirstReads. For example, /api/v1/auth/me becomes /auth/me.
      const path = url.pathname.replace(/^\/api\/v1/, '') + url.search;
      fetched.push(path);
      onFetch?.(path);
      // The path is recorded and onFetch called before the gate opens, so onFetch sees the app
      // while a held session check is still unanswered. Once open, the gate stays open. If the
      // awaited path is never fetched, /auth/me gets no answer and the run cannot finish its
      // session check.
      if (path === holdSessionUntil) open();
      if (holdSessionUntil !== undefined && path === '/auth/me') await gate;
      return realFetch(input, init);
    });
    await run();
    return fetched;
  }

  /**
   * A phone on which `token`'s user had Today open on their households: what the app keeps on it
   * (the session, the cached user, the households with the active one first) copied to a fresh app.
   */
  async function phoneUsedBy(token: string): Promise<TestDevice> {
    const before = testDevice(backend.apiUrl);
    before.secure.values.set(AUTH_TOKEN_KEY, token);
    const s = started(before);
    // The token's user must belong to at least one household, otherwise this wait fails. The pause
    // that follows leaves time for the stores to be written before they are copied.
    await until(() => before.container.read(familyControllerProvider).state.families.length > 0);
    await flush();
    s.stop();
    // Only the two stores are carried over. The new container has nothing in memory, as after a
    // restart of the app.
    const app = testDevice(backend.apiUrl);
    for (const [k, v] of before.secure.values) app.secure.values.set(k, v);
    for (const [k, v] of before.prefs.values) app.prefs.values.set(k, v);
    return app;
  }

  /** Starts `app` as the app does, and waits until its households are loaded (or it is signed out). */
  async function start(app: TestDevice) {
    await app.container.read(appSessionProvider).resolveWithoutStoredSession();
    const s = started(app);
    // Both conditions are needed: a known session may still be waiting for its households, and a
    // list that is not loading may not have been asked for yet. A signed-out start meets them too,
    // so callers must check for themselves which way it ended.
    await until(() => {
      const auth = app.container.read(authControllerProvider).state;
      return auth.isResolved && !app.container.read(familyControllerProvider).state.isLoading;
    });
    await flush();
    return s;
  }

  const snapshotOf = (familyId: number) => `/families/${familyId}/brain/snapshot`;

  /** Today's first loads, as its screen and the header start them. */
  function todaysFirstLoads(container: TestDevice['container'], familyId: number) {
    // The four loads begin together. None of them asks for meals, so the early answer for meals is
    // left over for the tests to find.
    return Promise.all([
      container.read(brainControllerProvider).load(familyId),
      container.read(shoppingControllerProvider).load(familyId),
      container.read(medicineControllerProvider).loadShared(),
      container.read(moneyControllerProvider).load(),
    ]);
  }

  /** Asha, registered, with a household of her own. */
  async function ashaWithHousehold(email: string) {
    const asha = await backend.register('Asha', email);
    const created = await backend.call('POST', '/families', {
      token: asha.token,
      body: { name: 'Asha Home' },
    });
    return { asha, familyId: (created.body.data as { family: { id: number } }).family.id };
  }

  it('leave with the session check for the household active last time, and Today reads them instead of asking', async () => {
    const { asha, familyId } = await ashaWithHousehold(`asha-today-${Date.now()}@example.in`);
    const app = await phoneUsedBy(asha.token);
    // Stays undefined if the snapshot is never fetched, so the check for false below also proves
    // that the request was sent. The ??= keeps the value seen at the first fetch, because false is
    // not replaced.
    let sessionKnownAtSnapshot: boolean | undefined;
    const fetched = await fetchedDuring(
      async () => {
        const s = await start(app);
        await todaysFirstLoads(app.container, familyId);
        s.stop();
      },
      {
        holdSessionUntil: snapshotOf(familyId),
        // Looks at the session at the moment the snapshot request leaves. The session check is
        // held until then, so the state here shows whether the read waited for it.
        onFetch: (url) => {
          if (url === snapshotOf(familyId))
            sessionKnownAtSnapshot ??= app.container.read(authControllerProvider).state.isResolved;
        },
      },
    );
    expect(sessionKnownAtSnapshot).toBe(false);
    // Each read was sent once, and each was read by its controller (the meals' one is read by a
    // provider that answers nothing in tests).
    const reads = todayFirstReads(familyId);
    // Counts how often each path was sent. A controller that asked again for something already
    // fetched early would turn its 1 into a 2.
    expect(reads.map((read) => fetched.filter((url) => url === read).length)).toEqual(reads.map(() => 1));
    const early = app.container.read(earlyAnswersProvider);
    // Taking a path that a controller has already read gives undefined, so what passes this filter
    // is what nobody has read: the meals alone.
    expect(reads.filter((read) => early.take(read) !== undefined)).toEqual([
      expect.stringContaining('/meals?'),
    ]);
    expect(app.container.read(brainControllerProvider).state.snapshot).toBeDefined();
    expect(app.container.read(shoppingControllerProvider).state.list).toBeDefined();
  });

  it('leave for the active household as soon as it is known, when that is before the first build', async () => {
    const { asha, familyId } = await ashaWithHousehold(`asha-known-${Date.now()}@example.in`);
    // A fresh device with a token but no remembered household, so Today's reads cannot leave until
    // the household list has been answered.
    const app = testDevice(backend.apiUrl);
    app.secure.values.set(AUTH_TOKEN_KEY, asha.token);
    const reads = todayFirstReads(familyId);
    const fetched = await fetchedDuring(async () => {
      const { container } = app;
      await container.read(appSessionProvider).resolveWithoutStoredSession();
      // The active household becomes known before started is called, which puts the early reads
      // ahead of the listener and the start-up.
      await until(() => container.read(familyControllerProvider).state.activeFamily?.id === familyId);
      await flush();
      const s = started(app);
      await todaysFirstLoads(container, familyId);
      s.stop();
    });
    expect(reads.map((read) => fetched.filter((url) => url === read).length)).toEqual(reads.map(() => 1));
    // The household's id comes with the answer to /families, so the first of Today's reads has to
    // follow that request.
    expect(fetched.indexOf(reads[0]!)).toBeGreaterThan(fetched.indexOf('/families'));
    expect(app.container.read(brainControllerProvider).state.snapshot).toBeDefined();
  });

  it.each([
    [
      'the session is gone',
      async (asha: { token: string }) => {
        await backend.call('POST', '/auth/logout', { token: asha.token });
      },
    ],
    [
      'the household is no longer hers',
      async (asha: { userId: number }, familyId: number, owner: { token: string }) => {
        // Gives Asha a second household, so that after her removal from the first she is still a
        // signed-in member of one and the normal path has something to load.
        backend.addFamily('Asha Again', [asha.userId]);
        const list = await backend.call('GET', '/families', { token: owner.token });
        const families = (
          list.body.data as { families: { id: number; members: { id: number; user: { id: number } }[] }[] }
        ).families;
        // The delete path takes the id of the membership row, not the user's id, so the row is
        // looked up by user first.
        const row = families.find((f) => f.id === familyId)!.members.find((m) => m.user.id === asha.userId)!;
        const removed = await backend.call('DELETE', `/families/${familyId}/members/${row.id}`, {
          token: owner.token,
        });
        expect(removed.status).toBe(200);
      },
    ],
  ])('when %s, are dropped unseen and the normal path runs', async (_name, change) => {
    // The two case names are 19 and 31 characters long, which keeps the addresses apart even when
    // both cases start in the same millisecond.
    const asha = await backend.register('Asha', `asha-drop-${Date.now()}-${_name.length}@example.in`);
    const owner = backend.addUser('Bala');
    const familyId = backend.addFamily('Bala Home', [owner.id, asha.userId]);
    const app = await phoneUsedBy(asha.token);
    // The change is made after the phone's stores were copied, so the phone still remembers a
    // session and a household that the server no longer grants.
    await change(asha, familyId, owner);
    // Holding the session check until the snapshot is requested makes sure the early read really
    // leaves on the remembered data, before the server can refuse it.
    const fetched = await fetchedDuring(async () => (await start(app)).stop(), {
      holdSessionUntil: snapshotOf(familyId),
    });
    expect(fetched).toContain(snapshotOf(familyId));
    expect(await app.container.read(earlyAnswersProvider).take(snapshotOf(familyId))).toBeUndefined();
    // The two cases end differently, signed out or in another household, so the check rules out
    // the old id and names no expected one.
    expect(app.container.read(familyControllerProvider).state.activeFamily?.id).not.toBe(familyId);
  });

  it('a change of user drops every early answer not yet read', async () => {
    const app = testDevice(backend.apiUrl);
    const early = app.container.read(earlyAnswersProvider);
    // A ready-made answer takes the place of a request, so the test needs neither a server nor a
    // sign-in.
    early.start(['/money/upcoming'], () => Promise.resolve({ data: {}, status: 200, headers: {} }));
    early.settle(true);
    const auth = app.container.read(authControllerProvider).state;
    const asha = { ...auth, user: { id: 1, name: 'Asha', email: 'asha@example.in' } } as AuthState;
    // The previous state comes first and the next one second: Asha signed in, then nobody. The
    // handler is called directly, without the listener.
    app.container.read(appSessionProvider).onSessionChange(asha, { ...auth, user: undefined });
    expect(early.take('/money/upcoming')).toBeUndefined();
  });

  // The first page's commit comes once per run: the starts after this one begin past it.
  it('an answer the first page does not read is dropped once it is drawn and the link is quiet', async () => {
    const { asha, familyId } = await ashaWithHousehold(`asha-unread-${Date.now()}@example.in`);
    const app = await phoneUsedBy(asha.token);
    const early = app.container.read(earlyAnswersProvider);
    // Spied before the start, so a clear that came too early, during start-up or the loads, would
    // be seen by the check below.
    const cleared = vi.spyOn(early, 'clear');
    const s = await start(app);
    await todaysFirstLoads(app.container, familyId);
    expect(cleared).not.toHaveBeenCalled();
    // Reports the first page as drawn. Until this call the leftover answers must stay, because a
    // part of the page could still read them; afterwards the clearing is waited for, as it does
    // not have to happen at once.
    pageRenderEnded();
    await until(() => cleared.mock.calls.length > 0);
    // The meals block was not shown: its read, made later, asks the stand-in itself.
    const meals = todayFirstReads(familyId).find((read) => read.includes('/meals?'))!;
    expect(early.take(meals)).toBeUndefined();
    expect(app.container.read(brainControllerProvider).state.snapshot).toBeDefined();
    s.stop();
  });

  it("another member's session on the phone sends nothing of the last member's households", async () => {
    const asha = await backend.register('Asha', `asha-phone-${Date.now()}@example.in`);
    await backend.call('POST', '/families', { token: asha.token, body: { name: 'Asha Home' } });
    const app = await phoneUsedBy(asha.token);
    // Bala signed in on the phone afterwards: his session and cached user replace hers.
    const bala = await backend.register('Bala', `bala-phone-${Date.now()}@example.in`);
    const balaPhone = testDevice(backend.apiUrl);
    await balaPhone.signIn(bala.token);
    // Just the token and the cached user are exchanged. The preferences stay as Asha's use left
    // them, so her remembered household is still on the phone and must not be used for Bala.
    for (const key of [AUTH_TOKEN_KEY, AUTH_USER_KEY])
      app.secure.values.set(key, balaPhone.secure.values.get(key)!);
    const fetched = await fetchedDuring(async () => (await start(app)).stop());
    // Shows that the start did send requests, so the empty list below does not come from a run
    // that fetched nothing.
    expect(fetched).toContain('/auth/me');
    expect(fetched.filter((url) => url.includes('/brain/'))).toEqual([]);
  });
});

describe('a change of user', () => {
  it('after sign-out and sign-in as another user nothing of the first is left', async () => {
    const asha = await backend.register('Asha', `asha-${Date.now()}@example.in`);
    await backend.call('POST', '/families', { token: asha.token, body: { name: 'Asha Home' } });
    const ravi = `ravi-${Date.now()}@example.in`;
    await backend.register('Ravi', ravi);
    const app = testDevice(backend.apiUrl);
    app.secure.values.set(AUTH_TOKEN_KEY, asha.token);
    const s = started(app);
    const { container } = app;
    await until(() => container.read(familyControllerProvider).state.families.length === 1);
    // The controller objects themselves are kept, since reading a provider after the sign-out
    // gives a new instance. Only the old objects can show that they were disposed of.
    const ashaFamilies = container.read(familyControllerProvider);
    container.read(notesProvider).add('Asha: pay the milkman');
    container.read(householdNotes(7)).add('Asha: household 7');
    container.read(deviceNotesProvider).add('kept');
    const ashaNotes = container.read(notesProvider);

    // The checks right after this do not poll: the user's state must be gone by the time logout
    // returns. Stopping push comes later and is waited for separately.
    await container.read(authControllerProvider).logout();
    expect(ashaFamilies.mounted).toBe(false);
    expect(ashaNotes.mounted).toBe(false);
    expect(container.read(notesProvider).state.notes).toEqual([]);
    // Reading the provider again builds a new notifier for household 7, so an empty list means the
    // first user's one was not kept.
    expect(container.read(householdNotes(7)).state.notes).toEqual([]);
    expect(container.read(deviceNotesProvider).state.notes).toEqual(['kept']);
    expect(container.read(familyControllerProvider).state.families).toEqual([]);
    // Push's code loads once the start's requests have been answered.
    await until(() => s.pushStop.mock.calls.length > 0);
    expect(s.pushStop).toHaveBeenCalledTimes(1);

    await container.read(authControllerProvider).login(ravi, 'Sturdy-pass-1234');
    // Two household loads are expected in all, one for each user, and a second registration,
    // because signing in as Ravi starts push again.
    await until(
      () =>
        !container.read(familyControllerProvider).state.isLoading &&
        s.listFamilies.mock.calls.length === 2 &&
        s.registrations.mock.calls.length > 1,
    );
    await flush();
    expect(container.read(authControllerProvider).state.user?.name).toBe('Ravi');
    // Ravi belongs to no household, so anything in this list would be left over from Asha.
    expect(container.read(familyControllerProvider).state.families).toEqual([]);
    expect(s.registrations).toHaveBeenCalledTimes(2);
    s.stop();
  });

  it('a user replaced directly by another discards but neither loads nor touches push; other changes do nothing', async () => {
    const asha = await backend.register('Asha', `asha2-${Date.now()}@example.in`);
    const ravi = `ravi2-${Date.now()}@example.in`;
    await backend.register('Ravi', ravi);
    const app = testDevice(backend.apiUrl);
    app.secure.values.set(AUTH_TOKEN_KEY, asha.token);
    const s = started(app);
    const { container } = app;
    // The sign-in at start-up starts push twice, from the listener and the restore, one after the other.
    await until(() => s.listFamilies.mock.calls.length === 1 && s.pushStart.mock.calls.length === 2);
    await flush();
    // Start was called twice, but the second call found push running and did not register again.
    expect(s.registrations).toHaveBeenCalledTimes(1);
    // Held on to so that its mounted flag shows later whether a change discarded it: it must
    // survive the new name and not the new user.
    const before = container.read(notesProvider);

    // A new name keeps the same user: nothing is discarded.
    await container.read(authControllerProvider).updateName('Asha R');
    expect(before.mounted).toBe(true);

    // Logs in without a log-out in between, so the user goes straight from Asha to Ravi. The load
    // and start counts below keep their start-up values of 1 and 2.
    await container.read(authControllerProvider).login(ravi, 'Sturdy-pass-1234');
    await flush();
    expect(container.read(authControllerProvider).state.user?.name).toBe('Ravi');
    expect(before.mounted).toBe(false);
    expect(s.listFamilies).toHaveBeenCalledTimes(1);
    expect(s.pushStart).toHaveBeenCalledTimes(2);
    expect(s.pushStop).not.toHaveBeenCalled();

    await container.read(authControllerProvider).logout();
    // Push calls run in their order, each after the one before it.
    await until(() => s.pushStop.mock.calls.length === 1);
    // The counts are taken after the log-out has had its effect, so the failed log-in is measured
    // on its own.
    const afterLogout = { loads: s.listFamilies.mock.calls.length, stops: s.pushStop.mock.calls.length };
    // A failed log-in while signed out changes the state but is no change of user.
    await container.read(authControllerProvider).login(ravi, 'wrong password');
    await flush();
    expect(container.read(authControllerProvider).state.errorMessage).toBeTruthy();
    expect(s.listFamilies.mock.calls.length).toBe(afterLogout.loads);
    expect(s.pushStop.mock.calls.length).toBe(afterLogout.stops);
    s.stop();
  });

  it('keeps one list with the households first and each registration once', () => {
    expect(userScopedProviders[0]).toBe(familyControllerProvider);
    // The provider was already registered when this file loaded. Registering it again must leave a
    // single entry, compared by identity.
    userScoped(notesProvider);
    expect(userScopedProviders.filter((p) => p === notesProvider)).toHaveLength(1);
  });
});

describe('location safety at the root', () => {
  it('loads safety after a household load with an active household, and passes every lifecycle change on', async () => {
    const asha = await backend.register('Asha', `asha3-${Date.now()}@example.in`);
    await backend.call('POST', '/families', { token: asha.token, body: { name: 'Asha Home' } });
    const lone = await backend.register('Lone', `lone-${Date.now()}@example.in`);
    // One user with a household and one without, paired with the number of safety loads expected.
    // The as const keeps each pair a tuple, so token and loads have their own types.
    for (const [token, loads] of [
      [asha.token, 1],
      [lone.token, 0],
    ] as const) {
      const app = testDevice(backend.apiUrl);
      app.secure.values.set(AUTH_TOKEN_KEY, token);
      // Read and spied on before started, because the load under test happens during the start-up.
      const safety = app.container.read(safetyControllerProvider);
      const load = vi.spyOn(safety, 'load');
      const foreground = vi.spyOn(safety, 'setAppForeground');
      const s = started(app);
      await until(() => s.listFamilies.mock.calls.length === 1);
      await flush();
      expect(load).toHaveBeenCalledTimes(loads);
      // The user without a household has no active family to read an id from, so this check is for
      // the first user alone.
      if (loads) {
        const familyId = app.container.read(familyControllerProvider).state.activeFamily!.id;
        expect(load).toHaveBeenCalledWith(familyId, { keepError: true });
      }
      // Two changes straight after each other: both have to arrive and keep their order, and this
      // holds for the user without a household as well.
      s.session.setAppForeground(false);
      s.session.setAppForeground(true);
      // In order, once the controller's code has loaded.
      await until(() => foreground.mock.calls.length === 2);
      expect(foreground.mock.calls).toEqual([[false], [true]]);
      s.stop();
    }
  });
});
