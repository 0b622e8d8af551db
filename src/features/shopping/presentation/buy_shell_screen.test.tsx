// @vitest-environment jsdom
import { catalogRepositoryProvider, type CatalogRepository } from '../../shop';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screenRoute } from '../../../core/routing/screen_route';
import { runBackClaim } from '../../../core/routing/back_claim';
import { AppSound } from '../../../core/theme/app_sound';
import { AppCelebrate } from '../../../core/widgets/app_celebrate';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { spendControllerProvider } from '../../receipts';
import { household, mountShell, testShellRoutes } from '../../../../test/support/shell_harness';
import { InventoryController, inventoryControllerProvider } from '../../inventory';
import type { ShoppingItem } from '../domain/shopping_records';
import {
  initialShoppingState,
  ShoppingController,
  shoppingControllerProvider,
  type ShoppingState,
} from './shopping_controller';

/**
 * Checks the House tab screen by mounting it inside the app shell with real routing and its own
 * state containers, but with the shopping, stock and catalog sides replaced. `mountBuy` does that
 * wiring and hands back the shell, the shopping fake and a shared load log. A test then pushes
 * state in through the fakes' `set`, clicks or types as a person would, and compares the visible
 * page with the recorded calls. The fakes never change state on their own, so what a test sets
 * stays until it sets something else. Loads go to one record and user actions to another, which
 * keeps the opening loads out of the action checks.
 */
const unused = () => {
  throw new Error('Not used by the buy screen tests.');
};

/** The shopping list as the screen sees it, with every call it makes written down. */
class FakeShopping extends ShoppingController {
  /**
   * Holds user actions only; loads go to `log`. That is why tests can compare the whole array
   * after one click.
   */
  readonly calls: string[] = [];
  /**
   * The log is passed in because the brain and spend spies write to it too, so one array shows the
   * order across all three controllers.
   */
  constructor(private readonly log: string[]) {
    // The first two collaborators throw when called, so an inherited method that calls one fails
    // the test instead of passing quietly. The third needs a working `disconnect`, which resolves
    // to nothing.
    super(unused as never, unused as never, { disconnect: async () => undefined } as never);
  }
  /**
   * Merges into the current state, so fields left out keep their value: setting only a list leaves
   * the loading flag and the error as they were. Call it inside `act` once the screen is mounted,
   * since it redraws the watchers.
   */
  set(next: Partial<ShoppingState>): void {
    this.setState({ ...this.state, ...next });
  }
  /**
   * Only records the household and leaves the state alone, so the screen's opening load can't
   * overwrite a list that a test has just set.
   */
  override async load(familyId: number): Promise<void> {
    this.log.push(`shopping ${familyId}`);
  }
  /**
   * The name is written with `JSON.stringify` so that outer spaces show up in the comparison: "
   * Milk " is recorded as `add 7 " Milk "`. The ` keep` ending appears only when `keepDuplicate`
   * is true.
   */
  override async addItem(familyId: number, name: string, options: { keepDuplicate?: boolean } = {}) {
    this.calls.push(`add ${familyId} ${JSON.stringify(name)}${options.keepDuplicate ? ' keep' : ''}`);
  }
  /**
   * Records the call without marking the item purchased, so a tick seen afterwards comes from the
   * row itself and not from new list state.
   */
  override async purchase(familyId: number, item: ShoppingItem) {
    this.calls.push(`purchase ${item.id}`);
  }
  override async undo(familyId: number, item: ShoppingItem) {
    this.calls.push(`undo ${item.id}`);
  }
  override async skip(familyId: number, item: ShoppingItem) {
    this.calls.push(`skip ${item.id}`);
  }
  /**
   * The item stays in the state after this, so a test can go on using the same row.
   */
  override async delete(familyId: number, item: ShoppingItem) {
    this.calls.push(`delete ${item.id}`);
  }
  override async sync(familyId: number) {
    this.calls.push(`sync ${familyId}`);
  }
}

