/*
 * Runs the care controller against a real test backend over its HTTP API, with a fake notification
 * facility taking the phone's place. A set-up helper registers a fresh user, creates households,
 * signs a test device in and hands back accessors, so a test can act through the controller,
 * change data directly through the API, and inspect what is scheduled. The ordering tests replace
 * repository methods on the prototype with versions that wait at a gate, which makes an overtaken
 * answer arrive at a chosen moment. The backend is shared by the whole file, so tests stay apart
 * only through their own users and households.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../backend/src/testing/test_backend';
import { testDevice } from '../../../../test/backend';
import { ApiException } from '../../../core/network/api_exception';
import { appSessionProvider } from '../../../app/session_reactions';
import { authControllerProvider } from '../../auth';
import { familyControllerProvider } from '../../family';
import { CareRepository } from '../data/care_repository';
import { FakeLocalNotificationFacility, localNotificationFacilityProvider } from '../data/reminder_scheduler';
import { careControllerProvider, CareState } from './care_controller';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// The spies sit on `CareRepository.prototype`, which every repository instance shares; one left in
// place would hold back or fail requests in later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * `register` is called without a password, so signing in by form works only while this equals the
 * one it gives new accounts.
 */
const PASSWORD = 'Sturdy-pass-1234';
/**
 * Counts in spans of 24 hours from the moment of the call: `inDays(2)` is now plus 172,800,000 ms.
 * Two calls give different instants, so a test that compares times must keep the value.
 */
const inDays = (days: number) => new Date(Date.now() + days * 86_400_000);

