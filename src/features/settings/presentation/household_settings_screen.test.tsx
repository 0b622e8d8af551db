// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import { renderScreen } from '../../../../test/support/render_screen';
import { mapHttpError } from '../../../core/network/map_http_error';
import { FakeShareService, shareServiceProvider } from '../../../core/platform/share_service';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { familyRepositoryProvider } from '../../family';
import { familyCacheKey, familyControllerProvider } from '../../family';
import {
  householdSettingsRepositoryProvider,
  type HouseholdSettingsRepository,
} from '../data/household_settings_repository';
import { authControllerProvider } from '../../auth';
import { _split, HouseholdSettingsScreen, profileSubtitle } from './household_settings_screen';

/**
 * Shared by the whole file. Nothing here resets its data between tests, so tests register their
 * own users and households and take ids from the answers instead of assuming them.
 */
let backend: TestBackend;
// Starting the backend and preloading the icons do not depend on each other, so they run side by
// side, and the destructuring keeps the backend. The jsdom page's own origin goes into corsOrigins
// so that requests made from it count as allowed.
beforeAll(async () => {
  [backend] = await Promise.all([
    startTestBackend({ settings: { corsOrigins: [location.origin] } }),
    preloadAppIcons(),
  ]);
});
afterAll(() => backend.close());
// Unmounting keeps one test's screen out of the next test's queries. Restoring matters for spies
// on shared objects, such as the one on HTMLAnchorElement.prototype.click, which would otherwise
// outlive their test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The helper below excludes 'owner' from its argument, because the owner comes from creating the
 * household and the other roles come from invitations.
 */
type Role = 'owner' | 'admin' | 'adult' | 'member' | 'child';

/** A household of "Meera Iyer" (owner) with one member per given role, named after the role. */
async function household(roles: Exclude<Role, 'owner'>[], name = 'Iyer Home') {
  // The first user registered creates the household, so this token also issues the invitations
  // below.
  const owner = await backend.register('Meera Iyer');
  const created = await backend.call('POST', '/families', { token: owner.token, body: { name } });
  const familyId = (created.body.data as { family: { id: number } }).family.id;
  // Partial, since a role that was not asked for has no entry; callers assert with "!" for the
  // roles they listed. A role listed twice would add two members, but the second would replace the
  // first here.
  const members: Partial<Record<Role, { token: string; userId: number }>> = { owner };
  for (const role of roles) {
    // 'adult' becomes "Adult Person", the name the profile dialog's list of members is checked
    // against.
    const user = await backend.register(`${role[0]!.toUpperCase()}${role.slice(1)} Person`);
    // The owner's token creates the invitation and the new user's own token accepts it. The calls
    // are awaited one after another, so members join in the order of the roles given.
    const invite = await backend.call('POST', `/families/${familyId}/invitations`, {
      token: owner.token,
      body: { role },
    });
    const token = (invite.body.data as { token: string }).token;
    await backend.call('POST', '/family-invitations/accept', { token: user.token, body: { token } });
    members[role] = user;
  }
  return { familyId, members, owner };
}

/**
 * Signs in, loads the households, then renders. The order matters: `before` runs after the
 * repository exists but before the screen mounts, so spies placed there already catch the first
 * load. The returned repository comes from the container the screen reads too, which is why later
 * spies see the screen's calls.
 */
async function openAs(
  token: string,
  options: { share?: FakeShareService; before?: (repository: HouseholdSettingsRepository) => void } = {},
) {
  const share = options.share ?? new FakeShareService();
  const app = testDevice(backend.apiUrl, [shareServiceProvider.overrideWithValue(share)]);
  await app.signIn(token);
  // The screen does not fetch the households when it mounts; its first load returns at once
  // without an active one, so they must be in the controller before rendering.
  await app.container.read(familyControllerProvider).loadFamilies();
  const repository = app.container.read(householdSettingsRepositoryProvider);
  options.before?.(repository);
  const view = renderScreen(app.container, '/settings', <HouseholdSettingsScreen />);
  return { app, view, share, repository, events: userEvent.setup() };
}

