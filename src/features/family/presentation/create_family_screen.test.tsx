// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import { renderScreen } from '../../../../test/support/render_screen';
import { FamilyRepository, familyRepositoryProvider } from '../data/family_repository';
import { CreateFamilyScreen } from './create_family_screen';
import { familyControllerProvider } from './family_controller';

/**
 * One backend serves all tests here. They stay apart because openScreen registers a new user each
 * time, not because data is cleared between them.
 */
let backend: TestBackend;
beforeAll(async () => {
  // The icon set is one large module: load it before the first screen waits on it.
  [backend] = await Promise.all([
    startTestBackend({ settings: { corsOrigins: [location.origin] } }),
    preloadAppIcons(),
  ]);
});
// The result is returned so that Vitest waits for the shutdown if it is asynchronous.
afterAll(() => backend.close());
// Unmounting removes the previous screen, so the label and button queries of the next test cannot
// find two of each. Restoring the mocks takes the spy off createFamilyWithProfile again.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering and spies on the repository of the same container the screen uses. The
 * spy calls through by default, so a submission reaches the real backend unless a test replaces
 * the implementation.
 */
async function openScreen() {
  const user = await backend.register('Asha');
  const app = testDevice(backend.apiUrl);
  await app.signIn(user.token);
  const repository = app.container.read(familyRepositoryProvider);
  const create = vi.spyOn(repository, 'createFamilyWithProfile');
  const view = renderScreen(app.container, '/create-family', <CreateFamilyScreen />);
  return { ...user, app, create, view, events: userEvent.setup() };
}

/**
 * Polls until the marker appears, which lets a test wait for the navigation after an asynchronous
 * creation. The marker's text is the path that was reached.
 */
const landed = () => screen.findByTestId('landed');

describe('CreateFamilyScreen form rules', () => {
  // The last row types 125 characters, 121 plus four spaces. With the 120-character row of the
  // next test it pins the limit to the trimmed length.
  it.each([
    ['an empty name', '', 'Give your family a name.'],
    ['only spaces', '    ', 'Give your family a name.'],
    ['121 characters', 'x'.repeat(121), 'Use a shorter family name.'],
    ['121 characters inside spaces', `  ${'x'.repeat(121)}  `, 'Use a shorter family name.'],
  ])('refuses %s with its message and sends nothing', async (_label, name, message) => {
    const { create, events } = await openScreen();
    // The empty name skips typing, as the field starts out empty.
    if (name) await events.type(screen.getByLabelText('Family Name'), name);
    await events.click(screen.getByRole('button', { name: 'Create Family' }));
    // Waiting for the message first ensures that the submit handler has run before the spy is
    // checked; checked earlier, the absence of a call would prove nothing.
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(create).not.toHaveBeenCalled();
  });

  it('accepts 120 characters once the surrounding spaces are trimmed', async () => {
    const { create, events } = await openScreen();
    // Types 124 characters, four of them spaces. The trimmed 120 equals the limit, which is still
    // allowed, and the call below must carry the name without its spaces.
    await events.type(screen.getByLabelText('Family Name'), `  ${'y'.repeat(120)}  `);
    await events.click(screen.getByRole('button', { name: 'Create Family' }));
    expect((await landed()).textContent).toBe('/home');
    expect(create).toHaveBeenCalledWith(
      'y'.repeat(120),
      { city: null, home_type: null, interests: [] },
      expect.any(String),
    );
  });
});

describe('CreateFamilyScreen bodies', () => {
  it('sends the trimmed city, the home type and the interests in the order picked', async () => {
    const { app, create, events } = await openScreen();
    await events.type(screen.getByLabelText('Family Name'), ' Sharma Home ');
    await events.type(screen.getByLabelText('City (optional)'), '  Pune ');
    await events.selectOptions(screen.getByLabelText('Home type (optional)'), 'Independent house');
    // Traces the toggle: Travel gives [travel], Home gives [travel, home], the second Travel
    // removes it and leaves [home], and the third appends it, giving [home, travel]. Hence the
    // interests expected below begin with home.
    for (const chip of ['Travel', 'Home', 'Travel', 'Travel']) {
      await events.click(screen.getByRole('button', { name: chip }));
    }
    expect(screen.getByRole('button', { name: 'Travel' })).toHaveAttribute('aria-pressed', 'true');
    await events.click(screen.getByRole('button', { name: 'Create Family' }));
    expect((await landed()).textContent).toBe('/home');
    expect(create).toHaveBeenCalledWith(
      'Sharma Home',
      { city: 'Pune', home_type: 'independent_house', interests: ['home', 'travel'] },
      expect.any(String),
    );
    // Reads the controller's state instead of the spied arguments, so this covers the household
    // that came back from the real call.
    const active = app.container.read(familyControllerProvider).activeFamily;
    expect(active).toMatchObject({ name: 'Sharma Home', city: 'Pune', homeType: 'independent_house' });
    expect(active?.interests).toEqual(['home', 'travel']);
  });

  it('stops typing the city at 120 characters and counts them', async () => {
    const { events } = await openScreen();
    const city = screen.getByLabelText('City (optional)');
    await events.click(city);
    // Pastes 130 characters in one step; the field's maximum length must drop the last ten.
    await events.paste('c'.repeat(130));
    expect(city).toHaveValue('c'.repeat(120));
    expect(screen.getByText('120/120')).toBeInTheDocument();
  });
});

