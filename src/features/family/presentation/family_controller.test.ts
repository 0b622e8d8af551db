/*
 * Tests the household controller against a running test backend, looking at its state, the JSON
 * cached in the preferences and the lines it prints. Households created directly over the API stay
 * unknown to the controller until it reloads, whereas those created or joined through it appear at
 * once. The tests use that difference to set up list orders and stale answers. Repository methods
 * are replaced where a test needs a certain failure, a fixed result or control over when an answer
 * arrives.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../backend/src/testing/test_backend';
import { testDevice } from '../../../../test/backend';
import { ApiException } from '../../../core/network/api_exception';
import { httpClientProvider } from '../../../core/network/http_client';
import { HttpSentences } from '../../../core/network/map_http_error';
import { authControllerProvider } from '../../auth';
import { familyRepositoryProvider, FamilyRepository } from '../data/family_repository';
import { familyToJson, type Family } from '../domain/family';
import {
  FAMILY_FALLBACK_MESSAGE,
  familyCacheKey,
  familyControllerProvider,
  type FamilyState,
} from './family_controller';

/**
 * Shared by all tests in this file. Names such as Asha are registered again and again, so a user
 * is identified by the id and token of the registration, not by the name.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});
// Several spies sit on FamilyRepository.prototype and would otherwise carry over into the
// repositories of later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Subscribes after signing in, so states[0] is the first change the test itself causes. The list
 * is a usable history only as long as the controller replaces its state object; changing it in
 * place would make earlier entries show later values.
 */
async function signedIn(name: string) {
  const user = await backend.register(name);
  const app = testDevice(backend.apiUrl);
  await app.signIn(user.token);
  const controller = app.container.read(familyControllerProvider);
  const states: FamilyState[] = [];
  controller.subscribe(() => states.push(controller.state));
  return { ...user, app, controller, states };
}

const names = (families: readonly Family[]) => families.map((f) => f.name);

/**
 * Creates the household with a direct API call, bypassing the controller, so its state and cache
 * do not change until the next load.
 */
async function createVia(token: string, name: string): Promise<{ id: number }> {
  const answer = await backend.call('POST', '/families', { token, body: { name } });
  return (answer.body.data as { family: { id: number } }).family;
}

/**
 * Returns the bare token that acceptInvitation takes. The caller must pass the token of a user who
 * may invite to that household.
 */
async function inviteToken(ownerToken: string, familyId: number): Promise<string> {
  const answer = await backend.call('POST', `/families/${familyId}/invitations`, {
    token: ownerToken,
    body: { role: 'adult' },
  });
  return (answer.body.data as { token: string }).token;
}

