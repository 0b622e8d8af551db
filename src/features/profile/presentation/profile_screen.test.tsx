// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Toaster } from 'sonner';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Container, StateNotifier } from '../../../core/state';
import { AppSound } from '../../../core/theme/app_sound';
import { MemoryPreferenceStore } from '../../../core/storage/preference_store';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { renderScreen } from '../../../../test/support/render_screen';
import type { AppUser } from '../../../core/session/app_user';
import { authControllerProvider, type AuthController, type AuthState } from '../../auth';
import type { Family } from '../../family';
import { familyControllerProvider, type FamilyController, type FamilyState } from '../../family';
import { ProfileScreen } from './profile_screen';
import '../../../../test/support/sheet_dom';

// Raises the wait of findBy queries and waitFor above the library's default of one second.
configure({ asyncUtilTimeout: 5000 });
beforeAll(() => preloadAppIcons());
// Unmounts the rendered tree and undoes spies, so the replaced AppSound.play of one test does not
// reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * An auth controller that records its calls. It extends the real StateNotifier, so setState
 * reaches the watching screen just as in the app. While refusal is set, updateName resolves with
 * that text and leaves the user unchanged.
 */
class Session extends StateNotifier<AuthState> {
  names: string[] = [];
  refusal: string | undefined;
  logouts = 0;
  constructor(user: AppUser) {
    super({ isLoading: false, isResolved: true, user });
  }
  async updateName(name: string): Promise<string | undefined> {
    // Recorded before the refusal check, so names lists refused attempts as well as accepted ones.
    this.names.push(name);
    if (this.refusal) return this.refusal;
    // Builds a new state and a new user instead of changing them in place, which matters because
    // tests share the asha object. The non-null assertion holds because the constructor requires a
    // user.
    this.setState({ ...this.state, user: { ...this.state.user!, name } });
    return undefined;
  }
  async logout(): Promise<void> {
    this.logouts += 1;
  }
}

class Families extends StateNotifier<FamilyState> {
  constructor(family: Family | undefined) {
    super({ families: family ? [family] : [], activeFamily: family, isLoading: false });
  }
}

const asha: AppUser = { id: 1, name: 'Asha Rao', email: 'asha@example.in', isPlatformAdmin: false };

/**
 * Member ids are offset from user ids, so user 1 is member 11. A lookup that compared the member's
 * own id with the user's would find no match here.
 */
function home(memberIds: number[] = [1]): Family {
  return {
    id: 7,
    name: 'Rao Home',
    members: memberIds.map((id) => ({ id: id + 10, role: 'owner', user: { ...asha, id } })),
    interests: [],
    notificationPreferences: {},
  };
}

/**
 * Null stands for no household, because passing undefined would bring in the default home(). The
 * Toaster is rendered next to the screen so that snack bar texts can be found in the DOM, and the
 * casts are needed because the two classes implement only part of the real controllers.
 */
function open(user: AppUser = asha, family: Family | null = home()) {
  const session = new Session(user);
  const container = new Container({
    overrides: [
      authControllerProvider.overrideWith(() => session as unknown as AuthController),
      familyControllerProvider.overrideWith(
        () => new Families(family ?? undefined) as unknown as FamilyController,
      ),
    ],
  });
  renderScreen(
    container,
    '/profile',
    <>
      <ProfileScreen />
      <Toaster />
    </>,
  );
  return { session, events: userEvent.setup() };
}

/**
 * Reads the row titles in document order within the Account region. The pattern is anchored at
 * both ends, so a value that merely contains one of the words is not counted.
 */
const accountRows = () =>
  within(screen.getByRole('region', { name: 'Account' }))
    .getAllByText(/^(Name|Email|Mobile)$/)
    .map((e) => e.textContent);

describe('who the user is', () => {
  it('shows the letter, name, e-mail, chips and the account rows', async () => {
    // The first letter lies outside the basic Unicode plane and takes two UTF-16 units, so an
    // avatar made with name[0] would show half a character and fail here.
    open({ ...asha, name: '𝓐sha', mobileE164: '+919812345678' });
    expect((await screen.findByTestId('profile-avatar')).textContent).toBe('𝓐');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('𝓐sha');
    expect(within(screen.getByTestId('profile-chips')).getByText('Owner')).toBeTruthy();
    expect(screen.getByText('Rao Home')).toBeTruthy();
    expect(accountRows()).toEqual(['Name', 'Email', 'Mobile']);
    expect(screen.getByText('+919812345678')).toBeTruthy();
  });

  // An undefined chips value means the whole strip must be absent. In the last case the household
  // holds only user 2, so user 1 sees the home's name but no role. None of these users has a
  // mobile number, hence two account rows each time.
  it.each([
    ['no name', { ...asha, name: '' }, home(), '?', ['Rao Home', 'Owner']],
    ['no household', asha, null, 'A', undefined],
    ['not a member', asha, home([2]), 'A', ['Rao Home']],
  ] as const)('%s', async (_case, user, family, letter, chips) => {
    open(user, family);
    expect((await screen.findByTestId('profile-avatar')).textContent).toBe(letter);
    const strip = screen.queryByTestId('profile-chips');
    if (chips === undefined) expect(strip).toBeNull();
    else expect([...strip!.children].map((c) => c.textContent)).toEqual(chips);
    expect(accountRows()).toEqual(['Name', 'Email']);
  });
});

