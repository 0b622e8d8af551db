// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useParams } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import { renderScreen } from '../../../../test/support/render_screen';
import { authControllerProvider } from '../../auth';
import { HttpSentences } from '../../../core/network/map_http_error';
import { familyRepositoryProvider } from '../data/family_repository';
import { familyControllerProvider } from './family_controller';
import { InviteAcceptScreen } from './invite_accept_screen';

/**
 * One backend serves all the tests here, so its records build up from test to test. Each test that
 * needs an invitation therefore makes its own owner and household.
 */
let backend: TestBackend;
// The backend and the icons start side by side, and the destructuring keeps just the backend. The
// test page's own origin is put on the backend's allowed list.
beforeAll(async () => {
  // The icon set is one large module: load it before the first screen waits on it.
  [backend] = await Promise.all([
    startTestBackend({ settings: { corsOrigins: [location.origin] } }),
    preloadAppIcons(),
  ]);
});
afterAll(() => backend.close());
// Unmounts the rendered screen and puts spied methods back, so one test's call counts and forced
// failures do not reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Takes the token from the address as a real route would. The assertion holds because the tests
 * here render it under '/invite/:token'.
 */
function Route() {
  return <InviteAcceptScreen token={useParams().token!} />;
}

/**
 * Builds the starting point through backend calls: a new owner, then a household, then an
 * invitation into it. The order is fixed, as each call needs the token or id from the one before.
 */
async function invitation(role = 'member') {
  const owner = await backend.register('Meera Iyer');
  const created = await backend.call('POST', '/families', {
    token: owner.token,
    body: { name: 'Iyer Home' },
  });
  const familyId = (created.body.data as { family: { id: number } }).family.id;
  const answer = await backend.call('POST', `/families/${familyId}/invitations`, {
    token: owner.token,
    body: { role },
  });
  return { owner, familyId, token: (answer.body.data as { token: string }).token };
}

/**
 * Signs in or restores the session before rendering, so the screen starts with its sign-in state
 * settled.
 */
async function open(token: string, signedInAs?: string) {
  const app = testDevice(backend.apiUrl);
  if (signedInAs) await app.signIn((await backend.register(signedInAs)).token);
  else await app.container.read(authControllerProvider).restore();
  // Has no replacement behaviour, so calls still go through and are merely counted. It must be set
  // before rendering, or the first preview call would be missed.
  const preview = vi.spyOn(app.container.read(familyRepositoryProvider), 'previewInvitation');
  const view = renderScreen(app.container, '/invite/:token', <Route />, `/invite/${token}`);
  return { app, preview, view, events: userEvent.setup() };
}

describe('InviteAcceptScreen', () => {
  it('shows a signed-out visitor the household, inviter and role, and the way to log in', async () => {
    const { token } = await invitation('adult');
    const { events } = await open(token);
    expect(await screen.findByRole('heading', { name: 'Iyer Home' })).toBeInTheDocument();
    expect(screen.getByText('Meera Iyer invited you to join as adult.')).toBeInTheDocument();
    expect(screen.getByText('Login or create an account to accept this invitation.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Join Family' })).toBeNull();
    await events.click(screen.getByRole('button', { name: 'Login or Register' }));
    expect((await screen.findByTestId('landed')).textContent).toMatch(/^\/login/);
  });

  // Each row carries a function, not a token, because the table is built while tests are being
  // collected, before beforeAll has started the backend.
  it.each([
    ['an unknown token', async () => 'no-such-token', HttpSentences.notFound],
    [
      'a used token',
      async () => {
        const { token } = await invitation();
        const other = await backend.register('Ravi');
        // Another user spends the invitation first, so the screen opens on a token that is already
        // used.
        await backend.call('POST', '/family-invitations/accept', { token: other.token, body: { token } });
        return token;
      },
      'This invitation has already been used.',
    ],
  ])('shows the sentence for %s, without retrying a refusal', async (_label, tokenOf, sentence) => {
    const { preview } = await open(await tokenOf());
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    expect(screen.getByText('Ask your family member to send a new invitation.')).toBeInTheDocument();
    // Exactly one call shows that an answer refusing the invitation was not asked for again.
    expect(preview).toHaveBeenCalledTimes(1);
  });

  // A plain TypeError is not an API exception, so InviteError falls back to its fixed sentence.
  // The mock rejects every call, and the wait is raised to 3000 ms to leave room for repeated
  // attempts.
  it('shows the fixed sentence for a failure that never reached the backend client', async () => {
    const app = testDevice(backend.apiUrl);
    vi.spyOn(app.container.read(familyRepositoryProvider), 'previewInvitation').mockRejectedValue(
      new TypeError('broken'),
    );
    renderScreen(app.container, '/invite/:token', <Route />, '/invite/abc');
    expect(
      await screen.findByText('This invitation is invalid or expired.', {}, { timeout: 3000 }),
    ).toBeVisible();
  });

  it('joins a signed-in user and goes to the hub; joining twice adds one membership', async () => {
    const { token, owner, familyId } = await invitation();
    const { app, events } = await open(token, 'Ravi');
    await events.click(await screen.findByRole('button', { name: 'Join Family' }));
    expect((await screen.findByTestId('landed')).textContent).toBe('/family');
    const active = app.container.read(familyControllerProvider).activeFamily;
    expect(active?.id).toBe(familyId);
    // Accepts again directly through the controller, without the key the button sends, so the
    // single membership does not depend on that key.
    await app.container.read(familyControllerProvider).acceptInvitation(token);
    // Asks the backend as the owner, so the check covers the stored membership and not just the
    // joining user's local state.
    const members = await backend.call('GET', '/families', { token: owner.token });
    const family = (members.body.data as { families: { members: { user: { name: string } }[] }[] })
      .families[0]!;
    expect(family.members.map((m) => m.user.name)).toEqual(['Meera Iyer', 'Ravi']);
  });

  // Only the first accept is made to fail. The count of 1 at the end covers both steps: the failed
  // join made one call, and Cancel added none.
  it('stays with the error line when joining fails, and Cancel goes home without a call', async () => {
    const { token } = await invitation();
    const { app, events } = await open(token, 'Ravi');
    const accept = vi
      .spyOn(app.container.read(familyRepositoryProvider), 'acceptInvitation')
      .mockRejectedValueOnce(new Error('lost'));
    await events.click(await screen.findByRole('button', { name: 'Join Family' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not update your family. Please try again.',
    );
    expect(screen.queryByTestId('landed')).toBeNull();
    await events.click(screen.getByRole('button', { name: 'Cancel' }));
    expect((await screen.findByTestId('landed')).textContent).toBe('/home');
    expect(accept).toHaveBeenCalledTimes(1);
  });
});