/**
 * The "Household" region is rendered once settings are in the state, so finding it means that the
 * first load has finished.
 */
const loaded = () => screen.findByRole('region', { name: 'Household' });
/**
 * The cast gives access to `checked` and `disabled`, which the tests read directly.
 */
const switchNamed = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;
/**
 * getByRole throws unless exactly one element matches, so this also asserts that a single dialog
 * is open. Call it again after one dialog has replaced another.
 */
const dialog = () => screen.getByRole('dialog');

describe('helpers', () => {
  // ' , ,' splits into ' ', ' ' and '', which are all blank once trimmed, so the list is empty.
  // The empty text splits into one empty piece, which is dropped the same way.
  it.each([
    ['a, , b,', ['a', 'b']],
    ['', []],
    [' , ,', []],
    ['tea,  coffee ', ['tea', 'coffee']],
  ])('_split(%j) is %j', (text, list) => expect(_split(text)).toEqual(list));

  // The first row drops both a null date and an empty preference without leaving a stray
  // separator. The last row omits keys altogether, which must read the same as null.
  it.each([
    [
      {
        relationship: 'Grandmother',
        birthday: '1950-02-03',
        anniversary: null,
        preferences: ['No sugar', ''],
      },
      'Grandmother · Birthday: 1950-02-03 · No sugar',
    ],
    [{ relationship: '', birthday: null, anniversary: null, preferences: null }, ''],
    [{ anniversary: '2001-05-06', preferences: ['Tea'] }, 'Anniversary: 2001-05-06 · Tea'],
  ])('the subtitle of %j is %j', (profile, subtitle) => expect(profileSubtitle(profile)).toBe(subtitle));
});

