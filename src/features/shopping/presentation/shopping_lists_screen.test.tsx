// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import { renderScreen } from '../../../../test/support/render_screen';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { shoppingRepositoryProvider } from '../data/shopping_repository';
import { shoppingControllerProvider } from './shopping_controller';
import {
  LISTS_LOAD_FAILED,
  LISTS_SAVE_FAILED,
  listSubtitle,
  purchaseSubtitle,
  readDueDay,
  ShoppingListsScreen,
} from './shopping_lists_screen';

let backend: TestBackend;
// The backend and the icons load in parallel, and only the backend is kept from the two results.
// It is told to accept the test page's own origin, which is the origin the screen runs under.
beforeAll(async () => {
  [backend] = await Promise.all([
    startTestBackend({ settings: { corsOrigins: [location.origin] } }),
    preloadAppIcons(),
  ]);
});
// One backend serves every test here. The tests stay apart because openScreen registers a new
// owner and a new family each time, not because data is wiped.
afterAll(() => backend.close());
/** Noon in India on 10 March 2026. */
beforeEach(() => backend.context.clock.set('2026-03-10T06:30:00.000Z'));
// Unmounts the rendered screen and puts spied methods back, so a rejected repository call set up
// in one test cannot leak into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('row texts', () => {
  // The third row is the telling one: a count of 0 must win over the one item carried, which holds
  // with ?? but would give "1 items" with ||.
  it.each([
    [{ itemsCount: 1, items: [] }, '1 items'],
    [{ items: [{}, {}] }, '2 items'],
    [{ itemsCount: 0, items: [{}] }, '0 items'],
  ])('a list %o reads %s', (fields, text) => {
    // The cast lets a case carry only the fields the subtitle reads; the spread comes last so each
    // case decides whether itemsCount exists at all.
    expect(listSubtitle({ id: 1, isDefault: false, name: 'L', ...fields } as never)).toBe(text);
  });

  it.each([
    [{ recurrence: 'weekly', next_due_date: '2026-03-12', enabled: true }, 'weekly · 2026-03-12'],
    [
      { recurrence: 'monthly', next_due_date: '2026-03-12T00:00:00.000Z', enabled: false },
      'monthly · 2026-03-12 · paused',
    ],
  ])('a purchase %o reads %s', (purchase, text) => {
    expect(purchaseSubtitle(purchase)).toBe(text);
  });

  // 2026-02-30 has the right shape but is no real day: Date would roll it over to 2 March, and
  // readDueDay must refuse it instead of returning the shifted day.
  it.each([
    ['2026-02-30', undefined],
    ['soon', undefined],
    ['2026-03-12', { year: 2026, month: 3, day: 12 }],
  ])('the due date %s reads as %o', (text, day) => {
    expect(readDueDay(text)).toEqual(day);
  });
});

/**
 * Registers an owner, creates a family, signs the device in and only then renders, so the screen's
 * first read is already authorised. The repository comes from the same container the screen uses,
 * which is what lets a test spy on it and affect the screen.
 */
async function openScreen() {
  const owner = await backend.register('Kavya');
  const created = await backend.call('POST', '/families', { token: owner.token, body: { name: 'Home' } });
  const familyId = (created.body.data as { family: { id: number } }).family.id;
  const api = (method: string, path: string, body?: unknown) =>
    backend.call(method, `/families/${familyId}/shopping${path}`, { token: owner.token, body });
  const app = testDevice(backend.apiUrl);
  await app.signIn(owner.token);
  const repo = app.container.read(shoppingRepositoryProvider);
  const view = renderScreen(app.container, '/buy/lists', <ShoppingListsScreen familyId={familyId} />);
  return { app, familyId, api, repo, view, events: userEvent.setup() };
}

/**
 * A function rather than a stored result, so each call queries the current DOM. Scoping to "Your
 * lists" keeps matching text in the purchases or dialogs out of the answer.
 */
const lists = () => within(screen.getByRole('list', { name: 'Your lists' }));
/**
 * Opens the row's menu with a real click and returns queries bound to that menu, which carries the
 * row's title as its accessible name.
 */
const menuOf = async (events: ReturnType<typeof userEvent.setup>, title: string) => {
  await events.click(screen.getByRole('button', { name: `More for ${title}` }));
  return within(screen.getByRole('menu', { name: title }));
};

