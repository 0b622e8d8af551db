// @vitest-environment jsdom
import '../../../../test/support/sheet_dom';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import type { InboxItem } from '../domain/inbox_records';
import { InboxSentences } from './inbox_controller';
import { decimalOrNull, manualPayload } from './inbox_manual_dialog';
import { InboxScreen, smsScanText } from './inbox_screen';
import { FakeInbox, home, inboxTestApp } from './inbox_test_fakes';

beforeAll(() => preloadAppIcons());
// Unmounts after each test, because `screen` searches the whole document body and a tree left
// behind would add its own matches to the next test's queries.
afterEach(() => cleanup());

/**
 * The overrides are spread last, so a test can replace the numbered title or the empty suggestion
 * list while the remaining fields keep their defaults.
 */
const item = (id: number, status: string, fields: Partial<InboxItem> = {}): InboxItem => ({
  id,
  title: `Item ${id}`,
  status,
  suggestions: [],
  ...fields,
});
const suggestion = (id: number, status = 'pending') => ({
  id,
  title: `Bill: City Power ${id}`,
  reason: 'Looks like a bill with a due date.',
  status,
});

/**
 * Mounts the screen as a route and returns the fakes and the rendered view in one object. The
 * query is read here and passed on as a prop, and just the exact text "true" opens the chooser, so
 * `?add=1` leaves it shut.
 */
function open(path = '/inbox', options: Parameters<typeof inboxTestApp>[0] = {}, strict = false) {
  const app = inboxTestApp(options);
  const query = new URLSearchParams(path.split('?')[1] ?? '');
  const view = app.mount(
    [{ path: '/inbox', element: <InboxScreen openAddOnStart={query.get('add') === 'true'} /> }],
    path,
    strict,
  );
  return { ...app, ...view };
}

/**
 * Uses the `query` form, which gives null instead of throwing, so the same helper can wait for the
 * chooser to go and assert that it never came.
 */
const chooser = () => screen.queryByRole('dialog', { name: 'Add to Family Inbox' });

