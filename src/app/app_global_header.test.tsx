// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { due, household, mountShell } from '../../test/support/shell_harness';
import { preloadAppIcons } from '../core/widgets/app_icon';
import type { BrainAttentionItem } from '../features/home';
import type { MoneyDue } from '../features/money';
import { _greeting, _message, avatarLetter, firstNameOf } from './app_global_header';

beforeAll(() => preloadAppIcons());
// Some tests below fix the clock; without the reset a later test would still see their date.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const status = () => screen.getByTestId('header-status');
/**
 * Null when no button carries the badge attribute, which is how the tests tell that the dot is
 * absent.
 */
const dot = () => document.querySelector('[data-badge]');

describe('the status line and the reminders dot', () => {
  // Counts left out are taken as 0, and a left-out family means no household. The mixed cases show
  // when the wording changes: one due plus one missed dose makes a total of 2 against 1 due, so
  // the line counts things and no longer names Airtel.
  const cases: {
    name: string;
    dues: MoneyDue[];
    brain?: number;
    medicines?: number;
    family?: string;
    text: string;
  }[] = [
    { name: 'one due today with a merchant', dues: [due(0, 'Tata Power')], text: 'Tata Power is due today' },
    { name: 'one overdue due without a merchant', dues: [due(-2)], text: 'A payment is overdue' },
    { name: 'one due in a day', dues: [due(1, 'Airtel')], text: 'Airtel is due in 1 day' },
    { name: 'one due in three days', dues: [due(3)], text: 'A payment is due in 3 days' },
    { name: 'two dues and a brain item', dues: [due(0), due(2)], brain: 1, text: '3 things need you today' },
    { name: 'two dues only', dues: [due(0), due(2)], family: 'Rao Family', text: '2 payments due soon' },
    {
      name: 'one due and a missed dose',
      dues: [due(0, 'Airtel')],
      medicines: 1,
      text: '2 things need you today',
    },
    { name: 'one brain item', dues: [], brain: 1, text: '1 thing needs you today' },
    { name: 'nothing, with a household', dues: [], family: 'Rao Family', text: 'Rao Family' },
    { name: 'nothing and no household', dues: [], text: 'All clear today' },
  ];

  // One item repeated as often as a case asks is enough, since the header uses just the number of
  // items and not their content.
  const brainItem: BrainAttentionItem = {
    title: 'Pay rent',
    reason: 'Due today',
    priority: 'low',
    actionType: '',
  };

  it.each(cases)('$name: "$text"', async ({ dues, brain = 0, medicines = 0, family, text }) => {
    const shell = mountShell({ start: '/home', family: family ? household(family) : undefined });
    await screen.findByTestId('header-status');
    // The states are set after the header is on screen, so the text has to arrive through its
    // watches. The totals stay 0 even in the overdue case: the header works from the list of
    // urgent dues and does not read them.
    act(() => {
      shell.money.set({ upcoming: { items: dues, totalDue: 0, overdueCount: 0 } });
      shell.brain.set({ items: Array.from({ length: brain }, () => brainItem) });
      shell.medicines.set({ attention: medicines });
    });
    await waitFor(() => expect(status()).toHaveTextContent(text));
    // The wait above also accepts a longer text that contains the expected one; this comparison
    // requires the exact line.
    expect(status().textContent).toBe(text);
    const alert = dues.length + brain + medicines > 0;
    // Without an alert the header sets no inline style, and an unset style property reads as an
    // empty string.
    expect(status().style.color).toBe(alert ? 'var(--k-coral)' : '');
    expect(status().style.fontWeight).toBe(alert ? '600' : '');
    expect(dot() !== null).toBe(alert);
  });

  it('follows the controllers: the dot goes once nothing is left', async () => {
    // Starts away from Today, where the status line is not drawn but the reminders button and its
    // dot still are.
    const shell = mountShell({ start: '/money', family: household('Rao Family') });
    await screen.findByRole('button', { name: 'Reminders and alerts' });
    expect(screen.queryByTestId('header-status')).toBeNull();
    act(() => shell.medicines.set({ attention: 2 }));
    await waitFor(() => expect(dot()).not.toBeNull());
    act(() => shell.medicines.set({ attention: 0 }));
    await waitFor(() => expect(dot()).toBeNull());
  });

  it('the message rules on their own', () => {
    // The total equals the number of dues, so the single due is described by itself, without a
    // merchant.
    expect(_message(1, [due(5)], undefined)).toBe('A payment is due in 5 days');
    expect(_message(0, [], '')).toBe('');
  });
});

