// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { household, mountShell } from '../../../../test/support/shell_harness';
import { MemoryPreferenceStore } from '../../../core/storage/preference_store';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { START_HERE_DISMISSED_KEY } from './start_here_card';
import '../../../../test/support/sheet_dom';

beforeAll(() => preloadAppIcons());
afterEach(() => cleanup());

/**
 * Only the two counts vary, because the steps are worked out from them and from the family's
 * members. The totals can stay 0 even where income is counted.
 */
const summary = (incomeCount: number, count: number) => ({
  incomeCount,
  count,
  totalIncome: 0,
  totalSpend: 0,
  previousTotal: 0,
  byCategory: [],
  topMerchants: [],
});
/**
 * Returns null instead of throwing, which the checks for absence need. The comma in the pattern
 * matches the pill's name but not the sheet's title, which has a dot in that place.
 */
const pill = () => screen.queryByRole('button', { name: /^Finish setup, / });
/**
 * A short real wait inside `act`, for checks that something stays absent: there is no element to
 * wait for, so pending promises and renders get time to finish first.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

/**
 * Waits for the Today heading, so the tests start with the page drawn. The money summary is not
 * set here; each test supplies it.
 */
async function home(members: number, options: { prefs?: MemoryPreferenceStore; leaveOut?: string[] } = {}) {
  const shell = mountShell({ start: '/home', family: household('Rao Family', members), ...options });
  await screen.findByRole('heading', { level: 1, name: 'Today' });
  return shell;
}

describe('the start-here card', () => {
  // Income completes two steps at once, the salary and the bank messages, hence 2 of 3 for income
  // alone. Spends complete only the messages, and a second member only the invitation.
  it.each([
    ['one member, no income, no spends', 1, summary(0, 0), 'Finish setup, 0 of 3 done', '0/3'],
    ['one member, income only', 1, summary(1, 0), 'Finish setup, 2 of 3 done', '2/3'],
    ['one member, spends only', 1, summary(0, 4), 'Finish setup, 1 of 3 done', '1/3'],
    ['two members, no money yet', 2, summary(0, 0), 'Finish setup, 1 of 3 done', '1/3'],
  ])('%s: %s', async (_, members, month, label, ring) => {
    const shell = await home(members);
    act(() => shell.money.set({ summary: month }));
    const button = await screen.findByRole('button', { name: label });
    expect(within(button).getByText(ring)).toBeInTheDocument();
    expect(within(button).getByText('Finish setup')).toBeInTheDocument();
  });

  it('is absent before the summary arrives and goes once a second member joins with income', async () => {
    const shell = await home(1);
    // Gives the stored choice time to be read, so that the missing summary is what keeps the card
    // away.
    await settle();
    expect(pill()).toBeNull();
    act(() => shell.money.set({ summary: summary(1, 0) }));
    expect(await screen.findByRole('button', { name: 'Finish setup, 2 of 3 done' })).toBeInTheDocument();
    const arc = document.querySelector('[data-fraction]')!;
    expect(Number(arc.getAttribute('data-fraction'))).toBeCloseTo(2 / 3);
    // The second member completes the last open step. With 3 of 3 done the card draws nothing.
    act(() => shell.families.set({ ...shell.families.state, activeFamily: household('Rao Family', 2) }));
    await waitFor(() => expect(pill()).toBeNull());
  });

  it('lists the steps; "Invite a family member" closes the sheet and goes to /family', async () => {
    const shell = await home(1);
    act(() => shell.money.set({ summary: summary(1, 0) }));
    await userEvent.click(await screen.findByRole('button', { name: 'Finish setup, 2 of 3 done' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Finish setup · 2 of 3 done')).toBeInTheDocument();
    // Income was counted, so the salary step is done: its button is disabled and its hint is gone,
    // while the open invitation still shows its hint.
    expect(within(sheet).getByRole('button', { name: /Add your salary/ })).toBeDisabled();
    expect(within(sheet).queryByText('See what is left after payments')).toBeNull();
    expect(within(sheet).getByText('Share the list, tasks and reminders')).toBeInTheDocument();
    // The navigation stays visible under the open sheet.
    // (The modal sheet hides it from screen readers meanwhile.)
    expect(document.querySelector('nav[aria-label="Main"]')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: /Invite a family member/ }));
    await waitFor(() => expect(shell.here()).toBe('/family'));
    // Pins that the step replaces the history entry instead of adding one.
    expect(shell.router.state.historyAction).toBe('REPLACE');
    await waitFor(() => expect(screen.queryByText('Finish setup · 2 of 3 done')).toBeNull());
  });

  it('"Hide" closes the sheet and hides the card, also after a restart', async () => {
    const prefs = new MemoryPreferenceStore();
    const shell = await home(1, { prefs });
    act(() => shell.money.set({ summary: summary(0, 0) }));
    await userEvent.click(await screen.findByRole('button', { name: 'Finish setup, 0 of 3 done' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Hide' }));
    await waitFor(() => expect(pill()).toBeNull());
    // The card compares the stored value with exactly this string, so another spelling would bring
    // it back after a restart.
    expect(prefs.values.get(START_HERE_DISMISSED_KEY)).toBe('true');
    cleanup();

    // A new shell with the same preference store plays the restart; the stored choice is all that
    // carries over.
    const again = await home(1, { prefs });
    act(() => again.money.set({ summary: summary(0, 0) }));
    // Needed for the check to mean anything: the card starts hidden until the store has answered,
    // so an immediate look would find nothing in either case.
    await settle();
    expect(pill()).toBeNull();
  });

  it('shows when the stored choice cannot be read, and once every step has its screen', async () => {
    const failing = new MemoryPreferenceStore();
    // Makes the read fail. The card then treats the choice as not made and shows itself.
    failing.failWith = new Error('storage unavailable');
    const shell = await home(1, { prefs: failing });
    act(() => shell.money.set({ summary: summary(0, 0) }));
    expect(await screen.findByRole('button', { name: 'Finish setup, 0 of 3 done' })).toBeInTheDocument();
    // The first shell must go before the second mounts, or two pills with the same name could be
    // found and the query would fail.
    cleanup();

    // Without the test stand-in for /money/plan, the app's own plan screen serves the salary step.
    const real = await home(1, { leaveOut: ['/money/plan'] });
    act(() => real.money.set({ summary: summary(0, 0) }));
    expect(await screen.findByRole('button', { name: 'Finish setup, 0 of 3 done' })).toBeInTheDocument();
  });
});
