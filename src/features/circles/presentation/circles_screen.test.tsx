// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast, Toaster } from 'sonner';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import { renderScreen } from '../../../../test/support/render_screen';
import { clipboardServiceProvider, FakeClipboardService } from '../../../core/platform/clipboard_service';
import { familyRealtimeServiceFactoryProvider } from '../../../core/realtime/family_realtime_service';
import { ApiException } from '../../../core/network/api_exception';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { circleRepositoryProvider, type CircleRepository } from '../data/circle_repository';
import type { Circle, CircleItem, CircleMember, CircleMessage } from '../domain/circle_records';
import { CircleScreen, messageTime, shownInviteCode } from './circle_screen';
import { CirclesScreen, prefilledDisplayName } from './circles_screen';
import '../../../../test/support/sheet_dom';

let backend: TestBackend;
beforeAll(async () => {
  // The page's own origin has to be allowed, because sign-in requests are sent from it. Both
  // preparations run side by side, and only the backend is kept from the result.
  [backend] = await Promise.all([
    startTestBackend({ settings: { corsOrigins: [location.origin] } }),
    preloadAppIcons(),
  ]);
});
afterAll(() => backend.close());
// Toasts live outside the rendered tree, so they are dismissed separately; otherwise one test's
// message could be found by the next.
afterEach(() => {
  toast.dismiss();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * For waits that cover a first render and load. Testing Library gives up after one second by
 * default, and the suites allow thirty seconds per test so that several such waits fit.
 */
const LONG = { timeout: 10_000 };

/**
 * By default the signed-in user is Asha, member 1, and not the owner. The id 7 matches the route
 * that openCircle renders, and no invite code is set unless a test passes one.
 */
const circle = (fields: Partial<Circle> = {}): Circle => ({
  id: 7,
  name: 'School moms',
  memberCount: 2,
  isOwner: false,
  myMemberId: 1,
  myDisplayName: 'Asha',
  ...fields,
});
/**
 * The default is the other person, Bina with id 2, so a bare call next to Asha gives the two
 * members that the default circle counts.
 */
const member = (fields: Partial<CircleMember> = {}): CircleMember => ({
  id: 2,
  displayName: 'Bina',
  isOwner: false,
  isMe: false,
  blocked: false,
  ...fields,
});

/**
 * Lets a test hold a call open and settle it later. The promise constructor runs its callback at
 * once, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds fresh mocks on each call, so answers and call counts do not leak between tests. Lists are
 * empty and changes succeed unless a test says otherwise; the explicit types let a test swap in
 * filled lists.
 */
function fakeRepository() {
  return {
    circles: vi.fn<() => Promise<Circle[]>>(() => Promise.resolve([])),
    create: vi.fn((name: string) => Promise.resolve(circle({ name }))),
    join: vi.fn(() => Promise.resolve(circle())),
    circle: vi.fn(() => Promise.resolve(circle())),
    members: vi.fn<() => Promise<CircleMember[]>>(() =>
      Promise.resolve([member({ id: 1, displayName: 'Asha', isMe: true }), member()]),
    ),
    items: vi.fn<() => Promise<CircleItem[]>>(() => Promise.resolve([])),
    messages: vi.fn<() => Promise<CircleMessage[]>>(() => Promise.resolve([])),
    post: vi.fn((_id: number, body: string) =>
      Promise.resolve<CircleMessage>({ id: 99, memberId: 1, senderName: 'Asha', body, mine: true }),
    ),
    deleteMessage: vi.fn(() => Promise.resolve()),
    addItem: vi.fn(() => Promise.resolve()),
    toggleItem: vi.fn(() => Promise.resolve()),
    deleteItem: vi.fn(() => Promise.resolve()),
    leave: vi.fn(() => Promise.resolve()),
    delete: vi.fn(() => Promise.resolve()),
    removeMember: vi.fn(() => Promise.resolve()),
    block: vi.fn(() => Promise.resolve()),
    unblock: vi.fn(() => Promise.resolve()),
    report: vi.fn(() => Promise.resolve()),
    rotateCode: vi.fn(() => Promise.resolve(circle())),
  };
}
/**
 * Taken from the fake itself so that tests keep the mock methods, which the real repository type
 * does not have.
 */
type Fake = ReturnType<typeof fakeRepository>;

/**
 * Signs in a real test user but replaces the circle repository, the clipboard and the realtime
 * service, so no circle call or live connection leaves the test. The first word of the user name,
 * Asha, is what the forms are prefilled with.
 */
async function device(repository: Fake, userName = 'Asha Rao') {
  const clipboard = new FakeClipboardService();
  const app = testDevice(backend.apiUrl, [
    circleRepositoryProvider.overrideWithValue(repository as unknown as CircleRepository),
    clipboardServiceProvider.overrideWithValue(clipboard),
    familyRealtimeServiceFactoryProvider.overrideWithValue(
      () => ({ connect: () => Promise.resolve(), disconnect: () => Promise.resolve() }) as never,
    ),
  ]);
  await app.signIn(backend.addUser(userName).token);
  return { app, clipboard };
}

/**
 * Returns without waiting for the list, so that a test can still see the skeleton.
 */
async function openList(repository: Fake) {
  const { app } = await device(repository);
  return renderScreen(app.container, '/circles', <CirclesScreen />);
}

/**
 * Returns only when the circle is loaded, so tests can act at once. It needs a circle call that
 * succeeds, because the Chat tab is waited for. The toaster is rendered alongside so that toast
 * texts can be found on the screen.
 */
async function openCircle(repository: Fake) {
  const { app, clipboard } = await device(repository);
  const view = renderScreen(
    app.container,
    '/circles/:id',
    <>
      <CircleScreen id={7} />
      <Toaster />
    </>,
    '/circles/7',
  );
  await screen.findByRole('tab', { name: 'Chat' }, LONG);
  // The tabs can be there while content is still loading, so the progress indicator has to be gone
  // as well.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), LONG);
  return { ...view, clipboard };
}

describe('the circle list', { timeout: 30_000 }, () => {
  // Each row holds a title, a change to the fake and the text to look for. The word skeleton is a
  // marker, not a text on the screen, and leads to the aria-busy check instead.
  it.each<[string, (r: Fake) => void, string]>([
    [
      'a first load shows the skeleton',
      (r) => r.circles.mockReturnValue(new Promise(() => undefined)),
      'skeleton',
    ],
    [
      'a failed first load shows the error card',
      (r) => r.circles.mockRejectedValue(new ApiException('Circles are down.')),
      'Circles are down.',
    ],
    ['an empty answer shows the empty state', () => undefined, 'Make a circle with your friends'],
  ])('%s', async (_name, arrange, expected) => {
    const repository = fakeRepository();
    arrange(repository);
    const view = await openList(repository);
    if (expected === 'skeleton') {
      // The promise in this row never settles, so once the call has been made the skeleton stays
      // for the check below.
      await waitFor(() => expect(repository.circles).toHaveBeenCalled(), LONG);
      expect(view.container.querySelector('[aria-busy="true"]')).not.toBeNull();
    } else {
      expect(await screen.findByText(expected, undefined, LONG)).toBeTruthy();
    }
    // Only the empty state offers these two wordings; with circles present the buttons read New
    // circle and Join with code.
    if (expected === 'Make a circle with your friends') {
      expect(screen.getByRole('button', { name: 'Start a circle' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'I have a code' })).toBeTruthy();
    }
  });

  it('keeps circles on screen during a refresh and after a failed one; counts read person or people', async () => {
    const repository = fakeRepository();
    repository.circles.mockResolvedValue([
      circle({ id: 1, name: 'Solo', memberCount: 1 }),
      circle({ id: 2, name: 'Empty', memberCount: 0 }),
      circle({ id: 3, name: 'Pair', memberCount: 2, myDisplayName: 'A' }),
    ]);
    const view = await openList(repository);
    expect(await screen.findByText('1 person · you are Asha', undefined, LONG)).toBeTruthy();
    expect(screen.getByText('0 people · you are Asha')).toBeTruthy();
    expect(screen.getByText('2 people · you are A')).toBeTruthy();
    const pending = deferred<Circle[]>();
    // Swapped after the first load has ended, so only the refresh meets the open promise.
    repository.circles.mockReturnValue(pending.promise);
    const main = view.container.querySelector('main')!;
    // The touch events are fired on the element the pull wrapper renders, which is the first child
    // of main. The drag runs from 0 to 200 downwards.
    const pull = main.firstElementChild!;
    const { fireEvent } = await import('@testing-library/react');
    fireEvent.touchStart(pull, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(pull, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(pull);
    // Two calls are the load on mount and the one from the pull.
    await waitFor(() => expect(repository.circles).toHaveBeenCalledTimes(2));
    expect(screen.getByText('Solo')).toBeTruthy();
    // The card was checked while the refresh was open; now the refresh fails, and the same card
    // has to survive that too.
    pending.reject(new ApiException('Offline.'));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull());
    expect(screen.getByText('Solo')).toBeTruthy();
    // The error is kept in the controller's state but not displayed, since the screen prefers
    // cards over the error card.
    expect(screen.queryByText('Offline.')).toBeNull();
    // The pattern is anchored at the start only, because the button's name goes on with the line
    // about people.
    await userEvent.click(screen.getByRole('button', { name: /^Pair/ }));
    expect(screen.getByTestId('landed').textContent).toBe('/circles/3');
  });

  // The leading space matters: split without trimming, the first word would be empty. The second
  // row covers a user whose name is not known.
  it.each([
    [' Asha Rao', 'Asha'],
    [undefined, ''],
  ])('prefills the display name from %j as %j', (name, expected) => {
    expect(prefilledDisplayName(name)).toBe(expected);
  });

  it('checks the form before sending, keeps a refused join open and closes after a create', async () => {
    const repository = fakeRepository();
    const view = await openList(repository);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'I have a code' }, LONG));
    const code = await screen.findByLabelText('Invite code');
    // Waits until the form has moved the focus to its first field, so that this cannot cut into
    // the typing that follows.
    await waitFor(() => expect(document.activeElement).toBe(code));
    const name = screen.getByLabelText('Your name in this circle');
    expect((name as HTMLInputElement).value).toBe('Asha');
    await user.clear(name);
    // One letter is just under the minimum of two, while the code is filled in, so the name alone
    // causes the refusal.
    await user.type(name, 'B');
    await user.type(code, 'abcd 2345');
    await user.click(screen.getByRole('button', { name: 'Join circle' }));
    expect(screen.getByText('Enter the code and choose your name in the circle.')).toBeTruthy();
    expect(repository.join).not.toHaveBeenCalled();
    // Adds to the B already there, giving Bi, the shortest accepted name.
    await user.type(name, 'i');
    repository.join.mockRejectedValueOnce(new ApiException('No circle has this code.'));
    await user.click(screen.getByRole('button', { name: 'Join circle' }));
    expect(await screen.findByText('No circle has this code.')).toBeTruthy();
    // The code goes out with its inner space, as the form only trims the ends. The third argument
    // is the idempotency key, of which only the type can be known here.
    expect(repository.join).toHaveBeenCalledWith(' abcd 2345'.trim(), 'Bi', expect.any(String));
    // A refusal must free the button again, or the user could not retry.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Join circle' }).disabled).toBe(false);
    // Sent again unchanged, the join is the same request.
    repository.join.mockRejectedValueOnce(new ApiException('No circle has this code.'));
    await user.click(screen.getByRole('button', { name: 'Join circle' }));
    await waitFor(() => expect(repository.join).toHaveBeenCalledTimes(2));
    // Comparing the whole argument lists includes the key, so a new key for an unchanged join
    // would fail here.
    expect(repository.join.mock.calls[1]).toEqual(repository.join.mock.calls[0]);
    expect((screen.getByLabelText('Invite code') as HTMLInputElement).value).toBe('abcd 2345');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByLabelText('Invite code')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Start a circle' }));
    const circleName = await screen.findByLabelText('Circle name');
    // Three spaces are trimmed to nothing, so this counts as an empty name and nothing is sent.
    await user.type(circleName, '   ');
    await user.click(screen.getByRole('button', { name: 'Create circle' }));
    expect(screen.getByText('Give the circle a name and choose your name in it.')).toBeTruthy();
    expect(repository.create).not.toHaveBeenCalled();
    // The field now holds three spaces and Book club; the expected call below shows that the
    // spaces are trimmed away.
    await user.type(circleName, 'Book club');
    // Set before the submit, because a successful create reloads the list straight away and has to
    // find the new circle.
    repository.circles.mockResolvedValue([circle({ name: 'Book club', memberCount: 1 })]);
    // Enter submits from the name field; in the first field it is suppressed.
    await user.type(screen.getByLabelText('Your name in this circle'), '{Enter}');
    await waitFor(() => expect(screen.queryByLabelText('Circle name')).toBeNull(), LONG);
    // The name is Asha again although the join form ended with Bi, because each opening of the
    // sheet starts a new form.
    expect(repository.create).toHaveBeenCalledWith('Book club', 'Asha', expect.any(String));
    expect(await within(view.container).findByText('Book club')).toBeTruthy();
  });
});

