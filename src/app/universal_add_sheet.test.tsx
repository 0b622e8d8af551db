// @vitest-environment jsdom
import { buildAppTheme, themeVariables } from '../core/theme/app_theme';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mountShell, testShellRoutes } from '../../test/support/shell_harness';
import { AppPalette } from '../core/theme/app_palette';
import { AppArea } from '../core/theme/app_tokens';
import { argbToCss } from '../core/theme/argb';
import { setBrightness } from '../core/theme/brightness';
import { preloadAppIcons } from '../core/widgets/app_icon';
import { screenRoute } from './app_router';
import { universalAddRows } from './universal_add';
import '../../test/support/sheet_dom';

beforeAll(() => preloadAppIcons());
// Brightness outlives a single test, so it goes back to light; otherwise the dark case would
// colour whatever runs after it.
afterEach(() => {
  cleanup();
  setBrightness(false);
});

/**
 * getByRole throws unless exactly one tab is selected, so this also checks that there is a single
 * selection.
 */
const selectedTab = () =>
  within(screen.getByRole('navigation', { name: 'Main' }))
    .getByRole('tab', { selected: true })
    .getAttribute('aria-label');

/** A colour as the browser writes it back. */
function css(argb: number): string {
  // Expected colours pass through a style property too, so both sides of a comparison have the
  // same notation.
  const probe = document.createElement('span');
  probe.style.color = argbToCss(argb);
  return probe.style.color;
}

/**
 * The sheet's code is imported on the first tap, so the sheet is awaited and not expected at once.
 */
async function openSheet() {
  await userEvent.click(await screen.findByRole('button', { name: 'Add' }));
  return screen.findByTestId('universal-add');
}