describe('FamilyController.loadFamilies', () => {
  it('shows the cached list before the server answers and then the server list, printing one line', async () => {
    const asha = await signedIn('Asha');
    await createVia(asha.token, 'Server Home');
    // Differs from the server's household in both id and name, so each assertion below can tell
    // which source a list came from.
    const cached: Family = {
      id: 999,
      name: 'Cached Home',
      members: [],
      interests: [],
      notificationPreferences: {},
    };
    // The cache key contains the user id, so this can be filled only once the user is known, and
    // it must be filled before the load starts. familyToJson gives the entry the stored form.
    asha.app.prefs.values.set(familyCacheKey(asha.userId), JSON.stringify([familyToJson(cached)]));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    await asha.controller.loadFamilies();

    // The history shows the order: first the cached list, then the loading flag, and in the end
    // the server's list.
    expect(names(asha.states[0]!.families)).toEqual(['Cached Home']);
    expect(asha.states[1]).toMatchObject({ isLoading: true });
    expect(names(asha.controller.state.families)).toEqual(['Server Home']);
    expect(asha.controller.state.isLoading).toBe(false);
    expect(log.mock.calls).toEqual([['Family bootstrap completed: 1 family(ies).']]);
    // The cast serves only to read the names. The stored text has the cached form's keys, such as
    // home_type, and not the fields of Family.
    const stored = JSON.parse(asha.app.prefs.values.get(familyCacheKey(asha.userId))!) as Family[];
    expect(stored.map((f) => f.name)).toEqual(['Server Home']);
  });

  it('deletes a damaged cache and goes on', async () => {
    const asha = await signedIn('Asha');
    asha.app.prefs.values.set(familyCacheKey(asha.userId), '{not json');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await asha.controller.loadFamilies();
    // Nothing readable was cached, so the first change is already the loading state with an empty
    // list, with no cached list before it.
    expect(asha.states[0]).toMatchObject({ families: [], isLoading: true });
    // The user has no household, so the successful load replaces the damaged text with an empty
    // list.
    expect(asha.app.prefs.values.get(familyCacheKey(asha.userId))).toBe('[]');
  });

  it('keeps the active household first across reloads and lets the next one take over when it is gone', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const asha = await signedIn('Asha');
    const ravi = await backend.register('Ravi');
    // The controller has not heard of A, which is why the list holds B alone after the creation
    // below. The reload then adds A behind the active B, although A was created first.
    await createVia(asha.token, 'A');
    await asha.controller.createFamily('B', { city: null, home_type: 'house', interests: [] });
    expect(names(asha.controller.state.families)).toEqual(['B']);
    await asha.controller.loadFamilies();
    expect(names(asha.controller.state.families)).toEqual(['B', 'A']);

    const c = await createVia(ravi.token, 'C');
    // Joining puts C in front and leaves the rest as it was, giving C, B, A. The reload takes the
    // server's order for the others and moves just the active household forward, giving C, A, B.
    await asha.controller.acceptInvitation(await inviteToken(ravi.token, c.id));
    expect(names(asha.controller.state.families)).toEqual(['C', 'B', 'A']);
    await asha.controller.loadFamilies();
    expect(names(asha.controller.state.families)).toEqual(['C', 'A', 'B']);
    const cached = JSON.parse(asha.app.prefs.values.get(familyCacheKey(asha.userId))!) as Family[];
    expect(cached.map((f) => f.name)).toEqual(['C', 'A', 'B']);

    const list = await backend.call('GET', '/families', { token: ravi.token });
    // The removal route takes the membership id, which is not the user id, so the member is looked
    // up through the user.
    const cFamily = (list.body.data as { families: { members: { id: number; user: { id: number } }[] }[] })
      .families[0]!;
    const ashaMember = cFamily.members.find((m) => m.user.id === asha.userId)!;
    // Ravi removes Asha on the server without her controller knowing. Her next load no longer
    // contains the active C, so the first remaining household, A, takes over.
    await backend.call('DELETE', `/families/${c.id}/members/${ashaMember.id}`, { token: ravi.token });
    await asha.controller.loadFamilies();
    expect(names(asha.controller.state.families)).toEqual(['A', 'B']);
    expect(asha.controller.state.activeFamily?.name).toBe('A');
  });

  it('drops a late answer after the signed-in user changed', async () => {
    const asha = await backend.register('Asha');
    const ravi = await backend.register('Ravi');
    await createVia(asha.token, 'Asha Home');
    // Two promises fix the order of events: fetched reports that the answer for Asha has arrived,
    // and gate holds it back until release is called.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let answered!: () => void;
    const fetched = new Promise<void>((resolve) => (answered = resolve));
    // Calls the real method first, so what is held back is a genuine answer containing Asha's
    // household.
    class GatedRepository extends FamilyRepository {
      override async listFamilies(): Promise<Family[]> {
        const answer = await super.listFamilies();
        answered();
        await gate;
        return answer;
      }
    }
    // The override must be in place before the controller is first read, so that the controller
    // works with the gated repository.
    const app = testDevice(backend.apiUrl, [
      familyRepositoryProvider.overrideWith((ref) => new GatedRepository(ref.watch(httpClientProvider))),
    ]);
    await app.signIn(asha.token);
    const controller = app.container.read(familyControllerProvider);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    // Not awaited here: the load cannot finish before release is called further down, so waiting
    // now would hang the test.
    const loading = controller.loadFamilies();
    // Ensures that the request was answered for Asha before Ravi signs in. Without this wait the
    // switch could come before the answer and the test would cover a different case.
    await fetched;
    await app.signIn(ravi.token);
    expect(app.container.read(authControllerProvider).state.user?.id).toBe(ravi.userId);
    release();
    await loading;

    // The late answer must leave no trace: not in Ravi's list, not under Asha's cache key, and not
    // as a printed line.
    expect(controller.state.families).toEqual([]);
    expect(app.prefs.values.has(familyCacheKey(asha.userId))).toBe(false);
    expect(log).not.toHaveBeenCalled();
  });

  // The status is printed only where the error carries one. The message of the error is not part
  // of the printed line; it goes to the state instead.
  it.each([
    ['with a status', new ApiException('Kinvora is resting.', 503), 'Family bootstrap failed (status 503).'],
    ['without a status', new ApiException(HttpSentences.unreachable), 'Family bootstrap failed.'],
    ['that is no ApiException', new Error('boom'), 'Family bootstrap failed.'],
  ])('prints the failure line for a failure %s and keeps the list shown', async (_, error, line) => {
    const asha = await signedIn('Asha');
    const home = await createVia(asha.token, 'Home');
    // Has no members, unlike the household on the server, which Asha belongs to. Finding exactly
    // this object after the failure shows that the cached list was kept.
    const shown: Family = {
      id: home.id,
      name: 'Home',
      members: [],
      interests: [],
      notificationPreferences: {},
    };
    asha.app.prefs.values.set(familyCacheKey(asha.userId), JSON.stringify([familyToJson(shown)]));
    // The spy is set on the prototype, so it also takes effect for the repository instance that
    // the container provides.
    vi.spyOn(FamilyRepository.prototype, 'listFamilies').mockRejectedValue(error);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await asha.controller.loadFamilies();
    expect(log.mock.calls).toEqual([[line]]);
    // An ApiException shows its own message to the user; any other error shows the fallback
    // sentence.
    expect(asha.controller.state).toMatchObject({
      families: [shown],
      isLoading: false,
      errorMessage: error instanceof ApiException ? error.message : FAMILY_FALLBACK_MESSAGE,
    });
  });
});

