// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import { renderScreen } from '../../../../test/support/render_screen';
import { clipboardServiceProvider, FakeClipboardService } from '../../../core/platform/clipboard_service';
import { FakeShareService, shareServiceProvider } from '../../../core/platform/share_service';
import { familyRepositoryProvider } from '../data/family_repository';
import { familyControllerProvider } from './family_controller';
import { FamilyScreen, initialOf, roleBadge, shortName } from './family_screen';
import { addSafetyPlace } from '../../../../backend/src/routes/safety';
import { safetyStatusLabel } from '../../safety';
import '../../../../test/support/sheet_dom';

/**
 * One backend serves every test that needs one, and its data is not reset in between. Tests
 * therefore register their own users and households instead of counting on an empty database.
 */
let backend: TestBackend;
beforeAll(async () => {
  // The icon set is one large module: load it before the first screen waits on it.
  [backend] = await Promise.all([
    startTestBackend({ settings: { corsOrigins: [location.origin] } }),
    preloadAppIcons(),
  ]);
});
// Closed after the last test, since the whole file shares it.
afterAll(() => backend.close());
// Unmounts the screen first, then undoes the spies, so that a replaced repository method does not
// outlast its test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type Role = 'owner' | 'admin' | 'adult' | 'member' | 'child';

/** A household of the owner "Meera Iyer" with one member per given role (named after the role). */
async function household(roles: Exclude<Role, 'owner'>[], name = 'Iyer Home') {
  // The household is built through the same routes a client would call, so roles and rights come
  // from the backend and not from hand-made objects.
  const owner = await backend.register('Meera Iyer');
  const created = await backend.call('POST', '/families', { token: owner.token, body: { name } });
  const familyId = (created.body.data as { family: { id: number } }).family.id;
  // Partial, because a role that was not asked for has no entry; the tests use `!` on the roles
  // they requested. The owner is entered at once, as every household here has one.
  const members: Partial<Record<Role, { token: string; userId: number }>> = { owner };
  // Each person is invited and has joined before the next one is registered, so people join in the
  // order of `roles`, after the owner.
  for (const role of roles) {
    // The role becomes the name: 'adult' gives "Adult Person", which the tests look for on the
    // screen.
    const user = await backend.register(`${role[0]!.toUpperCase()}${role.slice(1)} Person`);
    const invite = await backend.call('POST', `/families/${familyId}/invitations`, {
      token: owner.token,
      body: { role },
    });
    // This is the invitation's token. It goes into the body of the accept call, while `user.token`
    // says who is accepting.
    const token = (invite.body.data as { token: string }).token;
    await backend.call('POST', '/family-invitations/accept', { token: user.token, body: { token } });
    // A role given twice would leave two people in the household but keep the login of the last
    // one only.
    members[role] = user;
  }
  return { familyId, members };
}

/**
 * Signs in on a fresh test device, opens the family page and returns once its first load has
 * settled, so that a test's own actions do not overlap with it. The clipboard and share fakes
 * record what the page sends them.
 */
async function openAs(token: string) {
  const clipboard = new FakeClipboardService();
  const share = new FakeShareService();
  const app = testDevice(backend.apiUrl, [
    clipboardServiceProvider.overrideWithValue(clipboard),
    shareServiceProvider.overrideWithValue(share),
  ]);
  await app.signIn(token);
  const controller = app.container.read(familyControllerProvider);
  // The spy has to be in place before the render, or the page's own first call would be missed and
  // the wait below would time out. It still runs the real method.
  const load = vi.spyOn(controller, 'loadFamilies');
  const view = renderScreen(app.container, '/family', <FamilyScreen />);
  // The page's own first load.
  await waitFor(() => expect(load).toHaveBeenCalled());
  // The recorded result is the promise of that first call. Waiting for it also works when the
  // request fails, because `loadFamilies` turns the error into state instead of rejecting.
  await load.mock.results[0]!.value;
  return { app, view, clipboard, share, events: userEvent.setup() };
}

/**
 * Reads the labels in the order shown, so a test checks both which roles are offered and how they
 * are arranged.
 */
const roleChoices = (sheet: HTMLElement) =>
  within(within(sheet).getByRole('tablist', { name: 'Role' }))
    .getAllByRole('tab')
    .map((t) => t.textContent);

/**
 * Queried afresh on each call, because a reload can replace the rows. It throws when there is no
 * Adults section, so it suits only households with someone in it.
 */
const tiles = () => within(screen.getByRole('region', { name: 'Adults' })).getAllByRole('listitem');