class FakeStock extends InventoryController {
  constructor() {
    super(unused as never, unused as never);
  }
  /**
   * Resolves without touching the state, so the stock screen can be opened without its
   * collaborators, which throw when called.
   */
  override async load(): Promise<void> {}
}

/**
 * Builds a synced, pending item by default. `extra` is spread last, so it wins over every default,
 * as with `{ localOnly: true }` for an item still waiting to sync.
 */
const item = (
  id: string,
  name: string,
  status = 'pending',
  extra: Partial<ShoppingItem> = {},
): ShoppingItem => ({
  id,
  name,
  normalizedName: name.toLowerCase(),
  status,
  localOnly: false,
  ...extra,
});

/**
 * Mounts the screen at `start`. It has no `await`, and that matters: the screen queues its loads
 * for later instead of running them in its effect, so the spies set at the end are in place before
 * the first load runs.
 */
function mountBuy(
  start: string,
  options: { family?: boolean; routes?: ReturnType<typeof testShellRoutes> } = {},
) {
  const log: string[] = [];
  const shopping = new FakeShopping(log);
  // Only an explicit `family: false` mounts without a household; leaving the option out gives the
  // default one, whose id is the 7 seen in the recorded calls.
  const shell = mountShell({
    start,
    family: options.family === false ? undefined : household('Rao Family'),
    routes: options.routes ?? testShellRoutes(['/buy']),
    overrides: [
      shoppingControllerProvider.overrideWith(() => shopping),
      inventoryControllerProvider.overrideWith(() => new FakeStock()),
      catalogRepositoryProvider.overrideWithValue({
        // An empty catalog is enough here, because the tests look at the frame around the shop and
        // not at products.
        products: async () => ({ categories: [], products: [], disclosure: '' }),
        open: async () => '',
      } as unknown as CatalogRepository),
    ],
  });
  // Taken from the shell's own container, so the spy sits on the instance the screen reads and not
  // on a separate one.
  const spend = shell.container.read(spendControllerProvider);
  // `void` drops the new length that `push` returns, so the mock resolves to undefined as a load
  // does.
  vi.spyOn(spend, 'load').mockImplementation(async (id) => void log.push(`spend ${id}`));
  vi.spyOn(shell.brain, 'load').mockImplementation(async (id) => void log.push(`brain ${id}`));
  return { ...shell, shopping, log };
}

/**
 * Waits for the page title. `getByRole` throws when there is no level 1 heading or more than one,
 * so this also fails if two screens are mounted at once.
 */
const shows = (title: string) =>
  waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title));
/**
 * Names only the list, so it can be spread together with flags such as `isOffline` or `isLoading`.
 */
const withList = (items: ShoppingItem[]): Partial<ShoppingState> => ({
  list: { id: 1, isDefault: true, name: 'Family Shopping List', items },
});