describe('rights by role', () => {
  // The menu count is 4 for the owner because the household has five members and the owner's own
  // row has no menu.
  it.each([
    // role, pencils and add row, role menus, editor switches, AI switch, your data
    ['owner', true, 4, true, true, true],
    ['admin', true, 0, true, false, false],
    ['adult', true, 0, true, false, false],
    ['member', false, 0, false, false, false],
    ['child', false, 0, false, false, false],
  ] as const)('a %s', async (role, edits, menus, switches, ai, yourData) => {
    // The same five members are built for each row of the table, so the role that signs in is what
    // differs between the runs.
    const { members, familyId } = await household(['admin', 'adult', 'member', 'child']);
    // Without a profile there would be no "Edit profile" pencil for the editors either. With
    // exactly one, queryByRole finds at most one such button, and it would throw on several.
    await backend.call('POST', `/families/${familyId}/profiles`, {
      token: members.owner!.token,
      body: { name: 'Dadi' },
    });
    await openAs(members[role]!.token);
    await loaded();
    expect(screen.getByRole('heading', { level: 1, name: 'Household settings' })).toBeInTheDocument();
    // Comparing "is present" with the expected flag lets one assertion cover both the roles that
    // see the control and those that do not.
    expect(screen.queryByRole('button', { name: 'Edit household' }) !== null).toBe(edits);
    expect(screen.queryByText('Add profile') !== null).toBe(edits);
    expect(screen.queryByRole('button', { name: 'Edit profile' }) !== null).toBe(edits);
    expect(screen.queryAllByRole('button', { name: 'Change role' })).toHaveLength(menus);
    // Switches stay visible to members and children and are merely disabled, unlike the pencils
    // and menus, which are left out.
    expect(switchNamed('Tasks').disabled).toBe(!switches);
    expect(switchNamed('Quiet mode').disabled).toBe(!switches);
    // Consent to AI processing follows ownership rather than the editor roles, so admin and adult
    // find this one disabled while "Tasks" is enabled.
    expect(switchNamed('Allow AI processing').disabled).toBe(!ai);
    expect(screen.queryByRole('region', { name: 'Your data' }) !== null).toBe(yourData);
  });

  // The screen finds the role by looking up the signed-in user's id among the members. With that
  // entry removed the role is undefined, which has to mean no rights rather than a crash.
  it('shows a user who is not among the members every section but "Your data", with nothing to change', async () => {
    const { members } = await household(['adult']);
    // openAs is not used because it loads the households before its `before` hook runs, and here
    // the listing must be changed ahead of that load.
    const app = testDevice(backend.apiUrl);
    await app.signIn(members.adult!.token);
    const families = app.container.read(familyRepositoryProvider);
    const [family] = await families.listFamilies();
    // The real answer is taken and one member filtered out, so the rest of the record keeps its
    // true shape.
    vi.spyOn(families, 'listFamilies').mockResolvedValue([
      { ...family!, members: family!.members.filter((m) => m.user.id !== members.adult!.userId) },
    ]);
    await app.container.read(familyControllerProvider).loadFamilies();
    renderScreen(app.container, '/settings', <HouseholdSettingsScreen />);
    await loaded();
    for (const name of ['Family profiles', 'Members and roles', 'Notifications', 'Privacy and data']) {
      expect(screen.getByRole('region', { name })).toBeInTheDocument();
    }
    expect(screen.queryByRole('region', { name: 'Your data' })).toBeNull();
    // Comparing the whole list of enabled switches proves that no household switch slipped
    // through. The one that remains belongs to the analytics card, which is given no role.
    expect(screen.getAllByRole('switch').filter((s) => !(s as HTMLInputElement).disabled)).toEqual([
      screen.getByRole('switch', { name: 'Help improve KINVORA' }),
    ]);
    expect(screen.queryByRole('button', { name: 'Edit household' })).toBeNull();
    expect(screen.queryByText('Add profile')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Change role' })).toBeNull();
  });

  it('offers "Platform administration" to platform administrators only, pushing the console', async () => {
    const { owner, members } = await household(['adult']);
    // Set directly in the database, before openAs signs this member in, so that the user record
    // loaded then carries the flag.
    backend.context.db
      .prepare('UPDATE users SET is_platform_admin = 1 WHERE id = ?')
      .run(members.adult!.userId);
    await openAs(owner.token);
    await loaded();
    expect(screen.queryByText('Platform administration')).toBeNull();
    // Testing Library queries search the whole document, so the owner's screen has to go before a
    // second one is rendered in the same test.
    cleanup();
    const { events, view } = await openAs(members.adult!.token);
    await loaded();
    await events.click(screen.getByText('Platform administration'));
    expect((await screen.findByTestId('landed')).textContent).toBe('/admin');
    // The path alone would not tell a pushed page from a replaced one; the navigation state does.
    expect(view.router.state.location.state).toEqual({ pushed: true });
  });

  // loaded() cannot be used here: without an active household the sentence is shown and no region
  // is rendered.
  it('shows "Choose a household first." without a household', async () => {
    const solo = await backend.register('Solo');
    await openAs(solo.token);
    expect(await screen.findByText('Choose a household first.')).toBeInTheDocument();
  });
});

describe('household details', () => {
  // 'farm_house' is not among the four home types. The row still shows the stored value in
  // readable form, while the dialog starts with no choice, so saving without picking one sends
  // null and clears it.
  it('shows an unknown home type humanised, opens the dialog without it and saves null, an empty city and split interests', async () => {
    const { members, familyId } = await household(['adult']);
    await backend.call('PATCH', `/families/${familyId}/settings`, {
      token: members.owner!.token,
      body: { city: 'Pune', home_type: 'farm_house' },
    });
    // Opened as an adult, which also shows that editing the details does not need the owner.
    const { events, repository } = await openAs(members.adult!.token);
    await loaded();
    expect(screen.getByText('Pune · Farm house')).toBeInTheDocument();
    const save = vi.spyOn(repository, 'save');
    await events.click(screen.getByRole('button', { name: 'Edit household' }));
    const form = within(dialog());
    expect((form.getByRole('combobox', { name: 'Home type' }) as HTMLSelectElement).value).toBe('');
    expect(form.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Apartment',
      'Independent house',
      'Villa',
      'Other',
    ]);
    // An emptied name must stop "Save" inside the dialog: it stays open and the repository is not
    // called.
    await events.clear(form.getByRole('textbox', { name: 'Household name' }));
    await events.click(form.getByRole('button', { name: 'Save' }));
    expect(dialog()).toBeInTheDocument();
    expect(save).not.toHaveBeenCalled();
    // The values typed here exercise the clean-up on saving: the name loses its outer spaces, a
    // city of three spaces becomes null, and 'a, , b,' becomes two interests.
    await events.type(form.getByRole('textbox', { name: 'Household name' }), '  Iyer Niwas ');
    await events.clear(form.getByRole('textbox', { name: 'City' }));
    await events.type(form.getByRole('textbox', { name: 'City' }), '   ');
    await events.type(form.getByRole('textbox', { name: 'Interests (comma separated)' }), 'a, , b,');
    await events.click(form.getByRole('button', { name: 'Save' }));
    expect(save).toHaveBeenCalledWith(familyId, {
      name: 'Iyer Niwas',
      city: null,
      home_type: null,
      interests: ['a', 'b'],
    });
    // After the reload both values are null, so the row falls back to its two prompts. This shows
    // that the nulls were stored and not just sent.
    expect(await screen.findByText('Add your city · Add home type')).toBeInTheDocument();
    expect(screen.getByText('Iyer Niwas')).toBeInTheDocument();
  });

  it('"Cancel" closes the dialog without a change', async () => {
    const { owner } = await household([]);
    const { events, repository } = await openAs(owner.token);
    await loaded();
    // A spy without an implementation still calls the real method, so it records calls without
    // changing what the screen does.
    const save = vi.spyOn(repository, 'save');
    await events.click(screen.getByRole('button', { name: 'Edit household' }));
    await events.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(save).not.toHaveBeenCalled();
  });
});

