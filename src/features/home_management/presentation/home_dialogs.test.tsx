// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import { useWatch } from '../../../core/state';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import type { FamilyDocument } from '../../inbox';
import type { HomeRow, HouseholdHome } from '../domain/household_home';
import { useHomeDialogs } from './home_dialogs';
import { householdHomesProvider } from './home_providers';
import { Deferred, doc, flat, homeTestApp, task } from './home_test_fakes';

/**
 * `vi.mock` is moved above the imports, so the array its factory uses has to be created by
 * `vi.hoisted` to exist in time.
 */
const toasts = vi.hoisted(() => [] as string[]);
// Replaces the snack bar with a recorder, so tests can compare the exact messages instead of
// searching the page for them.
vi.mock('../../../core/widgets/app_snack_bar', () => ({
  showSnackBar: async (text: string) => void toasts.push(text),
  hideSnackBar: async () => undefined,
}));

beforeAll(() => preloadAppIcons());
// The recorder is emptied in place because the mock holds this same array. Without it, one test's
// messages would show up in the next test's comparison.
afterEach(() => {
  cleanup();
  toasts.length = 0;
});

/**
 * Its id 9 ends the paths expected in the linking tests.
 */
const FRIDGE: HomeRow = { id: 9, name: 'Fridge', invoice_document_id: 4 };
const CONSENT = 'Turn on AI processing in Household settings first.';

/** The screen's side of the seam: buttons that open each dialog, and the homes watched as the screen does. */
function Screen({ home }: { home: HouseholdHome }) {
  // Family 7 must match the id watched below; it also shows up in the expected paths, such as
  // "/families/7/homes/2/appliances".
  const dialogs = useHomeDialogs(7);
  // Watching the homes causes the first list call, and a refresh after a save then shows as one
  // more. The tests count reloads this way.
  useWatch(householdHomesProvider(7));
  return (
    <main>
      <button onClick={() => dialogs.editHome(home)}>edit home</button>
      <button onClick={() => dialogs.editHomeItem(home)}>add item</button>
      <button onClick={() => dialogs.recordService(home, FRIDGE)}>record service</button>
      <button onClick={() => dialogs.linkInvoice(home, FRIDGE)}>link invoice</button>
      <button onClick={() => dialogs.extractWarranty(home)}>extract</button>
      {dialogs.element}
    </main>
  );
}

/**
 * Each test gets its own app and fakes, so recorded calls start from none. `lists` is a function
 * because the count must be read at the moment of each check, not when the screen opens.
 */
function openScreen() {
  const app = homeTestApp();
  const view = app.mount(<Screen home={flat()} />);
  const user = userEvent.setup();
  const lists = () => app.repository.named('list').length;
  return { ...app, ...view, user, lists };
}

/**
 * Looked up anew on each use, since one dialog can give way to another within a test. `getByRole`
 * throws when there is no dialog or more than one, so each use also checks that exactly one is
 * open.
 */
const dialog = () => screen.getByRole('dialog');
const inDialog = () => within(dialog());