// Loads the icons and the screen's module once up front, so the first test doesn't spend its
// waiting time on them; later imports of the module come from the cache.
beforeAll(async () => {
  await preloadAppIcons();
  await import('./buy_shell_screen');
});
// Unmounts before restoring the spies, so anything the screen does while going away still meets
// the mocks and not the real methods.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the buy screen frame', () => {
  // A missing or unknown `tab` falls back to the list, whose title is "House". For example,
  // `nonsense` matches no case in `buyTabOf` and takes its default.
  it.each([
    ['/buy', 'House'],
    ['/buy?tab=nonsense', 'House'],
    ['/buy?tab=', 'House'],
    ['/buy?tab=shop', 'Shop'],
    ['/buy?tab=kitchen', 'Kitchen'],
    ['/buy?tab=home', 'Home'],
    ['/buy?tab=stock', 'Home Stock'],
  ])('%s opens on %s', async (start, title) => {
    mountBuy(start);
    await shows(title);
  });

  // The household check comes before any tab is looked at, so each address must give the same
  // sentence, with neither the tab strip nor the stock title.
  it.each(['/buy', '/buy?tab=stock', '/buy?tab=shop', '/buy?tab=kitchen', '/buy?tab=home'])(
    'without a household %s shows only the sentence',
    async (start) => {
      mountBuy(start, { family: false });
      expect(await screen.findByText('Create a family to start a shared shopping list.')).toBeInTheDocument();
      expect(screen.queryByRole('tablist', { name: 'House' })).toBeNull();
      expect(screen.queryByText('Home Stock')).toBeNull();
    },
  );

  it('loads the list, the brain and the spend one after the other, and again for another household', async () => {
    const shell = mountBuy('/buy', { family: false });
    await screen.findByText('Create a family to start a shared shopping list.');
    // With no active household the load effect returns at once, so nothing may be recorded yet.
    expect(shell.log).toEqual([]);
    // A cold start: the households arrive while the screen is shown.
    act(() => shell.families.set({ ...shell.families.state, activeFamily: household('Rao Family') }));
    // The order is fixed because each load is awaited before the next one starts.
    await waitFor(() => expect(shell.log).toEqual(['shopping 7', 'brain 7', 'spend 7']));
    // The id must differ, not just the name: the screen remembers the id it last loaded for and
    // skips a repeat. Going from 7 to 9 adds three entries to the first three, hence the length of
    // 6 and the `slice(3)`.
    act(() =>
      shell.families.set({ ...shell.families.state, activeFamily: { ...household('Other'), id: 9 } }),
    );
    await waitFor(() => expect(shell.log).toHaveLength(6));
    expect(shell.log.slice(3)).toEqual(['shopping 9', 'brain 9', 'spend 9']);
  });

  // The typed text survives because the screen holds it, not the field, which is unmounted while
  // another tab shows. The address stays the same because a tab tap changes a remembered choice
  // and doesn't navigate.
  it('the top tabs switch in place, keeping the route and the half-typed quick add', async () => {
    const shell = mountBuy('/buy');
    await userEvent.type(await screen.findByRole('textbox', { name: 'Add Milk' }), 'Ghee');
    const tabs = screen.getByRole('tablist', { name: 'House' });
    expect(
      within(tabs)
        .getAllByRole('tab')
        .map((t) => t.textContent),
    ).toEqual(['Shopping', 'Shop', 'Kitchen', 'Home']);
    // A string name must match in full, so "Shop" doesn't also find "Shopping".
    await userEvent.click(within(tabs).getByRole('tab', { name: 'Shop' }));
    expect(await screen.findByText('New picks are on the way')).toBeInTheDocument();
    expect(screen.getByText('Good quality at fair prices')).toBeInTheDocument();
    // Looked up afresh and not through `tabs`: the shop page draws the strip at another place in
    // the tree, so the earlier element is no longer in the document.
    await userEvent.click(screen.getByRole('tab', { name: 'Shopping' }));
    expect(screen.getByRole('textbox', { name: 'Add Milk' })).toHaveValue('Ghee');
    expect(shell.here()).toBe('/buy');
  });

  // With nothing pushed beneath it, the stock registers a back claim that switches to the home
  // links in place. All three ways out must end in that same switch, and so the address still says
  // `tab=stock` while the title says "Home".
  it('the stock opened straight: the browser back, the back action and its Back button show the home links', async () => {
    for (const leave of ['browser', 'claim', 'button'] as const) {
      const shell = mountBuy('/buy?tab=stock');
      await shows('Home Stock');
      // The claim has to be in the location state before the browser goes back; going back earlier
      // would not be caught by it.
      await waitFor(() =>
        expect(shell.router.state.location.state).toMatchObject({ backClaim: expect.any(String) }),
      );
      if (leave === 'browser') await act(() => shell.router.navigate(-1));
      else if (leave === 'claim') await act(async () => void runBackClaim());
      else await userEvent.click(screen.getByRole('button', { name: 'Back' }));
      await shows('Home');
      expect(shell.here()).toBe('/buy?tab=stock');
      expect(screen.getByText('Rooms, stock, events and chores')).toBeInTheDocument();
      // The hook after each test runs only once for the whole loop, so each round must unmount its
      // own screen or the next one would find two titles.
      cleanup();
    }
  });

  // Here the stock is a pushed entry, so back is ordinary navigation. The earlier entry remembers
  // the tab it was left on, which is why the title returns as "Home" and not "House" although the
  // address is plain `/buy`.
  it('"Home stock" opens the stock at its own address on top; back returns to the home links', async () => {
    for (const leave of ['browser', 'button'] as const) {
      const shell = mountBuy('/buy');
      await shows('House');
      await userEvent.click(screen.getByRole('tab', { name: 'Home' }));
      await userEvent.click(screen.getByRole('button', { name: 'Home stock' }));
      await shows('Home Stock');
      expect(shell.here()).toBe('/buy?tab=stock');
      expect(shell.router.state.location.state).toMatchObject({ pushed: true });
      // The screen claims back only when it was not pushed, so there must be nothing to run here.
      // This is also why the loop has no `claim` round.
      expect(runBackClaim()).toBe(false);
      if (leave === 'browser') await act(() => shell.router.navigate(-1));
      else await userEvent.click(screen.getByRole('button', { name: 'Back' }));
      await shows('Home');
      expect(shell.here()).toBe('/buy');
      cleanup();
    }
  });

  it('bubbles show only for screens in the app; "Home stock" is always there', async () => {
    // Adds a plain page at `/meals` so that the bubble tapped at the end has somewhere to land.
    const routes = [
      screenRoute('/meals', { page: 'plain' }, () => <main data-testid="screen">meals</main>),
      ...testShellRoutes(['/buy']),
    ];
    const shell = mountBuy('/buy?tab=kitchen', { routes });
    await shows('Kitchen');
    expect(screen.getByText('Plan meals and what to buy for them')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Prepare my week' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Home' }));
    // The home screen, the plan and the event plans are in the app.
    expect(
      screen
        .getAllByRole('button')
        .filter((b) =>
          ['My home', 'Home stock', 'Events', 'Tasks and calendar'].includes(b.textContent ?? ''),
        )
        .map((b) => b.textContent),
    ).toEqual(['My home', 'Home stock', 'Events', 'Tasks and calendar']);
    await userEvent.click(screen.getByRole('tab', { name: 'Kitchen' }));
    await userEvent.click(screen.getByRole('button', { name: 'Meals' }));
    await waitFor(() => expect(shell.here()).toBe('/meals'));
    // The bubble must push and not replace, so that back can return to the kitchen links.
    expect(shell.router.state.location.state).toMatchObject({ pushed: true });
  });

  it('the lists button pushes the lists screen above the House tab', async () => {
    const routes = [
      screenRoute('/buy/lists', { page: 'plain', parent: '/buy' }, () => (
        <main data-testid="screen">lists</main>
      )),
      ...testShellRoutes(['/buy']),
    ];
    const shell = mountBuy('/buy', { routes });
    await userEvent.click(
      await screen.findByRole('button', { name: 'Shopping lists and recurring purchases' }),
    );
    await waitFor(() => expect(shell.here()).toBe('/buy/lists'));
    // The lists screen is a real entry on top of `/buy`, so one step back is enough to show the
    // list again.
    await act(() => shell.router.navigate(-1));
    await shows('House');
  });
});

