// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import type { JsonObject } from '../../../core/utils/json';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { DocumentStateError } from '../../../core/platform/document_viewer';
import type { HouseholdHome } from '../domain/household_home';
import { Deferred, homeWorld, householdWith, person } from './home_test_fakes';
import { HouseholdHomeScreen } from './household_home_screen';

/**
 * Texts passed to the mocked snack bar, oldest first. The array is shared with the mock and must
 * be emptied, not reassigned.
 */
const toasts: string[] = [];
// The factory replaces the whole module, so both functions have to be given. `toasts` is touched
// only when showSnackBar is called, long after this hoisted call has run.
vi.mock('../../../core/widgets/app_snack_bar', () => ({
  showSnackBar: async (text: string) => void toasts.push(text),
  hideSnackBar: async () => undefined,
}));

/**
 * One entry for each editor that was started: its name, followed by the arguments it received.
 */
const dialogCalls: unknown[][] = [];
// Replaces the editors with recorders. These tests check which editor a control starts and for
// which record, without opening any dialog.
vi.mock('./home_dialogs', () => ({
  useHomeDialogs: () => {
    // Builds a recorder for one editor. A call without arguments leaves just the name, as in
    // ['editHome'] for a new home.
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        void dialogCalls.push([name, ...args]);
    return {
      element: null,
      editHome: record('editHome'),
      editRoom: record('editRoom'),
      editAppliance: record('editAppliance'),
      editHomeItem: record('editHomeItem'),
      recordService: record('recordService'),
      linkInvoice: record('linkInvoice'),
      extractWarranty: record('extractWarranty'),
    };
  },
}));

// Leaves time for a load that is retried before its failure appears, which can outlast the
// library's default of one second.
configure({ asyncUtilTimeout: 4000 });
beforeAll(() => preloadAppIcons());
// Restoring the real timers here keeps a date frozen by `today` from leaking into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  toasts.length = 0;
  dialogCalls.length = 0;
});

/**
 * A home whose records each cover a case. The fridge is due soon and has an invoice and a history
 * stored oldest first; the geyser has a brand and a room; the inverter has neither. The sofa
 * carries every optional field, while the wall clock has a number as category and a room id, 99,
 * that matches no room.
 */
const flat: JsonObject = {
  id: 1,
  name: 'Baner flat',
  city: 'Pune',
  home_type: 'apartment',
  notes: 'Society office: B wing',
  rooms: [
    { id: 11, name: 'Kitchen', type: 'kitchen' },
    { id: 12, name: 'Bedroom', type: 'bedroom' },
  ],
  appliances: [
    {
      id: 21,
      name: 'Fridge',
      brand: 'Godrej',
      room_id: 11,
      model: 'RT-300',
      purchase_price: 45000.5,
      next_service: '2025-03-12T00:00:00.000000Z',
      invoice_document_id: 41,
      service_records: [
        { serviced_on: '2024-01-05', provider: 'CoolCare', cost: 800 },
        { serviced_on: '2024-11-20', cost: 1500, notes: 'Gas refill' },
      ],
    },
    { id: 22, name: 'Geyser', brand: 'Racold', room_id: 12, next_service: '2025-06-01' },
    { id: 23, name: 'Inverter' },
  ],
  items: [
    { id: 31, name: 'Sofa', category: 'furniture', room_id: 12, task_id: 12, photo_document_id: 51 },
    { id: 32, name: 'Wall clock', category: 7, room_id: 99 },
  ],
};

/** Today is 10 March 2025 in the local zone. */
function today() {
  // Months count from zero, so 2 is March. Only Date is faked: with setTimeout frozen as well, the
  // polling of findBy and waitFor could not rely on real time passing.
  vi.useFakeTimers({ now: new Date(2025, 2, 10, 9, 0), toFake: ['Date'] });
}

/**
 * Mounts the screen with the given homes and waits for the headline, which appears once the first
 * load is done. The answer is set before the mount because loading starts with it. A test that
 * needs a fixed date calls `today` before this.
 */
async function shown(world: ReturnType<typeof homeWorld>, homes: JsonObject[]) {
  world.homes.answerHomes(homes);
  world.mount(<HouseholdHomeScreen />);
  await screen.findByText('A little less to remember');
}

/**
 * Finds a home or weather card by its accessible name. It throws when there is none, so tests for
 * absence use queryByRole instead.
 */
const card = (name: string) => screen.getByRole('region', { name });

