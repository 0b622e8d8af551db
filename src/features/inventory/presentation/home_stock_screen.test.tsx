// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import { renderScreen } from '../../../../test/support/render_screen';
import { ProviderScope } from '../../../core/state';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { familyControllerProvider } from '../../family';
import { inventoryRepositoryProvider } from '../data/inventory_repository';
import { HomeStockScreen } from './home_stock_screen';
import { inventoryControllerProvider } from './inventory_controller';

/**
 * One backend serves all the tests here. They stay apart because each registers its own user and,
 * where it needs one, its own household.
 */
let backend: TestBackend;
beforeAll(async () => {
  // Both start side by side and only the backend is kept from the result. The test page's origin
  // goes on the backend's allowed list because the page and the API have different origins.
  [backend] = await Promise.all([
    startTestBackend({ settings: { corsOrigins: [location.origin] } }),
    preloadAppIcons(),
  ]);
});
afterAll(() => backend.close());
// Unmounts the screen and puts spied methods back, so neither a drawn screen nor a failing `list`
// is carried into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A household with the given stock (name and status) and the screen opened on its owner's phone. */
async function openScreen(
  stock: [string, string][] = [],
  before?: (app: ReturnType<typeof testDevice>) => void,
) {
  const owner = await backend.register('Leela');
  const created = await backend.call('POST', '/families', { token: owner.token, body: { name: 'Home' } });
  const familyId = (created.body.data as { family: { id: number } }).family.id;
  // Each item is awaited before the next is made, which fixes the order of creation. The tests
  // expect the newest first: Milk, Almond milk, Rice are shown as Rice, Almond milk, Milk.
  for (const [name, status] of stock) {
    const made = await backend.call('POST', `/families/${familyId}/inventory/items`, {
      token: owner.token,
      body: { name, idempotency_key: crypto.randomUUID() },
    });
    const id = (made.body.data as { item: { id: number } }).item.id;
    // A new item already has the status "unknown", which is not among the choices a member can
    // send, so no status request is made for it.
    if (status !== 'unknown') {
      await backend.call('POST', `/families/${familyId}/inventory/items/${id}/status`, {
        token: owner.token,
        body: { status, idempotency_key: crypto.randomUUID() },
      });
    }
  }
  const app = testDevice(backend.apiUrl);
  await app.signIn(owner.token);
  // The households are loaded before the screen is drawn; without an active one it would show only
  // its sentence and load no stock.
  await app.container.read(familyControllerProvider).loadFamilies();
  // This is the last moment before the screen's first load, so a test that wants that load to fail
  // puts its mock in place here.
  before?.(app);
  // Tests spy on this instance, which works because the container gives the controller the same
  // one.
  const repo = app.container.read(inventoryRepositoryProvider);
  const view = renderScreen(app.container, '/stock', <HomeStockScreen />);
  return { app, familyId, repo, view, events: userEvent.setup() };
}

/**
 * The name is the first paragraph of a card, ahead of the forecast's reason. The list is not drawn
 * until items have arrived, and `getByRole` throws until then, so the first use in a test sits
 * inside `waitFor`.
 */
const cards = () =>
  within(screen.getByRole('list', { name: 'Home stock items' }))
    .getAllByRole('listitem')
    .map((li) => li.querySelector('p')!.textContent);
/**
 * Every card has the same three button labels, so a button has to be looked up within the group of
 * its own item.
 */
const choice = (name: string) => within(screen.getByRole('group', { name: `Stock of ${name}` }));

