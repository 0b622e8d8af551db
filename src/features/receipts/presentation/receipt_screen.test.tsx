// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { toast, Toaster } from 'sonner';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { household } from '../../../../test/support/shell_harness';
import { ApiException } from '../../../core/network/api_exception';
import { ProviderScope } from '../../../core/state';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import type { JsonObject } from '../../../core/utils/json';
import type { ReceiptPhase, ReceiptSummaryView } from '../domain/receipt_records';
import { ReceiptScreen } from './receipt_screen';
import { receiptKit, review } from './receipt_test_kit';

// Slow machines get up to five seconds for each findBy query and waitFor before a test fails.
configure({ asyncUtilTimeout: 5000 });
beforeAll(() => preloadAppIcons());
// jsdom has no pointer capture, so a component that asks for it on a press would throw. The
// assignment leaves an existing implementation alone.
Element.prototype.setPointerCapture ??= () => undefined;
Element.prototype.releasePointerCapture ??= () => undefined;
afterEach(() => {
  // Toasts are held in a store outside the React tree, so unmounting alone would let one test's
  // message reach the next.
  toast.dismiss();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Mounts the screen in a memory router with a catch-all route, so that navigation away has
 * somewhere to land and can be read from router.state. The Toaster makes snack bar texts findable.
 * The kit's own parts are returned as well, so a test can prepare them before the render and
 * inspect them after it.
 */
function show(kit = receiptKit(), { strict = false } = {}) {
  const router = createMemoryRouter(
    [
      {
        path: '/receipts',
        element: (
          <>
            <main>
              <ReceiptScreen />
            </main>
            <Toaster />
          </>
        ),
      },
      { path: '*', element: <p data-testid="landed">elsewhere</p> },
    ],
    { initialEntries: ['/receipts'] },
  );
  const tree = (
    <ProviderScope container={kit.container}>
      <RouterProvider router={router} />
    </ProviderScope>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { ...kit, view, router };
}

/**
 * Builds a list entry that awaits review. The given fields are spread last and so win over the
 * defaults; merchant and total stay absent unless given, which the fallback title test relies on.
 */
const row = (fields: Partial<ReceiptSummaryView> & { id: number }): ReceiptSummaryView => ({
  status: 'review_required',
  currency: 'INR',
  ...fields,
});

/**
 * A zero timeout runs after promise callbacks that are already queued, and act applies the
 * resulting updates. It serves the checks that something did not happen, where there is no text or
 * call to wait for.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('loading', () => {
  it('without a household shows only its sentence and loads nothing', async () => {
    const { repository, view } = show(receiptKit({ noFamily: true }));
    await flush();
    // The pattern is anchored at both ends, so any other text inside main fails the test.
    expect(view.container.querySelector('main')).toHaveTextContent(/^Create a family to save receipts\.$/);
    expect(repository.list).not.toHaveBeenCalled();
  });

  it('loads once per screen, under strict mode too, and also once a household becomes known', async () => {
    const strict = show(receiptKit(), { strict: true });
    await flush();
    // Comparing the whole call list checks the count and the household together: a second load
    // caused by the repeated effects of strict mode would give [[7], [7]].
    expect(strict.repository.list.mock.calls).toEqual([[7]]);
    // Removes the first screen, so that only the second one is in the document.
    cleanup();

    const kit = receiptKit({ noFamily: true });
    show(kit);
    await flush();
    expect(kit.repository.list).not.toHaveBeenCalled();
    // The household arrives while the same screen stays mounted, so the load has to follow the
    // change and not just the first render.
    act(() => kit.families.become(household('Rao Home')));
    await flush();
    expect(kit.repository.list.mock.calls).toEqual([[7]]);
  });
});

describe('banners and rows', () => {
  // Phase, receipts present, the texts shown, the texts absent.
  const table: [ReceiptPhase, boolean, string[], string[]][] = [
    ['uploading', false, ['Uploading receipt...'], ['No receipts yet. Add one after shopping.']],
    ['processing', false, ['Processing receipt...'], ['No receipts yet. Add one after shopping.']],
    ['failed', false, ['Could not read this receipt.', 'Try Again', 'Enter Manually'], []],
    ['idle', false, ['No receipts yet. Add one after shopping.'], ['Uploading receipt...']],
    ['reviewRequired', true, [], ['No receipts yet. Add one after shopping.', 'Processing receipt...']],
  ];
  it.each(table)('in %s (receipts %j)', async (phase, some, shown, absent) => {
    const kit = receiptKit();
    // This promise never settles, so the screen's own load cannot replace the state that the test
    // puts in next.
    kit.repository.list.mockImplementation(() => new Promise(() => undefined));
    show(kit);
    act(() => kit.receipts.put({ phase, receipts: some ? [row({ id: 1 })] : [] }));
    for (const text of shown) expect(screen.getByText(text)).toBeInTheDocument();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it('rows: "Receipt" without merchant or amount, two decimals, labels by status', async () => {
    const kit = receiptKit();
    kit.repository.list.mockResolvedValue([
      row({ id: 1 }),
      row({ id: 2, merchant: 'Sharma Store', total: 249.5, status: 'confirmed' }),
      row({ id: 3, merchant: 'Big Bazaar', status: 'uploaded', total: 99_999_999.99 }),
      row({ id: 4, merchant: '<b>x</b>'.repeat(80), status: 'failed' }),
      row({ id: 5, merchant: 'Corner', status: 'processing' }),
    ]);
    show(kit);
    const list = await screen.findByRole('list', { name: 'Receipts' });
    const rows = within(list).getAllByRole('button');
    // textContent joins title, status and amount without gaps. The "uploaded" row shows its raw
    // status, 249.5 gains a second decimal, and the merchant with tags comes back letter for
    // letter, which proves it was not parsed as markup.
    expect(rows.map((r) => r.textContent)).toEqual([
      'ReceiptNeeds review',
      'Sharma StoreConfirmedINR 249.50',
      'Big BazaaruploadedINR 99999999.99',
      `${'<b>x</b>'.repeat(80)}Could not read receipt`,
      'CornerProcessing',
    ]);
  });

  it('long and many: 200 receipts and a 500-character merchant show as text', async () => {
    const kit = receiptKit();
    // The phrase has 16 characters, so 32 copies make 512, cut to 500. The cut falls after "Shar"
    // and leaves no space at the end, which matters because getByText trims the text it finds
    // before comparing.
    const long = 'Sharma & <Sons> '.repeat(32).slice(0, 500);
    kit.repository.list.mockResolvedValue(
      Array.from({ length: 200 }, (_, i) => row({ id: i + 1, merchant: i === 0 ? long : `Shop ${i}` })),
    );
    show(kit);
    const list = await screen.findByRole('list', { name: 'Receipts' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(200);
    expect(within(list).getByText(long)).toBeInTheDocument();
  });

  it('an error shows with a refresh that loads again', async () => {
    const kit = receiptKit();
    // Only the first load is rejected; the refresh falls back to the kit's usual answer, so the
    // error has to vanish and the call count reach two.
    kit.repository.list.mockRejectedValueOnce(new ApiException('Receipts unavailable.', 500));
    show(kit);
    expect(await screen.findByText('Receipts unavailable.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(screen.queryByText('Receipts unavailable.')).toBeNull());
    expect(kit.repository.list).toHaveBeenCalledTimes(2);
  });
});

describe('opening a receipt', () => {
  it('pushes the review only when that receipt is under review; a failed open of B after A stays', async () => {
    const kit = receiptKit();
    kit.repository.list.mockResolvedValue([row({ id: 1, merchant: 'A' }), row({ id: 2, merchant: 'B' })]);
    // Receipt 1 opens and receipt 2 is refused, which gives one success followed by one failure
    // within the same container.
    kit.repository.loadReview.mockImplementation(async (_, id) => {
      if (id === 2) throw new ApiException('Could not load this receipt.', 404);
      return review({ id });
    });
    const { router } = show(kit);
    // Looks the list up again on each call, because going to the review unmounts the screen and
    // elements found earlier would be stale.
    const rowOf = async (name: string) =>
      within(await screen.findByRole('list', { name: 'Receipts' })).getByRole('button', {
        name: `${name}Needs review`,
      });
    fireEvent.click(await rowOf('A'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/receipts/1'));
    expect(router.state.location.state).toEqual({ pushed: true });

    act(() => void router.navigate(-1));
    // The container outlives the route change, so this second opening would reveal A's earlier
    // review being mistaken for a successful opening of B.
    fireEvent.click(await rowOf('B'));
    expect(await screen.findByText('Could not read this receipt.')).toBeInTheDocument();
    // The banner gives the general sentence and the error gives the specific reason; both must be
    // visible while the path stays at the list.
    expect(screen.getByText('Could not load this receipt.')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/receipts');
  });
});

describe('capture', () => {
  it('a row of the sheet captures with its mode; dismissing starts nothing', async () => {
    const kit = receiptKit();
    show(kit);
    fireEvent.click(screen.getByRole('button', { name: 'Add Receipt' }));
    const sheet = await screen.findByRole('dialog', { name: 'Add Receipt' });
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Camera', 'Gallery', 'PDF or file']);
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checks both sides of a dismissal: no picker was asked for a file, and the controller never
    // left its idle phase.
    expect(kit.picker.calls).toEqual([]);
    expect(kit.receipts.state.phase).toBe('idle');

    fireEvent.click(screen.getByRole('button', { name: 'Add Receipt' }));
    fireEvent.click(await screen.findByRole('button', { name: 'PDF or file' }));
    await waitFor(() => expect(kit.picker.calls).toEqual(['document']));
  });

  it('"Try Again" reads the receipt again, or opens the sheet when there is none to read', async () => {
    const kit = receiptKit();
    // The size is 10 × 1024 × 1024 + 1, one byte more than 10,485,760.
    kit.picker.queue.push({
      path: 'big.pdf',
      name: 'big.pdf',
      size: 10_485_761,
      mimeType: 'application/pdf',
    });
    kit.repository.upload.mockRejectedValue(new ApiException('This receipt is larger than 10 MB.'));
    show(kit);
    await flush();
    // Starts the capture on the controller directly, since the path through the sheet has its own
    // test.
    await act(() => kit.receipts.capture(7, 'document'));
    expect(screen.getByText('This receipt is larger than 10 MB.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    // The failed capture left no receipt on record to read again, so the button has to offer a new
    // capture, and no review may be requested.
    expect(await screen.findByRole('dialog', { name: 'Add Receipt' })).toBeInTheDocument();
    expect(kit.repository.loadReview).not.toHaveBeenCalled();
    cleanup();

    const again = receiptKit();
    again.repository.loadReview.mockRejectedValueOnce(new ApiException('Could not load this receipt.', 500));
    show(again);
    await flush();
    // The rejected load does not reject this call; the failure shows up in the controller's state,
    // which is what brings up "Try Again".
    await act(() => again.receipts.openReview(7, 5));
    again.repository.loadReview.mockResolvedValue(review({ id: 5 }));
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(again.receipts.state.phase).toBe('reviewRequired'));
    // The last request must name the same household and receipt as the failed one, which shows
    // that the controller remembered what to read again.
    expect(again.repository.loadReview.mock.calls.at(-1)).toEqual([7, 5]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the manual purchase form', () => {
  // "Enter Manually" belongs to the failure banner, so the phase is set to failed first. The
  // helpers search inside the dialog only, to keep clear of the screen behind it, and type
  // replaces a field's whole value instead of adding to it.
  async function openForm(kit = receiptKit()) {
    const shown = show(kit);
    act(() => kit.receipts.put({ phase: 'failed' }));
    fireEvent.click(screen.getByRole('button', { name: 'Enter Manually' }));
    const dialog = await screen.findByRole('dialog', { name: 'Enter Purchase Manually' });
    const field = (label: string) => within(dialog).getByLabelText(label);
    const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
    const save = () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    return { ...shown, dialog, field, type, save };
  }

  it('sends only named items, trimmed, and nothing with blank items alone', async () => {
    const { repository, dialog, type, save } = await openForm();
    type('Item 1', '   ');
    save();
    // Gives a wrongly started save time to reach the repository before its absence is checked.
    await flush();
    expect(repository.manual).not.toHaveBeenCalled();

    // The only remaining row cannot be removed; as soon as there are two, either one can.
    expect(within(dialog).getByRole('button', { name: 'Remove item 1' })).toBeDisabled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add item' }));
    expect(within(dialog).getByRole('button', { name: 'Remove item 1' })).toBeEnabled();
    expect(within(dialog).getByRole('button', { name: 'Remove item 2' })).toBeEnabled();
    // Item 2 is left blank on purpose: the body below must hold a single item, with " Milk "
    // trimmed to "Milk" and " 60 " sent as the number 60.
    type('Item 1', ' Milk ');
    type('Merchant (optional)', '  Sharma  ');
    type('Total (optional)', ' 60 ');
    save();
    await waitFor(() => expect(repository.manual).toHaveBeenCalledTimes(1));
    const [familyId, body] = repository.manual.mock.calls[0]!;
    expect(familyId).toBe(7);
    expect(body).toEqual({
      operation_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      merchant: 'Sharma',
      purchase_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      total: 60,
      items: [{ raw_name: 'Milk', quantity: 1 }],
    });
    // toEqual ignores key order and properties set to undefined, so the keys are compared
    // separately to pin both.
    expect(Object.keys(body)).toEqual(['operation_id', 'merchant', 'purchase_date', 'total', 'items']);
    expect(await screen.findByText('Purchase saved.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // One load comes from opening the screen and the second from the successful save, which
    // refreshes the list.
    expect(repository.list).toHaveBeenCalledTimes(2);
  });

  it('a failure shows under the form; "Save" again sends the same operation until a field changes', async () => {
    const kit = receiptKit();
    // The answers are used up in order: the first two saves fail and the third succeeds.
    kit.repository.manual
      .mockRejectedValueOnce(new ApiException('Server Error', 500))
      .mockRejectedValueOnce(new ApiException('The request timed out.'))
      .mockResolvedValue({} as JsonObject);
    const { repository, dialog, type, save, field } = await openForm(kit);
    type('Item 1', 'Milk');
    save();
    expect(await within(dialog).findByText('Server Error')).toBeInTheDocument();
    // The form stays open with its contents after a failure, so the user can save again without
    // retyping.
    expect(field('Item 1')).toHaveValue('Milk');
    save();
    expect(await within(dialog).findByText('The request timed out.')).toBeInTheDocument();
    // Changing any field makes the next save a new operation, even though the two before it never
    // succeeded.
    type('Total (optional)', '60');
    save();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The first two sends had identical contents and must share an id; the third, with a total of
    // 60 added, must have a different one.
    const ids = repository.manual.mock.calls.map(([, body]) => body.operation_id);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
  });
});
