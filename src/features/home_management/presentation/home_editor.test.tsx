// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import type { HomeRow } from '../domain/household_home';
import { HomeEditor } from './home_editor';
import { _homeError } from './home_error';
import { parseAmount, recordBody, startingTexts, type HomeField } from './home_field';
import {
  applianceEditor,
  homeEditor,
  homeItemEditor,
  roomEditor,
  serviceRecordEditor,
  type HomeEditorSpec,
} from './home_record_kinds';
import { Deferred, doc, flat, homeTestApp, task } from './home_test_fakes';
import { localDateText } from '../../../core/utils/local_date';

// Vitest waits for whatever the arrow returns, so if the preload gives a promise, no test starts
// before it settles.
beforeAll(() => preloadAppIcons());
// The queries below search the whole document, so an editor left over from one test would make the
// next `getByRole('dialog')` find two and throw.
afterEach(() => cleanup());

/**
 * Mounts one editor over a new fake app. `closed` collects the argument of each `onClose` call:
 * `[]` means the editor never asked to close, `[true]` that it closed once after a change. The
 * harness only records the call and does not take the editor away, so tests can still query the
 * dialog afterwards.
 */
function openEditor(spec: HomeEditorSpec) {
  const app = homeTestApp();
  const closed: boolean[] = [];
  app.mount(<HomeEditor {...spec} repository={app.repository} onClose={(saved) => closed.push(saved)} />);
  return { ...app, closed, user: userEvent.setup() };
}

/**
 * Throws unless exactly one dialog matches. The helpers below are built on it, so while the delete
 * question is open the tests look dialogs up by name instead.
 */
const dialog = () => screen.getByRole('dialog');
/**
 * A label given as a string must match in full, so the unit belongs to it, as in "Purchase price
 * (₹)". The cast lets tests read `value`, `readOnly` and `inputMode`.
 */
const field = (label: string) => within(dialog()).getByLabelText(label) as HTMLInputElement;
const select = (label: string) =>
  within(dialog()).getByRole('combobox', { name: label }) as HTMLSelectElement;
/**
 * Reads the text the user sees, not the option's value; a select with nothing selected gives an
 * empty string.
 */
const shownEntry = (label: string) => select(label).selectedOptions[0]?.textContent ?? '';
const save = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(within(dialog()).getByRole('button', { name: 'Save' }));
/** The "Clear date" button of the date field with this label. */
const clearDate = (label: string) =>
  within(field(label).closest('div') as HTMLElement).getByRole('button', { name: 'Clear date' });

describe('_homeError', () => {
  // Field errors take the place of the general message: in the last case "The given data was
  // invalid." does not appear. A field's errors may be a list or a single string, and both end up
  // as lines of the same text.
  it.each([
    [
      'a failure that is no API failure',
      new TypeError('fetch failed'),
      'Could not complete this action. Please try again.',
    ],
    [
      'an API failure without field errors',
      new ApiException('This action is unauthorized.', 403),
      'This action is unauthorized.',
    ],
    [
      'field errors, every message in order, one per line',
      new ApiException('The given data was invalid.', 422, {
        name: ['Name is required.', 'Name is too short.'],
        room_id: 'Choose a room of this home.',
      }),
      'Name is required.\nName is too short.\nChoose a room of this home.',
    ],
  ])('%s', (_case, error, text) => expect(_homeError(error)).toBe(text));
});

