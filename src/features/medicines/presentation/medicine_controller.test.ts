/*
 * Runs the medicines controller against a real test backend, started once and shared by the tests,
 * with the clock set to the same morning before each test. setUp signs a new user in, normally
 * with a household of their own, so that one test's medicines don't show in another's. Medicines
 * are added straight through the backend, while the controller is driven as a screen would drive
 * it and its state is read again after each step. Where the order of answers matters, a spy on the
 * repository holds one answer behind a gate until the test opens it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../backend/src/testing/test_backend';
import { testDevice } from '../../../../test/backend';
import { ApiException } from '../../../core/network/api_exception';
import { familyControllerProvider } from '../../family';
import { medicineRepositoryProvider } from '../data/medicine_repository';
import { TodayDoses, type Dose, type MedicineItem } from '../domain/medicine_models';
import { medicineControllerProvider, MedicineState } from './medicine_controller';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// The spies sit on the repository's own methods, so they are taken off again before the next test
// counts calls.
afterEach(() => vi.restoreAllMocks());
/** 07:00 in India. */
beforeEach(() => backend.context.clock.set('2026-03-10T01:30:00.000Z'));

/** A gate a test opens by hand, to hold an answer back. */
function gate() {
  // A promise runs its executor at once, so `open` is assigned before gate returns; the `!` tells
  // the type checker so.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

/**
 * Signs in a new user on a new app and hands back the controller, its repository and two ways to
 * reach the backend directly. With `household: false` no family is created and familyId stays 0.
 */
async function setUp(options: { household?: boolean } = {}) {
  const asha = await backend.register('Asha');
  const app = testDevice(backend.apiUrl);
  await app.signIn(asha.token);
  let familyId = 0;
  if (options.household !== false) {
    const answer = await backend.call('POST', '/families', { token: asha.token, body: { name: 'Home' } });
    familyId = (answer.body.data as { family: { id: number } }).family.id;
  }
  const families = app.container.read(familyControllerProvider);
  // The controller takes its household from the active family, so the families must be loaded
  // first. Without this its loads would return early and its changes would answer "Pick a family
  // first."
  await families.loadFamilies();
  // A function rather than a value, because each change of state puts a new MedicineState in
  // place: a state kept in a variable goes on showing what it held when it was read.
  const medicines = () => app.container.read(medicineControllerProvider);
  const repo = app.container.read(medicineRepositoryProvider);
  // Calls the backend with the user's token and unwraps `data`. It goes past the repository, so it
  // neither counts in a spy nor touches the controller's state.
  const api = async (method: string, path: string, body?: unknown, id = familyId) =>
    (await backend.call(method, `/families/${id}/medicines${path}`, { token: asha.token, body })).body
      .data as Record<string, unknown>;
  // Adds a medicine for the household's first person, whose id has to be fetched first. `fields`
  // is spread last and so replaces the defaults; the controller sees the medicine after its next
  // load.
  const addMedicine = async (times: string[], fields: Record<string, unknown> = {}, id = familyId) => {
    const people = (await api('GET', '', undefined, id)).people as { id: number }[];
    return (
      await api(
        'POST',
        '',
        {
          person_kind: 'member',
          person_id: people[0]!.id,
          name: 'Metformin',
          dosage: null,
          instructions: null,
          times,
          pills_per_dose: 1,
          stock_count: null,
          ...fields,
        },
        id,
      )
    ).medicine as { id: number };
  };
  return { asha, app, families, familyId, medicines, repo, api, addMedicine };
}

/**
 * Status and missed flag are set separately, so a test can pair them freely, even a taken dose
 * that is flagged missed.
 */
const dose = (id: number, status: string, missed: boolean): Dose => ({
  id,
  name: 'M',
  personName: 'A',
  doseTime: '08:00',
  doseDate: '2026-03-10',
  status,
  missed,
});

describe('MedicineState', () => {
  it('starts empty and counts missed doses and refill prompts as attention', () => {
    const initial = new MedicineState();
    expect([initial.attention, initial.today, initial.history, initial.loading]).toEqual([
      0,
      undefined,
      undefined,
      false,
    ]);
    // Doses 1 and 3 are pending and doses 1 and 2 carry the missed flag, so pending and missed are
    // both 2. One refill prompt on top makes the attention 2 + 1 = 3.
    const today = new TodayDoses(
      [dose(1, 'pending', true), dose(2, 'taken', true), dose(3, 'pending', false)],
      [{ id: 4 } as MedicineItem],
    );
    const state = initial.copyWith({ today, error: 'old' });
    expect([state.attention, today.pending, today.missed]).toEqual([3, 2, 2]);
    expect(state.copyWith({ loading: true }).error).toBe('old');
    // clearError wins over an error given in the same call.
    expect(state.copyWith({ clearError: true, error: 'new' }).error).toBeUndefined();
    // An undefined value counts as not given, so copyWith can't empty `today`; a fresh
    // MedicineState is what does that.
    expect(state.copyWith({ today: undefined }).today).toBe(today);
  });
});

describe('MedicineController against the stand-in', () => {
  it('loads, marks, saves, removes, restores and refills, each followed by a reload', async () => {
    const { medicines, repo, api, addMedicine } = await setUp();
    // Two doses a day of one tablet each use up a stock of 4 in 2 days, which is the daysLeft
    // expected below and few enough for a refill prompt.
    await addMedicine(['08:00', '20:00'], { stock_count: 4 });
    await medicines().load();
    // This state stays as the first load left it, so the dose passed to mark below still reads as
    // pending.
    const state = medicines().state;
    expect(state.loading).toBe(false);
    expect(state.today?.doses.map((d) => [d.doseTime, d.status])).toEqual([
      ['08:00', 'pending'],
      ['20:00', 'pending'],
    ]);
    expect(state.medicines.map((m) => [m.name, m.stockCount, m.daysLeft])).toEqual([['Metformin', 4, 2]]);
    expect(state.people.map((p) => [p.kind, p.name])).toEqual([['member', 'Asha']]);
    expect(state.attention).toBe(1); // the refill prompt

    // The spy has no implementation of its own, so calls still reach the backend and are merely
    // counted.
    const history = vi.spyOn(repo, 'history');
    expect(await medicines().mark(state.today!.doses[0]!, 'taken')).toBeUndefined();
    expect(medicines().state.today?.doses[0]?.status).toBe('taken');
    expect(medicines().state.medicines[0]?.stockCount).toBe(3);
    // mark reloads the history just when one is already in the state, and nothing has loaded it
    // yet.
    expect(history).not.toHaveBeenCalled();

    await medicines().loadHistory();
    expect(medicines().state.history?.overall.taken).toBe(1);
    expect(await medicines().mark(medicines().state.today!.doses[0]!, 'pending')).toBeUndefined();
    // One call came from loadHistory and one from mark, which now finds a history to refresh.
    // Undoing the dose also gives its tablet back, so the stock returns from 3 to 4.
    expect(history).toHaveBeenCalledTimes(2);
    expect(medicines().state.history?.overall.taken).toBe(0);
    expect(medicines().state.medicines[0]?.stockCount).toBe(4);

    const save = vi.spyOn(repo, 'save');
    const people = medicines().state.people;
    const body = {
      person_kind: people[0]!.kind,
      person_id: people[0]!.id,
      name: 'Cough syrup',
      dosage: '5 ml',
      instructions: null,
      times: ['21:00'],
      pills_per_dose: 1,
      stock_count: null,
    };
    expect(await medicines().save(body)).toBeUndefined();
    const syrup = medicines().state.medicines.find((m) => m.name === 'Cough syrup')!;
    expect(await medicines().save({ ...body, name: 'Honey syrup' }, syrup.id)).toBeUndefined();
    // The third argument is the medicine's id: absent for the creation, the syrup's own id for the
    // update. That the list still holds two medicines shows that the second save made no new one.
    expect(save.mock.calls.map((c) => c[2])).toEqual([undefined, syrup.id]);
    expect(medicines().state.medicines.map((m) => m.name)).toEqual(['Metformin', 'Honey syrup']);
    // Saving reloads today and the list but not the history, so the count stays at 2.
    expect(history).toHaveBeenCalledTimes(2);

    expect(await medicines().remove(syrup.id)).toBeUndefined();
    expect(medicines().state.medicines.map((m) => m.name)).toEqual(['Metformin']);
    expect(await medicines().restore(syrup.id)).toBeUndefined();
    expect(medicines().state.medicines).toHaveLength(2);

    const metformin = medicines().state.medicines[0]!;
    expect(await medicines().refill(metformin.id, 10)).toBeUndefined();
    // 4 + 10 = 14 tablets, which last 7 days at two a day, so the refill prompt goes as well.
    expect(medicines().state.medicines[0]?.stockCount).toBe(14);
    expect(medicines().state.today?.refills).toEqual([]);
    // Asks the backend itself, so the result doesn't rest on the controller's own state.
    expect(await api('GET', '')).toMatchObject({ medicines: [{ stock_count: 14 }, { name: 'Honey syrup' }] });
  });

  it('answers every failure of a change with its text and leaves the error to the loads', async () => {
    const { medicines, repo, addMedicine } = await setUp();
    await addMedicine(['08:00']);
    await medicines().load();
    const { id } = medicines().state.medicines[0]!;

    // The text of an ApiException is passed on unchanged as the answer of the change.
    expect(await medicines().refill(id, 0)).toBe('Add between 1 and 10,000 tablets.');
    expect(await medicines().refill(999_999, 5)).toBe(
      "We couldn't find that. It may have been removed. Please refresh and try again.",
    );
    // A refused change throws before its reload starts, so the state isn't touched and the text
    // reaches just the caller.
    expect(medicines().state.error).toBeUndefined();

    // An error that isn't an ApiException has no text fit to show, so messageOf puts the general
    // one in its place.
    vi.spyOn(repo, 'remove').mockRejectedValueOnce(new TypeError('boom'));
    expect(await medicines().remove(id)).toBe('Could not reach your medicines.');
    // A write that goes through with a reload that fails answers nothing; the failure shows as error.
    vi.spyOn(repo, 'today').mockRejectedValueOnce(new ApiException('Offline for now.'));
    // load catches its own failure and doesn't reject, so the change counts as done even though
    // the reload failed.
    expect(await medicines().restore(id)).toBeUndefined();
    expect(medicines().state.error).toBe('Offline for now.');
  });

  it('keeps what it had when a load or history load fails, and never calls the list after a failing today', async () => {
    const { medicines, repo, addMedicine } = await setUp();
    await addMedicine(['08:00']);
    await medicines().load();
    const before = medicines().state;

    const list = vi.spyOn(repo, 'list');
    vi.spyOn(repo, 'today').mockRejectedValueOnce(new ApiException('Server says no.', 500));
    await medicines().load();
    // loadNow awaits today before it asks for the list, so a rejected today skips the list.
    expect(list).not.toHaveBeenCalled();
    expect(medicines().state).toMatchObject({
      loading: false,
      error: 'Server says no.',
      today: before.today,
      medicines: before.medicines,
      people: before.people,
    });

    // The rejection was for one call, so this load succeeds and clears the error; the one checked
    // below can then come from the history alone.
    await medicines().load();
    vi.spyOn(repo, 'history').mockRejectedValueOnce(new Error('socket closed'));
    await medicines().loadHistory();
    expect(medicines().state.error).toBe('Could not reach your medicines.');
    expect(medicines().state.today?.doses).toHaveLength(1);
  });

  it('keeps the recent doses that a history reload brings back unchanged as the objects shown', async () => {
    const { medicines, addMedicine } = await setUp();
    await addMedicine(['06:00', '06:30']);
    await medicines().load();
    // Looks the dose up in the state of the moment, since each reload may bring new objects.
    const at = (time: string) => medicines().state.today!.doses.find((d) => d.doseTime === time)!;
    expect(await medicines().mark(at('06:00'), 'skipped')).toBeUndefined();
    await medicines().loadHistory();
    const shown = medicines().state.history!.recent;
    expect(shown.map((d) => [d.doseTime, d.status])).toEqual([['06:00', 'skipped']]);
    expect(await medicines().mark(at('06:30'), 'taken')).toBeUndefined();
    const recent = medicines().state.history!.recent;
    expect(recent.map((d) => [d.doseTime, d.status])).toEqual([
      ['06:30', 'taken'],
      ['06:00', 'skipped'],
    ]);
    // The skipped dose has moved from place 0 to place 1 and is still the same object, because
    // keepIdentical matches doses by id and not by position. An equal copy would fail toBe.
    expect(recent[1]).toBe(shown[0]);
  });

  it('keeps a load’s answer when a history load answers after it', async () => {
    const { medicines, repo, addMedicine } = await setUp();
    await addMedicine(['08:00']);
    const held = gate();
    // Bound before the spy replaces the method; otherwise the held call would run into the spy
    // again.
    const original = repo.history.bind(repo);
    vi.spyOn(repo, 'history').mockImplementationOnce(async (id) => {
      await held.opened;
      return original(id);
    });
    // Not awaited: the history request is now waiting at the gate while a whole load runs past it.
    const history = medicines().loadHistory();
    await medicines().load();
    held.open();
    await history;
    // The history is copied onto the state as it is when the answer comes, not as it was at the
    // start, so the doses loaded meanwhile survive. Loads and histories are also counted apart, so
    // neither overtakes the other.
    expect(medicines().state.today?.doses).toHaveLength(1);
    expect(medicines().state.medicines).toHaveLength(1);
    expect(medicines().state.history?.overall).toMatchObject({ taken: 0 });
  });

  it('does nothing without a household: loads leave the state alone and changes ask for one', async () => {
    const { medicines, repo } = await setUp({ household: false });
    const today = vi.spyOn(repo, 'today');
    await medicines().load();
    await medicines().loadHistory();
    // The loads return before they set `loading`, so the state equals a new one in full.
    expect(medicines().state).toEqual(new MedicineState());
    expect(today).not.toHaveBeenCalled();
    // Functions, so that each change starts in its own turn. Their arguments don't matter: without
    // a family _run answers before it touches the repository.
    for (const change of [
      () => medicines().mark(dose(1, 'pending', false), 'taken'),
      () => medicines().save({}),
      () => medicines().remove(1),
      () => medicines().restore(1),
      () => medicines().refill(1, 5),
    ]) {
      expect(await change()).toBe('Pick a family first.');
    }
  });
});

describe('one household at a time', () => {
  it('drops a load that answers after a switch and starts the new household empty', async () => {
    const { medicines, repo, families, familyId, addMedicine } = await setUp();
    await addMedicine(['08:00', '20:00']);
    backend.context.clock.set('2026-03-10T05:30:00.000Z'); // 11:00: the 08:00 dose is missed
    await medicines().load();
    expect(medicines().state.attention).toBe(1);

    const held = gate();
    const original = repo.today.bind(repo);
    // Just the next call is held; later ones go through to the backend, so the new household's
    // load can finish while the old one waits.
    const today = vi.spyOn(repo, 'today').mockImplementationOnce(async (id) => {
      await held.opened;
      return original(id);
    });
    const slow = medicines().load();
    // Creating a family makes it the active one. The provider's subscription then calls
    // followHousehold, which empties the state and starts a load, as the controller was already in
    // use.
    await families.createFamily('Second home', {});
    const second = families.state.activeFamily!.id;
    expect(second).not.toBe(familyId);
    // At once: nothing of the first household shows or counts.
    expect(medicines().state.today).toBeUndefined();
    expect(medicines().state.attention).toBe(0);
    // The new household's own load follows by itself.
    await vi.waitFor(() => expect(medicines().state.today).toBeDefined());
    expect(medicines().state.today?.doses).toEqual([]);
    held.open();
    await slow;
    // The held load asked for the first household and the automatic one for the second. The first
    // answer comes last and is dropped, as its household no longer owns the state.
    expect(today.mock.calls.map((c) => c[0])).toEqual([familyId, second]);
    expect(medicines().state.today?.doses).toEqual([]);
    expect(medicines().state.medicines).toEqual([]);
    expect(medicines().state.attention).toBe(0);
  });

  it('drops an older load that answers after a newer one has applied its own', async () => {
    const { medicines, repo, addMedicine } = await setUp();
    await addMedicine(['08:00']);
    await medicines().load();
    const theDose = medicines().state.today!.doses[0]!;

    const held = gate();
    const original = repo.today.bind(repo);
    // Reads the dose while it is still pending and hands that answer over later, so the older load
    // ends up holding outdated data.
    vi.spyOn(repo, 'today').mockImplementationOnce(async (id) => {
      const answer = await original(id); // read before the mark
      await held.opened;
      return answer;
    });
    const older = medicines().load();
    await vi.waitFor(() => expect(repo.today).toHaveBeenCalledTimes(1));
    // Gives the held read time to get its answer before the mark is sent. If it read after the
    // mark it would bring "taken" too, and the check at the end would prove nothing.
    await new Promise((r) => setTimeout(r, 50));
    expect(await medicines().mark(theDose, 'taken')).toBeUndefined();
    expect(medicines().state.today?.doses[0]?.status).toBe('taken');
    // The mark's reload is the third load and the newest, so it ends `loading` although the second
    // is still waiting.
    expect(medicines().state.loading).toBe(false);
    held.open();
    await older;
    // Load 2 now answers, but loadsSettled is already 3, so it doesn't write; otherwise the dose
    // would be back to pending.
    expect(medicines().state.today?.doses[0]?.status).toBe('taken');
    expect(medicines().state.loading).toBe(false);
  });
});