describe('the dialogs of the home screen', () => {
  it('reloads the homes after a save and not after Cancel', async () => {
    const { user, lists } = openScreen();
    // The first load has to finish before anything is clicked; otherwise it could be mistaken for
    // a reload.
    await waitFor(() => expect(lists()).toBe(1));
    await user.click(screen.getByText('edit home'));
    await user.click(inDialog().getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Checked before the save below, which raises the count to 2; a reload caused by Cancel would
    // be hidden afterwards.
    expect(lists()).toBe(1);

    await user.click(screen.getByText('record service'));
    expect(inDialog().getByRole('heading', { name: 'Record service' })).toBeTruthy();
    await user.click(inDialog().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(lists()).toBe(2));
  });

  it('loads the documents, then the tasks, before the item editor opens', async () => {
    const { user, documents, tasks } = openScreen();
    documents.answer = async () => [doc(12, 'Sofa bill')];
    tasks.tasks = [task('30', 'Paint wall')];
    await user.click(screen.getByText('add item'));
    expect(await screen.findByRole('heading', { name: 'Add home item' })).toBeTruthy();
    // Exactly one request, made without a search text.
    expect(documents.searches).toEqual([undefined]);
    // Read without waiting: the task must already be among the options when the editor appears,
    // which shows it was loaded beforehand.
    const options = inDialog().getByRole('combobox', { name: 'Room task' }).textContent;
    expect(options).toContain('Paint wall');
  });

  it.each([
    ['the documents', 'documents'],
    ['the tasks', 'tasks'],
  ])('opens nothing and says why when %s fail to load', async (_case, failing) => {
    const { user, documents, tasks } = openScreen();
    const failure = new ApiException('No internet connection.');
    // Only the chosen loader fails, so each case shows that one failure alone is enough to keep
    // the editor closed.
    if (failing === 'documents')
      documents.answer = async () => {
        throw failure;
      };
    else tasks.fail = failure;
    await user.click(screen.getByText('add item'));
    await waitFor(() => expect(toasts).toEqual(['No internet connection.']));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reads a warranty into a draft, reviews it in the appliance editor and saves it with its invoice', async () => {
    const { user, documents, repository, lists } = openScreen();
    documents.answer = async () => [doc(31, 'Fridge invoice')];
    // Answers only the draft request; other calls get undefined, which is enough for a save, as
    // its answer is not read.
    repository.answer = async (call) =>
      call[0] === 'warrantyDraft' ? { name: 'Fridge', brand: 'Cool', invoice_document_id: 31 } : undefined;
    await waitFor(() => expect(lists()).toBe(1));
    await user.click(screen.getByText('extract'));
    await user.click(await inDialog().findByRole('button', { name: 'Fridge invoice' }));
    expect(await screen.findByRole('heading', { name: 'Review extracted warranty' })).toBeTruthy();
    // The entries are the method name, family 7, home 2 and document 31, so this also proves that
    // the picked document is the one sent.
    expect(repository.named('warrantyDraft')).toEqual([['warrantyDraft', 7, 2, 31]]);
    expect((inDialog().getByLabelText('Brand') as HTMLInputElement).value).toBe('Cool');
    await user.click(inDialog().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The leading gap skips the method name stored at the front of each recorded call.
    const [, path, body, update] = repository.named('save')[0]!;
    // False means a create: the draft becomes a new appliance under the home's collection path,
    // with no appliance id at the end.
    expect([path, update]).toEqual(['/families/7/homes/2/appliances', false]);
    // A partial match, because the editor may send other fields too. What matters is that the
    // values from the draft, including its invoice, arrive in the save.
    expect(body).toMatchObject({ name: 'Fridge', brand: 'Cool', invoice_document_id: 31 });
    await waitFor(() => expect(lists()).toBe(2));
  });

  it('stores nothing when the draft editor is cancelled', async () => {
    const { user, documents, repository, lists } = openScreen();
    documents.answer = async () => [doc(31, 'Fridge invoice')];
    repository.answer = async () => ({ name: 'Fridge' });
    await user.click(screen.getByText('extract'));
    await user.click(await inDialog().findByRole('button', { name: 'Fridge invoice' }));
    await user.click(await inDialog().findByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Reading the draft was a request of its own, so only saves are looked at; the list count of 1
    // then shows that no reload followed.
    expect(repository.named('save')).toEqual([]);
    expect(lists()).toBe(1);
  });

  it('drops a draft that arrives after the screen has gone', async () => {
    const { user, documents, repository, unmount } = openScreen();
    documents.answer = async () => [doc(31, 'Fridge invoice')];
    // Holds the answer back so that the screen can be removed while the reading is still under
    // way.
    const draft = new Deferred<unknown>();
    repository.answer = () => draft.promise;
    await user.click(screen.getByText('extract'));
    await user.click(await inDialog().findByRole('button', { name: 'Fridge invoice' }));
    unmount();
    // Resolving inside `act` lets any follow-up work run before the check, so a dialog opened too
    // late would be seen.
    await act(async () => draft.resolve({ name: 'Fridge' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the invoice picker', () => {
  it('links a document, unlinks with null, and reloads on each', async () => {
    const { user, documents, repository, lists } = openScreen();
    // The third argument false makes a document without a file; it is the one picked below, to
    // show that linking does not need a file.
    documents.answer = async () => [doc(4, 'Fridge bill', false), doc(5, 'TV bill')];
    await waitFor(() => expect(lists()).toBe(1));
    await user.click(screen.getByText('link invoice'));
    expect(inDialog().getByRole('heading', { name: 'Link an invoice' })).toBeTruthy();
    expect(
      inDialog().getByText(
        'Choose a saved family document. Upload new invoices through Inbox. Search to find older documents.',
      ),
    ).toBeTruthy();
    // Every document is offered, with or without a file.
    await user.click(await inDialog().findByRole('button', { name: 'Fridge bill' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(lists()).toBe(2));

    await user.click(screen.getByText('link invoice'));
    await user.click(inDialog().getByRole('button', { name: 'Unlink invoice' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Both saves are updates of appliance 9. Unlinking sends an explicit null, since leaving the
    // key out of a PATCH would not say that the link should go.
    expect(repository.named('save')).toEqual([
      ['save', '/families/7/homes/2/appliances/9', { invoice_document_id: 4 }, true],
      ['save', '/families/7/homes/2/appliances/9', { invoice_document_id: null }, true],
    ]);
    // One load at the start plus one for each of the two saves makes 3.
    await waitFor(() => expect(lists()).toBe(3));
  });

  it('sends the search trimmed, the first one empty, and retries a failed list', async () => {
    const { user, documents } = openScreen();
    documents.answer = async () => {
      throw new Error('offline');
    };
    await user.click(screen.getByText('link invoice'));
    const retry = await inDialog().findByRole('button', { name: 'Could not load documents. Try again' });
    documents.answer = async () => [];
    // Typing alone sends nothing. The blanks stay in the field and are trimmed to "" when the
    // retry is clicked.
    await user.type(inDialog().getByLabelText('Search documents'), '   ');
    await user.click(retry);
    expect(await inDialog().findByText('No matching documents.')).toBeTruthy();
    await user.type(inDialog().getByLabelText('Search documents'), ' fridge {Enter}');
    await user.click(inDialog().getByRole('button', { name: 'Search' }));
    // In order: opening the picker, the retry, Enter, and the Search button. The field then holds
    // blanks around "fridge", and both submits send it trimmed.
    await waitFor(() => expect(documents.searches).toEqual(['', '', 'fridge', 'fridge']));
  });

  it('keeps the dialog open with the failure, disabled while linking', async () => {
    const { user, documents, repository } = openScreen();
    documents.answer = async () => [doc(5, 'TV bill')];
    // Keeps the save pending, so the busy state can be examined for as long as the test needs.
    const link = new Deferred<unknown>();
    repository.answer = () => link.promise;
    await user.click(screen.getByText('link invoice'));
    await user.click(await inDialog().findByRole('button', { name: 'TV bill' }));
    for (const name of ['TV bill', 'Unlink invoice', 'Cancel', 'Search'])
      expect(inDialog().getByRole('button', { name })).toBeDisabled();
    expect(inDialog().getByLabelText('Search documents')).toBeDisabled();
    // Escape must not close the dialog while the link is being saved, or a failure would have
    // nowhere to appear.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => link.reject(new ApiException('Document not found.', 404)));
    expect(inDialog().getByRole('alert')).toHaveTextContent('Document not found.');
    // Once the failure is shown the controls work again, so the user can try another document
    // without reopening the picker.
    expect(inDialog().getByRole('button', { name: 'TV bill' })).toBeEnabled();
  });
});

describe('the warranty-draft picker', () => {
  it('lists documents, lets only those with a file be read, and shows a refusal', async () => {
    const { user, documents, repository } = openScreen();
    documents.answer = async () => [doc(4, 'Scanned bill', false), doc(5, 'Fridge invoice')];
    const read = new Deferred<unknown>();
    repository.answer = () => read.promise;
    await user.click(screen.getByText('extract'));
    expect(inDialog().getByRole('heading', { name: 'Read invoice or warranty' })).toBeTruthy();
    expect(
      inDialog().getByText(
        'Choose a saved JPEG, PNG or WebP invoice under 5 MB. Household AI consent must be enabled in Settings. The image is sent to Claude; you review and save every field afterwards.',
      ),
    ).toBeTruthy();
    // Unlike the invoice picker, this one has to read the file itself, so a document without one
    // is listed but cannot be chosen.
    expect(await inDialog().findByRole('button', { name: 'Scanned bill' })).toBeDisabled();
    await user.click(inDialog().getByRole('button', { name: 'Fridge invoice' }));
    expect(inDialog().getByRole('progressbar', { name: 'Reading the invoice' })).toBeTruthy();
    expect(inDialog().getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(inDialog().getByRole('button', { name: 'Fridge invoice' })).toBeDisabled();
    // Searching stays possible while an invoice is being read, whereas the invoice picker locks
    // its search field during a save.
    expect(inDialog().getByLabelText('Search saved documents')).toBeEnabled();
    await act(async () =>
      read.reject(new ApiException('The given data was invalid.', 422, { document_id: [CONSENT] })),
    );
    // The message given for `document_id` is shown, not the general text of the exception, because
    // it tells the user what to change.
    expect(inDialog().getByRole('alert')).toHaveTextContent(CONSENT);

    // A second try keeps the first message until its own answer comes.
    const again = new Deferred<unknown>();
    repository.answer = () => again.promise;
    await user.click(inDialog().getByRole('button', { name: 'Fridge invoice' }));
    expect(inDialog().getByRole('alert')).toHaveTextContent(CONSENT);
    // This refusal has no field messages, so the exception's own text is shown, and it replaces
    // the earlier one.
    await act(async () => again.reject(new ApiException('Choose an image under 5 MB.', 422)));
    expect(inDialog().getByRole('alert')).toHaveTextContent('Choose an image under 5 MB.');
  });

  it('asks first without a search, then with the search as typed', async () => {
    const { user, documents } = openScreen();
    await user.click(screen.getByText('extract'));
    // Nothing has been searched for yet, so the empty list gives advice on adding an invoice
    // rather than speaking of matches.
    expect(await inDialog().findByText('Upload an invoice photo through Inbox first.')).toBeTruthy();
    documents.answer = async () => {
      throw new Error('offline');
    };
    await user.type(inDialog().getByLabelText('Search saved documents'), '  {Enter}');
    expect(await inDialog().findByText('Could not load documents. Search to retry.')).toBeTruthy();
    // The first request has no search at all, and the second keeps its two blanks. The invoice
    // picker differs on both points: it starts with "" and trims.
    expect(documents.searches).toEqual([undefined, '  ']);
  });
});

describe('only the latest document request is shown', () => {
  // Each row gives the picker's name for the test title, the button that opens it and the label of
  // its search field. The two pickers share the same rule, so one test body covers both.
  const pickers = [
    ['invoice', 'link invoice', 'Search documents'],
    ['warranty-draft', 'extract', 'Search saved documents'],
  ] as const;

  it.each(pickers)('in the %s picker', async (_name, opener, searchLabel) => {
    const { user, documents } = openScreen();
    // Keeps each pending answer under its search text, so the test can settle the requests in an
    // order of its choosing.
    const answers = new Map<string, Deferred<FamilyDocument[]>>();
    documents.answer = (search) => {
      // The opening request, undefined in one picker and "" in the other, is answered at once and
      // gives the list that the later searches have to replace.
      if (!search?.trim()) return Promise.resolve([doc(1, 'Old list')]);
      const answer = new Deferred<FamilyDocument[]>();
      // A repeated search overwrites its entry, so the second "tv" below settles the new request
      // and not the finished one.
      answers.set(search.trim(), answer);
      return answer.promise;
    };
    await user.click(screen.getByText(opener));
    await inDialog().findByRole('button', { name: 'Old list' });
    const search = inDialog().getByLabelText(searchLabel);
    await user.type(search, 'fridge{Enter}');
    await user.clear(search);
    await user.type(search, 'tv{Enter}');
    // The old list stays while the new requests run.
    expect(inDialog().getByRole('button', { name: 'Old list' })).toBeTruthy();
    // The newer search answers first while "fridge" is still waiting, which is the order that
    // could go wrong.
    await act(async () => answers.get('tv')!.resolve([doc(3, 'TV bill')]));
    expect(inDialog().getByRole('button', { name: 'TV bill' })).toBeTruthy();
    // The older search answers last, with a list and then with a failure: neither replaces the newer.
    await act(async () => answers.get('fridge')!.resolve([doc(2, 'Fridge bill')]));
    expect(inDialog().queryByRole('button', { name: 'Fridge bill' })).toBeNull();
    expect(inDialog().getByRole('button', { name: 'TV bill' })).toBeTruthy();
    // The second round repeats the race with a failing older request: "ac" is asked first and
    // rejected last, after "tv" has already been shown.
    await user.clear(search);
    await user.type(search, 'ac{Enter}');
    await user.clear(search);
    await user.type(search, 'tv{Enter}');
    await act(async () => answers.get('tv')!.resolve([doc(4, 'TV bill again')]));
    await act(async () => answers.get('ac')!.reject(new Error('offline')));
    expect(inDialog().getByRole('button', { name: 'TV bill again' })).toBeTruthy();
    // A late failure must be dropped just like a late list; otherwise the error text would replace
    // a good result.
    expect(inDialog().queryByText(/Could not load documents/)).toBeNull();
  });
});
