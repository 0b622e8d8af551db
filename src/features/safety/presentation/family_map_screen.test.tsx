// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Container, ProviderScope, StateNotifier } from '../../../core/state';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { familyControllerProvider, type FamilyController } from '../../family';
import type { Family } from '../../family';
import { safetyRepositoryProvider, type SafetyRepository } from '../data/safety_repository';
import type { FamilyMapMember } from '../domain/safety_models';
import { FamilyMapScreen, snapSheet } from './family_map_screen';

beforeAll(() => preloadAppIcons());
// Unmounting after each test matters because pins are looked up in the whole document, where
// leftovers from an earlier test would be found too.
afterEach(cleanup);

/**
 * Holds a fixed state and adds no methods, which is why it has to be cast where a FamilyController
 * is expected.
 */
class Stub<S> extends StateNotifier<S> {
  constructor(initial: S) {
    super(initial);
  }
}

const family = { id: 41, name: 'Rao Home', members: [] } as unknown as Family;
/**
 * Thirty seconds is under the one-minute step, so the row reads "Just now" even though the real
 * clock keeps running during the test.
 */
const recent = () => new Date(Date.now() - 30_000);
const at = (latitude: number, longitude: number, accuracyMetres = 8) => ({
  location: { latitude, longitude, accuracyMetres, recordedAt: recent() },
});

/**
 * Renders the screen with scripted answers, one for each load in order. The last answer is never
 * used up, so further reloads repeat it. Only the repository and the family controller are
 * replaced; the map's own controller runs for real on top of them.
 */
function open(answers: (FamilyMapMember[] | Error)[], entries: { pathname: string; state?: unknown }[] = []) {
  const familyMap = vi.fn(async () => {
    const next = answers.length > 1 ? answers.shift()! : answers[0]!;
    // Thrown inside an async function, this becomes a rejected promise, as a failed request would
    // be.
    if (next instanceof Error) throw next;
    return next;
  });
  const container = new Container({
    overrides: [
      safetyRepositoryProvider.overrideWithValue({ familyMap } as unknown as SafetyRepository),
      familyControllerProvider.overrideWithValue(
        new Stub({
          families: [family],
          activeFamily: family,
          isLoading: false,
        }) as unknown as FamilyController,
      ),
    ],
  });
  // The memory router starts at the last entry given, so earlier entries form the history behind
  // the map. Any other path shows a plain placeholder.
  const router = createMemoryRouter(
    [
      { path: '/family-map', element: <FamilyMapScreen /> },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: entries.length ? entries : ['/family-map'] },
  );
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  return { familyMap, router, events: userEvent.setup() };
}

/**
 * Looks the list up anew on each call, so a check after a click reads the current rows.
 */
const rows = () => within(screen.getByRole('list', { name: 'Family members' })).getAllByRole('listitem');

