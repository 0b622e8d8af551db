// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { household, mountShell } from '../../test/support/shell_harness';
import { StreamStore } from '../core/state';
import { MemoryPreferenceStore } from '../core/storage/preference_store';
import { AppMotion } from '../core/theme/app_motion';
import { setBrightness } from '../core/theme/brightness';
import { preloadAppIcons } from '../core/widgets/app_icon';
import { TOUR_SEEN_KEY } from './app_tour_launcher';

// Vitest waits for a hook that returns a promise, so any loading started here finishes before the
// first shell mounts.
beforeAll(() => preloadAppIcons());
// The motion flag and the brightness are shared by all tests here, and a test that changes them
// does not put them back; this hook does, even after a failure. Unmounting comes first, so no
// mounted shell is left to react to the resets.
afterEach(() => {
  cleanup();
  AppMotion.inTest = true;
  setBrightness(false);
});

/**
 * Looked up again on each call, because the shell removes the whole navigation while the keyboard
 * is open and a held element would go stale.
 */
const nav = () => within(screen.getByRole('navigation', { name: 'Main' }));
const tab = (label: string) => nav().getByRole('tab', { name: label });
/**
 * getByRole throws unless exactly one element matches, so this also checks that two tabs are never
 * selected together.
 */
const selectedTab = () => nav().getByRole('tab', { selected: true }).getAttribute('aria-label');
const header = () => document.querySelector('[data-global-header]');
const landed = (path: string) => screen.findByText(path, { selector: '[data-testid="screen"]' });

describe('the shell on its routes', () => {
  // The tab follows the path's area while the header needs an exact entry in headerPaths. So
  // /money/plan selects Money without a header, and /care, which is no tab's route, selects Family
  // with one.
  it.each([
    ['/money', 'Money', true],
    ['/money/plan', 'Money', false],
    ['/settings', 'Today', false],
    ['/buy', 'House', true],
    ['/care', 'Family', true],
    ['/circles', 'Friends', true],
    ['/profile', 'Today', false],
  ])('on %s the %s tab is selected; header shown: %s', async (path, selected, withHeader) => {
    // The profile and the circles are the app's own screens; the others are markers.
    const own: Record<string, string> = { '/profile': 'Profile', '/circles': 'Friends' };
    const heading = own[path];
    mountShell({ start: path, leaveOut: heading ? [path] : [] });
    if (heading) await screen.findByRole('heading', { level: 1, name: heading }, { timeout: 5000 });
    else await landed(path);
    expect(selectedTab()).toBe(selected);
    await waitFor(() => expect(header() !== null).toBe(withHeader));
  });

  it('a tab that is not selected gives a selection haptic; the selected one goes to its root without one', async () => {
    const shell = mountShell({ start: '/money/plan' });
    await landed('/money/plan');
    // The start path already lies in the money area, so index 1 equals the selected index:
    // onSelect skips the haptic but still goes to /money.
    await userEvent.click(tab('Money'));
    await landed('/money');
    expect(shell.here()).toBe('/money');
    expect(shell.haptics.calls).toEqual([]);
    // Family is index 3 while 1 is selected, so this tap adds the one haptic that the rest of the
    // test expects.
    await userEvent.click(tab('Family'));
    await waitFor(() => expect(shell.here()).toBe('/family'));
    expect(shell.haptics.calls).toEqual(['selection']);
    await userEvent.click(tab('Family'));
    expect(shell.haptics.calls).toEqual(['selection']);
    // Going replaces the location: nothing to go back to.
    expect(window.history.length).toBeGreaterThan(0);
    expect(shell.router.state.historyAction).toBe('REPLACE');
  });

  it("holds each tab's area on its page and the frame's parts, never on the shell's root", async () => {
    mountShell({ start: '/money' });
    // closest starts at the element itself and then climbs, so the backdrop answers with its own
    // attribute and the tab list with that of the nav around it.
    const areaOf = (el: Element | null) => el?.closest('[data-area]')?.getAttribute('data-area');
    const frame = () => [document.querySelector('[data-shell] > [aria-hidden]'), nav().getByRole('tablist')];
    expect(areaOf(await landed('/money'))).toBe('money');
    expect(frame().map(areaOf)).toEqual(['money', 'money']);
    await userEvent.click(tab('House'));
    expect(areaOf(await landed('/buy'))).toBe('house');
    expect(frame().map(areaOf)).toEqual(['house', 'house']);
    expect(document.querySelector('[data-shell]')!.hasAttribute('data-area')).toBe(false);
  });

  it('the keyboard hides the navigation and closing it brings it back', async () => {
    const shell = mountShell({ start: '/money' });
    await landed('/money');
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument();
    // The change reaches React through the subscription in useKeyboardOpen, so act is needed to
    // flush the render it causes.
    act(() => shell.keyboard.set(true));
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Main' })).toBeNull());
    // Only the navigation depends on the keyboard; the page has to stay mounted, or whatever is
    // being typed into it would be lost.
    expect(screen.getByText('/money')).toBeInTheDocument();
    act(() => shell.keyboard.set(false));
    await waitFor(() => expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument());
  });

  it('reports each new path once, without its leading slash, and sets the system bars by brightness', async () => {
    const shell = mountShell({ start: '/home' });
    await screen.findByRole('heading', { level: 1, name: 'Today' });
    await shell.go('/plan');
    await landed('/plan');
    // Only the query changes here. The reporting effect depends on the pathname, still /plan, so
    // no second 'plan' is expected.
    await shell.go('/plan?section=calendar');
    await shell.go('/family');
    // Reports arrive late because the analytics code is imported on demand. Comparing the whole
    // list catches duplicates and a wrong order as well as gaps.
    await waitFor(() => expect(shell.screens).toEqual(['home', 'plan', 'family']));
    expect(shell.bars.calls.at(-1)).toBe(false);
    act(() => setBrightness(true));
    await waitFor(() => expect(shell.bars.calls.at(-1)).toBe(true));
  });
});