describe('the home screen', () => {
  it('without a household shows only its sentence and asks for nothing', async () => {
    const world = homeWorld({ family: null });
    world.mount(<HouseholdHomeScreen />);
    expect(screen.getByRole('heading', { level: 1, name: 'My home' })).toBeInTheDocument();
    expect(screen.getByText('Create or select a family to set up your home.')).toBeInTheDocument();
    // With no active family there is no id to load for, so the repository must not be called at
    // all.
    expect(world.homes.listed).toEqual([]);
  });

  it('shows progress on the first load, then the headline, the weather and the empty state', async () => {
    const world = homeWorld();
    // Held open so that the progress bar can be seen before any answer exists.
    const first = new Deferred<HouseholdHome[]>();
    world.homes.listAnswer = () => first.promise;
    world.mount(<HouseholdHomeScreen />);
    expect(screen.getByRole('progressbar', { name: 'Loading your homes' })).toBeInTheDocument();
    await act(async () => first.resolve([]));
    expect(await screen.findByText('A little less to remember')).toBeInTheDocument();
    expect(
      screen.getByText('Keep rooms, appliances, warranties and service records together.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Around Pune' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Add your home' })).toBeInTheDocument();
    // The editor's "Add home" sits inside the empty state, and there is no second one below.
    const add = screen.getAllByRole('button', { name: 'Add home' });
    expect(add).toHaveLength(1);
    // Matches a part of the class name, because CSS modules may add to the name written in the
    // stylesheet.
    expect(add[0]!.closest('[class*="empty"]')).not.toBeNull();
    await userEvent.click(add[0]!);
    // The entry has no second element: the editor was started without a home, which is how a new
    // one is added.
    expect(dialogCalls).toEqual([['editHome']]);
  });

  it('a failed load offers "Try again", which asks again', async () => {
    const world = homeWorld();
    world.homes.listAnswer = async () => {
      throw new ApiException('Server Error', 500);
    };
    world.mount(<HouseholdHomeScreen />);
    expect(await screen.findByText('Could not load your homes.')).toBeInTheDocument();
    // The server's own wording must not reach the member; the screen replaces it with its own
    // sentence.
    expect(screen.queryByText('Server Error')).toBeNull();
    // The good answer has to be in place before the click, since "Try again" asks at once.
    world.homes.answerHomes([]);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Add your home')).toBeInTheDocument();
    // One entry for the first load and one for the click, both for family 7. An automatic retry of
    // the status 500 would have added a third.
    expect(world.homes.listed).toEqual([7, 7]);
  });

  it('an answer without homes ends in the failure, as any broken answer does', async () => {
    const world = homeWorld();
    world.homes.listAnswer = async () => {
      // The status is 200, yet the load still counts as failed: the thrown exception decides, not
      // the number it carries.
      throw new ApiException('Something went wrong. Please try again.', 200);
    };
    world.mount(<HouseholdHomeScreen />);
    expect(await screen.findByText('Could not load your homes.')).toBeInTheDocument();
  });

  it('a pull to refresh keeps the list while it runs, and a failure then shows the failure', async () => {
    const world = homeWorld();
    await shown(world, [flat]);
    // Keeps the second load pending, so the checks in between see a refresh that is still running.
    const again = new Deferred<HouseholdHome[]>();
    world.homes.listAnswer = () => again.promise;
    // Touch events bubble, so firing them on the headline's parent reaches a handler there or on
    // an element above it.
    const page = screen.getByText('A little less to remember').parentElement!;
    fireEvent.touchStart(page, { touches: [{ clientY: 10 }] });
    // The finger moves from 10 to 120, a pull of 110 pixels downwards, which is enough to start a
    // refresh on release.
    fireEvent.touchMove(page, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(page);
    await waitFor(() => expect(world.homes.listed).toHaveLength(2));
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    // A refresh keeps the old list and shows its own indicator. The progress bar of the first load
    // must not come back.
    expect(card('Baner flat')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Loading your homes' })).toBeNull();
    // No network: the retries run, and then the failure replaces the list.
    world.homes.listAnswer = async () => {
      throw new ApiException('You are offline.');
    };
    // The failing answer was put in place before this rejection, so retries run into a new failure
    // of their own.
    await act(async () => again.reject(new ApiException('You are offline.')));
    // Directly after the rejection the list still stands, because the retries are not finished.
    // Only the query after this waits for the failure to take its place.
    expect(card('Baner flat')).toBeInTheDocument();
    expect(await screen.findByText('Could not load your homes.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
  });

  it('a change of household shows its own homes, with progress on their first load', async () => {
    const world = homeWorld();
    await shown(world, [flat]);
    const other = new Deferred<HouseholdHome[]>();
    world.homes.listAnswer = () => other.promise;
    const next = householdWith(['owner'], 'Nagpur', 8);
    // Switches the active household from family 7 to family 8 while the screen stays mounted.
    act(() => world.families.set({ families: [next], activeFamily: next, isLoading: false }));
    expect(await screen.findByRole('progressbar', { name: 'Loading your homes' })).toBeInTheDocument();
    // Unlike a refresh, a change of household drops the old cards at once; otherwise one family's
    // homes would stand under another's name while loading.
    expect(screen.queryByRole('region', { name: 'Baner flat' })).toBeNull();
    await act(async () => other.resolve([]));
    expect(await screen.findByText('Add your home')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Around Nagpur' })).toBeInTheDocument();
    // One load for each household, in the order they became active.
    expect(world.homes.listed).toEqual([7, 8]);
  });

  it('shows a home card: city and type, notes, items, rooms and appliances', async () => {
    // The service mark depends on the current date, so the clock is fixed before the screen first
    // renders.
    today();
    const world = homeWorld();
    await shown(world, [
      flat,
      { id: 2, name: 'Village house' },
      { id: 3, name: 'Cottage', home_type: 'villa' },
    ]);
    const home = within(card('Baner flat'));
    expect(home.getByText('Pune · Apartment')).toBeInTheDocument();
    expect(home.getByText('Society office: B wing')).toBeInTheDocument();
    // No type counts as other; no city leaves only the type.
    expect(within(card('Village house')).getByText('Other')).toBeInTheDocument();
    expect(within(card('Cottage')).getByText('Villa')).toBeInTheDocument();
    expect(
      within(card('Village house')).getByText('Add rooms to organise your appliances.'),
    ).toBeInTheDocument();
    expect(
      within(card('Village house')).getByText('Add an appliance to remember its warranty and next service.'),
    ).toBeInTheDocument();

    // textContent joins title and subtitle without a gap, which is why the sofa's row reads
    // 'Sofafurniture'. The subtitle parts themselves are separated by a middle dot.
    const items = home.getByRole('list', { name: 'Furniture, room photos & tasks' });
    expect(
      within(items)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual([
      'Sofafurniture · Bedroom · Linked task #12',
      // A category that is no text and a room that is not in the home are left out.
      'Wall clock',
    ]);

    const fridge = home.getByRole('button', { name: /Fridge/ });
    // Due for service within a week: the mark replaces brand and room, with the warning icon.
    expect(fridge).toHaveTextContent('FridgeService due soon');
    // The service is due on 12 March, two days after the fixed date.
    expect(within(fridge).getByRole('img', { name: 'Needs attention' })).toBeInTheDocument();
    // Due on 1 June, 83 days ahead, so the geyser keeps its normal subtitle and gets no warning
    // icon.
    const geyser = home.getByRole('button', { name: /Geyser/ });
    expect(geyser).toHaveTextContent('GeyserRacold · Bedroom');
    expect(within(geyser).queryByRole('img')).toBeNull();
    // Neither brand nor room: an empty subtitle.
    expect(home.getByRole('button', { name: /Inverter/ })).toHaveTextContent(/^Inverter$/);
    // With homes, one "Add home" follows the last card.
    const add = screen.getAllByRole('button', { name: 'Add home' });
    expect(add).toHaveLength(1);
    // compareDocumentPosition returns a set of bits. Masking out the "following" bit tests only
    // that the button comes after the last card, whatever other bits are set.
    expect(card('Cottage').compareDocumentPosition(add[0]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('an open appliance shows its details, buttons and history, newest first', async () => {
    today();
    const world = homeWorld();
    await shown(world, [flat]);
    const fridge = screen.getByRole('button', { name: /Fridge/ });
    expect(fridge).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(fridge);
    expect(fridge).toHaveAttribute('aria-expanded', 'true');
    // Follows aria-controls to the panel, which also proves that the id on the button belongs to a
    // real element. getElementById takes the id as it is, with no need to escape characters that
    // mean something in a selector.
    const panel = document.getElementById(fridge.getAttribute('aria-controls')!)!;
    // Reads each term together with the element after it, so a value under the wrong label would
    // show up. The expected list holds only fields the fridge has; the price and the service date
    // appear just as they were sent.
    const details = [...panel.querySelectorAll('dt')].map(
      (dt) => `${dt.textContent}: ${dt.nextSibling?.textContent}`,
    );
    expect(details).toEqual([
      'Brand: Godrej',
      'Model: RT-300',
      'Price (₹): 45000.5',
      'Next service: 2025-03-12T00:00:00.000000Z',
    ]);
    const history = within(panel).getByRole('list', { name: 'Service history' });
    // The fixture stores January before November, so this order can only come from sorting. A part
    // that is missing leaves no stray separator: the November record has no provider and starts
    // with its cost.
    expect(
      within(history)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['2024-11-20₹1500 · Gas refill', '2024-01-05CoolCare · ₹800']);
    const buttons = within(panel)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // "View invoice" and "Change invoice" appear because the fridge has an invoice document, 41.
    expect(buttons).toEqual(['Edit appliance', 'Record service', 'View invoice', 'Change invoice']);
    await userEvent.click(within(panel).getByRole('button', { name: 'Record service' }));
    await userEvent.click(within(panel).getByRole('button', { name: 'Change invoice' }));
    // Each entry is name, home, appliance, so index 2 is the record the button belonged to.
    expect(dialogCalls.map((c) => [c[0], (c[2] as JsonObject).id])).toEqual([
      ['recordService', 21],
      ['linkInvoice', 21],
    ]);
    // Without an invoice the editor links one.
    await userEvent.click(screen.getByRole('button', { name: /Inverter/ }));
    expect(screen.getByRole('button', { name: 'Link invoice' })).toBeInTheDocument();
  });

  it.each([
    ['member', false],
    ['child', false],
    ['adult', true],
    ['admin', true],
    ['owner', true],
  ])('a %s may edit: %s', async (role, editor) => {
    today();
    // The signed-in person is the second member, next to an owner. The outcome follows the second
    // role, which shows that the member's own role decides and not the presence of an owner.
    const world = homeWorld({ family: householdWith(['owner', role]), signedIn: person(2) });
    await shown(world, [flat]);
    const controls = [
      'Edit home',
      'Add furniture, photo or task link',
      'Room',
      'Add appliance',
      'Read invoice or warranty with AI',
      'Add home',
    ];
    // The name is passed as the message of expect, so a failure tells which control was wrong.
    for (const name of controls) {
      expect(screen.queryByRole('button', { name }) !== null, name).toBe(editor);
    }
    // Rooms stay visible to everyone. Without the right to edit, the button is disabled rather
    // than removed.
    expect(screen.getByRole('button', { name: 'Kitchen' })).toHaveProperty('disabled', !editor);
    // Everyone sees the documents; a row of another is not tappable.
    expect(screen.getByRole('button', { name: 'View photo or document' })).toBeInTheDocument();
    // The anchor keeps the pattern to buttons that begin with the item's name. For a reader the
    // row is still listed, but not as a button.
    expect(screen.queryByRole('button', { name: /^Sofa/ }) !== null).toBe(editor);
    // Opening an appliance is not an edit, so a member or a child can do it and reach the invoice.
    await userEvent.click(screen.getByRole('button', { name: /Fridge/ }));
    expect(screen.getByRole('button', { name: 'View invoice' })).toBeInTheDocument();
    for (const name of ['Edit appliance', 'Record service', 'Change invoice']) {
      expect(screen.queryByRole('button', { name }) !== null, name).toBe(editor);
    }
  });

  // Two ways to have no role in the household: nobody is signed in, or the signed-in person, 9, is
  // not among its members.
  it.each([
    ['signed out', null],
    ['not a member', person(9)],
  ])('%s gives a read-only view', async (_case, signedIn) => {
    const world = homeWorld({ signedIn });
    await shown(world, [flat]);
    expect(screen.queryByRole('button', { name: 'Edit home' })).toBeNull();
  });

  it('editors start the editors from their controls', async () => {
    const world = homeWorld();
    await shown(world, [flat]);
    await userEvent.click(screen.getByRole('button', { name: 'Edit home' }));
    await userEvent.click(screen.getByRole('button', { name: /^Sofa/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Add furniture, photo or task link' }));
    await userEvent.click(screen.getByRole('button', { name: 'Bedroom' }));
    await userEvent.click(screen.getByRole('button', { name: 'Room' }));
    await userEvent.click(screen.getByRole('button', { name: 'Add appliance' }));
    await userEvent.click(screen.getByRole('button', { name: 'Read invoice or warranty with AI' }));
    // Gives the id of either shape of argument: a record that wraps its JSON in `json`, or the
    // plain JSON object itself.
    const id = (value: unknown) =>
      (value as { id?: unknown; json?: JsonObject }).json?.id ?? (value as JsonObject).id;
    // The number of ids tells editing from adding: ['editHomeItem', 1, 31] opens item 31 of home
    // 1, while ['editHomeItem', 1] starts a new item there. An undefined argument in second place
    // would make `id` throw, so the controls for adding must pass the home alone.
    expect(dialogCalls.map(([name, ...args]) => [name, ...args.map(id)])).toEqual([
      ['editHome', 1],
      ['editHomeItem', 1, 31],
      ['editHomeItem', 1],
      ['editRoom', 1, 12],
      ['editRoom', 1],
      ['editAppliance', 1],
      ['extractWarranty', 1],
    ]);
  });

  it('opens a document by its title, and a failure shows as a snack bar', async () => {
    const world = homeWorld();
    await shown(world, [flat]);
    await userEvent.click(screen.getByRole('button', { name: 'View photo or document' }));
    // Document 51 is the sofa's photo; the viewer receives the title that belongs to the document,
    // not the item's name.
    await waitFor(() => expect(world.viewer.opened.map((o) => o.title)).toEqual(['Invoice 51']));

    // The document is found this time, but the viewer refuses it. The error's own text is not
    // shown; the general sentence is.
    world.viewer.failWith = new DocumentStateError('Install a compatible viewer to open this file.');
    await userEvent.click(screen.getByRole('button', { name: /Fridge/ }));
    await userEvent.click(screen.getByRole('button', { name: 'View invoice' }));
    await waitFor(() => expect(toasts).toEqual(['Could not complete this action. Please try again.']));

    // Now the request for the document itself fails. An ApiException carries a sentence for the
    // member, so that text is shown as it is.
    world.documents.fail = new ApiException('This document was not found.', 404);
    await userEvent.click(screen.getByRole('button', { name: 'View invoice' }));
    // Looks at the newest toast only, since the one from the viewer's failure is still in the
    // list.
    await waitFor(() => expect(toasts.at(-1)).toBe('This document was not found.'));
    // One request for each tap. The second tap on the invoice asks for document 41 again instead
    // of reusing the earlier answer.
    expect(world.documents.asked).toEqual([51, 41, 41]);
  });

  it('shows names of markup, right-to-left text and long names as text', async () => {
    // Two characters repeated 150 times give a name of 300 characters without a single space to
    // break at.
    const long = 'घर'.repeat(150);
    const world = homeWorld();
    await shown(world, [
      { id: 1, name: '<b>Flat</b>', rooms: [{ id: 2, name: 'غرفة المعيشة' }] },
      { id: 2, name: long },
    ]);
    expect(card('<b>Flat</b>')).toBeInTheDocument();
    // Had the name been inserted as HTML, a b element would exist in the page.
    expect(document.querySelector('b')).toBeNull();
    // With dir set to auto, the browser takes the direction from the text itself, so an Arabic
    // name runs right to left inside a left-to-right page.
    expect(screen.getByRole('button', { name: 'غرفة المعيشة' })).toHaveAttribute('dir', 'auto');
    expect(card(long)).toBeInTheDocument();
  });

  it('lists 200 service records', async () => {
    // Days run from 01 to 28 and then start over, so the 200 records share 28 dates: seven full
    // rounds and four more. Rows must therefore not be merged or lost when their dates are equal.
    const records = Array.from({ length: 200 }, (_, i) => ({
      serviced_on: `2024-01-${String((i % 28) + 1).padStart(2, '0')}`,
      cost: i,
    }));
    const world = homeWorld();
    await shown(world, [
      { id: 1, name: 'Flat', appliances: [{ id: 5, name: 'AC', service_records: records }] },
    ]);
    await userEvent.click(screen.getByRole('button', { name: /AC/ }));
    const rows = within(screen.getByRole('list', { name: 'Service history' })).getAllByRole('listitem');
    expect(rows).toHaveLength(200);
    // The input starts with day 01, so a 28 on top and a 01 at the end show that the long list was
    // sorted, newest first.
    expect(rows[0]).toHaveTextContent(/^2024-01-28/);
    expect(rows[199]).toHaveTextContent(/^2024-01-01/);
  });

  it('a household without a city shows no weather card', async () => {
    // A city of spaces only counts as no city. The weather card then neither appears nor sends a
    // request, while the rest of the screen loads as usual.
    const world = homeWorld({ family: householdWith(['owner'], '   ') });
    await shown(world, []);
    expect(screen.queryByText(/^Around/)).toBeNull();
    expect(world.homes.weathers).toEqual([]);
  });
});