describe('field texts and the body', () => {
  // One field of each sort: plain text, an id chosen from labels, money, a date, and a fixed
  // choice with a default. The label map is keyed by text, which is why the stored number 5 has to
  // become '5' before it can match "Kitchen".
  const fields: HomeField[] = [
    { key: 'name', label: 'Name', required: true },
    { key: 'room_id', label: 'Room', integer: true, optionLabels: new Map([['5', 'Kitchen']]) },
    { key: 'price', label: 'Price', money: true },
    { key: 'on', label: 'On', date: true },
    { key: 'kind', label: 'Kind', options: ['a', 'b'], defaultValue: 'a' },
  ];

  // Undefined means the text is refused, which differs from the valid amount 0. Blanks alone are
  // refused although `Number('   ')` would give 0, and '1e999' is refused because it overflows to
  // Infinity. Blanks around a number are dropped, so ' 12.50 ' gives 12.5.
  it.each([
    ['abc', undefined],
    ['-5', undefined],
    ['   ', undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
    ['12,50', undefined],
    ['1e3', 1000],
    [' 12.50 ', 12.5],
    ['.5', 0.5],
    ['+7.', 7],
    ['0', 0],
  ])('the amount %j is %j', (text, amount) => expect(parseAmount(text)).toBe(amount));

  // A stored null counts as absent: `kind: null` starts on its default 'a', just as a missing key
  // does. The date loses its time part, so '2025-06-01T00:00:00Z' becomes '2025-06-01'.
  it('starts from the stored values: date parts, texts of numbers, defaults for what is absent', () => {
    expect(
      startingTexts(fields, {
        name: 'Fridge',
        room_id: 5,
        price: 12.5,
        on: '2025-06-01T00:00:00Z',
        kind: null,
      }),
    ).toEqual({ name: 'Fridge', room_id: '5', price: '12.5', on: '2025-06-01', kind: 'a' });
    expect(startingTexts(fields, {})).toEqual({ name: '', room_id: '', price: '', on: '', kind: 'a' });
  });

  // Null rather than a missing key is what lets an emptied field overwrite a stored value. Texts
  // are trimmed first, so ' Fridge ' is sent as 'Fridge' and ' 1e3 ' as the number 1000.
  it('sends every key, empty ones as null, and fails on an id that is no whole number', () => {
    const texts = { name: ' Fridge ', room_id: '', price: ' 1e3 ', on: '', kind: 'b' };
    expect(recordBody('/families/7/homes/2/rooms', fields, texts, {})).toEqual({
      name: 'Fridge',
      room_id: null,
      price: 1000,
      on: null,
      kind: 'b',
    });
    // The call is wrapped in an arrow so that `expect` can catch the throw. The editor test with
    // the room id 'hall' shows what the user sees in such a case.
    expect(() => recordBody('/x', fields, { ...texts, room_id: 'kitchen' }, {})).toThrow();
  });
});

// These tests build real specs and read the calls that reach the fake repository. Throughout, the
// family is 7 and `flat()` is home 2, whose rooms include Kitchen with id 5, hence paths such as
// '/families/7/homes/2/rooms/5'.
describe('the record editor', () => {
  // Blanks count as no name. The message is made of the field's label in lower case, and the empty
  // call list proves the refusal comes before any request.
  it('refuses a blank room name and sends nothing', async () => {
    const { user, repository } = openEditor(roomEditor(7, flat()));
    expect(screen.getByRole('heading', { name: 'Add room' })).toBeTruthy();
    await user.type(field('Room name'), '   ');
    await save(user);
    expect(within(dialog()).getByText('Enter room name.')).toBeTruthy();
    expect(repository.calls).toEqual([]);
  });

  // The price is optional, yet three blanks are an error while an untouched field is sent as null,
  // as the next test shows.
  it.each([
    ['abc', 'Enter a valid amount.'],
    ['-5', 'Enter a valid amount.'],
    ['   ', 'Enter a valid amount.'],
  ])('refuses the purchase price %j', async (price, message) => {
    const { user, repository } = openEditor(applianceEditor(7, flat()));
    await user.type(field('Appliance name'), 'Fridge');
    await user.type(field('Purchase price (₹)'), price);
    await save(user);
    expect(within(dialog()).getByText(message)).toBeTruthy();
    expect(repository.calls).toEqual([]);
  });

  it.each([
    ['1e3', 1000],
    [' 12.50 ', 12.5],
    ['', null],
  ])('sends the purchase price %j as %j', async (price, sent) => {
    const { user, repository, closed } = openEditor(applianceEditor(7, flat()));
    // The input mode only suggests a keyboard and blocks no characters: the test above can still
    // type 'abc', so the text has to be checked on saving.
    expect(field('Purchase price (₹)').inputMode).toBe('decimal');
    await user.type(field('Appliance name'), 'Fridge');
    if (price) await user.type(field('Purchase price (₹)'), price);
    await save(user);
    await waitFor(() => expect(closed).toEqual([true]));
    // A recorded call starts with its own name, which the leading comma skips; path, body and the
    // update flag follow.
    const [, path, body, update] = repository.named('save')[0]!;
    expect([path, update]).toEqual(['/families/7/homes/2/appliances', false]);
    expect((body as Record<string, unknown>).purchase_price).toBe(sent);
  });

  it('edits a home with all four keys, an empty city as null and an absent type as Apartment', async () => {
    const home = flat({ city: 'Pune', notes: 'Top floor', home_type: undefined });
    const { user, repository, closed } = openEditor(homeEditor(7, home));
    expect(screen.getByRole('heading', { name: 'Edit home' })).toBeTruthy();
    expect(shownEntry('Home type')).toBe('Apartment');
    // Entries with an empty text are dropped before the comparison, so this checks the named types
    // and their order only.
    expect([...select('Home type').options].map((o) => o.textContent).filter(Boolean)).toEqual([
      'Apartment',
      'Villa',
      'Independent house',
      'Other',
    ]);
    await user.clear(field('City'));
    await save(user);
    await waitFor(() => expect(closed).toEqual([true]));
    expect(repository.named('save')).toEqual([
      [
        'save',
        '/families/7/homes/2',
        { name: 'Flat', city: null, home_type: 'apartment', notes: 'Top floor' },
        true,
      ],
    ]);
    // No delete for homes.
    expect(within(dialog()).queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  it('starts a new home on Apartment', () => {
    openEditor(homeEditor(7));
    expect(screen.getByRole('heading', { name: 'Add home' })).toBeTruthy();
    expect(shownEntry('Home type')).toBe('Apartment');
  });

  // Room 99 is not among the home's rooms, so the select falls back to "Not set" while the body
  // still carries 99. What is shown and what is sent differ until the user picks a room;
  // otherwise, saving some other change would silently clear the link.
  it('sends back a room that no longer exists unless another is picked', async () => {
    const appliance: HomeRow = { id: 9, name: 'Fridge', room_id: 99 };
    const first = openEditor(applianceEditor(7, flat(), appliance));
    expect(shownEntry('Room')).toBe('Not set');
    expect([...select('Room').options].map((o) => o.textContent)).toEqual(['Not set', 'Kitchen', 'Bedroom']);
    await save(first.user);
    await waitFor(() => expect(first.closed).toEqual([true]));
    expect(first.repository.named('save')[0]?.[1]).toBe('/families/7/homes/2/appliances/9');
    expect((first.repository.named('save')[0]?.[2] as HomeRow).room_id).toBe(99);
    // The second editor is opened within the same test, before `afterEach` runs, so the first has
    // to be unmounted by hand or `dialog()` would find both.
    cleanup();

    const second = openEditor(applianceEditor(7, flat(), appliance));
    await second.user.selectOptions(select('Room'), 'Kitchen');
    await save(second.user);
    await waitFor(() => expect(second.closed).toEqual([true]));
    // The option's value is the text '5', but the body must hold the number 5; `toBe` would fail
    // on the text.
    expect((second.repository.named('save')[0]?.[2] as HomeRow).room_id).toBe(5);
  });

  it('sends back a stored room type that the list does not offer, showing no entry for it', async () => {
    const { user, repository, closed } = openEditor(
      roomEditor(7, flat(), { id: 5, name: 'Garage', type: 'garage' }),
    );
    expect(select('Room type').value).toBe('');
    await save(user);
    await waitFor(() => expect(closed).toEqual([true]));
    expect(repository.named('save')).toEqual([
      ['save', '/families/7/homes/2/rooms/5', { name: 'Garage', type: 'garage', notes: null }, true],
    ]);
  });

  // The last argument of `applianceEditor` marks a draft. The stored appliance has a document too,
  // yet its body leaves the key out, so an ordinary edit does not touch the invoice link.
  it.each([
    [
      'a draft with a document',
      applianceEditor(7, flat(), { name: 'Fridge', invoice_document_id: 31 }, true),
      31,
    ],
    ['a draft without one', applianceEditor(7, flat(), { name: 'Fridge' }, true), undefined],
    [
      'a stored appliance',
      applianceEditor(7, flat(), { id: 9, name: 'Fridge', invoice_document_id: 31 }),
      undefined,
    ],
  ])('sends "invoice_document_id" only for a draft that has it: %s', async (_case, spec, invoice) => {
    const { user, repository, closed } = openEditor(spec);
    await save(user);
    await waitFor(() => expect(closed).toEqual([true]));
    const body = repository.named('save')[0]?.[2] as HomeRow;
    expect(body.invoice_document_id).toBe(invoice);
    // Reading a missing key and reading one set to undefined look the same, so this line checks
    // that the key itself is absent.
    expect('invoice_document_id' in body).toBe(invoice !== undefined);
  });

  // A draft has no id yet, so it goes to the collection path as a creation and there is nothing to
  // delete.
  it('titles a draft for review and saves it as a new appliance', () => {
    const spec = applianceEditor(7, flat(), { name: 'Fridge' }, true);
    expect([spec.title, spec.path, spec.update, spec.allowDelete]).toEqual([
      'Review extracted warranty',
      '/families/7/homes/2/appliances',
      false,
      false,
    ]);
  });

  it('starts dates at their calendar part, clears one, takes a picked one, and saves them so', async () => {
    const appliance = {
      id: 9,
      name: 'Fridge',
      next_service: '2025-06-01T00:00:00Z',
      purchase_date: '2024-01-10',
    };
    const { user, repository, closed } = openEditor(applianceEditor(7, flat(), appliance));
    expect(field('Next service').value).toBe('2025-06-01');
    // The visible field cannot be typed into. Its value changes through the separate picker input
    // or the "Clear date" button, which is why the test uses those two.
    expect(field('Next service').readOnly).toBe(true);
    const picker = within(dialog()).getByLabelText('Pick warranty end') as HTMLInputElement;
    expect([picker.type, picker.min, picker.max]).toEqual(['date', '1950-01-01', '2200-01-01']);
    // The picker starts at the field's date; without one it is empty (the platform's picker then
    // opens on today), so today is taken as the first pick.
    await user.click(field('Warranty end'));
    expect(picker.value).toBe('');
    fireEvent.change(picker, { target: { value: localDateText(new Date()) } });
    expect(field('Warranty end').value).toBe(localDateText(new Date()));
    // A second pick replaces the first, so the body below holds 2027-01-31 and not today.
    fireEvent.change(picker, { target: { value: '2027-01-31' } });
    await user.click(clearDate('Purchase date'));
    expect(field('Purchase date').value).toBe('');
    await save(user);
    await waitFor(() => expect(closed).toEqual([true]));
    // Only the listed keys are compared. A cleared date and one that was never set are both sent
    // as null, and the stored time part is not sent back.
    expect(repository.named('save')[0]?.[2]).toMatchObject({
      next_service: '2025-06-01',
      purchase_date: null,
      warranty_end: '2027-01-31',
      warranty_start: null,
    });
  });

  it('records a service dated today with the appliance provider, and requires its date', async () => {
    // Months count from 0 in `Date`, so 2 is March and the field starts at 2025-03-10. The day is
    // passed in, which keeps this expectation independent of the clock; the home screen passes the
    // current date.
    const spec = serviceRecordEditor(
      7,
      flat(),
      { id: 9, name: 'Fridge', service_provider: 'CoolFix' },
      new Date(2025, 2, 10),
    );
    const { user, repository, closed } = openEditor(spec);
    expect(screen.getByRole('heading', { name: 'Record service' })).toBeTruthy();
    expect(field('Service date').value).toBe('2025-03-10');
    expect(field('Provider').value).toBe('CoolFix');
    await user.click(clearDate('Service date'));
    await save(user);
    expect(within(dialog()).getByText('Enter service date.')).toBeTruthy();
    fireEvent.change(within(dialog()).getByLabelText('Pick service date'), {
      target: { value: '2025-03-09' },
    });
    // Picking a date clears its message.
    expect(within(dialog()).queryByText('Enter service date.')).toBeNull();
    await user.type(field('Cost (₹)'), '1500');
    await save(user);
    await waitFor(() => expect(closed).toEqual([true]));
    expect(repository.named('save')).toEqual([
      [
        'save',
        '/families/7/homes/2/appliances/9/services',
        { serviced_on: '2025-03-09', provider: 'CoolFix', cost: 1500, next_service: null, notes: null },
        false,
      ],
    ]);
  });

  it('keeps the dialog shut to every dismissal while saving, then closes with yes', async () => {
    const { user, repository, closed } = openEditor(roomEditor(7, flat()));
    // The save stays pending until the test resolves this promise, which holds the editor in its
    // saving state long enough to try each way out.
    const answer = new Deferred<unknown>();
    repository.answer = () => answer.promise;
    await user.type(field('Room name'), 'Kitchen');
    await save(user);
    const saving = within(dialog()).getByRole('button', { name: 'Saving…' });
    expect(saving).toBeDisabled();
    expect(within(dialog()).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(field('Room name')).toBeDisabled();
    expect(select('Room type')).toBeDisabled();
    await user.keyboard('{Escape}');
    fireEvent.pointerDown(document.querySelector('.k-scrim')!);
    expect(closed).toEqual([]);
    expect(screen.getByRole('dialog')).toBeTruthy();
    // `act` lets the updates that follow the answer finish, so `closed` can be read at once
    // without `waitFor`.
    await act(async () => answer.resolve(undefined));
    expect(closed).toEqual([true]);
  });

  it('shows the server field errors one per line and keeps the input for another try', async () => {
    const { user, repository, closed } = openEditor(applianceEditor(7, flat()));
    // Throwing inside an async function gives a rejected promise, just as a failed request would.
    repository.answer = async () => {
      throw new ApiException('The given data was invalid.', 422, {
        room_id: ['Choose a room of this home.'],
        purchase_price: ['The price must be at least 0.'],
      });
    };
    await user.type(field('Appliance name'), 'Fridge');
    await save(user);
    const alert = await within(dialog()).findByRole('alert');
    expect(alert.textContent).toBe('Choose a room of this home.\nThe price must be at least 0.');
    expect(field('Appliance name').value).toBe('Fridge');
    expect(within(dialog()).getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(closed).toEqual([]);
  });

  // No room has the id 'hall', so the stored value is kept as room 99 was above, and turning it
  // into a whole number fails. That is no API failure, so the general sentence appears and the
  // repository is never called.
  it('sends an id choice that is no whole number nowhere and says so', async () => {
    const spec = homeItemEditor(7, flat(), { id: 3, name: 'Sofa', room_id: 'hall' }, [], []);
    const { user, repository } = openEditor(spec);
    await save(user);
    expect(await within(dialog()).findByRole('alert')).toHaveTextContent(
      'Could not complete this action. Please try again.',
    );
    expect(repository.calls).toEqual([]);
  });

  // Three rounds on one editor: cancelling sends nothing, a failed delete shows the server's
  // message and leaves the editor open, and a successful one closes it with true. Both dialogs
  // have a "Delete" button, so each click is scoped to its own dialog.
  it('asks before deleting, with the one sentence for every record', async () => {
    const { user, repository, closed } = openEditor(
      homeItemEditor(7, flat(), { id: 3, name: 'Sofa' }, [], []),
    );
    await user.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    const question = screen.getByRole('dialog', { name: 'Delete this item?' });
    expect(
      within(question).getByText('Deleting an appliance also removes its service history.'),
    ).toBeTruthy();
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    expect(repository.calls).toEqual([]);

    repository.answer = async () => {
      throw new ApiException('Item not found.', 404);
    };
    await user.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'Delete this item?' })).getByRole('button', {
        name: 'Delete',
      }),
    );
    expect(await within(dialog()).findByText('Item not found.')).toBeTruthy();
    expect(closed).toEqual([]);

    repository.answer = async () => undefined;
    await user.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'Delete this item?' })).getByRole('button', {
        name: 'Delete',
      }),
    );
    await waitFor(() => expect(closed).toEqual([true]));
    // Two calls are expected because the failed attempt is recorded as well; the cancelled one
    // left no trace.
    expect(repository.named('remove')).toEqual([
      ['remove', '/families/7/homes/2/items/3'],
      ['remove', '/families/7/homes/2/items/3'],
    ]);
  });

  // The documents are given as 12 "Sofa bill", then 4 "Photo", so sorting by id or by title would
  // swap them and fail the test.
  it('offers rooms, documents and tasks on a home item, in their order', () => {
    const spec = homeItemEditor(
      7,
      flat(),
      undefined,
      [doc(12, 'Sofa bill'), doc(4, 'Photo')],
      [task('30', 'Paint wall')],
    );
    openEditor(spec);
    expect(screen.getByRole('heading', { name: 'Add home item' })).toBeTruthy();
    // Pairs each option's value with its text, so a right label on a wrong id is caught too.
    const entries = (label: string) => [...select(label).options].map((o) => [o.value, o.textContent]);
    expect(shownEntry('Category')).toBe('Furniture');
    expect(entries('Saved photo or document')).toEqual([
      ['', 'Not set'],
      ['12', 'Sofa bill'],
      ['4', 'Photo'],
    ]);
    expect(entries('Room task')).toEqual([
      ['', 'Not set'],
      ['30', 'Paint wall'],
    ]);
  });
});