describe('the family map screen', () => {
  it('lists every member with its status and chips; only located ones can be focused', async () => {
    const { familyMap, events } = open([
      [
        { userId: 1, name: 'asha', displayStatus: 'online', ...at(12.97, 77.59, 12.5) },
        { userId: 2, name: 'Ravi', displayStatus: 'offline', ...at(95, 77.6) },
        { userId: 3, name: '', displayStatus: 'unavailable' },
      ],
    ]);
    await screen.findByText('1 online');
    expect(familyMap).toHaveBeenCalledWith(41);
    expect(screen.getByText('1 offline')).toBeInTheDocument();
    const [asha, ravi, none] = rows();
    // The name is typed in lower case, so the capital must come from the row's own initial; the
    // pin keeps the letter as typed.
    expect(asha).toHaveTextContent('A');
    expect(asha).toHaveTextContent('Just now · within 13 m');
    expect(within(ravi!).getByText('Offline · last known spot')).toBeInTheDocument();
    expect(within(none!).getByText('?')).toBeInTheDocument();
    expect(none).toHaveTextContent('No recent location shared with you');
    // Ravi at latitude 95 has a location but no pin, and cannot be focused.
    expect(within(asha!).getByRole('button')).toHaveAttribute('aria-pressed', 'false');
    expect(within(ravi!).queryByRole('button')).toBeNull();
    expect(within(none!).queryByRole('button')).toBeNull();
    // One pin, with the name's first letter as typed.
    const pins = document.querySelectorAll('[data-user-id]');
    expect([...pins].map((p) => p.getAttribute('data-user-id'))).toEqual(['1']);
    // The letter "a" and the name chip "asha" run together in the text.
    expect(pins[0]!.textContent).toBe('aasha');

    await events.click(within(asha!).getByRole('button'));
    expect(within(rows()[0]!).getByRole('button')).toHaveAttribute('aria-pressed', 'true');
    // The marker is reused for the same user id, so the node found earlier is the one updated here
    // and after the reload.
    expect(pins[0]!.getAttribute('data-selected')).toBe('true');
    // The selection survives a reload; "Show everyone" clears it.
    await events.click(screen.getByRole('button', { name: 'Refresh locations' }));
    // The call count rises as soon as the request starts, so the enabled button is awaited as well
    // before the selection is read.
    await waitFor(() => expect(familyMap).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh locations' })).toBeEnabled());
    expect(within(rows()[0]!).getByRole('button')).toHaveAttribute('aria-pressed', 'true');
    await events.click(screen.getByRole('button', { name: 'Show everyone' }));
    expect(within(rows()[0]!).getByRole('button')).toHaveAttribute('aria-pressed', 'false');
    expect(pins[0]!.getAttribute('data-selected')).toBe('false');
  });

  it('shows names as plain text, in the row and on the pin', async () => {
    // Markup followed by a long run of non-Latin letters: if the name were ever parsed as HTML, an
    // `img` element would appear.
    const hostile = '<img src=x onerror="window.__owned=1">' + 'Ш'.repeat(200);
    open([[{ userId: 1, name: hostile, displayStatus: 'online', ...at(12.97, 77.59) }]]);
    await screen.findByText('1 online');
    // The pin holds the name in a `div`, so asking for a `span` picks out the row.
    expect(screen.getByText(hostile, { selector: 'span' })).toBeInTheDocument();
    const pin = document.querySelector('[data-user-id="1"]')!;
    // The pin's letter is the name's first character, here "<", followed by the whole name.
    expect(pin.textContent).toBe('<' + hostile);
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect((window as unknown as { __owned?: number }).__owned).toBeUndefined();
    expect(pin.closest('.leaflet-marker-icon')?.getAttribute('title')).toBe(
      `${hostile}: last shared position`,
    );
  });

  it('with nobody located: the backdrop, the sheet high, no "Show everyone"', async () => {
    open([[{ userId: 3, name: 'Ravi', displayStatus: 'unavailable' }]]);
    // "unavailable" counts as neither online nor offline, so this text shows that the load has
    // finished.
    await screen.findByText('0 online');
    expect(screen.getByTestId('family-map-backdrop')).toBeInTheDocument();
    expect(screen.queryByTestId('family-location-map')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Show everyone' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Family locations' })).toHaveAttribute('data-size', '0.60');
  });

  it('empty, failed and failed-with-members states', async () => {
    // Used in order by the opening load, "Try again", "Refresh" and "Refresh locations".
    const { events } = open([
      new Error('offline'),
      [],
      [{ userId: 1, name: 'Asha', displayStatus: 'online' }],
      new Error('x'),
    ]);
    // A plain Error is not an ApiException, so its own text "offline" is not shown.
    expect(await screen.findByText('Family locations are unavailable.')).toBeInTheDocument();
    await events.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('No family locations yet')).toBeInTheDocument();
    await events.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByText('1 online');
    await events.click(screen.getByRole('button', { name: 'Refresh locations' }));
    expect(await screen.findByText('Family locations are unavailable.')).toBeInTheDocument();
    // The failed reload leaves the earlier member in the list beside the message.
    expect(rows()).toHaveLength(1);
  });

  it('Back pops a pushed map and goes to the hub otherwise', async () => {
    const pushed = open(
      [[]],
      [{ pathname: '/family' }, { pathname: '/family-map', state: { pushed: true } }],
    );
    // Lets the opening load settle inside `act` before the click.
    await act(async () => {});
    await pushed.events.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(pushed.router.state.location.pathname).toBe('/family'));
    // Both visits end at `/family`, so only the history action tells a step back from a replaced
    // entry.
    expect(pushed.router.state.historyAction).toBe('POP');
    // Without this, the second render would put two "Back" buttons on the page and the lookup by
    // role would throw.
    cleanup();
    const linked = open([[]]);
    await linked.events.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(linked.router.state.location.pathname).toBe('/family'));
    expect(linked.router.state.historyAction).toBe('REPLACE');
  });
});

describe('the sheet', () => {
  // The two resting sizes are 0.34 and 0.6, with their midpoint at 0.47. The middle cases fall
  // just either side of it, 0.46 going down and 0.48 up; the outer ones show that a sheet released
  // beyond either size returns to the nearer one.
  it.each([
    [0.16, 0.34],
    [0.46, 0.34],
    [0.48, 0.6],
    [0.8, 0.6],
  ])('released at %d it rests at %d', (at, rest) => {
    expect(snapSheet(at)).toBe(rest);
  });
});