describe('member labels', () => {
  it.each([
    ['owner', 'Owner'],
    ['adult', 'Adult'],
    ['child', 'Child'],
    ['admin', 'Family member'],
    ['member', 'Family member'],
  ])('role %s shows %s', (role, label) => expect(roleBadge(role)).toBe(label));

  // The label is the first word with its case kept, while the initial is upper-cased. An empty
  // name gives "?" but an empty label. The emoji consists of several code points joined into one
  // visible character, so taking the first code unit or code point would cut it apart.
  it.each([
    ['meera', 'M', 'meera'],
    ['Asha Rao', 'A', 'Asha'],
    ['', '?', ''],
    ['👩🏽‍⚕️ Doc', '👩🏽‍⚕️', '👩🏽‍⚕️'],
  ])('%j shows initial %j and strip label %j', (name, initial, label) => {
    expect(initialOf(name)).toBe(initial);
    expect(shortName(name)).toBe(label);
  });
});

describe('safety statuses', () => {
  it("loads the statuses after the households and shows each member's label, with a dot when shared", async () => {
    const { familyId, members } = await household(['adult', 'member']);
    const adult = members.adult!;
    // The place is written straight to the backend's database, without a request, before the
    // location report that has to fall inside it.
    addSafetyPlace(backend.context.db, {
      familyId,
      kind: 'home',
      latitude: 12.97,
      longitude: 77.59,
      radiusMetres: 200,
    });
    await backend.call('POST', '/devices', { token: adult.token, body: { device_id: 'phone' } });
    // Sharing is switched on for the adult alone. The member is left as joined, which gives the
    // "Status not shared" row to compare with.
    await backend.call('PUT', `/families/${familyId}/safety/preferences`, {
      token: adult.token,
      body: { enabled: true, sharing_mode: 'precise', precise_location_enabled: true },
    });
    // The reported point equals the centre of the home place, a distance of 0 against a radius of
    // 200 metres, so the adult's status becomes home. The device id is the one registered above.
    await backend.call('POST', `/families/${familyId}/safety/location-reports/batch`, {
      token: adult.token,
      body: {
        device_id: 'phone',
        reports: [
          {
            client_event_id: 'e1',
            latitude: 12.97,
            longitude: 77.59,
            accuracy_metres: 10,
            recorded_at: new Date().toISOString(),
          },
        ],
      },
    });
    await openAs(members.owner!.token);
    // textContent runs the parts of a row together: initial "A", name "Adult Person", status
    // "Home", role "Adult". The wait is needed because the statuses arrive after the households,
    // and until then the row reads differently.
    await waitFor(() => expect(tiles()[1]!.textContent).toBe('AAdult PersonHomeAdult'));
    expect(tiles()[2]!.textContent).toBe('MMember PersonStatus not sharedFamily member');
    const strip = within(screen.getByRole('list', { name: 'Members' })).getAllByRole('listitem');
    // The strip has four items for three people. The adult is at index 1, after the owner, and is
    // the one with a dot.
    expect(strip.map((item) => within(item).queryByTestId('status-dot') !== null)).toEqual([
      false,
      true,
      false,
      false,
    ]);
  });

  // All cases ask for user 3. A custom label wins over the status unless it is empty, a status
  // without a known label is shown as it is, and an entry of user 4 does not count.
  it.each([
    [[], 'Status not shared'],
    [[{ userId: 3, status: 'work' }], 'At work'],
    [[{ userId: 3, status: 'school', customLabel: '' }], 'At school'],
    [[{ userId: 3, status: 'home', customLabel: 'At Nani’s' }], 'At Nani’s'],
    [[{ userId: 3, status: 'gym' }], 'gym'],
    [[{ userId: 4, status: 'home' }], 'Status not shared'],
  ])('statuses %j read %j', (statuses, label) => {
    expect(safetyStatusLabel(statuses, 3)).toBe(label);
  });
});