describe('switches', () => {
  // Holds the first save open to look at the screen in the middle of a change, then lets it finish
  // and checks the reloaded value.
  it('moves a switch only after the reload, sends only its key, and is disabled meanwhile', async () => {
    const { owner, familyId } = await household([]);
    const { events, repository } = await openAs(owner.token);
    await loaded();
    // The promise executor runs synchronously, so `release` is set before the next line;
    // TypeScript cannot see that, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Taken before the spy is installed and bound to the repository. Calling repository.save
    // inside the replacement would reach the spy again instead of the real method.
    const original = repository.save.bind(repository);
    const save = vi.spyOn(repository, 'save');
    // Delays the first save only; the later change to "Quiet mode" goes straight to the real
    // method.
    save.mockImplementationOnce(async (...args) => {
      await held;
      return original(...args);
    });
    await events.click(switchNamed('Tasks'));
    // A different switch is checked, because one running change locks the whole screen and not
    // just the control that was used.
    await waitFor(() => expect(switchNamed('Push notifications').disabled).toBe(true));
    // While the save is held the switch still shows the loaded value: the screen does not move it
    // ahead of the reload.
    expect(switchNamed('Tasks').checked).toBe(false);
    expect(screen.getByRole('progressbar', { name: 'Saving' })).toBeInTheDocument();
    expect(save).toHaveBeenCalledWith(familyId, { notification_preferences: { tasks: true } });
    release();
    await waitFor(() => expect(switchNamed('Tasks').checked).toBe(true));
    expect(switchNamed('Tasks').disabled).toBe(false);

    await events.click(switchNamed('Quiet mode'));
    await waitFor(() => expect(switchNamed('Quiet mode').checked).toBe(true));
    // Quiet mode is not a boolean of its own but the value 'quiet' of `frequency`. The line below
    // then shows that sending this one key left the stored `tasks` choice alone.
    expect(save).toHaveBeenLastCalledWith(familyId, { notification_preferences: { frequency: 'quiet' } });
    expect(switchNamed('Tasks').checked).toBe(true);
  });

  it('leaves a switch as loaded when its change fails, with the failure above the sections', async () => {
    const { owner } = await household([]);
    const { events, repository } = await openAs(owner.token);
    await loaded();
    // A plain Error is not an API exception, so the screen shows its general sentence and not the
    // text "offline".
    vi.spyOn(repository, 'save').mockRejectedValueOnce(new Error('offline'));
    await events.click(switchNamed('Allow AI processing'));
    expect(await screen.findByText('Could not save household changes. Try again.')).toBeInTheDocument();
    expect(switchNamed('Allow AI processing').checked).toBe(false);
  });
});