describe('the shopping list view', () => {
  // Progress is bought over total: 1 of 4 gives 0.25, and 4 of 4 gives 1. The big figure counts
  // what is still pending until nothing is left, when it turns into "Done". The first column only
  // names the case.
  it.each([
    [
      '3 pending and 1 purchased',
      ['pending', 'pending', 'pending', 'purchased'],
      'STILL TO BUY',
      '3',
      '1 of 4 bought',
      0.25,
    ],
    [
      '4 purchased',
      ['purchased', 'purchased', 'purchased', 'purchased'],
      'ALL BOUGHT',
      'Done',
      '4 of 4 bought',
      1,
    ],
  ])('%s', async (_, statuses, eyebrow, figure, line, value) => {
    const shell = mountBuy('/buy');
    act(() => shell.shopping.set(withList(statuses.map((s, i) => item(String(i + 1), `Item ${i + 1}`, s)))));
    const card = await screen.findByRole('region', { name: 'Progress' });
    expect(card).toHaveTextContent(eyebrow);
    expect(card).toHaveTextContent(figure);
    expect(card).toHaveTextContent(line);
    expect(card.dataset.progress).toBe(String(value));
    // The "On the list" heading belongs to pending items, so it must be there below 1 and gone at
    // exactly 1.
    expect(screen.queryByRole('heading', { name: 'On the list' }) !== null).toBe(value < 1);
  });

  // A skipped item counts as neither pending nor purchased. The total is therefore 0, which hides
  // the progress card and brings up the empty text even though the list holds an item.
  it('a list of skipped items shows no progress and the empty text', async () => {
    const shell = mountBuy('/buy');
    act(() => shell.shopping.set(withList([item('1', 'Tea', 'skipped')])));
    expect(await screen.findByText('Nothing to buy right now.')).toBeInTheDocument();
    expect(screen.getByText('Add something before someone remembers it at the store.')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Progress' })).toBeNull();
    expect(screen.queryByText('Tea')).toBeNull();
  });

  // Either condition alone is enough for the banner, so one case is offline with nothing waiting
  // and the other is online with two changes waiting.
  it.each([
    [{ isOffline: true, pendingMutations: 0 }, 'Offline mode'],
    [{ isOffline: false, pendingMutations: 2 }, '2 change(s) waiting to sync'],
  ])('the offline banner for %o reads %s, and Retry syncs', async (state, text) => {
    const shell = mountBuy('/buy');
    act(() => shell.shopping.set({ ...withList([]), ...state }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(shell.shopping.calls).toEqual(['sync 7']);
  });

  // The screen passes on the text as typed, without trimming, so the blank entry reaches `addItem`
  // as well; only the sound tells the two apart.
  it('quick add: a pop and the add for a name, nothing for spaces, and the field cleared both times', async () => {
    const shell = mountBuy('/buy');
    const play = vi.spyOn(AppSound, 'play');
    const field = await screen.findByRole('textbox', { name: 'Add Milk' });
    await userEvent.type(field, '   {Enter}');
    expect(field).toHaveValue('');
    // Has to be checked before the second entry, which does play the sound.
    expect(play).not.toHaveBeenCalled();
    await userEvent.type(field, ' Milk ');
    // Limited to the main area so that an "Add" button elsewhere in the shell can't be picked up.
    await userEvent.click(within(screen.getByRole('main')).getByRole('button', { name: 'Add' }));
    expect(play).toHaveBeenCalledWith('pop');
    expect(field).toHaveValue('');
    expect(shell.shopping.calls).toEqual(['add 7 "   "', 'add 7 " Milk "']);
  });

  // The controller's own error text is never shown; any non-empty message leads to the same fixed
  // sentence. "Keep Both" sends the duplicate's name again with `keepDuplicate`, which is the `
  // keep` in the record.
  it('a duplicate shows its notice with the fixed error; Keep Both adds it anyway', async () => {
    const shell = mountBuy('/buy');
    act(() =>
      shell.shopping.set({
        ...withList([item('5', 'Bread')]),
        duplicateItem: item('5', 'Bread'),
        errorMessage: 'This item is already on your list.',
      }),
    );
    expect(await screen.findByText('Bread is already on the list.')).toBeInTheDocument();
    expect(screen.getByText('Could not update your list.')).toBeInTheDocument();
    expect(screen.queryByText('This item is already on your list.')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Keep Both' }));
    expect(shell.shopping.calls).toEqual(['add 7 "Bread" keep']);
  });

  it('the check buys with a burst and the tick, and undoes a bought item plainly; rows show their note', async () => {
    const shell = mountBuy('/buy');
    const burst = vi.spyOn(AppCelebrate, 'burst');
    act(() =>
      shell.shopping.set(
        withList([
          item('1', 'Milk', 'pending', { note: 'Full cream' }),
          item('local-x', 'Eggs', 'pending', { localOnly: true, note: 'ignored' }),
          item('2', 'Rice', 'purchased'),
        ]),
      ),
    );
    // A synced row shows its note, while a row that exists only locally shows "Waiting to sync" in
    // its place, so the note "ignored" must not appear.
    expect(await screen.findByText('Full cream')).toBeInTheDocument();
    expect(screen.getByText('Waiting to sync')).toBeInTheDocument();
    expect(screen.queryByText('ignored')).toBeNull();
    // The tick shows on the row at once; the list takes it after that frame.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Milk' }));
    // The fake leaves the item pending, so this tick can only come from the row.
    expect(screen.getByRole('checkbox', { name: 'Milk' })).toBeChecked();
    expect(burst).toHaveBeenCalledTimes(1);
    // Index 1 is the second argument, the options; the first argument is left unchecked.
    expect(burst.mock.calls[0]![1]).toEqual({ sound: 'tick' });
    // Waited for because the call comes after the frame that paints the tick.
    await waitFor(() => expect(shell.shopping.calls).toEqual(['purchase 1']));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Rice' }));
    expect(screen.getByRole('checkbox', { name: 'Rice' })).not.toBeChecked();
    // Still one call, the one from Milk: undoing must not celebrate.
    expect(burst).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(shell.shopping.calls).toEqual(['purchase 1', 'undo 2']));

    // Two taps before the list has the first: bought, then undone, in that order.
    await userEvent.dblClick(screen.getByRole('checkbox', { name: 'Eggs' }));
    expect(screen.getByRole('checkbox', { name: 'Eggs' })).not.toBeChecked();
    // `slice(2)` skips the Milk and Rice calls. The order matters, since undoing before buying
    // would leave the item bought.
    await waitFor(() => expect(shell.shopping.calls.slice(2)).toEqual(['purchase local-x', 'undo local-x']));
  });

  // The mode is state of the screen, so entering and leaving it keeps the same page mounted. It
  // drops the subtitle with the list's name and the quick add field, and the header button changes
  // its label.
  it('shopping mode: its title, no quick add, and every menu still offers Undo, Skip and Delete', async () => {
    const shell = mountBuy('/buy');
    act(() => shell.shopping.set(withList([item('1', 'Milk'), item('2', 'Rice', 'purchased')])));
    await userEvent.click(await screen.findByRole('button', { name: 'Shopping Mode' }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Shopping mode');
    expect(screen.queryByText('Family Shopping List')).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Add Milk' })).toBeNull();
    for (const [name, entry, call] of [
      ['Milk', 'Skip', 'skip 1'],
      ['Rice', 'Delete', 'delete 2'],
      ['Rice', 'Undo', 'undo 2'],
    ] as const) {
      await userEvent.click(screen.getByRole('button', { name: `More for ${name}` }));
      // Checked for pending Milk and purchased Rice alike: the menu doesn't depend on the status.
      expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Undo', 'Skip', 'Delete']);
      await userEvent.click(screen.getByRole('menuitem', { name: entry }));
      // Calls pile up over the rounds, so only the last one is compared. Rice can still be undone
      // after its delete because the fake removes nothing.
      expect(shell.shopping.calls.at(-1)).toBe(call);
    }
    await userEvent.click(screen.getByRole('button', { name: 'Exit Shopping Mode' }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('House');
    expect(screen.getByText('Family Shopping List')).toBeInTheDocument();
  });

  it('names of markup show as text; a list loaded earlier shows no spinner on reload', async () => {
    const shell = mountBuy('/buy');
    // The spinner needs both conditions, loading and no list yet. The next state is still loading
    // but has a list, so the rows show instead.
    act(() => shell.shopping.set({ ...initialShoppingState, isLoading: true }));
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    act(() => shell.shopping.set({ ...withList([item('1', '<b>Ghee</b>')]), isLoading: true }));
    expect(await screen.findByText('<b>Ghee</b>')).toBeInTheDocument();
    // The name would have produced a real `b` element had it been inserted as markup.
    expect(document.querySelector('main b')).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });
});

describe('suggestions and the receipt prompt', () => {
  // The ids are what the brain actions receive, and the second entry has no reason so that the
  // empty case is covered.
  const suggestions = [
    { inventoryItemId: 11, product: 'Milk', reason: 'Running low' },
    { inventoryItemId: 12, product: 'Rice', reason: '' },
  ];

  it('no suggestions, no block', async () => {
    mountBuy('/buy');
    // Waits until the page is drawn; otherwise the two absence checks would pass simply because
    // nothing is there yet.
    await screen.findByRole('textbox', { name: 'Add Milk' });
    expect(screen.queryByText('You may need these')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add all' })).toBeNull();
  });

  it('while the brain loads, Add all is disabled and each answer still calls the brain', async () => {
    const shell = mountBuy('/buy');
    // Both methods are mocked to resolve, so the clicks are recorded without running the real
    // brain or changing the suggestions.
    const run = vi.spyOn(shell.brain, 'runAction').mockResolvedValue();
    const addAll = vi.spyOn(shell.brain, 'addAll').mockResolvedValue();
    act(() => shell.brain.set({ suggestions, loading: true }));
    expect(await screen.findByRole('button', { name: 'Add all' })).toBeDisabled();
    const [milk, rice] = document.querySelectorAll<HTMLElement>('[data-suggestion]');
    expect(milk).toHaveTextContent('Running low');
    // The second paragraph holds the reason; it stays in the row with empty text when there is
    // none.
    expect(rice!.querySelectorAll('p')[1]!.textContent).toBe('');
    await userEvent.click(within(milk!).getByRole('button', { name: 'Add' }));
    await userEvent.click(within(milk!).getByRole('button', { name: 'We have it' }));
    await userEvent.click(within(rice!).getByRole('button', { name: 'Not now' }));
    // Each call carries the household, the action type and the inventory item's id, so Milk gives
    // 11 twice and Rice gives 12.
    expect(run.mock.calls).toEqual([
      [7, 'shopping.add', 11],
      [7, 'inventory.have_it', 11],
      [7, 'inventory.not_now', 12],
    ]);
    // Ending the load enables "Add all" again. The error set alongside it must not appear on this
    // screen.
    act(() => shell.brain.set({ loading: false, error: 'Could not save this change. Please try again.' }));
    await userEvent.click(screen.getByRole('button', { name: 'Add all' }));
    expect(addAll).toHaveBeenCalledWith(7);
    expect(screen.queryByText('Could not save this change. Please try again.')).toBeNull();
  });

  // Used twice below for the duplicate case, and once with another `actionType` to show that other
  // items don't ask for a receipt.
  const capture = { title: 'Scan', reason: '', priority: 'normal', actionType: 'receipt.capture' };

  it('one prompt for two receipt items; Scan shows the receipts in place until back, in the same mode', async () => {
    const shell = mountBuy('/buy');
    act(() => shell.brain.set({ items: [{ ...capture, actionType: 'task.complete' }] }));
    await screen.findByRole('textbox', { name: 'Add Milk' });
    expect(screen.queryByText('Got the receipt?')).toBeNull();
    act(() => shell.brain.set({ items: [capture, capture] }));
    // The prompt hangs on a yes or no answer about the items, so two matching items still give one
    // prompt.
    expect(await screen.findAllByText('Got the receipt?')).toHaveLength(1);
    expect(screen.getByText('Scanning it keeps prices and stock up to date.')).toBeInTheDocument();
    // Turned on before scanning so the end of the test can tell whether the mode was kept.
    await userEvent.click(screen.getByRole('button', { name: 'Shopping Mode' }));
    await userEvent.click(screen.getByRole('button', { name: 'Scan' }));
    expect(await screen.findByRole('heading', { name: 'Receipts', level: 1 })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add Receipt' })).toBeInTheDocument();
    expect(shell.here()).toBe('/buy');
    // The receipts claim back while they are shown, so this step only hides them. The screen was
    // never unmounted, which is why it returns in shopping mode.
    await act(() => shell.router.navigate(-1));
    await shows('Shopping mode');
  });
});