describe('HomeStockScreen against the stand-in', () => {
  it('searches as typed and filters by status, with the empty state when nothing matches', async () => {
    const { events } = await openScreen([
      ['Milk', 'buy'],
      ['Almond milk', 'low'],
      ['Rice', 'enough'],
    ]);
    // Only the first load needs waiting for. Search and filter work on items already held by the
    // screen, so the later checks follow directly.
    await waitFor(() => expect(cards()).toEqual(['Rice', 'Almond milk', 'Milk']));
    const search = screen.getByRole('searchbox', { name: 'Search stock' });
    await events.type(search, 'MIL');
    expect(cards()).toEqual(['Almond milk', 'Milk']);
    await events.clear(search);
    await events.type(search, ' milk');
    expect(cards()).toEqual(['Almond milk']);
    // The search is emptied so that the filter alone decides what is shown next.
    await events.clear(search);

    const filters = within(screen.getByRole('group', { name: 'Filter by status' }));
    expect(filters.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'All',
      'Need to buy',
      'Running low',
      'Enough',
      'Unknown',
    ]);
    await events.click(filters.getByRole('button', { name: 'Running low' }));
    expect(cards()).toEqual(['Almond milk']);
    // Tapping the chosen filter keeps it.
    await events.click(filters.getByRole('button', { name: 'Running low' }));
    expect(filters.getByRole('button', { name: 'Running low' })).toHaveAttribute('aria-pressed', 'true');
    await events.click(filters.getByRole('button', { name: 'Unknown' }));
    // The stock still holds three items, but none is "unknown", so the filter leaves nothing and
    // the same empty state appears as for a household without stock.
    expect(screen.getByText('Your home stock is clear')).toBeInTheDocument();
    expect(screen.getByText('Add the things your family wants to keep an eye on.')).toBeInTheDocument();
  });

  it('shows no chosen segment for an unknown item, sends a new choice once and nothing for the chosen one', async () => {
    const { repo, events } = await openScreen([
      ['Atta', 'unknown'],
      ['Ghee', 'enough'],
    ]);
    await waitFor(() => expect(cards()).toEqual(['Ghee', 'Atta']));
    // The spy still calls the real method, so the choice reaches the backend as well as being
    // counted.
    const setStatus = vi.spyOn(repo, 'setStatus');
    // "unknown" is not one of the three segments, so none of them may be marked as pressed.
    expect(choice('Atta').queryAllByRole('button', { pressed: true })).toEqual([]);
    expect(choice('Ghee').getByRole('button', { pressed: true })).toHaveTextContent('Enough');

    await events.click(choice('Ghee').getByRole('button', { name: 'Enough' }));
    expect(setStatus).not.toHaveBeenCalled();
    expect(choice('Ghee').getByRole('button', { name: 'Enough' })).toHaveAttribute('aria-pressed', 'true');

    await events.click(choice('Atta').getByRole('button', { name: 'Low' }));
    // There is no `waitFor` here: the new choice has to show right after the click.
    expect(choice('Atta').getByRole('button', { name: 'Low' })).toHaveAttribute('aria-pressed', 'true');
    expect(setStatus).toHaveBeenCalledTimes(1);
    // The arguments are household, item id, status and idempotency key, so index 2 is the status.
    expect(setStatus.mock.calls[0]![2]).toBe('low');
  });

  it('the add dialog refuses spaces and adds a padded name trimmed at the top', async () => {
    const { events } = await openScreen([['Salt', 'enough']]);
    await waitFor(() => expect(cards()).toEqual(['Salt']));
    await events.click(screen.getByRole('button', { name: 'Add stock item' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Add Home Stock' }));
    const field = dialog.getByRole('textbox', { name: 'Item name' });
    await waitFor(() => expect(field).toHaveFocus());
    expect(field).toHaveAttribute('placeholder', 'Milk');
    // Three spaces trim to an empty name, so the dialog shows its message and stays open.
    await events.type(field, '   ');
    await events.click(dialog.getByRole('button', { name: 'Add' }));
    expect(dialog.getByText('Enter an item name.')).toBeInTheDocument();

    await events.clear(field);
    // Enter submits the form without the Add button, and "  Curd  " reaches the list as "Curd".
    await events.type(field, '  Curd  {Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(cards()).toEqual(['Curd', 'Salt']));

    await events.click(screen.getByRole('button', { name: 'Add stock item' }));
    // Cancel closes the dialog without a name, so nothing is added and the cards stay as they
    // were.
    await events.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(cards()).toEqual(['Curd', 'Salt']);
  });

  it('a failed load without cards shows the fixed error, with cards keeps them', async () => {
    // The mock goes in before the first draw and keeps rejecting, so the screen has never had any
    // items when the error arrives.
    const { repo, app, familyId, events } = await openScreen([['Tea', 'low']], (device) => {
      vi.spyOn(device.container.read(inventoryRepositoryProvider), 'list').mockRejectedValue(
        new Error('broken answer'),
      );
    });
    await screen.findByText('Could not load Home Stock.');
    // The empty state would claim that there is no stock, when the screen only knows that loading
    // failed.
    expect(screen.queryByText('Your home stock is clear')).not.toBeInTheDocument();

    // The real method has to be back before "Try again" is pressed, or the retry would meet the
    // same rejection.
    vi.mocked(repo.list).mockRestore();
    await events.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(cards()).toEqual(['Tea']));

    vi.spyOn(repo, 'list').mockRejectedValue(new Error('broken answer'));
    // Awaiting the load directly means the failure has been dealt with before the checks below.
    // The controller keeps the failure to itself: a rejection would fail the test on this line.
    await app.container.read(inventoryControllerProvider).load(familyId);
    expect(cards()).toEqual(['Tea']);
    expect(screen.queryByText('Could not load Home Stock.')).not.toBeInTheDocument();
  });

  it('markup in a name shows as text', async () => {
    // Inserted as HTML, this name would create an image element with the source "x"; drawn as text
    // it stays the literal string, which both checks below look for.
    const markup = '<img src=x onerror="window.__hacked=1">';
    await openScreen([[markup, 'buy']]);
    await waitFor(() => expect(cards()).toEqual([markup]));
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});

describe('HomeStockScreen without a household', () => {
  it('shows only the sentence', async () => {
    const user = await backend.register('Solo');
    const app = testDevice(backend.apiUrl);
    await app.signIn(user.token);
    // The loaded list is empty because this user never created a household, so the screen has no
    // active one to show.
    await app.container.read(familyControllerProvider).loadFamilies();
    render(
      <ProviderScope container={app.container}>
        <HomeStockScreen />
      </ProviderScope>,
    );
    // The pattern is anchored at both ends, so any further text on the screen fails the check.
    expect(screen.getByRole('main')).toHaveTextContent(/^Create a family to track Home Stock\.$/);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