describe('loading', () => {
  // Two loads overlap and the older one is answered first. Its answer must not appear under the
  // new household, so the spinner has to stay until the second load is answered.
  it('shows the spinner when the household changes mid-load and drops the old answer', async () => {
    const a = await household([], 'First Home');
    // The city marks the first household's answer: if "Pune" turned up later, the outdated load
    // would have been applied.
    await backend.call('PATCH', `/families/${a.familyId}/settings`, {
      token: a.owner.token,
      body: { city: 'Pune' },
    });
    // Maps a household id to the function that lets its load continue, so the test decides the
    // order of the answers.
    const held = new Map<number, () => void>();
    const { app } = await openAs(a.owner.token, {
      // The first load starts when the screen mounts, so the replacement has to be in place before
      // rendering.
      before: (repository) => {
        const original = repository.load.bind(repository);
        vi.spyOn(repository, 'load').mockImplementation(async (id) => {
          await new Promise<void>((r) => held.set(id, r));
          return original(id);
        });
      },
    });
    await waitFor(() => expect(held.has(a.familyId)).toBe(true));
    await app.container.read(familyControllerProvider).createFamily('Second Home', {});
    // Two entries mean that the load for the second household has begun, so the first one is now
    // outdated.
    await waitFor(() => expect(held.size).toBe(2));
    held.get(a.familyId)!();
    // The expected outcome is that nothing changes, so there is no element to wait for; the pause
    // gives the released answer time to arrive and be dropped.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByText(/Pune/)).toBeNull();
    for (const [id, release] of held) if (id !== a.familyId) release();
    expect(await screen.findByText('Add your city · Add home type')).toBeInTheDocument();
    expect(screen.getByText('Second Home')).toBeInTheDocument();
  });

  it('shows the sentence and "Retry" when the settings answer holds no object', async () => {
    const { owner } = await household([]);
    const app = testDevice(backend.apiUrl);
    await app.signIn(owner.token);
    await app.container.read(familyControllerProvider).loadFamilies();
    const repository = app.container.read(householdSettingsRepositoryProvider);
    // Rejects the first load only, so "Retry" reaches the real backend. The error is an API
    // exception by then, which is why its own message appears and not the general sentence about
    // saving.
    const load = vi.spyOn(repository, 'load').mockRejectedValueOnce(mapHttpError(new TypeError('no object')));
    renderScreen(app.container, '/settings', <HouseholdSettingsScreen />);
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    expect(await loaded()).toBeInTheDocument();
    // One call on mounting and one from "Retry"; a higher count would mean that the failure had
    // triggered loads by itself.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('profiles and roles', () => {
  it('adds a profile shown as text, keeps a link to a former member, and removes after asking', async () => {
    const { owner, familyId } = await household(['adult']);
    const { events, repository } = await openAs(owner.token);
    await loaded();
    const saveProfile = vi.spyOn(repository, 'saveProfile');
    await events.click(screen.getByText('Add profile'));
    const form = within(dialog());
    expect(screen.getByRole('heading', { name: 'Add family profile' })).toBeInTheDocument();
    expect(form.queryByRole('button', { name: 'Delete' })).toBeNull();
    const link = form.getByRole('combobox', { name: 'Link to member (optional)' });
    // The first option stands for no link and is sent as null; the members follow in household
    // order.
    expect(
      within(link)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Dependent without login', 'Meera Iyer', 'Adult Person']);
    // The name is required, so "Save" on the untouched form must send nothing and leave the dialog
    // open for the typing below.
    await events.click(form.getByRole('button', { name: 'Save' }));
    expect(saveProfile).not.toHaveBeenCalled();
    // The tags are typed as part of the name and later searched for literally. The match works
    // only if they are rendered as text and not as markup.
    await events.type(form.getByRole('textbox', { name: 'Name *' }), '<b>Dadi</b>');
    await events.type(form.getByRole('textbox', { name: 'Birthday (YYYY-MM-DD)' }), ' 1950-02-03 ');
    await events.type(form.getByRole('textbox', { name: 'Preferences (comma separated)' }), 'Tea, ,');
    await events.click(form.getByRole('button', { name: 'Save' }));
    // For a new profile the id is undefined and the last argument is an idempotency key. Editing
    // an existing one reverses the two, as the next test checks.
    expect(saveProfile).toHaveBeenCalledWith(
      familyId,
      {
        name: '<b>Dadi</b>',
        family_member_id: null,
        relationship: '',
        birthday: '1950-02-03',
        anniversary: null,
        preferences: ['Tea'],
        notes: '',
      },
      undefined,
      expect.any(String),
    );
    expect(await screen.findByText('<b>Dadi</b>')).toBeInTheDocument();
    expect(screen.getByText('Birthday: 1950-02-03 · Tea')).toBeInTheDocument();

    // Removing asks first.
    const remove = vi.spyOn(repository, 'removeProfile');
    // The pencils are disabled while a change runs, and a click on a disabled button would do
    // nothing, so the test waits for the bar to go.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Saving' })).toBeNull());
    await events.click(screen.getAllByRole('button', { name: 'Edit profile' })[0]!);
    // "Delete" replaces the editing dialog with a question, so dialog() is looked up afresh for
    // the steps that follow.
    await events.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    expect(screen.getByRole('heading', { name: 'Remove profile?' })).toBeInTheDocument();
    expect(
      screen.getByText('Remove <b>Dadi</b> and their profile details? This does not remove a linked login.'),
    ).toBeInTheDocument();
    await events.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(remove).not.toHaveBeenCalled();
    // "Cancel" closed the question without returning to the form, so the way to it starts again
    // from the pencil.
    await events.click(screen.getAllByRole('button', { name: 'Edit profile' })[0]!);
    await events.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    await events.click(within(dialog()).getByRole('button', { name: 'Remove' }));
    expect(remove).toHaveBeenCalledWith(familyId, expect.any(Number));
  });

  it('keeps a stored link to someone who is no longer a member when saving untouched', async () => {
    const { owner, familyId } = await household([]);
    await backend.call('POST', `/families/${familyId}/profiles`, {
      token: owner.token,
      body: { name: 'Linked' },
    });
    const { events, repository } = await openAs(owner.token, {
      before: (repository) => {
        const original = repository.profiles.bind(repository);
        // Gives the profiles a link to an id that no member of this household has. The replacement
        // also applies to reloads, so the link is back after the first save.
        vi.spyOn(repository, 'profiles').mockImplementation(async (id) =>
          (await original(id)).map((p) => ({ ...p, family_member_id: 987654 })),
        );
      },
    });
    await loaded();
    // Answers without contacting the backend, so the test is about what the screen sends and not
    // whether such a link is accepted.
    const saveProfile = vi.spyOn(repository, 'saveProfile').mockResolvedValue(undefined);
    await events.click(screen.getByRole('button', { name: 'Edit profile' }));
    const form = within(dialog());
    expect(screen.getByRole('heading', { name: 'Edit family profile' })).toBeInTheDocument();
    const link = form.getByRole('combobox', { name: 'Link to member (optional)' }) as HTMLSelectElement;
    // A select without a matching option would lose the value. It must still hold 987654, or
    // saving an untouched form would drop the link.
    expect(link.value).toBe('987654');
    await events.click(form.getByRole('button', { name: 'Save' }));
    expect(saveProfile).toHaveBeenCalledWith(
      familyId,
      expect.objectContaining({ name: 'Linked', family_member_id: 987654 }),
      expect.any(Number),
      undefined,
    );
    await waitFor(() => expect(screen.getByRole('button', { name: 'Edit profile' })).toBeEnabled());
    await events.click(screen.getByRole('button', { name: 'Edit profile' }));
    // Choosing this option is a deliberate change, so now null is sent, in contrast to the
    // untouched save above.
    await events.selectOptions(
      within(dialog()).getByRole('combobox', { name: 'Link to member (optional)' }),
      'Dependent without login',
    );
    await events.click(within(dialog()).getByRole('button', { name: 'Save' }));
    expect(saveProfile).toHaveBeenLastCalledWith(
      familyId,
      expect.objectContaining({ family_member_id: null }),
      expect.any(Number),
      undefined,
    );
  });

  it("offers the owner the four roles on rows that are not an owner's and sends the current one again", async () => {
    const { owner, familyId } = await household(['child']);
    const { events, repository } = await openAs(owner.token);
    await loaded();
    // The queries stay bound to this section through the reloads below, because reloading the same
    // household does not clear the sections in between.
    const rows = within(screen.getByRole('region', { name: 'Members and roles' }));
    expect(rows.getByText('Owner')).toBeInTheDocument();
    expect(rows.getAllByRole('button', { name: 'Change role' })).toHaveLength(1);
    const updateRole = vi.spyOn(repository, 'updateRole');
    await events.click(rows.getByRole('button', { name: 'Change role' }));
    const menu = screen.getByRole('menu', { name: 'Change role' });
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['admin', 'member', 'adult', 'child']);
    // "child" is the role the member already has. The screen does not compare the two, so the
    // request goes out regardless.
    await events.click(within(menu).getByRole('menuitem', { name: 'child' }));
    expect(updateRole).toHaveBeenCalledWith(familyId, expect.any(Number), 'child');
    await waitFor(() => expect(rows.getAllByRole('button', { name: 'Change role' })[0]!).toBeEnabled());
    await events.click(rows.getByRole('button', { name: 'Change role' }));
    await events.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: 'adult' }));
    // findByText matches the full text, so this is the role line and not the member's name, which
    // is still "Child Person".
    expect(await rows.findByText('Adult')).toBeInTheDocument();
  });

  it("shows the stand-in's sentence for notes that are too long", async () => {
    const { owner } = await household([]);
    const { events } = await openAs(owner.token);
    await loaded();
    await events.click(screen.getByText('Add profile'));
    const form = within(dialog());
    await events.type(form.getByRole('textbox', { name: 'Name *' }), 'Nani');
    // The click gives the field the focus, which paste needs as its target. Pasting avoids
    // simulating 5000 separate key presses.
    await events.click(form.getByRole('textbox', { name: 'Notes' }));
    await events.paste('x'.repeat(5000));
    await events.click(form.getByRole('button', { name: 'Save' }));
    // The refusal arrives as an API exception, so its own sentence is shown instead of the general
    // one.
    expect(
      await screen.findByText('The notes field must not be greater than 2000 characters.'),
    ).toBeInTheDocument();
  });
});

