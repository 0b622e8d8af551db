// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Container, ProviderScope } from '../core/state';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../core/storage/preference_store';
import { preloadAppIcons } from '../core/widgets/app_icon';
import { _maybeShow, AppTourLauncher, TOUR_SEEN_KEY } from './app_tour_launcher';
import { tourSlides } from './app_tour_dialog';

beforeAll(() => preloadAppIcons());
// Unmounts what the test rendered, so the next test's queries don't find a tour left over from
// this one.
afterEach(() => cleanup());

/** Counts the store's reads and writes. */
class CountingStore extends MemoryPreferenceStore {
  reads = 0;
  writes = 0;
  override async getString(key: string) {
    // Counted before the call goes on to the memory store, so a read that fails still counts. The
    // failing-store test relies on this when it expects exactly one read.
    this.reads += 1;
    return super.getString(key);
  }
  override async setString(key: string, value: string) {
    this.writes += 1;
    return super.setString(key, value);
  }
}

/**
 * Each call builds a new container and router around the store it is given, so mounting twice with
 * the same store stands for an app restart: what was stored stays, what was held in memory is
 * gone. The catch-all path keeps the launcher on the page wherever the returned router navigates.
 */
function mountLauncher(store: MemoryPreferenceStore, start = '/home', strict = false) {
  const container = new Container({ overrides: [preferenceStoreProvider.overrideWithValue(store)] });
  const router = createMemoryRouter([{ path: '*', element: <AppTourLauncher /> }], {
    initialEntries: [start],
  });
  const tree = (
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>
  );
  // In development StrictMode runs mount effects twice, so the single read and write expected by
  // the strict test must hold even then.
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return router;
}

