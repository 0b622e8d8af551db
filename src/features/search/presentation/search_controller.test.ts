/*
 * Checks the search controller from typed text to shown state, together with its stored recent
 * searches. One group of tests runs against a test backend with real households and lists, the
 * other against a server whose answer each test scripts, for odd or malformed bodies. Most search
 * tests switch to fake timers, type, advance past the debounce, then settle the requests on the
 * real clock before looking at the state. Both servers are shared by all tests, so each test
 * creates its own device and sets the script it depends on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, testDevice, type TestBackend, type TestDevice } from '../../../../test/backend';
import { envelope, startScriptedServer, type ScriptedServer } from '../../../../test/support/scripted_server';
import { appSessionProvider } from '../../../app/session_reactions';
import { userScopedProviders } from '../../../core/state/user_scoped';
import type { AuthState } from '../../auth';
import { familyControllerProvider } from '../../family';
import { SEARCH_RECENTS_KEY } from '../data/search_recents';
import { searchRepositoryProvider } from '../data/search_repository';
import { SEARCH_DEBOUNCE_MS, searchControllerProvider } from './search_controller';

let server: TestBackend;
let scripted: ScriptedServer;
beforeAll(async () => {
  server = await startTestBackend();
  scripted = await startScriptedServer(() => ({ body: envelope({ groups: [] }) }));
});
afterAll(async () => {
  await server.close();
  await scripted.close();
});
// Runs after failing tests too, so a test that stops halfway can't leave fake timers or a spied
// method to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A signed-in member of a household with "Tamarind" and "Tamarind paste" on its list. */
async function member(options: { household?: boolean } = {}) {
  const user = server.addUser('Asha Rao');
  const device = testDevice(server.apiUrl);
  // With household set to false the user belongs to no family, so the load below finds none to
  // make active.
  if (options.household !== false) {
    const familyId = server.addFamily('Rao Family', [user.id]);
    const { db } = server.context;
    const listId = Number(
      db
        .prepare('INSERT INTO shopping_lists (family_id, name, is_default) VALUES (?, ?, 1)')
        .run(familyId, 'Family Shopping List').lastInsertRowid,
    );
    for (const name of ['Tamarind', 'Tamarind paste']) {
      db.prepare(
        'INSERT INTO shopping_items (family_id, shopping_list_id, name, normalized_name) VALUES (?, ?, ?, ?)',
      ).run(familyId, listId, name, name.toLowerCase());
    }
  }
  // The order matters: the families are loaded with the signed-in user's session, and the
  // controller is read last, once the household is known.
  await device.signIn(user.token);
  await device.container.read(familyControllerProvider).loadFamilies();
  return controllerOf(device);
}