describe('your data', () => {
  it('shares the export as indented JSON with its title, and shows the sentence when the sheet fails', async () => {
    const { owner } = await household([]);
    const share = new FakeShareService();
    const { events } = await openAs(owner.token, { share });
    await loaded();
    await events.click(screen.getByText('Export household data'));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    const [{ text, title }] = share.shared as [{ text: string; title: string }];
    expect(title).toBe('Iyer Home data export');
    const parsed = JSON.parse(text) as { format: string; household: { name: string } };
    // Parsing and printing again with an indent of two gives the same text only if the export was
    // indented that way.
    expect(text).toBe(JSON.stringify(parsed, null, 2));
    expect(parsed).toMatchObject({ format: 'kinvora.household-export', household: { name: 'Iyer Home' } });

    // The message does not contain "cancel", so it counts as a failure and not as a dismissed
    // sheet. The screen then shows its general sentence, not this text.
    vi.spyOn(share, 'shareText').mockRejectedValueOnce(new Error('No activity found'));
    // The export row ignores taps while a change is running, and the first export includes a
    // reload after sharing.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Saving' })).toBeNull());
    await events.click(screen.getByText('Export household data'));
    expect(await screen.findByText('Could not save household changes. Try again.')).toBeInTheDocument();
  });

  it('saves the export as a file where there is no share sheet', async () => {
    const { owner } = await household([]);
    const share = new FakeShareService();
    share.available = false;
    const { events } = await openAs(owner.token, { share });
    await loaded();
    const blobs: Blob[] = [];
    // jsdom does not implement createObjectURL, so there is nothing to spy on and it is assigned
    // outright. The comma expression stores the blob and then returns the address.
    URL.createObjectURL = vi.fn((blob: Blob) => (blobs.push(blob), 'blob:export'));
    URL.revokeObjectURL = vi.fn();
    const names: string[] = [];
    // Replaces the click that would start the download. It has to be a `function`, since `this` is
    // the anchor whose download name is recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    await events.click(screen.getByText('Export household data'));
    await waitFor(() => expect(names).toEqual(['Iyer Home data export.json']));
    expect(share.shared).toEqual([]);
    // Wraps the reader's callback in a promise so that the test can await the text of the captured
    // blob.
    const saved = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(blobs[0]!);
    });
    expect(JSON.parse(saved)).toMatchObject({ household: { name: 'Iyer Home' } });
  });

  it('enables deletion only for the exact name, sends nothing on "Cancel", and closes after deleting', async () => {
    const { owner, familyId } = await household([]);
    // A second household leaves one behind after the deletion. The test does not assume which of
    // the two is active: it reads that from the controller and works out the survivor at the end.
    const other = await backend.call('POST', '/families', {
      token: owner.token,
      body: { name: 'Beach House' },
    });
    const otherId = (other.body.data as { family: { id: number } }).family.id;
    const { events, repository, app, view } = await openAs(owner.token);
    // The settings page sits on top of the hub, as when it is pushed.
    await view.router.navigate('/family');
    // With this state, closing goes back to '/family', which is checked below; without a way back
    // the screen would go to '/home'.
    await view.router.navigate('/settings', { state: { pushed: true } });
    const controller = app.container.read(familyControllerProvider);
    await loaded();
    const active = controller.state.activeFamily!;
    const remove = vi.spyOn(repository, 'deleteHousehold');
    await events.click(screen.getByText('Delete household permanently'));
    expect(screen.getByRole('heading', { name: 'Delete household permanently?' })).toBeInTheDocument();
    const field = within(dialog()).getByRole('textbox', { name: `Type ${active.name} to confirm` });
    const button = within(dialog()).getByRole('button', { name: 'Delete permanently' });
    // A different case and a trailing space are both refused, so the typed name is compared
    // exactly and without trimming.
    for (const typed of [active.name.toLowerCase(), `${active.name} `]) {
      await events.clear(field);
      await events.type(field, typed);
      expect(button).toBeDisabled();
    }
    await events.clear(field);
    await events.type(field, active.name);
    expect(button).toBeEnabled();
    // Taking one character off again shows that the button follows the current text and does not
    // stay enabled after one match.
    await events.type(field, '{Backspace}');
    expect(button).toBeDisabled();
    await events.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(remove).not.toHaveBeenCalled();

    // After a deletion whose reload fails, the household is gone all the same and the screen closes.
    await events.click(screen.getByText('Delete household permanently'));
    await events.type(within(dialog()).getByRole('textbox'), active.name);
    // Installed after the screen has loaded and before the deletion, so that only the reload
    // following the deletion fails.
    vi.spyOn(app.container.read(familyRepositoryProvider), 'listFamilies').mockRejectedValue(
      new Error('offline'),
    );
    await events.click(within(dialog()).getByRole('button', { name: 'Delete permanently' }));
    expect((await screen.findByTestId('landed')).textContent).toBe('/family');
    expect(remove).toHaveBeenCalledWith(active.id, active.name);
    // The listing failed, so this state cannot come from a reload; the deleted household was
    // removed locally.
    expect(controller.state.families.map((f) => f.id)).toEqual([active.id === familyId ? otherId : familyId]);
    // The cached copy is stored under a key made from the user's id. A missing entry is read as an
    // empty list, so the check below also accepts a cache that was dropped entirely.
    const cached = JSON.parse(
      (await app.prefs.getString(
        familyCacheKey(app.container.read(authControllerProvider).state.user!.id),
      )) ?? '[]',
    ) as {
      id: number;
    }[];
    expect(cached.map((f) => f.id)).not.toContain(active.id);
  });
});