describe('CreateFamilyScreen outcome', () => {
  it('stays with the error and every field when the creation fails, for a user who already has a household', async () => {
    const { token, app, create, events } = await openScreen();
    // The household is created over the API, behind the controller's back, so the reload on the
    // next line is needed to make First Home active. An active household alone then cannot count
    // as success.
    await backend.call('POST', '/families', { token, body: { name: 'First Home' } });
    await app.container.read(familyControllerProvider).loadFamilies();
    // A plain Error carries no sentence for the user, so the general message is expected below.
    create.mockRejectedValueOnce(new Error('network down'));
    await events.type(screen.getByLabelText('Family Name'), 'Second Home');
    await events.type(screen.getByLabelText('City (optional)'), 'Goa');
    await events.click(screen.getByRole('button', { name: 'Create Family' }));
    expect(await screen.findByText('Could not update your family. Please try again.')).toBeInTheDocument();
    // The query variant returns null when nothing matches, where the get variant would throw. The
    // error is already on screen by now, so the submission has ended.
    expect(screen.queryByTestId('landed')).toBeNull();
    expect(screen.getByLabelText('Family Name')).toHaveValue('Second Home');
    expect(screen.getByLabelText('City (optional)')).toHaveValue('Goa');
    expect(app.container.read(familyControllerProvider).activeFamily?.name).toBe('First Home');
  });

  it('shows the server refusal, then leaves once a second try succeeds', async () => {
    const { create, events } = await openScreen();
    await events.type(screen.getByLabelText('Family Name'), 'Home');
    // Sends the first try through a real repository with a failing client, so the error takes the
    // repository's own path. The arguments do not matter, as that client ignores them. The
    // override lasts for one call, and the second click reaches the backend.
    create.mockImplementationOnce(() => new FamilyRepository(failingHttp()).createFamilyWithProfile('x', {}));
    await events.click(screen.getByRole('button', { name: 'Create Family' }));
    expect(await screen.findByRole('alert')).toHaveTextContent("Can't reach Kinvora.");
    await events.click(screen.getByRole('button', { name: 'Create Family' }));
    expect((await landed()).textContent).toBe('/home');
  });

  it('sends the same key again while the form is unchanged after a failure, and a new one once it changes', async () => {
    const { create, events } = await openScreen();
    // Rejects on every call, not just once, since all three tries must fail for the form to stay
    // open.
    create.mockRejectedValue(new Error('network down'));
    await events.type(screen.getByLabelText('Family Name'), 'Home');
    // The count n is cumulative over the test. Waiting for the button to be enabled again matters
    // because it is disabled and labelled "Creating" during a call, so the next click would not
    // find it by name.
    const tries = async (n: number) => {
      await events.click(screen.getByRole('button', { name: 'Create Family' }));
      await waitFor(() => expect(create).toHaveBeenCalledTimes(n));
      await waitFor(() => expect(screen.getByRole('button', { name: 'Create Family' })).toBeEnabled());
    };
    await tries(1);
    await tries(2);
    await events.type(screen.getByLabelText('City (optional)'), 'Goa');
    await tries(3);
    // The key is the third argument of the repository call. The first two tries send the same name
    // and profile and must share it; adding Goa changes the profile and must change the key.
    const [first, second, changed] = create.mock.calls.map((call) => call[2]);
    expect(first).toEqual(expect.any(String));
    expect(second).toBe(first);
    expect(changed).not.toBe(first);
  });

  it('shows "Creating" while the call runs, and "I\'ll do this later" leaves without a call', async () => {
    const { create, events } = await openScreen();
    let release!: () => void;
    // The promise stays pending until release is called. Its executor runs when the mock is
    // invoked, so release has a value only after the form has been submitted.
    create.mockImplementationOnce(() => new Promise((_, reject) => (release = () => reject(new Error('x')))));
    await events.type(screen.getByLabelText('Family Name'), 'Home');
    await events.click(screen.getByRole('button', { name: 'Create Family' }));
    expect(await screen.findByRole('button', { name: 'Creating' })).toBeDisabled();
    await events.click(screen.getByRole('button', { name: "I'll do this later" }));
    expect((await landed()).textContent).toBe('/home');
    // Lets the call fail after the screen has been left. The count of one shows that leaving
    // started no further creation.
    release();
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
  });
});

/** An HTTP client whose every call fails without an answer. */
function failingHttp() {
  // The rejection has the fields of an axios network error and no response. The cast to never
  // makes this partial object fit the repository's constructor parameter.
  return {
    post: () =>
      Promise.reject(Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK' })),
  } as never;
}