function controllerOf(device: TestDevice) {
  const controller = device.container.read(searchControllerProvider);
  // The spy still calls the real method, so requests do reach the server while their arguments and
  // promises are recorded.
  const search = vi.spyOn(device.container.read(searchRepositoryProvider), 'search');
  /** The answers of every request made so far, settled on the real clock. */
  const answers = async () => {
    // The wait two lines down uses setTimeout, which would never fire under fake timers. A test
    // that types again after calling this must switch to fake timers again.
    vi.useRealTimers();
    // Failed searches are expected in some tests, so rejections are waited for, not thrown.
    await Promise.allSettled(search.mock.results.map((r) => r.value as Promise<unknown>));
    // A full timer turn lets the controller finish its own handling of the settled promises before
    // the state is checked.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { device, controller, search, answers };
}

const titles = (groups: readonly { items: readonly { title: string }[] }[]) =>
  groups.flatMap((g) => g.items.map((i) => i.title));

/**
 * Just the two timeout functions are faked, so the other scheduling that real requests rely on
 * keeps running while the debounce is under the test's control.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

describe('GlobalSearchController on the stand-in', () => {
  it('asks once per pause of typing, for the last text, and never for one character', async () => {
    const { controller, search, answers } = await member();
    fakeTimers();
    controller.setQuery('t');
    expect(controller.state).toMatchObject({ query: 't', groups: [], loading: false, answeredFor: '' });
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(search).not.toHaveBeenCalled();

    controller.setQuery('ta');
    expect(controller.state.loading).toBe(true);
    // The second text comes 1 ms before the first timer would fire and must restart the wait. By
    // the check below 2 × SEARCH_DEBOUNCE_MS − 2 ms have passed since "ta", yet nothing has been
    // sent; one more millisecond sends "tam" alone.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    controller.setQuery('tam');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(search.mock.calls).toEqual([[expect.any(Number), 'tam']]);
    await answers();
    expect(controller.state).toMatchObject({ loading: false, answeredFor: 'tam', error: undefined });
    // The household's own records; the shared catalogue's products come after them.
    expect(titles(controller.state.groups.filter((g) => g.key !== 'products'))).toEqual([
      'Tamarind',
      'Tamarind paste',
    ]);

    // Back to one character: the groups go at once.
    controller.setQuery('t');
    expect(controller.state).toMatchObject({ groups: [], answeredFor: '', loading: false });
  });

  it('drops an answer whose text was typed over, and sends the trimmed text while answeredFor keeps the spaces', async () => {
    const { controller, search, answers } = await member();
    fakeTimers();
    controller.setQuery('ta');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(search).toHaveBeenCalledTimes(1);
    controller.setQuery('  tamarind p ');
    // The answer for "ta" arrives while "  tamarind p " waits for its timer.
    await search.mock.results[0]!.value;
    // Gives the controller's own continuation on the same promise a turn. A timer can't be used
    // for this wait, because setTimeout is fake here.
    await Promise.resolve();
    // Loading stays on because the newer text is still waiting; the outdated answer may neither
    // fill the groups nor end the loading.
    expect(controller.state).toMatchObject({ groups: [], loading: true, answeredFor: '' });
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(search.mock.calls[1]).toEqual([expect.any(Number), 'tamarind p']);
    await answers();
    expect(controller.state).toMatchObject({ loading: false, answeredFor: '  tamarind p ' });
    // "Tamarind" does not contain "tamarind p", so one of the two list items is left.
    expect(titles(controller.state.groups)).toEqual(['Tamarind paste']);
  });

  it('without an active household turns loading off and asks nothing', async () => {
    const { controller, search } = await member({ household: false });
    fakeTimers();
    controller.setQuery('tam');
    // Loading turns on while typing, household or not, so the timer's run has to turn it off even
    // when it sends nothing.
    expect(controller.state.loading).toBe(true);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await Promise.resolve();
    expect(controller.state.loading).toBe(false);
    expect(search).not.toHaveBeenCalled();
  });

  it('keeps the earlier groups when a search fails; retry clears the error and asks at once', async () => {
    const { controller, search, answers } = await member();
    fakeTimers();
    controller.setQuery('tam');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await answers();
    // Kept by reference: the later toBe check proves the failure left the very same array in
    // place, not an equal copy.
    const earlier = controller.state.groups;
    fakeTimers();
    // 3 + 100 = 103 characters, over the backend's limit of 100, which gives a real validation
    // failure.
    const tooLong = `tam${'a'.repeat(100)}`;
    controller.setQuery(tooLong);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await answers();
    expect(controller.state.groups).toBe(earlier);
    // answeredFor stays with the groups it describes, although the query is now the longer text.
    expect(controller.state).toMatchObject({ loading: false, answeredFor: 'tam' });
    expect(controller.state.error).toMatch(/must not be greater than 100 characters/);

    // Not awaited yet, so that the state right after the call can be seen: the error is gone and
    // the third request, after "tam" and the long text, has left without a debounce.
    const retried = controller.retry();
    expect(controller.state).toMatchObject({ loading: true, error: undefined });
    expect(search).toHaveBeenCalledTimes(3);
    await retried;
    // The same text is sent again, so the same failure comes back.
    expect(controller.state.error).toMatch(/100 characters/);
  });

  it('keeps recents newest first, once across case, at most 8, and reads them again after a restart', async () => {
    const { device, controller } = await member();
    await controller.remember('  Tamarind ');
    // One character is below the search minimum and is not remembered. "Tamarind" plus the seven
    // words below therefore make exactly eight, and nothing is dropped yet.
    await controller.remember('x');
    for (const q of ['rice', 'milk', 'soap', 'dal', 'ghee', 'atta', 'salt']) await controller.remember(q);
    expect(controller.state.recents).toEqual([
      'salt',
      'atta',
      'ghee',
      'dal',
      'soap',
      'milk',
      'rice',
      'Tamarind',
    ]);
    // A match that differs in case is replaced by the new spelling and moves to the front, so the
    // count stays at eight and "rice" becomes the oldest.
    await controller.remember('TAMARIND');
    expect(controller.state.recents[0]).toBe('TAMARIND');
    expect(controller.state.recents.filter((r) => r.toLowerCase() === 'tamarind')).toEqual(['TAMARIND']);
    await controller.remember('oil'); // the ninth distinct one drops the oldest
    expect(controller.state.recents).toEqual([
      'oil',
      'TAMARIND',
      'salt',
      'atta',
      'ghee',
      'dal',
      'soap',
      'milk',
    ]);
    // Forgetting compares the exact text, unlike remembering, so "Oil" leaves "oil" in place.
    await controller.forget('Oil');
    expect(controller.state.recents).toContain('oil');
    await controller.forget('oil');
    expect(controller.state.recents).not.toContain('oil');

    // A new controller (a new visit, or the app started again) reads what was stored.
    device.container.invalidate(searchControllerProvider);
    const again = device.container.read(searchControllerProvider);
    // Stored recents are read asynchronously, so a new controller starts empty and fills in a
    // moment later.
    expect(again.state.recents).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(again.state.recents).toEqual(['TAMARIND', 'salt', 'atta', 'ghee', 'dal', 'soap', 'milk']);
    await again.clearRecents();
    expect(again.state.recents).toEqual([]);
    // Clearing removes the key itself and does not store an empty list.
    expect(device.prefs.values.has(SEARCH_RECENTS_KEY)).toBe(false);
  });

  it('remembers right after opening without losing the stored recents, and ignores a failing store', async () => {
    const { device } = await member();
    device.prefs.values.set(SEARCH_RECENTS_KEY, JSON.stringify(['rice', 'dal']));
    device.container.invalidate(searchControllerProvider);
    const controller = device.container.read(searchControllerProvider);
    await controller.remember('ghee'); // before the stored ones were read
    // The new text is put in front of the stored ones; writing before they were read would have
    // replaced them with "ghee" alone.
    expect(controller.state.recents).toEqual(['ghee', 'rice', 'dal']);
    expect(JSON.parse(device.prefs.values.get(SEARCH_RECENTS_KEY)!)).toEqual(['ghee', 'rice', 'dal']);

    // From here the store fails, and remembering, clearing and the first read of a new controller
    // must all carry on without throwing.
    device.prefs.failWith = new Error('disk full');
    await expect(controller.remember('atta')).resolves.toBeUndefined();
    await expect(controller.clearRecents()).resolves.toBeUndefined();
    device.container.invalidate(searchControllerProvider);
    const broken = device.container.read(searchControllerProvider);
    await new Promise((r) => setTimeout(r, 0));
    expect(broken.state.recents).toEqual([]);
  });

  it('is user-scoped, and a change of user or a sign-out removes the stored recents', async () => {
    const { device, controller } = await member();
    expect(userScopedProviders).toContain(searchControllerProvider);
    const session = device.container.read(appSessionProvider);
    const signedIn = {
      isLoading: false,
      isResolved: true,
      user: { id: 1, name: 'A', email: 'a@x.in', isPlatformAdmin: false },
    } as AuthState;
    // Two changes count as leaving the user: another id, and no user at all.
    for (const next of [
      { ...signedIn, user: { ...signedIn.user!, id: 2 } },
      { isLoading: false, isResolved: true } as AuthState,
    ]) {
      // Stored anew in each round, because the round before has removed it.
      device.prefs.values.set(SEARCH_RECENTS_KEY, '["rice"]');
      session.onSessionChange(signedIn, next);
      // The session change is not awaited and the removal finishes in the background, hence the
      // wait.
      await new Promise((r) => setTimeout(r, 0));
      expect(device.prefs.values.has(SEARCH_RECENTS_KEY)).toBe(false);
    }
    // The controller was disposed with the old user's session, so its in-memory recents can't
    // carry over either.
    expect(controller.mounted).toBe(false);
    // A new name for the same user keeps them.
    device.prefs.values.set(SEARCH_RECENTS_KEY, '["rice"]');
    session.onSessionChange(signedIn, { ...signedIn, user: { ...signedIn.user!, name: 'B' } });
    await new Promise((r) => setTimeout(r, 0));
    expect(device.prefs.values.get(SEARCH_RECENTS_KEY)).toBe('["rice"]');
  });
});

describe('GlobalSearchController on scripted answers', () => {
  async function scriptedDevice() {
    const device = testDevice(scripted.apiBaseUrl);
    device.container.read(familyControllerProvider);
    // A household without a request: the family state is set directly.
    const families = device.container.read(familyControllerProvider) as unknown as {
      setState(s: unknown): void;
    };
    // The id 7 is what appears in the request path checked below.
    families.setState({ families: [{ id: 7 }], activeFamily: { id: 7 }, isLoading: false });
    return controllerOf(device);
  }

  it('sends the text as the encoded q parameter, never in the path', async () => {
    // The server and its request log are shared, so the log is emptied for the exact comparison of
    // paths.
    scripted.requests.length = 0;
    scripted.script = () => ({ body: envelope({ groups: [] }) });
    const { controller, answers } = await scriptedDevice();
    fakeTimers();
    controller.setQuery('a/b?c=d&e #x');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await answers();
    // Each reserved character is escaped: "/" as %2F, "?" as %3F, "=" as %3D, "&" as %26 and "#"
    // as %23, while the space becomes "+". Unescaped, "&" would start another parameter and "#"
    // would cut the query off.
    expect(scripted.requests.map((r) => r.path)).toEqual(['/families/7/search?q=a%2Fb%3Fc%3Dd%26e+%23x']);
    expect(controller.state).toMatchObject({ groups: [], answeredFor: 'a/b?c=d&e #x', error: undefined });
  });

  it.each([
    [
      'an item without a numeric id',
      {
        body: envelope({
          groups: [{ key: 'shopping', label: 'Shopping', items: [{ id: '4', title: 'Tamarind' }] }],
        }),
      },
    ],
    ['a group without items', { body: envelope({ groups: [{ key: 'shopping', label: 'Shopping' }] }) }],
    ['a 200 that is not an envelope', { body: { groups: [] } }],
    ['a body that is not JSON', { raw: '<html>oops</html>' }],
  ])('fails the whole answer on %s', async (_name, answer) => {
    scripted.script = () => answer;
    const { controller, answers } = await scriptedDevice();
    fakeTimers();
    controller.setQuery('tam');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await answers();
    // Nothing is salvaged from a malformed answer, and the user sees the general message, not the
    // parser's wording.
    expect(controller.state).toMatchObject({
      groups: [],
      loading: false,
      error: 'Something went wrong. Please try again.',
    });
  });

  // The key 5 becomes "5" and the title 42 becomes "42"; the null subtitle disappears, and 2.5 is
  // an acceptable id because it is a finite number.
  it('reads keys, labels and titles as text and leaves out a missing subtitle', async () => {
    scripted.script = () => ({
      body: envelope({
        groups: [
          {
            key: 5,
            label: 'Odd',
            items: [
              { id: 1, title: 42, subtitle: null, section: 'x' },
              { id: 2.5, title: 'Two', subtitle: 3 },
            ],
          },
        ],
      }),
    });
    const { controller, answers } = await scriptedDevice();
    fakeTimers();
    controller.setQuery('od');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await answers();
    expect(controller.state.groups).toEqual([
      { key: '5', label: 'Odd', items: [{ title: '42' }, { title: 'Two', subtitle: '3' }] },
    ]);
  });
});