describe('ShoppingListsScreen against the stand-in', () => {
  it('the default list offers only Rename; another list is created, renamed and deleted', async () => {
    const { events } = await openScreen();
    await lists().findByText('Family Shopping List');
    expect(
      screen.getByText('Add the things you buy again and again, and they land on your list when due.'),
    ).toBeInTheDocument();
    const menu = await menuOf(events, 'Family Shopping List');
    expect(menu.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Rename']);
    // The menu is dismissed first so that the next click lands on the page and not on an open
    // popup.
    await events.keyboard('{Escape}');

    await events.click(screen.getByRole('button', { name: 'Create list' }));
    let dialog = within(await screen.findByRole('dialog', { name: 'Create shopping list' }));
    // The surrounding spaces check the trimming, and Enter checks that the form submits without a
    // click on Save.
    await events.type(dialog.getByRole('textbox', { name: 'List name' }), '  Diwali  {Enter}');
    await lists().findByText('Diwali');
    expect((await menuOf(events, 'Diwali')).getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Rename',
      'Delete',
    ]);
    await events.click(screen.getByRole('menuitem', { name: 'Rename' }));
    dialog = within(await screen.findByRole('dialog', { name: 'Rename list' }));
    const field = dialog.getByRole('textbox', { name: 'List name' });
    expect(field).toHaveValue('Diwali');
    // Typing appends to what a field holds, so without clearing, the name would become
    // "DiwaliDiwali sweets".
    await events.clear(field);
    await events.type(field, 'Diwali sweets');
    await events.click(dialog.getByRole('button', { name: 'Save' }));
    await lists().findByText('Diwali sweets');
    await events.click((await menuOf(events, 'Diwali sweets')).getByRole('menuitem', { name: 'Delete' }));
    // The row leaves only after the delete has been stored and the lists read again, hence the
    // wait.
    await waitFor(() => expect(lists().queryByText('Diwali sweets')).toBeNull());
  });

  it('adds a recurring purchase with an empty quantity, pauses, resumes and deletes it', async () => {
    const { events, repo, familyId } = await openScreen();
    await lists().findByText('Family Shopping List');
    // A spy without a replacement still calls through: the purchase really reaches the backend
    // while its arguments are recorded.
    const save = vi.spyOn(repo, 'saveRecurring');
    await events.click(screen.getByRole('button', { name: 'Add recurring purchase' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Recurring purchase' }));
    expect(dialog.getByRole('combobox', { name: 'Repeat' })).toHaveDisplayValue('Weekly');
    // The dialog takes its first due day from the device's Date, which the backend clock set above
    // does not change, so the expected label is worked out from the real current day.
    const now = new Date();
    expect(
      dialog.getByRole('button', {
        name: `Next: ${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`,
      }),
    ).toBeInTheDocument();
    const picker = dialog.getByLabelText('Next due date');
    expect(picker).toHaveAttribute('min', '2020-01-01');
    expect(picker).toHaveAttribute('max', '2040-01-01');
    // Sets the whole date in one change event. The day equals the backend's set day, which makes
    // the purchase due at once.
    fireEvent.change(picker, { target: { value: '2026-03-10' } });
    expect(dialog.getByRole('button', { name: 'Next: 10/3/2026' })).toBeInTheDocument();
    await events.type(dialog.getByRole('textbox', { name: 'Item name' }), ' Milk ');
    await events.selectOptions(dialog.getByRole('combobox', { name: 'Repeat' }), 'Monthly');
    await events.click(dialog.getByRole('button', { name: 'Save' }));
    await screen.findByText('Milk');
    // The backend hands out the list id, so it is read back from the recorded call. Comparing it
    // with itself proves nothing, which is why its type is checked separately afterwards.
    const listId = (save.mock.calls[0]![1] as { shopping_list_id: number }).shopping_list_id;
    // The undefined third argument is the missing purchase id that marks a create; the string
    // after it is the idempotency key.
    expect(save.mock.calls[0]).toEqual([
      familyId,
      {
        name: 'Milk',
        quantity: '',
        shopping_list_id: listId,
        recurrence: 'monthly',
        next_due_date: '2026-03-10',
        enabled: true,
      },
      undefined,
      expect.any(String),
    ]);
    expect(listId).toEqual(expect.any(Number));

    // Due today: it went on its list on the next read.
    await waitFor(() => expect(lists().getByText('1 items')).toBeInTheDocument());
    // Being added to the list moved the purchase on by one monthly step, from 2026-03-10 to
    // 2026-04-10.
    await screen.findByText('monthly · 2026-04-10');
    await events.click((await menuOf(events, 'Milk')).getByRole('menuitem', { name: 'Pause' }));
    await screen.findByText('monthly · 2026-04-10 · paused');
    await events.click((await menuOf(events, 'Milk')).getByRole('menuitem', { name: 'Resume' }));
    await screen.findByText('monthly · 2026-04-10');
    await events.click((await menuOf(events, 'Milk')).getByRole('menuitem', { name: 'Delete' }));
    // The hint is drawn only when no purchase is left, so finding it proves the delete and the
    // reload after it.
    await screen.findByText('Add the things you buy again and again, and they land on your list when due.');
  });

  it('choosing a list selects it in the shopping controller', async () => {
    const { app, events, familyId } = await openScreen();
    const controller = app.container.read(shoppingControllerProvider);
    // The spy must be in place before the click, on the controller instance the screen reads from
    // the same container.
    const select = vi.spyOn(controller, 'selectList');
    await events.click(await lists().findByText('Family Shopping List'));
    await waitFor(() => expect(select).toHaveBeenCalledWith(familyId, expect.any(Number)));
    // The spied method still runs, so the controller's state has to end up on the chosen list too.
    await waitFor(() => expect(controller.state.list?.name).toBe('Family Shopping List'));
  });

  it('a failed load and a failed change show their sentences and keep what is shown', async () => {
    const { events, repo } = await openScreen();
    await lists().findByText('Family Shopping List');
    // Only the create fails here. No reload follows a failed change, so the save sentence stays on
    // screen.
    vi.spyOn(repo, 'createList').mockRejectedValue(new Error('down'));
    await events.click(screen.getByRole('button', { name: 'Create list' }));
    await events.type(
      within(await screen.findByRole('dialog')).getByRole('textbox', { name: 'List name' }),
      'Party{Enter}',
    );
    await screen.findByText(LISTS_SAVE_FAILED);

    vi.spyOn(repo, 'lists').mockRejectedValue(new Error('down'));
    await events.click(screen.getByRole('button', { name: 'Create list' }));
    // With the create working again and the lists read now failing, the change is stored but the
    // reload after it fails, which brings up the load sentence in place of the save one.
    vi.mocked(repo.createList).mockRestore();
    await events.type(
      within(await screen.findByRole('dialog')).getByRole('textbox', { name: 'List name' }),
      'Party{Enter}',
    );
    await screen.findByText(LISTS_LOAD_FAILED);
    // A failed load keeps the rows of the last good read.
    expect(lists().getByText('Family Shopping List')).toBeInTheDocument();
  });
});