describe('renaming', () => {
  // Leaving typed undefined saves the prefilled text untouched, while '' clears the field and
  // types nothing. The button is matched by the start of its name, so the helper works whatever
  // the current name is.
  async function rename(events: ReturnType<typeof userEvent.setup>, typed: string | undefined) {
    await events.click(await screen.findByRole('button', { name: /^Name/ }));
    const field = await screen.findByRole('textbox', { name: 'Name' });
    if (typed !== undefined) {
      await events.clear(field);
      if (typed !== '') await events.type(field, typed);
    }
    await events.click(screen.getByRole('button', { name: 'Save' }));
  }

  it('opens with the current name (empty when none), focused, capitalising words', async () => {
    const { events } = open({ ...asha, name: '' });
    await events.click(await screen.findByRole('button', { name: /^Name/ }));
    const field = (await screen.findByRole('textbox', { name: 'Name' })) as HTMLInputElement;
    expect(field.value).toBe('');
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect(field.getAttribute('autocapitalize')).toBe('words');
  });

  // The padded case shows that trimming comes before the comparison: '  Asha Rao ' becomes 'Asha
  // Rao', equals the current name and sends nothing, whereas '  Asha R ' is sent as 'Asha R'.
  it.each([
    ['unchanged', undefined, []],
    ['empty', '', []],
    ['blank', '   ', []],
    ['the same name padded', '  Asha Rao ', []],
    ['a new name with blanks around it', '  Asha R ', ['Asha R']],
  ])('saving %s sends %j', async (_case, typed, sent) => {
    const { session, events } = open();
    await rename(events, typed);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Lets pending promise callbacks run first, so a call made just after the dialog closed would
    // already be recorded when an empty list is expected.
    await act(async () => {});
    expect(session.names).toEqual(sent);
  });

  it('shows the new name once saved, and a refusal in a snack bar', async () => {
    const { session, events } = open();
    await rename(events, 'Asha Iyer');
    expect(await screen.findByRole('heading', { level: 2, name: 'Asha Iyer' })).toBeTruthy();
    // Set only after the first rename has succeeded, so the heading must still show 'Asha Iyer'
    // once the second one is refused.
    session.refusal = 'The name field must not be greater than 255 characters.';
    await rename(events, 'Too long');
    expect(await screen.findByText(session.refusal)).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Asha Iyer');
  });

  it('"Cancel" sends nothing', async () => {
    const { session, events } = open();
    await events.click(await screen.findByRole('button', { name: /^Name/ }));
    // The extra letter makes the text differ from the current name; without it nothing would be
    // sent even by "Save", and the test would say nothing about "Cancel".
    await events.type(await screen.findByRole('textbox', { name: 'Name' }), 'x');
    await events.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(session.names).toEqual([]);
  });
});

describe('sounds and log-out', () => {
  it('turning sounds on plays success once and is kept; off plays nothing', async () => {
    const store = new MemoryPreferenceStore();
    const realStore = AppSound.store;
    AppSound.store = store;
    // Must be set before open(), because the switch takes its starting position from
    // AppSound.enabled when it mounts.
    AppSound.enabled = false;
    const play = vi.spyOn(AppSound, 'play').mockImplementation(() => undefined);
    const { events } = open();
    const toggle = (await screen.findByRole('switch', { name: 'Sounds' })) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    await events.click(toggle);
    await waitFor(() => expect(toggle.checked).toBe(true));
    expect(play.mock.calls).toEqual([['success']]);
    // A restart reads the stored switch.
    AppSound.enabled = false;
    await AppSound.load();
    expect(AppSound.enabled).toBe(true);
    await events.click(toggle);
    await waitFor(() => expect(toggle.checked).toBe(false));
    // Still one call, the one from switching on, so switching off added none.
    expect(play).toHaveBeenCalledTimes(1);
    AppSound.enabled = false;
    await AppSound.load();
    expect(AppSound.enabled).toBe(false);
    // AppSound is shared by the whole module and restoreAllMocks covers only the spy, so the flag
    // and the store are put back by hand.
    AppSound.enabled = true;
    AppSound.store = realStore;
  });

  it('"Log out" asks first', async () => {
    const { session } = open();
    fireEvent.click(await screen.findByRole('button', { name: 'Log out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Log out?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Stay' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(session.logouts).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    const again = await screen.findByRole('dialog', { name: 'Log out?' });
    // The search is limited to the dialog because the page has a "Log out" button of its own with
    // the same name.
    fireEvent.click(within(again).getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(session.logouts).toBe(1));
  });
});