const tour = () => screen.queryByTestId('tour');
/**
 * Waits 30 ms of real time inside act, so pending promises and their state updates land before a
 * check that something is absent. waitFor would not do there, as the tour is absent from the start
 * and it would pass at once.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

describe('_maybeShow', () => {
  // After the name, the columns are the stored values, whether the launcher is on screen, whether
  // the tour shows, and the flag left in the store. The third row leaves the flag at 'true'
  // without a tour: leaving the screen during the check still uses up the one showing.
  it.each([
    ['a fresh install', {}, true, true, 'true'],
    ['the tour seen before', { [TOUR_SEEN_KEY]: 'true' }, true, false, 'true'],
    ['a launcher that left the screen meanwhile', {}, false, false, 'true'],
  ])('%s: shown %s', async (_, stored, onScreen, shown, after) => {
    const store = new MemoryPreferenceStore(stored as Record<string, string>);
    const show = vi.fn(async () => undefined);
    const state = { checked: false };
    await _maybeShow(state, store, () => onScreen, show);
    expect(show).toHaveBeenCalledTimes(shown ? 1 : 0);
    expect(store.values.get(TOUR_SEEN_KEY)).toBe(after);
    expect(state.checked).toBe(true);
    // The same state goes in again, now on screen, and the count must not move. For the third row
    // this means coming back does not bring up the missed tour.
    await _maybeShow(state, store, () => true, show);
    expect(show).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it('stores the flag before the tour shows, and a failing store shows nothing', async () => {
    const store = new MemoryPreferenceStore();
    await _maybeShow(
      { checked: false },
      store,
      () => true,
      async () => {
        // Checked from inside the show callback, as afterwards the order of storing and showing
        // could no longer be told apart.
        expect(store.values.get(TOUR_SEEN_KEY)).toBe('true');
      },
    );
    const failing = new MemoryPreferenceStore();
    failing.failWith = new Error('storage unavailable');
    const show = vi.fn(async () => undefined);
    // The awaited call has to resolve as well: a store error passed on to the caller would fail
    // the test here.
    await _maybeShow({ checked: false }, failing, () => true, show);
    expect(show).not.toHaveBeenCalled();
  });
});

describe('AppTourLauncher', () => {
  it('shows the tour once on a fresh install, and not after a restart', async () => {
    const store = new CountingStore();
    const router = mountLauncher(store, '/home', true);
    expect(await screen.findByText('Welcome to Kinvora')).toBeInTheDocument();
    expect(store.reads).toBe(1);
    expect(store.writes).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(tour()).toBeNull());
    // Leaving Today and coming back is what could start a second check; the read count staying at
    // 1 shows the store is not asked again.
    await act(() => router.navigate('/family'));
    await act(() => router.navigate('/home'));
    await settle();
    expect(tour()).toBeNull();
    expect(store.reads).toBe(1);
    cleanup();

    mountLauncher(store);
    await settle();
    expect(tour()).toBeNull();
  });

  it('waits for the first visit to Today', async () => {
    const store = new CountingStore();
    const router = mountLauncher(store, '/money');
    await settle();
    expect(tour()).toBeNull();
    // No read at all away from /home, so the check itself waits for Today, not just the dialog.
    expect(store.reads).toBe(0);
    await act(() => router.navigate('/home'));
    expect(await screen.findByText('Welcome to Kinvora')).toBeInTheDocument();
  });

  it('a failing preference store shows no tour and is not asked again in this run', async () => {
    const store = new CountingStore();
    store.failWith = new Error('storage unavailable');
    const router = mountLauncher(store);
    await settle();
    expect(tour()).toBeNull();
    // The store works again and holds no flag, so a second check would bring up the tour. Its
    // absence, with reads still at 1, shows that the failed check counts as done.
    store.failWith = undefined;
    await act(() => router.navigate('/money'));
    await act(() => router.navigate('/home'));
    await settle();
    expect(tour()).toBeNull();
    expect(store.reads).toBe(1);
  });

  it('a tap outside the card closes it for good', async () => {
    const store = new MemoryPreferenceStore();
    mountLauncher(store);
    await screen.findByText('Welcome to Kinvora');
    await userEvent.click(screen.getByRole('button', { name: 'Close tour' }));
    await waitFor(() => expect(tour()).toBeNull());
    expect(store.values.get(TOUR_SEEN_KEY)).toBe('true');
  });
});

describe('the tour dialog', () => {
  // A negative dx drags left, towards the next page. With -120 the pointer goes down at 200, moves
  // to 140 and lifts at 80; the lift decides the turn, and the move only drags the track.
  const swipe = (dx: number) => {
    const pages = screen.getByTestId('tour-pages');
    fireEvent.pointerDown(pages, { clientX: 200, pointerId: 1 });
    fireEvent.pointerMove(pages, { clientX: 200 + dx / 2, pointerId: 1 });
    fireEvent.pointerUp(pages, { clientX: 200 + dx, pointerId: 1 });
  };
  // The attribute is left off the dots of other pages, so this finds just the dot of the page
  // shown.
  const dots = () => [...screen.getByTestId('tour').querySelectorAll('[data-current]')];

  it('has the four slides word for word', () => {
    expect(tourSlides.map((s) => [s.mood, s.title])).toEqual([
      ['excited', 'Welcome to Kinvora'],
      ['happy', 'Everything has its place'],
      ['thinking', 'Never miss a payment or a dose'],
      ['love', 'Private by design'],
    ]);
    expect(tourSlides[0]!.body).toContain('family\u2019s home');
  });

  it('moves by swiping and by "Next"; the last page reads "Get started" and swiping back "Next"', async () => {
    mountLauncher(new MemoryPreferenceStore());
    await screen.findByText('Welcome to Kinvora');
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Welcome to Kinvora');
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Everything has its place');
    // Two swipes from the second page reach the fourth, each starting from the page the one before
    // it left.
    swipe(-120);
    swipe(-120);
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Private by design');
    expect(screen.getByRole('button', { name: 'Get started' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    // A swipe past the last page stays on it.
    swipe(-120);
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Private by design');
    swipe(120);
    expect(screen.getByRole('button', { name: 'Next' })).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Never miss a payment or a dose');
    // A short drag is not a swipe.
    swipe(20);
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Never miss a payment or a dose');
    expect(dots()).toHaveLength(1);
    swipe(-120);
    await userEvent.click(screen.getByRole('button', { name: 'Get started' }));
    await waitFor(() => expect(tour()).toBeNull());
  });
});