describe('the Add sheet', () => {
  it('lists the nine rows in order', async () => {
    mountShell({ start: '/home' });
    const sheet = await openSheet();
    expect(within(sheet).getByText('What do you want to add?')).toBeInTheDocument();
    // A row's first paragraph is its title; the button's whole text would bring in the subtitle as
    // well.
    const titles = within(sheet)
      .getAllByRole('button')
      .map((b) => b.querySelector('p')!.textContent);
    expect(titles).toEqual(universalAddRows().map((r) => r.title));
  });

  it.each(universalAddRows().map((r) => [r.title, r.route]))(
    '"%s" closes the sheet and goes to %s',
    async (title, route) => {
      const shell = mountShell({ start: '/home' });
      const sheet = await openSheet();
      // Opening the sheet gives exactly one selection haptic, checked before a row is tapped.
      expect(shell.haptics.calls).toEqual(['selection']);
      // The name is matched from its start because the subtitle may follow the title. The title
      // goes into the pattern unescaped, so one with characters special to a regular expression
      // would need escaping.
      await userEvent.click(within(sheet).getByRole('button', { name: new RegExp(`^${title}`) }));
      await waitFor(() => expect(shell.here()).toBe(route));
      // The sheet moves on through the shell's go, which replaces the current location, so no
      // extra history entry is left behind.
      expect(shell.router.state.historyAction).toBe('REPLACE');
      await waitFor(() => expect(screen.queryByTestId('universal-add')).toBeNull());
    },
  );

  it('"Something I spent" from Today selects the Money tab', async () => {
    mountShell({ start: '/home' });
    await screen.findByRole('navigation', { name: 'Main' });
    expect(selectedTab()).toBe('Today');
    await userEvent.click(within(await openSheet()).getByRole('button', { name: /^Something I spent/ }));
    await waitFor(() => expect(selectedTab()).toBe('Money'));
  });

  it('"An event" while the plan shows tasks builds a fresh plan screen', async () => {
    let builds = 0;
    function Plan({ section }: { section: string | null }) {
      // A state initialiser runs on mount and not on later renders, so the number rises only when
      // the screen is built anew.
      const [build] = useState(() => ++builds);
      return (
        <p>
          plan {section} build {build}
        </p>
      );
    }
    const routes = [
      ...testShellRoutes(['/plan']),
      screenRoute('/plan', { page: 'tab', keyed: true }, ({ query }) => (
        <Plan section={query.get('section')} />
      )),
    ];
    mountShell({ start: '/plan?section=tasks&add=task', routes });
    const before = await screen.findByText(/plan tasks build/);
    // The number is the last word: "plan tasks build 1" gives 1, and the calendar screen must then
    // show a higher one.
    const first = Number(before.textContent!.split(' ').at(-1));
    await userEvent.click(within(await openSheet()).getByRole('button', { name: /^An event/ }));
    const after = await screen.findByText(/plan calendar build/);
    expect(Number(after.textContent!.split(' ').at(-1))).toBeGreaterThan(first);
  });

  // Each start equals the row's own route, so the location doesn't change and only a fresh build
  // shows that the tap had an effect.
  it.each([
    ['/money', '/money?add=spent', 'Something I spent'],
    ['/plan', '/plan?section=tasks&add=task', 'A task for someone'],
    ['/inbox', '/inbox?add=true', 'A receipt or document'],
  ])('on %s, choosing the row of the location shown builds its screen again', async (path, start, title) => {
    let builds = 0;
    function Counted() {
      const [build] = useState(() => ++builds);
      return <p>build {build}</p>;
    }
    const routes = [
      ...testShellRoutes([path]),
      screenRoute(path, { page: path === '/money' ? 'plain' : 'tab', keyed: true }, () => <Counted />),
    ];
    const shell = mountShell({ start, routes });
    await screen.findByText('build 1');
    // Two rounds, giving builds 2 and 3, show that the rebuild also works when the location was
    // itself reached from the sheet.
    for (const next of [2, 3]) {
      await userEvent.click(within(await openSheet()).getByRole('button', { name: new RegExp(`^${title}`) }));
      await screen.findByText(`build ${next}`);
      // The closing sheet must be gone before the next round, or openSheet could find the old one.
      await waitFor(() => expect(screen.queryByTestId('universal-add')).toBeNull());
      expect(shell.here()).toBe(start);
    }
  });

  it('Escape or a tap outside closes it and goes nowhere', async () => {
    const shell = mountShell({ start: '/money' });
    await openSheet();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('universal-add')).toBeNull());
    expect(shell.here()).toBe('/money');
    // Opened again at once: a fresh sheet, not the one on its way out.
    await openSheet();
    // The overlay has no role or test id to query here, so it is found by the attribute the drawer
    // library puts on it.
    const scrim = document.querySelector('[data-vaul-overlay]')!;
    await userEvent.click(scrim);
    await waitFor(() => expect(screen.queryByTestId('universal-add')).toBeNull());
    expect(shell.here()).toBe('/money');
  });

  it.each([false, true])('the wells take the colours of the brightness (dark: %s)', async (dark) => {
    // Brightness is set before mounting, so the rows are built with the tints of the case under
    // test.
    act(() => setBrightness(dark));
    mountShell({ start: '/home' });
    const sheet = await openSheet();
    const wells = [...sheet.querySelectorAll<HTMLElement>('[data-tint]')];
    expect(wells).toHaveLength(9);
    // Area wells draw through the theme's variables, which hold the colours of the brightness.
    const vars = themeVariables(buildAppTheme());
    // A value such as var(--x) is looked up as --x in the theme's variables; a plain colour has no
    // match and is used as it stands.
    const shown = (value: string) => {
      const probe = document.createElement('i');
      probe.style.color = vars[/^var\((.+)\)$/.exec(value)?.[1] ?? ''] ?? value;
      return probe.style.color;
    };
    expect(shown(wells[0]!.style.background)).toBe(css(AppArea.money.softFor(dark)));
    expect(wells[1]!.dataset.tint).toBe('state');
    expect(shown(wells[1]!.style.background)).toBe(css(AppPalette.moneyInSoft));
    expect(shown(wells[5]!.style.background)).toBe(css(AppArea.care.softFor(dark)));
    const icon = wells[5]!.querySelector('[data-icon]') as HTMLElement;
    expect(shown(icon.style.color)).toBe(css(AppArea.care.accentFor(dark)));
  });
});