describe('FamilyScreen rights', () => {
  it('lets the owner remove everyone but owners and themself, and the removal reloads the list', async () => {
    const { members } = await household(['admin', 'adult', 'member']);
    const { events } = await openAs(members.owner!.token);
    await screen.findByText('Meera Iyer (you)');
    expect(screen.getByRole('heading', { name: 'Family' })).toBeInTheDocument();
    expect(screen.getByText('Iyer Home')).toBeInTheDocument();
    const rows = tiles();
    // One flag per row in display order: the owner's own row has no button, the other three do.
    expect(rows.map((r) => within(r).queryByRole('button', { name: 'Remove member' }) !== null)).toEqual([
      false,
      true,
      true,
      true,
    ]);
    expect(rows.map((r) => r.textContent)).toEqual([
      'MMeera Iyer (you)Status not sharedOwner',
      'AAdmin PersonStatus not sharedFamily member',
      'AAdult PersonStatus not sharedAdult',
      'MMember PersonStatus not sharedFamily member',
    ]);
    // Index 3 is the member's row, as the texts just checked confirm.
    await events.click(within(rows[3]!).getByRole('button', { name: 'Remove member' }));
    // The list shrinks from four rows to three after the backend has removed the member and the
    // controller has loaded the households again.
    await waitFor(() => expect(tiles()).toHaveLength(3));
    expect(screen.queryByText('Member Person')).toBeNull();
  });

  // An admin and an adult may invite, yet neither may remove anyone: the two rights are separate.
  it.each([
    ['admin', true],
    ['adult', true],
    ['member', false],
    ['child', false],
  ] as const)('a %s sees no remove action; may invite: %s', async (role, mayInvite) => {
    const { members } = await household(['admin', 'adult', 'member', 'child']);
    await openAs(members[role]!.token);
    // The suffix marks the row of the signed-in person, so waiting for it ensures that the list is
    // there before the absence of buttons is checked.
    await screen.findByText(/\(you\)$/);
    expect(screen.queryByRole('button', { name: 'Remove member' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Invite Family Member' }) !== null).toBe(mayInvite);
    // A string name has to match in full, so "Invite" does not find the "Invite Family Member"
    // button. These are two controls, and both have to follow the same right.
    expect(screen.queryByRole('button', { name: 'Invite' }) !== null).toBe(mayInvite);
    expect(within(screen.getByRole('list', { name: 'Members' })).getByText('You')).toBeInTheDocument();
  });

  it('shows only the Kids section for a household whose members are all children', async () => {
    const { members } = await household(['child']);
    // Does not use `openAs`, because the repository has to be replaced after signing in but before
    // the page is rendered.
    const app = testDevice(backend.apiUrl);
    await app.signIn(members.child!.token);
    const repository = app.container.read(familyRepositoryProvider);
    // Fetches the real answer before the method is mocked. The helper always creates an owner, so
    // a household of children alone is made by filtering that answer.
    const [family] = await repository.listFamilies();
    vi.spyOn(repository, 'listFamilies').mockResolvedValue([
      { ...family!, members: family!.members.filter((m) => m.role === 'child') },
    ]);
    renderScreen(app.container, '/family', <FamilyScreen />);
    expect(await screen.findByRole('region', { name: 'Kids' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Adults' })).toBeNull();
  });
});

describe('FamilyScreen panels', () => {
  it('pushes the household settings from its round button, shown only with a household', async () => {
    // Opened as a child, which shows that the settings button is not reserved for those who may
    // invite or remove.
    const { members } = await household(['child']);
    const { events, view } = await openAs(members.child!.token);
    await screen.findByText('Child Person (you)');
    await events.click(screen.getByRole('button', { name: 'Household settings' }));
    expect((await screen.findByTestId('landed')).textContent).toBe('/settings');
    expect(view.router.state.location.state).toEqual({ pushed: true });
  });

  it('comes back from a page pushed over it on the tab it was left on', async () => {
    const { members } = await household([]);
    const { events, view } = await openAs(members.owner!.token);
    await events.click(await screen.findByRole('tab', { name: 'Health' }));
    // The pattern is anchored at the start only, so the button's name may go on after "Medicines".
    await events.click(await screen.findByRole('button', { name: /^Medicines/ }));
    expect((await screen.findByTestId('landed')).textContent).toBe('/medicines');
    // Goes back by one history entry, as a back button would. It runs inside act so that React
    // applies the updates the navigation causes.
    await act(() => view.router.navigate(-1));
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: 'Health' }).getAttribute('aria-selected')).toBe('true'),
    );
  });

  it('offers to create a household when there is none', async () => {
    // Registered but not added to a household, so the list comes back empty.
    const user = await backend.register('Solo');
    const { events } = await openAs(user.token);
    expect(await screen.findByText('Start your family space')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Household settings' })).toBeNull();
    expect(screen.getByText('Your family space')).toBeInTheDocument();
    await events.click(screen.getByRole('button', { name: 'Create family' }));
    expect((await screen.findByTestId('landed')).textContent).toBe('/create-family');
  });

  it('replaces the tabs by the error panel after a failed removal, until Retry reloads', async () => {
    const { members } = await household(['member']);
    const { app, events } = await openAs(members.owner!.token);
    await screen.findByText('Member Person');
    const repository = app.container.read(familyRepositoryProvider);
    // A plain Error is not an API exception, so the controller shows its fallback message in place
    // of "lost". The request does not reach the backend, so the member still exists there and can
    // reappear after Retry.
    vi.spyOn(repository, 'removeMember').mockRejectedValueOnce(new Error('lost'));
    await events.click(screen.getByRole('button', { name: 'Remove member' }));
    expect(await screen.findByText('Could not update your family. Please try again.')).toBeInTheDocument();
    // A failed removal returns before the reload, so nothing clears the error on its own. The
    // panel stays until Retry starts a load, which resets the message first.
    expect(screen.queryByRole('tab', { name: 'People' })).toBeNull();
    await events.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Member Person')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'People' })).toBeInTheDocument();
  });
});

describe('FamilyScreen invite sheet', () => {
  it('makes an invitation with the chosen role and copies and shares its link', async () => {
    const { members, familyId } = await household([]);
    const { events, app, clipboard, share } = await openAs(members.owner!.token);
    // The spy passes the call on, so the link below is made from a real invitation.
    const create = vi.spyOn(app.container.read(familyRepositoryProvider), 'createInvitation');
    await events.click(await screen.findByRole('button', { name: 'Invite Family Member' }));
    const sheet = await screen.findByRole('dialog');
    expect(roleChoices(sheet)).toEqual(['Admin', 'Member', 'Child']);
    await events.click(within(sheet).getByRole('tab', { name: 'Child' }));
    // The spaces around the address are typed on purpose: the call is expected to receive it
    // without them.
    await events.type(within(sheet).getByLabelText('Email optional'), '  kid@example.in ');
    await events.click(within(sheet).getByRole('button', { name: 'Generate Invitation' }));
    const link = await within(sheet).findByTestId('invite-link');
    // The last argument is the idempotency key. Its value is not predictable, so just its type is
    // checked.
    expect(create).toHaveBeenCalledWith('kid@example.in', familyId, 'child', expect.any(String));
    expect(link.textContent).toMatch(/\/invite\/[\w-]+$/);
    await events.click(within(sheet).getByRole('button', { name: 'Copy Link' }));
    await events.click(within(sheet).getByRole('button', { name: 'Share' }));
    // Comparing whole lists also proves that each button acted once. Both have to hand over
    // exactly the link that is displayed.
    expect(clipboard.copied).toEqual([link.textContent]);
    expect(share.shared).toEqual([{ text: link.textContent }]);
  });

  it('offers no Admin choice to an adult', async () => {
    const { members } = await household(['adult']);
    const { events } = await openAs(members.adult!.token);
    await events.click(await screen.findByRole('button', { name: 'Invite Family Member' }));
    const sheet = await screen.findByRole('dialog');
    // An adult may invite but not appoint an admin, so the sheet leaves out the first of the three
    // choices an owner gets.
    expect(roleChoices(sheet)).toEqual(['Member', 'Child']);
  });

  it('never shows the link of one household for another, and lets the user make a new one', async () => {
    const { members } = await household([], 'First Home');
    const { app, events } = await openAs(members.owner!.token);
    await events.click(await screen.findByRole('button', { name: 'Invite Family Member' }));
    await events.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Generate Invitation' }),
    );
    const firstLink = (await screen.findByTestId('invite-link')).textContent;
    await events.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The controller puts a new household at the front, which makes it the active one. The first
    // invitation remains in its state together with the id of the first household, so the sheet
    // has to compare ids to hide the old link.
    await app.container.read(familyControllerProvider).createFamily('Second Home', {});
    expect(await screen.findByText('Second Home')).toBeInTheDocument();
    await events.click(screen.getByRole('button', { name: 'Invite Family Member' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).queryByTestId('invite-link')).toBeNull();
    await events.click(within(sheet).getByRole('button', { name: 'Generate Invitation' }));
    const secondLink = (await within(sheet).findByTestId('invite-link')).textContent;
    // A different link shows that a new invitation was made for the second household and the
    // earlier one was not displayed again.
    expect(secondLink).not.toBe(firstLink);
  });
});

describe('FamilyScreen refresh', () => {
  it('reloads the households when pulled down far enough, not for a short pull', async () => {
    const { members } = await household([]);
    const { app } = await openAs(members.owner!.token);
    await screen.findByText('Meera Iyer (you)');
    const load = vi.spyOn(app.container.read(familyControllerProvider), 'loadFamilies');
    // `openAs` has already spied on this method and the page has loaded once, so the count is
    // reset before the pulls are measured.
    load.mockClear();
    const page = screen.getByRole('heading', { name: 'Family' });
    // Simulates a drag from 100 down to 100 + `to`: 130 for the short pull and 220 for the long
    // one. The events start at the heading and bubble up to whichever ancestor handles the
    // gesture.
    const pull = (to: number) => {
      fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(page, { touches: [{ clientY: 100 + to }] });
      fireEvent.touchEnd(page);
    };
    pull(30);
    expect(load).not.toHaveBeenCalled();
    pull(120);
    expect(load).toHaveBeenCalledTimes(1);
    // Waits until the refresh indicator is gone, so that the reload is not still running when the
    // test ends and the page is unmounted.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull());
  });
});