describe('greeting and avatar', () => {
  // The pairs sit on both sides of each limit: 11:59 is still morning and 12:00 is not, 16:59 is
  // still afternoon and 17:00 is evening. Midnight counts as morning.
  it.each([
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [0, 0, 'Good morning'],
  ])('at %i:%i it says %s', (h, m, text) => {
    // The date is built from local parts and read back as a local hour, so the time zone of the
    // machine does not matter.
    expect(_greeting(new Date(2026, 11, 21, h, m).getHours())).toBe(text);
  });

  // Several names start with a character made of more than one UTF-16 unit, and the
  // mother-and-daughter emoji joins several code points. Taking the first unit would show a broken
  // character, so the letter has to be the whole visible one. Extra spaces around and between the
  // words are ignored, and a name with no word in it gives the question mark.
  it.each([
    ['asha rao', 'asha', 'A'],
    ['  Ravi   Kumar ', 'Ravi', 'R'],
    ['😀 Smile', '😀', '😀'],
    ['👩‍👧 Ma', '👩‍👧', '👩‍👧'],
    ['𝒜nu', '𝒜nu', '𝒜'],
    ['élan', 'élan', 'É'],
    ['', '', '?'],
    ['   ', '', '?'],
  ])('the name %j gives the first name %j and the letter %j', (name, first, letter) => {
    expect(firstNameOf(name)).toBe(first);
    expect(avatarLetter(firstNameOf(name))).toBe(letter);
  });

  it('greets by the first name on Today and sizes the avatar by the path', async () => {
    // Just the date is faked: the waiting helpers need real timers to go on polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is December, at the first minute that counts as evening.
    vi.setSystemTime(new Date(2026, 11, 21, 17, 0));
    const shell = mountShell({ start: '/home', name: 'meera iyer' });
    expect(await screen.findByText('Good evening, meera')).toBeInTheDocument();
    const avatar = screen.getByTestId('header-avatar');
    expect(avatar).toHaveTextContent('M');
    // Twice the radius of 21 used on Today; elsewhere the radius is 18, hence the 36px below.
    expect(avatar.style.width).toBe('42px');
    await shell.go('/money');
    await waitFor(() => expect(screen.getByTestId('header-avatar').style.width).toBe('36px'));
    expect(screen.queryByText(/Good evening/)).toBeNull();
  });

  it('an empty name shows "?" and the greeting alone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 9, 30));
    mountShell({ start: '/home', name: '' });
    // A text query given as a string matches the whole text, so a comma left after the greeting
    // would fail here.
    expect(await screen.findByText('Good morning')).toBeInTheDocument();
    expect(screen.getByTestId('header-avatar')).toHaveTextContent('?');
  });
});

describe('the header buttons', () => {
  it.each([
    ['Profile and settings', '/profile'],
    ['Search', '/search'],
    ['Reminders and alerts', '/notifications'],
  ])('%s pushes %s, so back returns', async (label, path) => {
    const shell = mountShell({ start: '/home' });
    await userEvent.click(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(shell.here()).toBe(path));
    // A replaced location would show the same path, but then going back one step would not return
    // to Today.
    expect(shell.router.state.historyAction).toBe('PUSH');
    await act(() => shell.router.navigate(-1));
    await waitFor(() => expect(shell.here()).toBe('/home'));
  });
});

describe('hostile and overlong names', () => {
  it('show as plain text on one line with an ellipsis', async () => {
    const markup = '<img src=x onerror="alert(1)"><b>Rao</b>';
    // Four characters repeated 1250 times, a name of 5000 characters.
    const long = 'Rao '.repeat(1250);
    const shell = mountShell({ start: '/home', name: markup, family: household(long) });
    const line = await screen.findByTestId('header-status');
    // The full name stays in the document; shortening it is left to the styling.
    expect(line.textContent).toBe(long);
    expect(document.querySelector('img[src="x"]')).toBeNull();
    // The first name ends at the first space, so the markup is greeted as '<img'. Cutting five
    // characters removes 'Good ' from the greeting and leaves the part of the day, which keeps the
    // check independent of the hour it runs at.
    expect(screen.getByText(`Good ${_greeting(new Date().getHours()).slice(5)}, <img`)).toBeInTheDocument();
    act(() =>
      shell.money.set({
        upcoming: { items: [due(0, '<script>alert(1)</script>')], totalDue: 0, overdueCount: 0 },
      }),
    );
    // A single due is named by its merchant, so this text takes the place of the household name in
    // the same element.
    await waitFor(() => expect(line.textContent).toBe('<script>alert(1)</script> is due today'));
    expect(line.querySelector('script')).toBeNull();
    // One line, cut with an ellipsis.
    expect(line.className).toMatch(/line/);
  });
});
