// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast, Toaster } from 'sonner';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../test/support/render_screen';
import { ApiException } from '../../../core/network/api_exception';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import type { JsonObject } from '../../../core/utils/json';
import { receiptConfirmBody, readReceiptDate } from '../domain/receipt_records';
import { PurchaseHistoryScreen, purchaseLines, purchaseSubtitle } from './purchase_history_screen';
import { linkEntries, ReceiptReviewPage, ReceiptReviewScreen } from './receipt_review_screen';
import { receiptKit, review } from './receipt_test_kit';

// Lets `findBy…` and `waitFor` poll for up to five seconds instead of the library's one; a query
// that succeeds early still returns at once.
configure({ asyncUtilTimeout: 5000 });
beforeAll(() => preloadAppIcons());
// jsdom does not implement pointer capture, so a component calling these on a pointer event would
// throw. `??=` keeps an implementation that already exists.
Element.prototype.setPointerCapture ??= () => undefined;
Element.prototype.releasePointerCapture ??= () => undefined;
// The toasts live in sonner's own module state, not in the rendered tree, so unmounting alone
// would let one test's message reach the next. They are dismissed while the Toaster is still
// mounted.
afterEach(() => {
  toast.dismiss();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Takes the kit as an argument so that a test can put state or mock answers in place before the
 * first render; without one, each call builds a fresh kit. The Toaster is rendered beside the
 * screen because the file messages appear there.
 */
function showReview(kit = receiptKit()) {
  const view = renderScreen(
    kit.container,
    '/receipts/:id',
    <>
      <ReceiptReviewScreen familyId={7} />
      <Toaster />
    </>,
    '/receipts/1',
  );
  return { ...kit, ...view };
}

/**
 * Builds the confirm body from the review held in the state at the moment of the call, so a test
 * sees what an edit would send without pressing confirm. A review must have been put first, as the
 * `!` assumes one.
 */
const bodyOf = (kit: ReturnType<typeof receiptKit>) => receiptConfirmBody(kit.receipts.state.review!, 'op');

describe('the review', () => {
  it('without a review shows only the spinner; confirmed shows "Purchase Saved"', () => {
    const kit = receiptKit();
    showReview(kit);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    // The screen is already mounted here, so the change goes through `act`, which flushes the
    // re-render before the next expectation. State put before rendering needs no such wrapping.
    act(() => kit.receipts.put({ review: review(), phase: 'confirmed' }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Purchase Saved');
    expect(screen.getByText('Purchase saved successfully.')).toBeInTheDocument();
  });

  it('fills empty fields from the review; an emptied total stays empty and sends null', () => {
    const kit = receiptKit();
    kit.receipts.put({ review: review({ merchant: 'Sharma', total: 249.5 }), phase: 'reviewRequired' });
    showReview(kit);
    const total = screen.getByLabelText('Total');
    expect(screen.getByLabelText('Merchant')).toHaveValue('Sharma');
    expect(total).toHaveValue('249.50');
    fireEvent.change(total, { target: { value: '' } });
    expect(total).toHaveValue('');
    // An emptied total must become null: neither 0 nor the earlier 249.5 may be sent.
    expect(bodyOf(kit).total).toBeNull();
    // The spaces around the number are ignored: " 80.5 " is sent as the number 80.5.
    fireEvent.change(total, { target: { value: ' 80.5 ' } });
    expect(bodyOf(kit).total).toBe(80.5);
    // Unmounts the first screen halfway through the test; with two screens in the document,
    // `getByLabelText('Total')` would find two fields and throw.
    cleanup();

    const none = receiptKit();
    none.receipts.put({ review: review(), phase: 'reviewRequired' });
    showReview(none);
    expect(screen.getByLabelText('Total')).toHaveValue('');
    expect(screen.getByText('Purchase date')).toBeInTheDocument();
  });

  it('the date row shows the day that is saved, in the date’s own zone', () => {
    const kit = receiptKit();
    const late = review();
    // 23:00 UTC is the next morning in India, but the saved day is the one written.
    late.purchaseDate = readReceiptDate('2025-03-14T23:00:00Z');
    kit.receipts.put({ review: late, phase: 'reviewRequired' });
    showReview(kit);
    // In India this instant is 04:30 on 15 March, so a conversion to the local zone would show the
    // 15th here and could send it below.
    expect(screen.getByRole('button', { name: /14 Mar 2025/ })).toBeInTheDocument();
    expect(bodyOf(kit).purchase_date).toBe('2025-03-14');
    fireEvent.change(screen.getByLabelText('Purchase date'), { target: { value: '2025-02-01' } });
    expect(screen.getByRole('button', { name: /1 Feb 2025/ })).toBeInTheDocument();
    expect(bodyOf(kit).purchase_date).toBe('2025-02-01');
  });

  it('links: item 7 selected, "No Link" removes the link, an unknown link shows by its id', async () => {
    const kit = receiptKit();
    kit.receipts.put({
      review: review({
        lines: [
          { name: 'Milk', link: 7 },
          { name: 'Rice', link: 42 },
        ],
      }),
      inventory: [
        { id: 3, name: 'Bread' },
        { id: 7, name: 'Milk' },
        { id: 7, name: 'Milk again' },
      ],
      phase: 'reviewRequired',
    });
    showReview(kit);
    const [first, second] = screen.getAllByRole('combobox');
    expect(first).toHaveTextContent('Milk');
    expect(second).toHaveTextContent('Home stock item 42');
    // The first line's list holds one row per id: id 7 occurs twice in the inventory, and its
    // first name, "Milk", is kept. Item 42, linked only by the second line, is not offered here.
    fireEvent.click(first!);
    const list = screen.getByRole('listbox');
    expect(
      within(list)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['No Link', 'Bread', 'Milk']);
    expect(within(list).getByRole('option', { selected: true })).toHaveTextContent('Milk');
    fireEvent.click(within(list).getByRole('option', { name: 'No Link' }));
    // An unlinked line carries no `inventory_item_id`. A null would fail this check, while
    // `toEqual` treats an undefined property as absent, just as JSON drops it.
    expect(bodyOf(kit).items).toEqual([
      { raw_name: 'Milk', quantity: null, unit: null, unit_price: null, line_total: null },
      expect.objectContaining({ inventory_item_id: 42 }),
    ]);
    expect(first).toHaveTextContent('No Link');
    // The keyboard: open, move down to Bread, choose it.
    fireEvent.keyDown(first!, { key: 'ArrowDown' });
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'ArrowDown' });
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Enter' });
    expect((bodyOf(kit).items as JsonObject[])[0]).toMatchObject({ inventory_item_id: 3 });
    // A linked id that the inventory lacks gets an entry of its own, so the present link can still
    // be shown when the inventory is empty.
    expect(linkEntries([], 9).map((e) => e.label)).toEqual(['No Link', 'Home stock item 9']);
  });

  it('edits lines, adds and removes them, and confirms with "Saving..." while it is sent', async () => {
    const kit = receiptKit();
    let answer: () => void = () => undefined;
    // Holds the confirmation open: the promise resolves only when the test calls `answer`, which
    // this mock replaces once confirm is called. That leaves time to look at the "Saving..."
    // state.
    kit.repository.confirm.mockImplementation(
      () => new Promise((resolve) => (answer = () => resolve({} as JsonObject))),
    );
    kit.receipts.put({
      review: review({ lines: [{ name: 'Milk' }, { name: 'Eggs' }] }),
      phase: 'reviewRequired',
    });
    showReview(kit);
    // "Toor dal " has 9 characters, so 112 repeats give 1008, cut to 1000. The field must hold a
    // name of that length without shortening it.
    const longName = 'Toor dal '.repeat(112).slice(0, 1000);
    fireEvent.change(screen.getByLabelText('Item 2'), { target: { value: longName } });
    expect(screen.getByLabelText('Item 2')).toHaveValue(longName);
    fireEvent.change(screen.getByLabelText('Item 2'), { target: { value: 'Eggs' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add missing item' }));
    fireEvent.change(screen.getByLabelText('Item 3'), { target: { value: 'Bread' } });
    fireEvent.click(screen.getByRole('button', { name: 'Delete item 1' }));
    expect(screen.getByLabelText('Item 1')).toHaveValue('Eggs');
    expect(screen.getByLabelText('Item 2')).toHaveValue('Bread');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Purchase' }));
    // No waiting is needed, because the controller enters the confirming phase before its first
    // await, within the click itself.
    expect(screen.getByRole('button', { name: 'Saving...' })).toBeDisabled();
    expect(kit.repository.confirm.mock.calls[0]![1].items.map((l) => l.rawName)).toEqual(['Eggs', 'Bread']);
    await act(async () => answer());
    expect(await screen.findByText('Purchase saved successfully.')).toBeInTheDocument();
  });

  it('the file: its size in a snack bar, deleting hides both buttons, failures say so and keep them', async () => {
    const kit = receiptKit();
    // The queued answers are used up in call order, so the order of the presses below matters: the
    // first view succeeds and the second fails, while the first delete fails and the next
    // succeeds.
    kit.repository.downloadFile
      .mockResolvedValueOnce(new Uint8Array(1234))
      .mockRejectedValueOnce(new ApiException('This receipt could not be found.', 404));
    kit.repository.deleteFile
      .mockRejectedValueOnce(new ApiException('Server Error', 500))
      .mockResolvedValue(undefined);
    kit.receipts.put({ review: review({ hasFile: true, duplicateOf: 3 }), phase: 'reviewRequired' });
    showReview(kit);
    expect(screen.getByText('This receipt may already have been added.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'View Receipt' }));
    expect(await screen.findByText('Receipt file ready (1234 bytes).')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'View Receipt' }));
    expect(await screen.findByText('This receipt could not be found.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Delete Original Receipt' }));
    // The controller lets a failed delete reach its caller and replaces the review only after
    // success, so the buttons remain and the delete can be pressed again.
    expect(await screen.findByText('Server Error')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'View Receipt' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Delete Original Receipt' }));
    expect(
      await screen.findByText('Original receipt deleted. Purchase history remains.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'View Receipt' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete Original Receipt' })).toBeNull();
  });
});

describe('the review page', () => {
  it('opens its receipt once when it is not under review, and goes to the list when that fails', async () => {
    const kit = receiptKit();
    kit.repository.loadReview.mockResolvedValueOnce(review({ id: 4, merchant: 'Sharma' }));
    const { router } = renderScreen(
      kit.container,
      '/receipts/:id',
      <ReceiptReviewPage receiptId={4} />,
      '/receipts/4',
    );
    expect(await screen.findByLabelText('Merchant')).toHaveValue('Sharma');
    // Comparing the whole call list checks the count as well as the arguments: one load, for
    // household 7 and receipt 4.
    expect(kit.repository.loadReview.mock.calls).toEqual([[7, 4]]);
    expect(router.state.location.pathname).toBe('/receipts/4');
    cleanup();

    const failing = receiptKit();
    // Rejects on every call, not just the first, so a page that kept reopening the receipt would
    // show up in the call count at the end.
    failing.repository.loadReview.mockRejectedValue(
      new ApiException('This receipt could not be found.', 404),
    );
    const page = renderScreen(
      failing.container,
      '/receipts/:id',
      <ReceiptReviewPage receiptId={9} />,
      '/receipts/9',
    );
    await waitFor(() => expect(page.router.state.location.pathname).toBe('/receipts'));
    // The exception's own message is kept in the state, not the general "Could not load this
    // receipt.", and it is still there after the move to the list.
    expect(failing.receipts.state.errorMessage).toBe('This receipt could not be found.');
    expect(failing.repository.loadReview).toHaveBeenCalledTimes(1);
  });
});

describe('purchase history', () => {
  const showHistory = (answer: Promise<JsonObject[]>) => {
    const kit = receiptKit();
    kit.repository.purchases.mockReturnValue(answer);
    renderScreen(kit.container, '/receipts/history', <PurchaseHistoryScreen familyId={7} />);
    return kit;
  };

  it('rows as sent, and a row’s lines in its dialog', async () => {
    const kit = showHistory(
      Promise.resolve([
        { items: [{ raw_name: 'Milk' }, { raw_name: 'Bread', quantity: 2 }] },
        { merchant: 'Sharma', purchase_date: '2025-03-14', total: 60, currency: null, items: 'none' },
        { merchant: '  ', total: 99_999_999.99 },
      ]),
    );
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const list = await screen.findByRole('list', { name: 'Purchases' });
    // `textContent` joins neighbouring elements without a space, hence "Sharma2025-03-14". A
    // missing or blank merchant reads "Purchase", an absent currency reads INR, `items` that is
    // not a list counts as 0, and a row without a total shows no amount.
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'Purchase · 2 item(s)',
      'Sharma2025-03-14 · 0 item(s)INR 60',
      'Purchase · 0 item(s)INR 99999999.99',
    ]);
    fireEvent.click(within(list).getAllByRole('button')[0]!);
    const dialog = await screen.findByRole('dialog', { name: 'Purchase' });
    // `toHaveTextContent` collapses white space, so the line break between the two items reads as
    // one space here. A missing quantity shows as "-".
    expect(dialog).toHaveTextContent('Milk × - Bread × 2');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Opening and closing the dialog uses the rows already loaded and asks for nothing again.
    expect(kit.repository.purchases).toHaveBeenCalledTimes(1);
  });

  // Each answer is a function, so the rejected promise is created only when its own test runs;
  // created with the table, it could be reported as an unhandled rejection. The failure row
  // expects the screen's fixed sentence, not the exception's "Server Error".
  it.each<[string, () => Promise<JsonObject[]>, string]>([
    [
      'a failure',
      () => Promise.reject(new ApiException('Server Error', 500)),
      'Purchase history unavailable.',
    ],
    ['no purchases', () => Promise.resolve([]), 'No purchases yet.'],
  ])('%s', async (_, answer, text) => {
    showHistory(answer());
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('texts of the rows and lines', () => {
    // Without a date the separator still leads the text, which is why such a row reads "Purchase ·
    // 2 item(s)".
    expect(purchaseSubtitle({ items: [{}, {}] })).toBe(' · 2 item(s)');
    // An entry that is not an object still takes a line, with an empty name and "-" for its
    // quantity.
    expect(purchaseLines({ items: [{ raw_name: 'Milk', quantity: null }, 'odd'] })).toBe('Milk × -\n × -');
  });
});