describe('the offline banner', () => {
  const banner = () => screen.queryByText('You are offline. Showing what is already here.');

  it('shows under the header on an exact false, and nothing while the flag is being read', async () => {
    // AppShell leaves the banner out while this flag is true, and reads it while rendering, so it
    // has to change before the mount.
    AppMotion.inTest = false;
    const online = new StreamStore<boolean>();
    // With the flag off the invisible views mount too, the tour launcher among them, so the tour
    // is marked as seen beforehand.
    mountShell({
      start: '/money',
      online,
      prefs: new MemoryPreferenceStore({ [TOUR_SEEN_KEY]: 'true' }),
    });
    await landed('/money');
    expect(banner()).toBeNull();
    act(() => online.emit(false));
    const shown = banner()!;
    expect(shown).toBeInTheDocument();
    // The result is a bit mask: a banner after the header sets FOLLOWING (4), and 4 & 4 is truthy;
    // one before it gives PRECEDING (2), and 2 & 4 is 0.
    expect(header()!.compareDocumentPosition(shown) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    act(() => online.emit(true));
    expect(banner()).toBeNull();
    act(() => online.fail(new Error('no network service')));
    expect(banner()).toBeNull();
  });

  it('never shows under tests', async () => {
    const online = new StreamStore<boolean>();
    mountShell({ start: '/money', online });
    await landed('/money');
    // The same value brings up the banner in the test above; here the component that watches it is
    // not mounted.
    act(() => online.emit(false));
    expect(banner()).toBeNull();
  });
});

describe('the header between tab roots', () => {
  it('is created once across two tab roots and again after a page without it', async () => {
    AppMotion.inTest = false;
    const shell = mountShell({
      start: '/money',
      prefs: new MemoryPreferenceStore({ [TOUR_SEEN_KEY]: 'true' }),
    });
    await landed('/money');
    // The load counts stand in for header creations: a header made afresh loads again, while one
    // that stays mounted does not.
    await waitFor(() => expect(shell.money.loads).toBe(1));
    expect(shell.medicines.loads).toBe(1);
    await shell.go('/buy');
    await landed('/buy');
    await shell.go('/home');
    await screen.findByRole('heading', { level: 1, name: 'Today' });
    // waitFor would pass at once on counts that are already right, so a real pause gives an
    // unwanted second load time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect([shell.money.loads, shell.medicines.loads]).toEqual([1, 1]);
    await shell.go('/settings');
    await landed('/settings');
    // HeaderSlot keeps the header mounted for 240 ms after leaving a path that shows it. Going on
    // to /family sooner would cancel that timer and keep the old header, and the counts would stay
    // at 1.
    await waitFor(() => expect(header()).toBeNull());
    await shell.go('/family');
    await waitFor(() => expect(shell.money.loads).toBe(2));
    expect(shell.medicines.loads).toBe(2);
  });

  it('starts no loads under tests', async () => {
    const shell = mountShell({ start: '/money' });
    await landed('/money');
    await new Promise((r) => setTimeout(r, 20));
    expect([shell.money.loads, shell.medicines.loads]).toEqual([0, 0]);
  });
});

describe('links whose screens are not in the app yet', () => {
  it('leave out their tab, header button and Add row; the rest keep their order', async () => {
    mountShell({
      start: '/family',
      leaveOut: ['/inbox'],
      family: household('Rao Family'),
    });
    await waitFor(() => expect(header()).not.toBeNull());
    // Matches come back in document order, so comparing the list checks the order of the tabs as
    // well as their presence.
    const labels = within(screen.getByRole('navigation', { name: 'Main' }))
      .getAllByRole('tab')
      .map((t) => t.getAttribute('aria-label'));
    expect(labels).toEqual(['Today', 'Money', 'House', 'Family', 'Friends']);
    expect(selectedTab()).toBe('Family');
    // The header's three targets are all the app's own screens now, so each button shows.
    expect(screen.getByRole('button', { name: 'Reminders and alerts' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Search' })).toBeInTheDocument();
    // The sheet is drawn as an overlay in the shell's state after this click, so it is awaited,
    // and the row queries are then limited to it.
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    const sheet = await screen.findByTestId('universal-add');
    // The inbox is the app's own screen now, so its row stays even without the test's marker.
    expect(within(sheet).getByText('A receipt or document')).toBeInTheDocument();
    expect(within(sheet).getByText('Something I spent')).toBeInTheDocument();
  });

  it('with only the app’s own screens, the plan’s Add rows bring the Add button; the avatar and the bell lead to their own screens', async () => {
    mountShell({ start: '/family', routes: [], family: household('Rao Family') });
    await waitFor(() => expect(header()).not.toBeNull());
    const labels = within(screen.getByRole('navigation', { name: 'Main' }))
      .getAllByRole('tab')
      .map((t) => t.getAttribute('aria-label'));
    // Money, the House tab, the circles and the plan are in the app, so their tabs and the Add button
    // are there whatever else is.
    expect(labels).toEqual(['Today', 'Money', 'House', 'Family', 'Friends']);
    // AppShell passes onAdd only when availableAddRows is not empty, so the button's presence
    // shows that at least one row is left.
    expect(screen.getByRole('button', { name: 'Add' })).toBeInTheDocument();
    // The profile and the reminders screen are in the app, whatever else is.
    expect(screen.getByRole('button', { name: 'Profile and settings' })).toBeTruthy();
    // A string argument matches part of the text, so this proves that the letter is there, not
    // that it stands alone.
    expect(screen.getByTestId('header-avatar')).toHaveTextContent('A');
    expect(screen.getByRole('button', { name: 'Reminders and alerts' })).toBeTruthy();
  });
});