describe('FamilyController changes', () => {
  it('puts a created household that is already listed once, at the front', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const asha = await signedIn('Asha');
    await createVia(asha.token, 'A');
    await createVia(asha.token, 'B');
    await asha.controller.loadFamilies();
    // The list is A, B after the load, so index 1 is B. The creation below is made to return this
    // same household, and the expected result is B, A and not B, A, B.
    const b = asha.controller.state.families[1]!;
    vi.spyOn(FamilyRepository.prototype, 'createFamilyWithProfile').mockResolvedValue(b);
    await asha.controller.createFamily('B', {});
    expect(names(asha.controller.state.families)).toEqual(['B', 'A']);
  });

  it('gives the not-found sentence for an unknown invitation token', async () => {
    const asha = await signedIn('Asha');
    // The awaited call does not reject for an unknown token. The failure is reported through the
    // state, which is where callers have to look.
    await asha.controller.acceptInvitation('no-such-token');
    expect(asha.controller.state).toMatchObject({ isLoading: false, errorMessage: HttpSentences.notFound });
    expect(asha.controller.state.families).toEqual([]);
  });

  it('never lets a failing preference store discard a good answer or fail a created or joined household', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const asha = await signedIn('Asha');
    const ravi = await backend.register('Ravi');
    await createVia(asha.token, 'A');
    // From here on the preference store fails. Loading, creating and joining follow in turn, and
    // the list must still grow from A to B, A and then C, B, A with no error shown.
    asha.app.prefs.failWith = new Error('disk full');

    await asha.controller.loadFamilies();
    expect(asha.controller.state).toMatchObject({ isLoading: false, errorMessage: undefined });
    expect(names(asha.controller.state.families)).toEqual(['A']);

    await asha.controller.createFamily('B', {});
    expect(asha.controller.state.errorMessage).toBeUndefined();
    expect(names(asha.controller.state.families)).toEqual(['B', 'A']);

    const c = await createVia(ravi.token, 'C');
    await asha.controller.acceptInvitation(await inviteToken(ravi.token, c.id));
    expect(asha.controller.state.errorMessage).toBeUndefined();
    expect(names(asha.controller.state.families)).toEqual(['C', 'B', 'A']);
  });

  it('keeps a household created while a reload was running', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const asha = await signedIn('Asha');
    await createVia(asha.token, 'A');
    // Kept before the spy replaces it, because calling listFamilies on the instance inside the
    // mock would reach the spy again.
    const real = FamilyRepository.prototype.listFamilies;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // A function expression instead of an arrow, since it needs the repository as its own this to
    // pass on to the real method. It applies to one call, so other loads are not held.
    vi.spyOn(FamilyRepository.prototype, 'listFamilies').mockImplementationOnce(async function (
      this: FamilyRepository,
    ) {
      const answer = await real.call(this);
      await gate;
      return answer;
    });
    const loading = asha.controller.loadFamilies();
    // Gives the reload time to receive an answer that lists A alone. If New were created first,
    // the server would list it as well and the merge would not be tested.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await asha.controller.createFamily('New', {});
    release();
    await loading;
    // The held answer knows only A, so New is present because the controller kept it. The cache
    // must agree, or New would be missing from the cached list at the next load.
    expect(names(asha.controller.state.families)).toEqual(['New', 'A']);
    const cached = JSON.parse(asha.app.prefs.values.get(familyCacheKey(asha.userId))!) as Family[];
    expect(cached.map((f) => f.name)).toEqual(['New', 'A']);
  });

  it('stores the last invitation and reloads after removing a member; a refused removal shows its sentence', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const asha = await signedIn('Asha');
    await asha.controller.createFamily('Home', {});
    const home = asha.controller.state.families[0]!;
    await asha.controller.createInvitation('', home.id, 'member');
    expect(asha.controller.state.lastInvitation?.inviteUrl).toContain('/invite/');
    // The token is the part of the link after "/invite/". Ravi passes it to acceptInvitation just
    // as a token from the API would be passed.
    const token = asha.controller.state.lastInvitation!.inviteUrl.split('/invite/')[1]!;

    const ravi = await signedIn('Ravi');
    await ravi.controller.acceptInvitation(token);
    // The test relies on the member order: the creator comes first and the joined user second.
    // Both ids are membership ids, which is what removeMember expects.
    const raviMember = ravi.controller.state.families[0]!.members[1]!;
    const ashaMember = ravi.controller.state.families[0]!.members[0]!;
    // Ravi joined as a plain member, so the server refuses his attempt to remove Asha, and the
    // forbidden sentence ends up in his own controller's state.
    await ravi.controller.removeMember(home.id, ashaMember.id);
    expect(ravi.controller.state).toMatchObject({
      isLoading: false,
      errorMessage: HttpSentences.forbidden,
    });

    // The id comes from Ravi's state because Asha's controller has not reloaded since he joined.
    // Membership ids belong to the server, so it is valid for her call too.
    await asha.controller.removeMember(home.id, raviMember.id);
    expect(asha.controller.state).toMatchObject({ isLoading: false, errorMessage: undefined });
    expect(asha.controller.state.families[0]!.members).toHaveLength(1);
  });
});