/** A gate a test opens by hand, to hold an answer back. */
function gate() {
  // The `!` is sound because a promise runs its executor at once, so `open` is assigned before
  // `gate` returns; the type checker cannot see that.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

async function setUp(options: { households?: number } = {}) {
  // The time alone could repeat for two set-ups within one millisecond, hence the random part; the
  // accounts outlive a test in the shared backend.
  const email = `asha-${Date.now()}-${Math.random()}@example.in`;
  const asha = await backend.register('Asha', email);
  const ids: number[] = [];
  // The households are made through the API before the device signs in, so the app learns of them
  // only from `loadFamilies` below.
  for (let i = 0; i < (options.households ?? 1); i += 1) {
    const answer = await backend.call('POST', '/families', {
      token: asha.token,
      body: { name: `Home ${i}` },
    });
    ids.push((answer.body.data as { family: { id: number } }).family.id);
  }
  const facility = new FakeLocalNotificationFacility();
  const app = testDevice(backend.apiUrl, [localNotificationFacilityProvider.overrideWithValue(facility)]);
  await app.signIn(asha.token);
  const families = app.container.read(familyControllerProvider);
  await families.loadFamilies();
  const familyId = families.state.activeFamily!.id;
  // Reads the provider anew on each call, because a change of household replaces the controller. A
  // test that wants the replaced one must hold on to it itself.
  const care = () => app.container.read(careControllerProvider);
  // Changes the backend without the controller noticing. The path stays bound to the household
  // that was active at set-up, even after a switch.
  const api = (method: string, path: string, body?: unknown) =>
    backend.call(method, `/families/${familyId}/care${path}`, { token: asha.token, body });
  return { asha, email, ids, app, facility, families, familyId, care, api };
}

/**
 * The arguments of `addChild` after the household id; `as const` keeps them a tuple, which
 * spreading into fixed parameters requires. Months count from zero, so this is 1 May 2023.
 */
const child = (name: string) => [name, new Date(2023, 4, 1), 'vegetarian', [] as string[]] as const;

describe('CareState', () => {
  const kid = (id: number) => ({
    id,
    name: `C${id}`,
    birthDate: '2024-01-01',
    ageMonths: 0,
    diet: 'vegan',
    allergies: [],
    ageLabel: '0 mo',
  });
  const plan = { disclaimer: 'x' } as never;

  it('selects the chosen child, else the first, else none; the clear flags win over passed values', () => {
    const state = new CareState({ children: [kid(1), kid(2)], errorMessage: 'old', plan, planMessage: 'p' });
    expect(state.selectedChild?.id).toBe(1);
    expect(state.copyWith({ selectedChildId: 2 }).selectedChild?.id).toBe(2);
    // No child has id 9, so the lookup falls back to the first child, while `selectedChildId`
    // itself stays 9.
    expect(state.copyWith({ selectedChildId: 9 }).selectedChild?.id).toBe(1);
    expect(new CareState().selectedChild).toBeUndefined();
    const cleared = state.copyWith({
      clearPlan: true,
      plan,
      planMessage: 'q',
      clearError: true,
      errorMessage: 'new',
    });
    expect([cleared.plan, cleared.planMessage, cleared.errorMessage]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // An `undefined` that is passed counts as absent, since `copyWith` merges with `??`; the old
    // message therefore stays.
    const kept = state.copyWith({ errorMessage: undefined, isLoading: true });
    expect([kept.plan, kept.planMessage, kept.errorMessage, kept.isLoading]).toEqual([
      plan,
      'p',
      'old',
      true,
    ]);
    expect(state.copyWith({ selectedChildId: 2 }).copyWith({}).selectedChildId).toBe(2);
  });
});

describe('CareController against the stand-in', () => {
  it('carries out every operation and mirrors the reminders on the phone', async () => {
    const { care, familyId, facility } = await setUp();
    // Without a replacement implementation the spy passes calls through to the real method and
    // only records them.
    const nutrition = vi.spyOn(CareRepository.prototype, 'nutrition');
    await care().load(familyId);
    expect(care().state).toMatchObject({ children: [], reminders: [], isLoading: false, plan: undefined });
    expect(care().state.selectedChild).toBeUndefined();
    expect(nutrition).not.toHaveBeenCalled();

    expect(await care().addChild(familyId, ...child('Mira'))).toBe(true);
    const mira = care().state.children[0]!;
    // `addChild` resolves after the new child was selected and its plan fetched, so both can be
    // checked without further waiting.
    expect(care().state.selectedChildId).toBe(mira.id);
    expect(care().state.plan?.meals).toHaveLength(4);
    expect(await care().addChild(familyId, ...child('Kabir'))).toBe(true);
    expect(care().state.children.map((c) => c.name)).toEqual(['Mira', 'Kabir']);
    // Adding Kabir had selected him. An update selects the child it saved, so the selection moves
    // back to Mira, and she keeps her place in the list.
    expect(
      await care().updateChild(familyId, mira.id, 'Mira S', new Date(2023, 4, 1), 'vegan', ['milk']),
    ).toBe(true);
    expect(care().state.children.map((c) => [c.name, c.diet])).toEqual([
      ['Mira S', 'vegan'],
      ['Kabir', 'vegetarian'],
    ]);
    expect(care().state.selectedChild?.id).toBe(mira.id);

    const before = care().state.plan!;
    await care().refreshPlan(familyId);
    expect(care().state.isRefreshingPlan).toBe(false);
    expect(care().state.plan?.meals.map((m) => m.name)).not.toEqual(before.meals.map((m) => m.name));

    const time = inDays(1);
    expect(
      await care().addReminder(familyId, 'Vitamin D', 'medicine', time, { childId: mira.id, dosage: '1 ml' }),
    ).toBe(true);
    const [reminder] = care().state.reminders;
    expect(reminder).toMatchObject({ title: 'Vitamin D', childName: 'Mira S', dosage: '1 ml' });
    expect(reminder!.remindAt.getTime()).toBe(time.getTime());
    // A notification's id is the reminder's id times 100, so reminder 7 is scheduled as 700. The
    // body joins the child's current name and the dosage.
    expect(facility.pending.map((n) => [n.id, n.body])).toEqual([[reminder!.id * 100, 'Mira S · 1 ml']]);

    // Marking reloads the list and hands it whole to the notifier, which is how the finished
    // reminder loses its pending notification.
    await care().markGiven(familyId, reminder!.id);
    expect(care().state.reminders[0]?.status).toBe('done');
    expect(facility.pending).toEqual([]);
    await care().deleteReminder(familyId, reminder!.id);
    expect(care().state.reminders).toEqual([]);

    // Selects Kabir first, so that deleting him has to move the selection to the first remaining
    // child and load her plan.
    await care().selectChild(familyId, care().state.children[1]!.id);
    await care().deleteChild(familyId, care().state.children[1]!.id);
    expect(care().state.selectedChildId).toBe(mira.id);
    expect(care().state.plan).toBeDefined();
    // Forgets the calls counted so far but keeps spying, so the check below covers only the
    // deletion of the last child, after which no plan may be requested.
    nutrition.mockClear();
    await care().deleteChild(familyId, mira.id);
    expect(care().state).toMatchObject({ children: [], selectedChildId: undefined, plan: undefined });
    expect(nutrition).not.toHaveBeenCalled();
    expect(care().state.errorMessage).toBeUndefined();
  });

  it('drops a load overtaken by a household change, and the new household starts empty', async () => {
    const { care, familyId, families, api, facility } = await setUp();
    await api('POST', '/children', { name: 'Mira', birth_date: '2023-05-01', diet: 'vegan', allergies: [] });
    await api('POST', '/reminders', { title: 'Drops', type: 'medicine', remind_at: inDays(1).toISOString() });
    const held = gate();
    // Taken before the spy replaces it; looking the method up inside the replacement would find
    // the replacement again and recurse.
    const reminders = CareRepository.prototype.reminders;
    vi.spyOn(CareRepository.prototype, 'reminders').mockImplementation(async function (
      this: CareRepository,
      id,
    ) {
      await held.opened;
      return reminders.call(this, id);
    });
    const old = care();
    // Not awaited: `load` sets `isLoading` before its first await, so the flag is already visible
    // on the next line while the reminders are held back.
    const loading = old.load(familyId);
    expect(old.state.isLoading).toBe(true);
    await families.createFamily('Second home', {});
    expect(families.state.activeFamily?.name).toBe('Second home');
    held.open();
    // The overtaken load finds its controller unmounted and returns before it touches the state or
    // the phone, which is why nothing is pending below.
    await loading;
    expect(old.mounted).toBe(false);
    expect(care()).not.toBe(old);
    // The new controller does not load by itself, so even `isLoading` is false.
    expect(care().state).toEqual(new CareState());
    expect(facility.pending).toEqual([]);
  });

  it('shows B when B is selected while A’s plan is on its way', async () => {
    const { care, familyId } = await setUp();
    await care().addChild(familyId, ...child('A'));
    await care().addChild(familyId, ...child('B'));
    const [a, b] = care().state.children;
    const held = gate();
    const nutrition = CareRepository.prototype.nutrition;
    vi.spyOn(CareRepository.prototype, 'nutrition').mockImplementation(async function (
      this: CareRepository,
      f,
      c,
      o,
    ) {
      // The real plan is fetched first and only A's is then held, so it arrives after B's. The
      // disclaimer carries the child's id to show whose plan is displayed.
      const plan = await nutrition.call(this, f, c, o);
      if (c === a!.id) await held.opened;
      return { ...plan, disclaimer: `plan of ${c}` };
    });
    const slow = care().selectChild(familyId, a!.id);
    await care().selectChild(familyId, b!.id);
    held.open();
    await slow;
    expect(care().state.selectedChildId).toBe(b!.id);
    expect(care().state.plan?.disclaimer).toBe(`plan of ${b!.id}`);

    // A refreshed plan that arrives after another child was selected is dropped too.
    const refreshHeld = gate();
    vi.spyOn(CareRepository.prototype, 'nutrition').mockImplementation(async () => {
      await refreshHeld.opened;
      throw new ApiException('late');
    });
    const refreshing = care().refreshPlan(familyId);
    // The first call sets the flag before it awaits, so this one returns at once. Without that
    // guard it would wait at the closed gate and the test would hang.
    await care().refreshPlan(familyId); // a second refresh while one runs does nothing
    refreshHeld.open();
    await refreshing;
    expect(care().state).toMatchObject({ isRefreshingPlan: false, errorMessage: 'late' });
  });

  it('keeps a failing phone sync out of the state, and reports a failed plan read as the plan message', async () => {
    const { care, familyId, facility, api } = await setUp();
    await api('POST', '/children', { name: 'Mira', birth_date: '2023-05-01', diet: 'vegan', allergies: [] });
    await api('POST', '/reminders', { title: 'Drops', type: 'medicine', remind_at: inDays(1).toISOString() });
    facility.failSetUp = new Error('notifications refused');
    // A failed plan read sets `planMessage`, whereas a failed children or reminders read sets
    // `errorMessage`; the checks below keep the two apart.
    vi.spyOn(CareRepository.prototype, 'nutrition').mockRejectedValue(new ApiException('No plan today.'));
    await care().load(familyId);
    expect(care().state).toMatchObject({
      errorMessage: undefined,
      planMessage: 'No plan today.',
      isLoading: false,
    });
    expect(care().state.reminders).toHaveLength(1);
    expect(care().state.selectedChild?.name).toBe('Mira');
  });

  it('returns true for a created reminder whose reload failed, and keeps a change’s message until the next load', async () => {
    const { care, familyId, api } = await setUp();
    await care().load(familyId);
    // Fails one call only, the reload after the first creation; later reloads reach the backend
    // again.
    vi.spyOn(CareRepository.prototype, 'reminders').mockRejectedValueOnce(new ApiException('Reload failed.'));
    expect(await care().addReminder(familyId, 'Drops', 'medicine', inDays(1))).toBe(true);
    expect(care().state.errorMessage).toBe('Reload failed.');
    expect((await api('GET', '/reminders')).body.data).toMatchObject({ reminders: [{ title: 'Drops' }] });
    expect(await care().addReminder(familyId, 'Drops', 'medicine', inDays(2))).toBe(true);
    // This reload succeeded, yet the message stays, because updating the reminders does not clear
    // it. Only another failure replaces it, or `load` removes it.
    expect(care().state.errorMessage).toBe('Reload failed.');
    expect(await care().addReminder(familyId, '', 'medicine', inDays(2))).toBe(false);
    expect(care().state.errorMessage).toBe('The title field is required.');
    await care().markGiven(familyId, 999_999);
    expect(care().state.errorMessage).toBe(
      "We couldn't find that. It may have been removed. Please refresh and try again.",
    );
    await care().load(familyId);
    expect(care().state.errorMessage).toBeUndefined();
    // Two of the three attempts were stored; the one with the empty title was refused.
    expect(care().state.reminders).toHaveLength(2);
  });

  it('is rebuilt only when the active household’s id changes', async () => {
    const { care, familyId, families } = await setUp();
    const first = care();
    await first.load(familyId);
    // The provider watches the active household's id, not the household object, so an equal id
    // keeps the controller and its loaded state.
    await families.loadFamilies(); // a new copy of the same household
    expect(care()).toBe(first);
  });
});

describe('phone reminders follow the household and the session', () => {
  it('re-applies a new copy’s preferences and cancels everything on a switch of household', async () => {
    const { care, familyId, facility, families, api } = await setUp();
    await api('POST', '/reminders', { title: 'Drops', type: 'medicine', remind_at: inDays(1).toISOString() });
    await api('POST', '/reminders', {
      title: 'Mira turns 3',
      type: 'birthday',
      remind_at: inDays(2).toISOString(),
    });
    await care().load(familyId);
    expect(facility.pending.map((n) => n.title)).toEqual(['Drops', 'Mira turns 3']);

    // Written straight to the database, so the app cannot know of the new preferences until it
    // loads the households again.
    backend.context.db
      .prepare('UPDATE families SET notification_preferences = ? WHERE id = ?')
      .run(JSON.stringify({ care: false }), familyId);
    await families.loadFamilies();
    // Polls, so the check does not depend on the phone being updated before `loadFamilies`
    // resolves. With `care` off the medicine reminder goes and the birthday stays.
    await vi.waitFor(() => expect(facility.pending.map((n) => n.title)).toEqual(['Mira turns 3']));

    await families.createFamily('Second home', {});
    await vi.waitFor(() => expect(facility.pending).toEqual([]));
  });

  it.each([
    [
      'signing out',
      async (app: Awaited<ReturnType<typeof setUp>>['app']) => {
        await app.container.read(authControllerProvider).logout();
      },
    ],
    [
      'another user signing in',
      async (app: Awaited<ReturnType<typeof setUp>>['app']) => {
        const ravi = `ravi-${Date.now()}@example.in`;
        await backend.register('Ravi', ravi);
        // Signs in over Asha's running session without a logout in between.
        await app.container.read(authControllerProvider).login(ravi, PASSWORD);
      },
    ],
  ])('cancels every scheduled reminder on %s, through the session reactions', async (_what, change) => {
    const { app, care, familyId, facility, api } = await setUp();
    // Starts the session reactions, which these two cases rely on, and returns the function that
    // ends them.
    const stop = app.container.read(appSessionProvider).listen();
    await api('POST', '/reminders', { title: 'Drops', type: 'medicine', remind_at: inDays(1).toISOString() });
    await care().load(familyId);
    // Makes sure something is scheduled first; otherwise the empty list expected after the change
    // would prove nothing.
    expect(facility.pending).toHaveLength(1);
    await change(app);
    await vi.waitFor(() => expect(facility.pending).toEqual([]));
    expect(care().state.reminders).toEqual([]);
    stop();
  });
});