describe('opening the page', () => {
  // Strict mode makes React run mount effects twice in development, so a load or an opening
  // started without a guard would show up here as a second call or a second dialog.
  it.each([
    ['/inbox?add=true', true],
    ['/inbox?add=1', false],
    ['/inbox', false],
  ])('%s opens the chooser: %s, and loads once, also under strict mode', async (path, opens) => {
    const { inbox } = open(path, {}, true);
    // An empty async `act` lets pending effects and promise callbacks finish. Without it the
    // checks that something did not happen could pass simply because they ran too early.
    await act(async () => undefined);
    // 7 is the household id in force when a test passes no `family` option; the recorded calls
    // carry it as their first argument.
    expect(inbox.named('load')).toEqual([['load', 7]]);
    if (opens) {
      expect(await screen.findByText('Find spends & bills in SMS')).toBeTruthy();
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
    } else expect(chooser()).toBeNull();
  });

  it('back from a page pushed over it shows the inbox as it was left: no chooser again, the same filter', async () => {
    const { router, inbox } = open('/inbox?add=true');
    // The screen is already mounted, so the state change goes through `act` to have the re-render
    // done before the next query.
    act(() => inbox.set({ items: [item(1, 'organized'), item(2, 'needs_review')] }));
    await screen.findByText('Find spends & bills in SMS');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(chooser()).toBeNull());
    await userEvent.click(await screen.findByRole('button', { name: /^Organized/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Documents' }));
    await screen.findByTestId('landed');
    // The history entry returned to still carries `?add=true`, so the query asks for the chooser a
    // second time. The test holds only if the earlier opening is remembered, along with the chosen
    // filter.
    await act(() => router.navigate(-1));
    await screen.findByRole('button', { name: /^Organized/ });
    await act(async () => undefined);
    expect(chooser()).toBeNull();
    expect(screen.getByRole('button', { name: /^Organized/ }).getAttribute('aria-pressed')).toBe('true');
  });

  it('without a household shows only the sentence and opens nothing', async () => {
    const { inbox } = open('/inbox?add=true', { family: null });
    await act(async () => undefined);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Create your family first.');
    expect(screen.queryByText('Family Inbox')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    // The whole call log is compared, not just the loads: with no household the inbox must not be
    // asked for anything, even though the address requests the chooser.
    expect(inbox.calls).toEqual([]);
    expect(chooser()).toBeNull();
  });

  it('loads and opens the chooser once when the household becomes known after the page was made', async () => {
    const { inbox, families } = open('/inbox?add=true', { family: null });
    await act(async () => undefined);
    act(() => families.setFamily(home(9)));
    expect(await screen.findByText('Paste Text')).toBeTruthy();
    // Announcing the same household id again must count as no change; a screen that reacted to
    // each announcement would record a second `['load', 9]`.
    act(() => families.setFamily(home(9)));
    await act(async () => undefined);
    expect(inbox.named('load')).toEqual([['load', 9]]);
  });
});

describe('the list', () => {
  it('counts and filters with the chips, a tap on the selected one keeping it', async () => {
    const inbox = new FakeInbox();
    // One item of each kind shows how the chips group them: a failed item counts under "Needs
    // review" next to the `needs_review` one, giving 2, while "Organized" has 1 and "All" has 3.
    inbox.set({ items: [item(1, 'organized'), item(2, 'failed'), item(3, 'needs_review')] });
    open('/inbox', { inbox });
    const user = userEvent.setup();
    // Chips are looked up afresh on each use. The anchored patterns with a count check the number
    // too; those without one find the chip whatever its count.
    const chip = (name: RegExp) => screen.getByRole('button', { name });
    expect(chip(/^All · 3$/).getAttribute('aria-pressed')).toBe('true');
    expect(chip(/^Needs review · 2$/)).toBeTruthy();
    expect(chip(/^Organized · 1$/)).toBeTruthy();
    await user.click(chip(/^Needs review/));
    expect(screen.queryByRole('article', { name: 'Item 1' })).toBeNull();
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Item 2',
      'Item 3',
    ]);
    // A second tap must not switch the filter off and fall back to "All"; the pressed state has to
    // stay where it was.
    await user.click(chip(/^Needs review/));
    expect(chip(/^Needs review/).getAttribute('aria-pressed')).toBe('true');
    await user.click(chip(/^Organized/));
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Item 1']);
  });

  // The last two columns are whether the ways out are offered and how many suggestion boxes
  // appear. A `needs_review` item offers them only while its suggestion list is empty: settled
  // suggestions still withhold them, though they draw no box. With one pending and one dismissed,
  // one box is drawn.
  it.each<[string, InboxItem, string, boolean, number]>([
    ['organized', item(1, 'organized'), 'Organized', false, 0],
    ['failed', item(1, 'failed'), 'Could not organize', true, 0],
    ['needs_review without suggestions', item(1, 'needs_review'), 'Needs your review', true, 0],
    [
      'needs_review with only dismissed ones',
      item(1, 'needs_review', { suggestions: [suggestion(1, 'dismissed'), suggestion(2, 'accepted')] }),
      'Needs your review',
      false,
      0,
    ],
    [
      'needs_review with one pending of two',
      item(1, 'needs_review', { suggestions: [suggestion(1), suggestion(2, 'dismissed')] }),
      'Needs your review',
      false,
      1,
    ],
    ['processing', item(1, 'processing'), 'Reading', false, 0],
    ['queued', item(1, 'queued'), 'Received', false, 0],
  ])('%s: label, ways out and suggestion boxes', (_, it0, label, ways, boxes) => {
    const inbox = new FakeInbox();
    inbox.set({ items: [it0] });
    const { container } = open('/inbox', { inbox });
    const card = screen.getByRole('article', { name: 'Item 1' });
    expect(within(card).getByText(label)).toBeTruthy();
    // One flag covers both buttons, so "Try again" and "Keep as note" must appear together or be
    // absent together.
    expect(within(card).queryByRole('button', { name: 'Try again' }) !== null).toBe(ways);
    expect(within(card).queryByRole('button', { name: 'Keep as note' }) !== null).toBe(ways);
    expect(container.querySelectorAll('[data-suggestion]')).toHaveLength(boxes);
    // The search starts from the card's parent, so the tinted element may be the card itself,
    // something inside it or something beside it.
    if (it0.status === 'queued')
      expect(card.parentElement?.querySelector('[data-tint="lilac"]')).toBeTruthy();
  });

  it('sends each action for its item, Delete without a question, and the duplicate box', async () => {
    const inbox = new FakeInbox();
    // Item 2 is set up to show two boxes at once: `duplicateOfInboxItemId` brings the duplicate
    // question with "Continue" and "Cancel", and the pending suggestion 5 brings "Dismiss" and
    // "Accept".
    inbox.set({
      items: [
        item(1, 'failed', { title: 'Old bill' }),
        item(2, 'needs_review', { suggestions: [suggestion(5)], duplicateOfInboxItemId: 1 }),
      ],
    });
    open('/inbox', { inbox });
    await act(async () => undefined);
    // The load made on opening is let through first and then wiped, so the expected list starts
    // with the first click. Setting the length empties the existing array instead of putting a new
    // one in its place.
    inbox.calls.length = 0;
    const user = userEvent.setup();
    const one = screen.getByRole('article', { name: 'Old bill' });
    const two = screen.getByRole('article', { name: 'Item 2' });
    await user.click(within(one).getByRole('button', { name: 'Try again' }));
    await user.click(within(one).getByRole('button', { name: 'Keep as note' }));
    await user.click(within(one).getByRole('button', { name: 'Delete' }));
    // This has to be checked straight after "Delete", since a confirmation dialog would be
    // standing open at this moment.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(two).getByText('This may already be in Family Inbox.')).toBeTruthy();
    await user.click(within(two).getByRole('button', { name: 'Continue' }));
    await user.click(within(two).getByRole('button', { name: 'Cancel' }));
    await user.click(within(two).getByRole('button', { name: 'Dismiss' }));
    await user.click(within(two).getByRole('button', { name: 'Accept' }));
    // The seven entries pin the order of the seven clicks as well as their arguments. "Keep as
    // note" goes out as a `manual` call of type `note` with the item's own title, "Delete" is an
    // `archive`, and the duplicate box's "Cancel" archives item 2, leaving the older item alone.
    expect(inbox.calls).toEqual([
      ['retry', 7, 1],
      ['manual', 7, 1, 'note', { title: 'Old bill' }],
      ['archive', 7, 1],
      ['load', 7],
      ['archive', 7, 2],
      ['dismiss', 7, 2, 5],
      ['accept', 7, 2, 5],
    ]);
  });

  // A failed load without items shows the error and the empty panel together, while a running load
  // holds the empty panel back so the inbox is not called clear too soon.
  it.each([
    ['loading, no items', { loading: true }, true, false, false],
    ['failed load, no items', { error: InboxSentences.listFailed }, false, true, true],
    ['loaded, no items', {}, false, false, true],
  ])('%s: bar %s, error %s, empty %s', (_, state, bar, error, empty) => {
    const inbox = new FakeInbox();
    inbox.set(state);
    open('/inbox', { inbox });
    expect(screen.queryByRole('progressbar', { name: 'Loading Family Inbox' }) !== null).toBe(bar);
    expect(screen.queryByText(InboxSentences.listFailed) !== null).toBe(error);
    expect(screen.queryByText('Your Inbox is clear') !== null).toBe(empty);
  });

  it('the error panel’s retry loads again; the scan and summary cards show', async () => {
    const inbox = new FakeInbox();
    inbox.set({
      error: InboxSentences.listFailed,
      scanningMessages: true,
      messageScanSummary: 'Found 3 relevant message(s).',
    });
    open('/inbox', { inbox });
    expect(screen.getByText('Checking messages on this phone…')).toBeTruthy();
    expect(screen.getByText('Only likely spends and bills are uploaded.')).toBeTruthy();
    expect(screen.getByText('Found 3 relevant message(s).')).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    // One load comes from opening the screen and the other from the button.
    expect(inbox.named('load')).toHaveLength(2);
  });

  it('shows markup and right-to-left titles as text, and 300 items without a crash', () => {
    const inbox = new FakeInbox();
    // The titles repeat in turn over 300 items, so each of the three appears 100 times, which is
    // the number the last check expects for the Arabic one.
    const odd = ['<img src=x onerror=alert(1)>', 'مرحبا بالعالم فاتورة', 'x'.repeat(2000)];
    inbox.set({
      items: Array.from({ length: 300 }, (_, i) =>
        item(i + 1, i % 2 ? 'failed' : 'organized', { title: odd[i % 3] }),
      ),
    });
    const { container } = open('/inbox', { inbox });
    // An `img` element would exist only if the title had been parsed as HTML; rendered as text, it
    // leaves nothing for this selector to match.
    expect(container.querySelector('img[src="x"]')).toBeNull();
    expect(container.querySelectorAll('article')).toHaveLength(300);
    expect(screen.getByText('All · 300')).toBeTruthy();
    expect(screen.getAllByText(odd[1]!).length).toBe(100);
  });
});

describe('the chooser and its dialogs', () => {
  // Reaches a tile the way a member does, through the add button and not the query. The tile is
  // awaited because the sheet's content may not be there right after the click.
  async function chooseTile(name: string, options: Parameters<typeof inboxTestApp>[0] = {}) {
    const app = open('/inbox', options);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Add to Family Inbox' }));
    await user.click(await screen.findByText(name));
    return { ...app, user };
  }

  // The inbox call looks the same for the three tiles, so the source can be told apart only by
  // what the picker was asked for; both logs are compared for that reason.
  it.each([
    ['Take Photo', 'camera'],
    ['Choose Image', 'gallery'],
    ['Choose PDF/File', 'document'],
  ])('"%s" closes the sheet and picks with %s', async (tile, pickName) => {
    const { inbox, picker } = await chooseTile(tile);
    await waitFor(() => expect(chooser()).toBeNull());
    await waitFor(() => expect(picker.asked).toEqual([pickName]));
    expect(inbox.named('pickAndUpload')).toEqual([['pickAndUpload', 7, undefined]]);
  });

  it('"Not now" starts no import; "Continue" starts one', async () => {
    const { inbox, user } = await chooseTile('Find spends & bills in SMS');
    const dialog = await screen.findByRole('dialog', { name: 'Scan financial SMS?' });
    expect(within(dialog).getByText(smsScanText)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Not now' }));
    // No dialog at all may remain, which also proves that the chooser underneath did not come back
    // after the refusal.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(inbox.named('import')).toEqual([]);
    // The second round runs on the same mounted screen, showing that "Not now" is not remembered
    // as a lasting answer.
    await user.click(screen.getByRole('button', { name: 'Add to Family Inbox' }));
    await user.click(await screen.findByText('Find spends & bills in SMS'));
    await user.click(await screen.findByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(inbox.named('import')).toEqual([['import', 7]]));
  });

  it('the paste dialog keeps text on Cancel, sends it trimmed on Add and sends nothing for spaces', async () => {
    const { inbox, user } = await chooseTile('Paste Text');
    const field = await screen.findByRole('textbox', { name: 'Text to add' });
    await waitFor(() => expect(document.activeElement).toBe(field));
    await user.type(field, '  City Power bill  ');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'Add to Family Inbox' }));
    await user.click(await screen.findByText('Paste Text'));
    // The draft returns with its outer spaces, so trimming belongs to sending and not to typing or
    // closing.
    expect((screen.getByRole('textbox', { name: 'Text to add' }) as HTMLTextAreaElement).value).toBe(
      '  City Power bill  ',
    );
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(inbox.named('addText')).toEqual([['addText', 7, 'City Power bill']]);
    await user.click(screen.getByRole('button', { name: 'Add to Family Inbox' }));
    await user.click(await screen.findByText('Paste Text'));
    const again = screen.getByRole('textbox', { name: 'Text to add' }) as HTMLTextAreaElement;
    // Sending clears the draft, unlike "Cancel", so the next opening starts empty.
    expect(again.value).toBe('');
    await user.type(again, '    ');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The count is still the 1 from the earlier text: an entry of spaces closes the dialog as
    // usual but adds no call.
    expect(inbox.named('addText')).toHaveLength(1);
  });

  it('a pasted text of 20,000 characters is sent whole', async () => {
    const { inbox, user } = await chooseTile('Paste Text');
    const field = await screen.findByRole('textbox', { name: 'Text to add' });
    // Five characters repeated 4,000 times make 20,000. The final space is trimmed, so 19,999 are
    // sent. The text is pasted because typing would simulate each keystroke separately.
    const long = 'bill '.repeat(4000);
    await user.click(field);
    await user.paste(long);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(inbox.named('addText')).toEqual([['addText', 7, long.trim()]]);
  });

  it('"Choose type": an event needs a date, a task does not', async () => {
    const inbox = new FakeInbox();
    inbox.set({ items: [item(4, 'needs_review', { title: 'hello there' })] });
    open('/inbox', { inbox });
    const user = userEvent.setup();
    // Walks from the item's button through the type list to the fields, checking the order of the
    // seven choices on the way, and returns the second dialog, which is named after the chosen
    // type.
    const pickType = async (type: string) => {
      await user.click(screen.getByRole('button', { name: 'Choose type' }));
      const choose = await screen.findByRole('dialog', { name: 'Choose type' });
      expect(
        within(choose)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Task', 'Event', 'Bill', 'Shopping', 'Receipt', 'Document', 'Note']);
      await user.click(within(choose).getByRole('button', { name: type }));
      return screen.findByRole('dialog', { name: type });
    };
    let dialog = await pickType('Event');
    const title = within(dialog).getByRole('textbox', { name: 'Title' });
    await waitFor(() => expect(document.activeElement).toBe(title));
    await user.type(title, 'School day');
    await user.click(within(dialog).getByRole('button', { name: 'Continue' }));
    // With the date missing, "Continue" must leave this dialog open and record nothing. The title
    // typed before the refusal is not entered again, yet it appears in the event's body below.
    expect(screen.getByRole('dialog', { name: 'Event' })).toBeTruthy();
    expect(inbox.named('manual')).toEqual([]);
    await user.type(within(dialog).getByRole('textbox', { name: 'Date (YYYY-MM-DD)' }), ' 2026-04-02 ');
    await user.click(within(dialog).getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    dialog = await pickType('Task');
    // The second dialog must not inherit "School day" from the first, since its field state starts
    // anew with each mount.
    expect(within(dialog).getByRole('textbox', { name: 'Title' }).getAttribute('value')).toBe('');
    await user.type(within(dialog).getByRole('textbox', { name: 'Title' }), 'Call plumber');
    await user.click(within(dialog).getByRole('button', { name: 'Continue' }));
    // The date was typed with spaces around it and arrives without them. The task was given no
    // date, so its body has none of the four date keys, not even as null.
    expect(inbox.named('manual')).toEqual([
      [
        'manual',
        7,
        4,
        'event',
        {
          title: 'School day',
          name: 'School day',
          type: 'other',
          due_at: '2026-04-02',
          due_date: '2026-04-02',
          starts_at: '2026-04-02',
          all_day: true,
        },
      ],
      ['manual', 7, 4, 'task', { title: 'Call plumber', name: 'Call plumber', type: 'other' }],
    ]);
  });
});

describe('the hand-chosen payload', () => {
  // Keys in each expected body are written in the order the function adds them, because that order
  // is compared too. The rows cover the odd cases: an unreadable amount becomes null, a blank one
  // vanishes, " 1240.50 " becomes 1240.5, and shopping ignores the date and amount it is given.
  it.each([
    [
      'task',
      { title: ' Pay ', date: '2026-04-01' },
      {
        title: 'Pay',
        name: 'Pay',
        type: 'other',
        due_at: '2026-04-01',
        due_date: '2026-04-01',
        starts_at: null,
        all_day: false,
      },
    ],
    [
      'bill',
      { title: 'Power', amount: '12,5' },
      { title: 'Power', name: 'Power', type: 'other', amount: null },
    ],
    [
      'bill',
      { title: 'Power', amount: ' 1240.50 ', date: 'soon' },
      {
        title: 'Power',
        name: 'Power',
        type: 'other',
        due_at: 'soon',
        due_date: 'soon',
        starts_at: null,
        all_day: false,
        amount: 1240.5,
      },
    ],
    ['receipt', { title: 'Shop', amount: '' }, { title: 'Shop', name: 'Shop', type: 'other' }],
    [
      'shopping',
      { title: 'Milk', date: 'x', amount: '3' },
      { title: 'Milk', name: 'Milk', type: 'other', items: [{ name: 'Milk' }] },
    ],
    [
      'document',
      { title: 'Warranty', notes: ' fridge ' },
      { title: 'Warranty', name: 'Warranty', type: 'other', notes: 'fridge' },
    ],
    ['note', { title: 'hi' }, { title: 'hi', name: 'hi', type: 'other' }],
  ] as const)('%s %j', (type, input, payload) => {
    const built = manualPayload(type, input);
    expect(built).toEqual(payload);
    // `toEqual` does not look at key order, so the key lists are compared as arrays, where order
    // counts.
    expect(Object.keys(built!)).toEqual(Object.keys(payload));
  });

  // Spaces count as empty, because both values are trimmed before the check.
  it.each([
    ['task', { title: '   ' }],
    ['event', { title: 'Trip', date: '  ' }],
  ] as const)('%s %j refuses', (type, input) => expect(manualPayload(type, input)).toBeUndefined());

  // "Infinity" and "1e999" are both refused, but at different steps: the first does not fit the
  // digit pattern, while the second fits it and is caught by the finite check after conversion.
  it.each([
    ['12', 12],
    ['-3.5', -3.5],
    ['.5', 0.5],
    ['12,5', null],
    ['Rs 40', null],
    ['Infinity', null],
    ['1e999', null],
  ])('%s reads as %s', (text, value) => expect(decimalOrNull(text)).toBe(value));
});