describe('an open circle', { timeout: 30_000 }, () => {
  it('offers a member only Leave, no invite card and no Remove; others’ items keep their checkbox', async () => {
    const repository = fakeRepository();
    // The code is given on purpose: the invite card has to stay away because the user is not the
    // owner, not because there is no code.
    repository.circle.mockResolvedValue(circle({ inviteCode: 'ABCD2345' }));
    repository.items.mockResolvedValue([
      { id: 5, name: 'Rice', quantity: '25 kg', bought: false, addedBy: 'Bina', mine: false },
    ]);
    await openCircle(repository);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'More' }));
    // Comparing the full list makes the test fail if an owner's action turns up for a plain
    // member.
    expect(screen.getAllByRole('menuitem').map((e) => e.textContent)).toEqual(['Leave circle']);
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('tab', { name: 'List' }));
    expect(await screen.findByText('25 kg · added by Bina')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    // Bina's item has no Remove button for Asha, but ticking it off is open to her; the call
    // carries circle 7 and item 5.
    await user.click(screen.getByRole('checkbox', { name: 'Rice' }));
    expect(repository.toggleItem).toHaveBeenCalledWith(7, 5);
    await user.click(screen.getByRole('tab', { name: 'People' }));
    expect(screen.queryByText('Invite friends')).toBeNull();
    expect(screen.getByText('Asha (you)')).toBeTruthy();
    // Two members but one button: the user's own row has no options.
    expect(screen.getAllByRole('button', { name: 'Options' })).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Options' }));
    expect(screen.getAllByRole('menuitem').map((e) => e.textContent)).toEqual(['Block', 'Report']);
  });

  // The columns are a title, the stored code, the code as shown and the code as copied. The last
  // row ends early, so its copied value is not used.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['eight characters', 'ABCD2345', 'ABCD 2345', 'ABCD2345'],
    ['three characters', 'AB3', 'AB3', 'AB3'],
    ['no code', undefined, undefined, ''],
  ])('shows the owner an invite code of %s', async (_name, code, shown, copied) => {
    const repository = fakeRepository();
    // Without a code the field is left out altogether, as it is in the default circle.
    repository.circle.mockResolvedValue(circle({ isOwner: true, ...(code ? { inviteCode: code } : {}) }));
    repository.members.mockResolvedValue([
      member({ id: 1, displayName: 'Asha', isMe: true, isOwner: true }),
      member({ blocked: true }),
    ]);
    const { clipboard } = await openCircle(repository);
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: 'People' }));
    expect(screen.getByText('2 people')).toBeTruthy();
    if (shown === undefined) {
      expect(screen.queryByText('Invite friends')).toBeNull();
      return;
    }
    expect(screen.getByText(shown)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Copy code' }));
    expect(await screen.findByText('Code copied.')).toBeTruthy();
    // The clipboard gets the stored code without the space that is shown in the middle.
    expect(clipboard.copied).toEqual([copied]);
    await user.click(screen.getByRole('button', { name: 'Options' }));
    // The other member is blocked, so Unblock stands in the place of Block, and being the owner
    // adds the removal.
    expect(screen.getAllByRole('menuitem').map((e) => e.textContent)).toEqual([
      'Unblock',
      'Report',
      'Remove from circle',
    ]);
  });

  it('reads a blocked owner as Blocked and a removable own item for the owner', async () => {
    const repository = fakeRepository();
    // Bina is both owner and blocked, while the third member is an owner with an empty name. The
    // lookups below fail on more than one match, so Made this circle may only come from the third
    // row, and the question mark stands in for the empty name.
    repository.members.mockResolvedValue([
      member({ id: 1, displayName: 'Asha', isMe: true }),
      member({ isOwner: true, blocked: true }),
      member({ id: 3, displayName: '', isOwner: true }),
    ]);
    await openCircle(repository);
    await userEvent.click(screen.getByRole('tab', { name: 'People' }));
    expect(screen.getByText('Blocked')).toBeTruthy();
    expect(screen.getByText('Made this circle')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
  });

  // The rows cover the turns of a twelve-hour clock: hour 0 and hour 12 are both written as 12,
  // hour 23 becomes 11, and minute 7 is padded to 07.
  it.each([
    [0, 5, '12:05 AM'],
    [12, 30, '12:30 PM'],
    [9, 7, '9:07 AM'],
    [23, 59, '11:59 PM'],
  ])('writes %i:%i as %s', (h, m, text) => {
    // Months count from 0, so 2 is March; the date does not show in the text. The parts are local
    // time, like the expected hours.
    expect(messageTime(new Date(2026, 2, 10, h, m))).toBe(text);
  });

  // Eight characters are split after the fourth. Exactly four must come back without a trailing
  // space, and three stay as they are.
  it('formats codes', () => {
    expect([shownInviteCode('ABCD2345'), shownInviteCode('AB3'), shownInviteCode('ABCD')]).toEqual([
      'ABCD 2345',
      'AB3',
      'ABCD',
    ]);
  });

  it('offers only Report on a message without a member; a dismissed reason reads Report cancelled', async () => {
    const repository = fakeRepository();
    // There is no member id, so there is nobody to block. The tags in the body check that it is
    // shown as plain text.
    repository.messages.mockResolvedValue([
      { id: 1, senderName: 'Old friend', body: 'hello <b>there</b>', mine: false },
    ]);
    await openCircle(repository);
    const user = userEvent.setup();
    const bubble = screen.getByRole('button', { name: /^Old friend\s*hello <b>there<\/b>/ });
    // If the body were rendered as HTML, the tags would be gone from the text content and this
    // would fail.
    expect(
      within(bubble)
        .getAllByText(/./)
        .map((e) => e.textContent),
    ).toContain('hello <b>there</b>');
    // Opens the actions by keyboard, which needs the bubble to take the focus and answer Enter.
    bubble.focus();
    await user.keyboard('{Enter}');
    const sheet = await screen.findByRole('dialog');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Report this message']);
    await user.click(within(sheet).getByRole('button', { name: 'Report this message' }));
    expect(await screen.findByText('What is wrong?')).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(await screen.findByText('Report cancelled.')).toBeTruthy();
    // Closing the reason picker counts as no answer, so nothing may be sent.
    expect(repository.report).not.toHaveBeenCalled();
  });

  it('blocks from a message whose sender is not among the members, by the message’s member id', async () => {
    const repository = fakeRepository();
    // Member 42 is not in the fake's list of 1 and 2, so the id to block can only come from the
    // message.
    repository.messages.mockResolvedValue([
      { id: 1, memberId: 42, senderName: 'Gone', body: 'hi', mine: false },
    ]);
    await openCircle(repository);
    const user = userEvent.setup();
    // Opens the actions with a right click, the pointer counterpart to the Enter key used above.
    await user.pointer({ keys: '[MouseRight]', target: screen.getByRole('button', { name: /^Gone\s*hi/ }) });
    await user.click(await screen.findByRole('button', { name: 'Block Gone' }));
    expect(await screen.findByText('Blocked. You will not see their messages.')).toBeTruthy();
    expect(repository.block).toHaveBeenCalledWith(7, 42);
  });

  it('disables Send while a send runs; a failed send restores the text ahead of what was typed since', async () => {
    const repository = fakeRepository();
    // Keeps the send open for as long as the test needs, so the state in between can be checked.
    const posting = deferred<CircleMessage>();
    repository.post.mockReturnValue(posting.promise);
    await openCircle(repository);
    const user = userEvent.setup();
    const field = screen.getByLabelText<HTMLTextAreaElement>('Message your circle');
    await user.type(field, 'Who has the notes?{Enter}');
    // The field is cleared as the send starts, not when it is answered.
    expect(field.value).toBe('');
    await waitFor(() =>
      expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Send' }).disabled).toBe(true),
    );
    // Only the button is blocked during a send; the field still takes text, which the failure must
    // not overwrite.
    await user.type(field, 'And');
    posting.reject(new ApiException('Circle not found.'));
    expect(await screen.findByText('Circle not found.')).toBeTruthy();
    // The failed text comes first, then a line break, then what was typed since.
    expect(field.value).toBe('Who has the notes?\nAnd');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Send' }).disabled).toBe(false);

    repository.post.mockRejectedValueOnce(new ApiException('Try again.'));
    await user.clear(field);
    // Shift with Enter makes a line break, while Enter alone sends, so one message of two lines
    // goes out.
    await user.type(field, 'Hi{Shift>}{Enter}{/Shift}all{Enter}');
    expect(await screen.findByText('Try again.')).toBeTruthy();
    expect(field.value).toBe('Hi\nall');
    const failed = repository.post.mock.lastCall!;
    // Checks circle and body only; the key behind them is compared with the next call.
    expect(failed.slice(0, 2)).toEqual([7, 'Hi\nall']);
    // The message put back and sent again unchanged goes with the same key.
    repository.post.mockRejectedValueOnce(new ApiException('Try again.'));
    await user.clear(field);
    await user.type(field, 'Hi{Shift>}{Enter}{/Shift}all{Enter}');
    // Each call has its own argument array, so a different identity proves that the second send
    // has happened. The equality check after it then covers the same circle, body and key.
    await waitFor(() => expect(repository.post.mock.lastCall).not.toBe(failed));
    expect(repository.post.mock.lastCall).toEqual(failed);
  });

  it('dismissing the reason picker on the People tab shows nothing; the owner removes after confirming', async () => {
    const repository = fakeRepository();
    repository.circle.mockResolvedValue(circle({ isOwner: true }));
    await openCircle(repository);
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: 'People' }));
    await user.click(screen.getByRole('button', { name: 'Options' }));
    await user.click(screen.getByRole('menuitem', { name: 'Report' }));
    expect(await screen.findByText('What is wrong?')).toBeTruthy();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('What is wrong?')).toBeNull());
    // On the Chat tab the same dismissal shows this text; on the People tab it has to stay silent.
    expect(screen.queryByText('Report cancelled.')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Options' }));
    await user.click(screen.getByRole('menuitem', { name: 'Remove from circle' }));
    // Accepts either role: when no alertdialog turns up in time, a plain dialog is looked up
    // instead.
    const dialog = await screen.findByRole('alertdialog').catch(() => screen.getByRole('dialog'));
    expect(within(dialog).getByText('Remove Bina?')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Removed.')).toBeTruthy();
    // Circle 7 and member 2, who is the Bina named in the question.
    expect(repository.removeMember).toHaveBeenCalledWith(7, 2);
  });

  it('shows the error card without a circle, and retry loads again', async () => {
    const repository = fakeRepository();
    // Fails once only, so the retry falls back to the fake's default circle.
    repository.circle.mockRejectedValueOnce(new ApiException('Not found.'));
    const { app } = await device(repository);
    // Rendered directly because openCircle waits for the Chat tab, which does not appear when the
    // circle fails to load.
    renderScreen(app.container, '/circles/:id', <CircleScreen id={7} />, '/circles/7');
    expect(await screen.findByText('Not found.', undefined, LONG)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('tab', { name: 'Chat' })).toBeTruthy();
    expect(await screen.findByText('No messages yet')).toBeTruthy();
  });
});