describe('FamilyController.forgetFamily', () => {
  it('drops a deleted household from the state and the cache, and a reload answered before the deletion cannot restore it', async () => {
    const asha = await signedIn('Asha');
    const gone = await createVia(asha.token, 'Gone Home');
    await createVia(asha.token, 'Next Home');
    await asha.controller.loadFamilies();
    expect(names(asha.controller.state.families)).toEqual(['Gone Home', 'Next Home']);
    // A reload whose answer was made while the household still existed arrives after the deletion.
    const repository = asha.app.container.read(familyRepositoryProvider);
    // Takes a real answer that still contains both households, to be delivered later as the
    // outdated one.
    const before = await repository.listFamilies();
    let answer!: (families: Family[]) => void;
    // The executor runs at once, so answer can be called from here on. Only the next listFamilies
    // call gets this promise.
    vi.spyOn(repository, 'listFamilies').mockReturnValueOnce(new Promise((r) => (answer = r)));
    const reload = asha.controller.loadFamilies();
    // Completes while the reload is still waiting. Removing the household once is therefore not
    // enough: the controller also has to keep it out when the older list arrives.
    await asha.controller.forgetFamily(gone.id);
    expect(names(asha.controller.state.families)).toEqual(['Next Home']);
    expect(asha.controller.state.activeFamily?.name).toBe('Next Home');
    // Delivers the old list with Gone Home in it. The reload is awaited next, so the checks below
    // see the state after that answer has been handled.
    answer(before);
    await reload;
    expect(names(asha.controller.state.families)).toEqual(['Next Home']);
    // The cache is checked separately from the state, because a reload that stored the old list
    // would bring the household back at the next start.
    const cached = JSON.parse((await asha.app.prefs.getString(familyCacheKey(asha.userId)))!) as {
      id: number;
    }[];
    expect(cached.map((f) => f.id)).not.toContain(gone.id);
  });
});
