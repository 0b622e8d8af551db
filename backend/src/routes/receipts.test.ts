/*
 * Exercises receipts from upload to purchase over HTTP: reading files, confirming, serving and
 * deleting the file, manual purchases, and how these show up in the brain and in search. One
 * backend with one data folder serves most tests, and the clock is reset before each of them.
 * PDFs, and images made with known text, are read before the upload answers, while photos finish
 * later, so tests poll for those. Tests that need another setting or a restart run a backend of
 * their own. Broadcasts are caught by a spy and checked in order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { receiptPdf, receiptPng, SAMPLE_RECEIPT_LINES } from '../testing/receipt_files.js';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import { pendingReceiptReviewCount } from '../receipts/receipt_brain_source.js';
import { MAX_RECEIPT_BYTES } from './receipts.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

/**
 * Resolved from this module's own folder, so the tests find the fixtures from whatever directory
 * they are started in.
 */
const fixture = (name: string) =>
  fs.readFileSync(path.resolve(import.meta.dirname, '../../fixtures/receipts', name));

let server: TestBackend;
let broadcasts: [string, string, Json][];

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());
beforeEach(() => {
  // This is 12:00 on 20 March 2025 at the household's offset of 5:30. Setting it anew undoes any
  // change by an earlier test, and the manual purchase test relies on the 20th being today.
  server.context.clock.set(new Date('2025-03-20T06:30:00Z'));
  broadcasts = [];
  // Nothing is really sent. The list also grows when a reading finishes after its upload was
  // answered, which is what the photo test waits for.
  vi.spyOn(server.context.realtime, 'broadcast').mockImplementation((channel, event, data) => {
    broadcasts.push([channel, event, data as Json]);
  });
});

async function call(token: string, method: string, pathname: string, body?: unknown) {
  return (await server.call(method, pathname, { token, body })) as { status: number; body: Json };
}

/**
 * Sends a real multipart request, which the JSON helper cannot do. The part's name can be changed
 * to test a request without "receipt", and the target to reach a second backend.
 */
async function upload(
  token: string,
  familyId: number,
  bytes: Buffer,
  name = 'receipt.pdf',
  field = 'receipt',
  target: TestBackend = server,
) {
  const form = new FormData();
  // The Blob has no type, so the request says nothing useful about the content. What the file is
  // has to be found out by the server.
  form.append(field, new Blob([new Uint8Array(bytes)]), name);
  // No Content-Type header is set on purpose: fetch writes it with the boundary of this form, and
  // a hand-written one would lack that boundary.
  const answer = await fetch(`${target.apiUrl}/families/${familyId}/receipts`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  return { status: answer.status, body: (await answer.json()) as Json };
}

/**
 * May be called twice in one test. The two households then have members of the same names but with
 * different ids, which the separation tests depend on.
 */
function household() {
  const asha = server.addUser('Asha');
  const ravi = server.addUser('Ravi');
  const familyId = server.addFamily('Home', [asha.id, ravi.id]);
  return { asha, ravi, familyId, base: `/families/${familyId}` };
}

/**
 * Lists the folder shared by the tests of this backend, so callers compare with an earlier listing
 * instead of expecting an absolute number.
 */
const storedFiles = () => fs.readdirSync(path.join(server.dataDir, 'receipts'));

/**
 * The default is consistent in itself: one line of 90 and a total of 90. Tests override the single
 * field they want refused, so nothing else in the body can cause the error.
 */
const confirmBody = (
  operationId: string,
  items: Json[] = [{ raw_name: 'Milk', quantity: 2, line_total: 90 }],
) => ({
  operation_id: operationId,
  merchant: 'Sharma General Store',
  purchase_date: '2025-03-14',
  currency: 'INR',
  total: 90,
  items,
});

describe('receipt upload and reading', () => {
  it('a receipt printed to PDF by a browser reads as it says, tells the channel, and lists newest first', async () => {
    const { asha, familyId, base } = household();
    const pdf = await upload(asha.token, familyId, fixture('receipt.pdf'));
    expect(pdf.status).toBe(200);
    expect(pdf.body.data.receipt).toMatchObject({
      status: 'review_required',
      merchant: 'Sharma General Store',
      purchase_date: '2025-03-14',
      total: 1505,
      currency: 'INR',
      duplicate_of_receipt_id: null,
      file_name: 'receipt.pdf',
    });
    // The figures tie together: two of Milk at 45 make 90, and 165 + 90 + 1250 is the total of
    // 1505. Lines without a printed quantity keep null for quantity and unit price, not an assumed
    // 1.
    expect(
      pdf.body.data.receipt.items.map((l: Json) => [l.raw_name, l.quantity, l.unit_price, l.line_total]),
    ).toEqual([
      ['Toor Dal 1kg', null, null, 165],
      ['Milk', 2, 45, 90],
      ['Basmati Rice 5kg', null, null, 1250],
    ]);
    expect(typeof pdf.body.data.receipt.file_reference).toBe('string');
    const id = pdf.body.data.receipt.id as number;
    // Both messages are there by the time the upload is answered, because a PDF is read within the
    // request. They carry the id and status, so a listener has to fetch the receipt for its
    // content.
    expect(broadcasts.map(([channel, event, data]) => [channel, event, data.type, data.data])).toEqual([
      [`private-families.${familyId}`, 'ReceiptChanged', 'uploaded', { receipt_id: id, status: 'uploaded' }],
      [
        `private-families.${familyId}`,
        'ReceiptChanged',
        'extraction_completed',
        { receipt_id: id, status: 'review_required' },
      ],
    ]);

    // A photo is answered while its text is still being recognised; the reading follows by the channel.
    const photo = await upload(asha.token, familyId, fixture('receipt_photo.jpg'), 'IMG_0001.JPG');
    expect(photo.body.data.receipt).toMatchObject({ status: 'processing', merchant: null, items: [] });
    const photoId = photo.body.data.receipt.id as number;
    // Recognising a photo takes real time, so this waits up to 30 seconds for the last broadcast.
    // The test's own limit of 60 seconds leaves room for the steps around it.
    await vi.waitFor(
      () =>
        expect(broadcasts.at(-1)).toEqual([
          `private-families.${familyId}`,
          'ReceiptChanged',
          { type: 'extraction_completed', data: { receipt_id: photoId, status: 'review_required' } },
        ]),
      { timeout: 30_000 },
    );
    const photoReview = await call(asha.token, 'GET', `${base}/receipts/${photoId}`);
    expect(photoReview.body.data.receipt).toMatchObject({
      status: 'review_required',
      merchant: 'Sharma General Store',
      purchase_date: '2025-03-14',
      total: 1505,
    });
    expect(photoReview.body.data.receipt.items.map((l: Json) => l.line_total)).toEqual([165, 90, 1250]);
    // This PNG is made from known text and, unlike the photo, already has its total in the
    // upload's answer.
    const png = await upload(asha.token, familyId, receiptPng(SAMPLE_RECEIPT_LINES.join('\n')), 'scan.png');
    expect(png.body.data.receipt.total).toBe(1505);

    const list = await call(asha.token, 'GET', `${base}/receipts`);
    // The last upload comes first, although the photo's reading ended after the photo had been
    // answered: the order follows the uploads.
    expect(list.body.data.receipts.data.map((r: Json) => r.id)).toEqual([
      png.body.data.receipt.id,
      photo.body.data.receipt.id,
      id,
    ]);
    // List rows are summaries. Lines, file name and file reference are absent and come with the
    // single receipt.
    expect(Object.keys(list.body.data.receipts.data[0]).sort()).toEqual([
      'created_at',
      'currency',
      'duplicate_of_receipt_id',
      'id',
      'merchant',
      'purchase_date',
      'status',
      'total',
    ]);
  }, 60_000);

  it('a cut PDF fails with "extraction_failed"; the same bytes again are a duplicate of the earliest', async () => {
    const { asha, familyId } = household();
    const pdf = receiptPdf(['Cut shop', 'Total 10.00']);
    // Dropping the last 40 bytes leaves a file that still starts like a PDF, so it is accepted and
    // stored, and the failure shows in the receipt's status instead of as a refused upload.
    const cut = await upload(asha.token, familyId, pdf.subarray(0, pdf.length - 40));
    expect(cut.body.data.receipt.status).toBe('failed');
    expect(broadcasts.at(-1)![2].type).toBe('extraction_failed');

    const first = await upload(asha.token, familyId, pdf);
    const second = await upload(asha.token, familyId, pdf, 'again.pdf');
    // The cut copy was uploaded earlier, but its bytes differ, so the first whole file is no
    // duplicate. The second has another name and the same bytes, and it is the bytes that count.
    expect(first.body.data.receipt.duplicate_of_receipt_id).toBeNull();
    expect(second.body.data.receipt.duplicate_of_receipt_id).toBe(first.body.data.receipt.id);
    // Another household's identical bytes are no duplicate of this one's.
    const other = household();
    expect(
      (await upload(other.asha.token, other.familyId, pdf)).body.data.receipt.duplicate_of_receipt_id,
    ).toBeNull();
  });

  it('stores files under its own names only, whatever the member called them', async () => {
    const { asha, familyId } = household();
    const before = new Set(storedFiles());
    // Two names climb or point outside the folder, one has a backslash, and one is 2004 characters
    // long. They must all be accepted: the name is only shown, and there cut to 255 characters at
    // most.
    for (const name of ['../../x.pdf', 'a\\b.pdf', `${'n'.repeat(2000)}.pdf`, '/etc/passwd']) {
      const answer = await upload(asha.token, familyId, receiptPdf([name.slice(0, 20)]), name);
      expect(answer.status).toBe(200);
      expect(answer.body.data.receipt.file_name.length).toBeLessThanOrEqual(255);
    }
    const added = storedFiles().filter((f) => !before.has(f));
    expect(added).toHaveLength(4);
    // The stored name is 36 hexadecimal digits and hyphens, the length of a UUID, plus the
    // extension. No part of the member's name is left in it.
    for (const f of added) expect(f).toMatch(/^[0-9a-f-]{36}\.pdf$/);
    // This is where "../../x.pdf" would land if it were joined to the receipts folder: up past the
    // folder and then past the data directory.
    expect(fs.existsSync(path.join(server.dataDir, '..', 'x.pdf'))).toBe(false);
  });

  // Columns are the label, the bytes, the file name, the part's name and the exact message. The
  // oversized buffer is no PDF either, yet the size is what gets reported. The last case sends a
  // good PDF under the wrong part name, so the field itself counts as missing.
  it.each([
    [
      'a text file named .pdf',
      Buffer.from('Total 100.00\n'),
      'x.pdf',
      'receipt',
      'This file type is not supported.',
    ],
    [
      'one byte over 10 MiB',
      Buffer.alloc(MAX_RECEIPT_BYTES + 1, 0x25),
      'big.pdf',
      'receipt',
      'This receipt is larger than 10 MB.',
    ],
    ['a request without the part', receiptPdf(['x']), 'x.pdf', 'file', 'The receipt field is required.'],
  ])('refuses %s with 422', async (_, bytes, name, field, message) => {
    const { asha, familyId } = household();
    const answer = await upload(asha.token, familyId, bytes, name, field);
    expect(answer.status).toBe(422);
    expect(answer.body.errors.receipt).toEqual([message]);
  });

  it('takes a file of exactly 10 MiB, and a JSON body is refused with 422', async () => {
    const { asha, familyId, base } = household();
    const pdf = receiptPdf(['Big shop', 'Total 1.00']);
    // Pads a valid PDF after its end up to exactly the limit. Together with the refusal of one
    // byte more, this fixes the limit as inclusive.
    const exact = Buffer.concat([pdf, Buffer.alloc(MAX_RECEIPT_BYTES - pdf.length, 0x20)]);
    expect((await upload(asha.token, familyId, exact)).status).toBe(200);
    expect((await call(asha.token, 'POST', `${base}/receipts`, { receipt: 'x' })).status).toBe(422);
  });

  it('reads later when the reading is delayed, so the answer says "processing"', async () => {
    // A separate backend is needed because the delay is a start-up setting. With 30 ms, even a PDF
    // that is normally read within the request is answered before its reading starts.
    const delayed = await startTestBackend({ settings: { receiptReadingDelayMs: 30 } });
    try {
      const asha = delayed.addUser('Asha');
      const familyId = delayed.addFamily('Home', [asha.id]);
      const answer = (
        await upload(asha.token, familyId, receiptPdf(SAMPLE_RECEIPT_LINES), 'r.pdf', 'receipt', delayed)
      ).body;
      expect(answer.data.receipt.status).toBe('processing');
      const id = answer.data.receipt.id as number;
      // Polls the receipt itself until the reading is done. The spy is no help here, as it watches
      // the shared backend's broadcasts.
      await vi.waitFor(async () => {
        const review = await delayed.call('GET', `/families/${familyId}/receipts/${id}`, {
          token: asha.token,
        });
        expect((review.body as Json).data.receipt.status).toBe('review_required');
      });
    } finally {
      // Runs on failure too, so the extra server does not stay open after the test.
      await delayed.close();
    }
  });
});

describe('confirming, files and purchases', () => {
  it('confirms once per operation id; a replay answers the first purchase; a new id gets 409', async () => {
    const { asha, ravi, familyId, base } = household();
    const id = (await upload(asha.token, familyId, receiptPdf(SAMPLE_RECEIPT_LINES))).body.data.receipt.id;
    // The second line is blank in every field, like an empty row left in a form. Confirming drops
    // it, so the purchase below has Milk alone.
    const body = confirmBody('op-1', [
      { raw_name: 'Milk', quantity: 2, unit: null, unit_price: 45, line_total: 90 },
      { raw_name: '   ', quantity: null, unit: null, unit_price: null, line_total: null },
    ]);
    // The count is checked both directly and through the snapshot, which shows that the brain
    // takes the receipts' number into its answer.
    expect(pendingReceiptReviewCount(server.context.db, familyId)).toBe(1);
    const snapshot = await call(asha.token, 'GET', `${base}/brain/snapshot`);
    expect(snapshot.body.data.pending_receipt_review_count).toBe(1);
    const first = await call(asha.token, 'POST', `${base}/receipts/${id}/confirm`, body);
    expect(first.status).toBe(200);
    expect(first.body.data.purchase).toMatchObject({
      receipt_id: id,
      merchant: 'Sharma General Store',
      total: 90,
    });
    expect(first.body.data.purchase.items.map((l: Json) => l.raw_name)).toEqual(['Milk']);
    expect(broadcasts.at(-1)![2]).toEqual({
      type: 'confirmed',
      data: { receipt_id: id, status: 'confirmed' },
    });

    // Same id and same body: the answer equals the first one, and the purchase list further down
    // still has one entry.
    const replay = await call(asha.token, 'POST', `${base}/receipts/${id}/confirm`, body);
    expect(replay.body).toEqual(first.body);
    expect(pendingReceiptReviewCount(server.context.db, familyId)).toBe(0);
    // Another member with a new operation id is a second attempt, not a replay, so the receipt's
    // confirmed state refuses it with 409.
    expect(
      (await call(ravi.token, 'POST', `${base}/receipts/${id}/confirm`, confirmBody('op-2'))).status,
    ).toBe(409);
    const purchases = await call(ravi.token, 'GET', `${base}/purchases`);
    expect(purchases.body.data.purchases.data).toHaveLength(1);
    expect((await call(asha.token, 'GET', `${base}/receipts/${id}`)).body.data.receipt.status).toBe(
      'confirmed',
    );
  });

  it('refuses bad confirmations with field errors, and a refused id may be sent again once corrected', async () => {
    const { asha, familyId, base } = household();
    const other = household();
    // The item exists, but in the other household. Its id must be refused in the same way as an id
    // that points to nothing.
    const foreignItem = await call(other.asha.token, 'POST', `${other.base}/inventory/items`, {
      name: 'Rice',
    });
    const id = (await upload(asha.token, familyId, receiptPdf(['Shop']))).body.data.receipt.id;
    // The trailing underscore keeps the imported path module from being shadowed.
    const path_ = `${base}/receipts/${id}/confirm`;
    // Every case reuses the id "op-a". A refusal must not use the id up, or the corrected request
    // after the loop could not succeed. Errors inside a line are named by position, such as
    // items.0.inventory_item_id, while a list with nothing but blank lines is reported as "items".
    const cases: [Json, string][] = [
      [confirmBody('op-a', [{ raw_name: ' ' }]), 'items'],
      [
        confirmBody('op-a', [{ raw_name: 'Rice', inventory_item_id: foreignItem.body.data.item.id }]),
        'items.0.inventory_item_id',
      ],
      [confirmBody('op-a', [{ raw_name: 'Rice', household_product_id: 7 }]), 'items.0.household_product_id'],
      [{ ...confirmBody('op-a'), purchase_date: '2025-02-30' }, 'purchase_date'],
      [{ ...confirmBody('op-a'), total: '90' }, 'total'],
      [{ ...confirmBody('op-a'), items: 'Milk' }, 'items'],
    ];
    for (const [body, field] of cases) {
      const answer = await call(asha.token, 'POST', path_, body);
      // The field is passed as the message, so a failure in the loop tells which case it was.
      expect(answer.status, field).toBe(422);
      expect(Object.keys(answer.body.errors), field).toContain(field);
    }
    const mine = await call(asha.token, 'POST', `${base}/inventory/items`, { name: 'Rice' });
    // The same id "op-a", now with this household's own item: the request is carried out, not
    // answered from an earlier refusal.
    const ok = await call(
      asha.token,
      'POST',
      path_,
      confirmBody('op-a', [{ raw_name: 'Rice', inventory_item_id: mine.body.data.item.id }]),
    );
    expect(ok.status).toBe(200);
    expect(ok.body.data.purchase.items[0].inventory_item_id).toBe(mine.body.data.item.id);
  });

  it('a receipt still being read cannot be confirmed', async () => {
    const { asha, familyId, base } = household();
    const id = (await upload(asha.token, familyId, receiptPdf(['Shop']))).body.data.receipt.id;
    // The status is set by hand because a PDF is already read when its upload answers, so the
    // state cannot be caught through the routes.
    server.context.db.prepare("UPDATE receipts SET status = 'processing' WHERE id = ?").run(id);
    expect(
      (await call(asha.token, 'POST', `${base}/receipts/${id}/confirm`, confirmBody('op-p'))).status,
    ).toBe(409);
  });

  it('serves the file to members as an attachment, and deleting it keeps receipt and purchase', async () => {
    const { asha, ravi, familyId, base } = household();
    const bytes = receiptPng('Shop\nTea 10.00');
    const id = (await upload(asha.token, familyId, bytes, 'tea.png')).body.data.receipt.id;
    // Uses fetch directly because the answer is the file's bytes and headers, not JSON. The other
    // member's token shows that the file belongs to the household and not just to the one who
    // uploaded it.
    const file = await fetch(`${server.apiUrl}${base}/receipts/${id}/file`, {
      headers: { Authorization: `Bearer ${ravi.token}` },
    });
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    // An attachment is saved instead of opened in the page, and nosniff stops the browser from
    // guessing another type for the content.
    expect(file.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);

    // Confirmed before the file is deleted, so the checks below can show that the purchase made
    // from the receipt outlives its file.
    await call(asha.token, 'POST', `${base}/receipts/${id}/confirm`, confirmBody('op-f'));
    const before = storedFiles().length;
    expect((await call(asha.token, 'DELETE', `${base}/receipts/${id}/file`)).body).toEqual({
      success: true,
      data: {},
    });
    // The file must leave the disk, not just the record. The receipt stays readable with a null
    // file_reference, while its file route answers 404.
    expect(storedFiles()).toHaveLength(before - 1);
    expect((await call(asha.token, 'GET', `${base}/receipts/${id}/file`)).status).toBe(404);
    const review = await call(asha.token, 'GET', `${base}/receipts/${id}`);
    expect(review.body.data.receipt).toMatchObject({ status: 'confirmed', file_reference: null });
    expect((await call(asha.token, 'GET', `${base}/purchases`)).body.data.purchases.data).toHaveLength(1);
  });

  it('manual purchases: once per operation id, one item or more, a date not after today', async () => {
    const { asha, base } = household();
    // Dated today, which is the latest day allowed. The empty merchant is accepted, and the
    // currency is left out to show that INR is filled in.
    const body = {
      operation_id: 'm-1',
      merchant: '',
      purchase_date: '2025-03-20',
      total: 99999999.99,
      items: [{ raw_name: 'Vegetables', quantity: 1 }],
    };
    const first = await call(asha.token, 'POST', `${base}/purchases/manual`, body);
    expect(first.status).toBe(200);
    expect(first.body.data.purchase).toMatchObject({
      merchant: '',
      total: 99999999.99,
      currency: 'INR',
      receipt_id: null,
    });
    // The replay must return the first purchase; a second one would show up in the list at the end
    // of the loop.
    expect((await call(asha.token, 'POST', `${base}/purchases/manual`, body)).body).toEqual(first.body);
    // Each entry spoils one field of the valid body. 21 March is one day after the clock's today.
    // A blank line is an error here, unlike in a receipt confirmation, where it is dropped.
    for (const [change, field] of [
      [{ purchase_date: '2025-03-21' }, 'purchase_date'],
      [{ items: [] }, 'items'],
      [{ items: [{ raw_name: ' ', quantity: 1 }] }, 'items.0.raw_name'],
      [{ operation_id: undefined }, 'operation_id'],
      [{ currency: 'USD' }, 'currency'],
      [{ currency: { code: 'INR' } }, 'currency'],
      [{ total: -5 }, 'total'],
    ] as const) {
      // The change is spread last so that it also overrides the new operation id, which the case
      // without an id needs. A fresh id keeps these requests from being answered as replays of
      // "m-1".
      const answer = await call(asha.token, 'POST', `${base}/purchases/manual`, {
        ...body,
        operation_id: 'm-2',
        ...change,
      });
      expect(answer.status, field).toBe(422);
      expect(Object.keys(answer.body.errors)).toContain(field);
    }
    // The first purchase is still the only one, so none of the refused requests left anything
    // behind.
    const list = await call(asha.token, 'GET', `${base}/purchases`);
    expect(list.body.data.purchases.data.map((p: Json) => p.items[0].raw_name)).toEqual(['Vegetables']);

    // A long bill's lines outgrow the default body limit of a request; they are taken whole.
    const lines = Array.from({ length: 400 }, (_, i) => ({ raw_name: `${'Item '.repeat(40)}${i}` }));
    const long = { ...body, operation_id: 'm-long', items: lines };
    // Guards the test itself: if the body shrank below 64 KiB, the request would no longer show
    // that long bills get through.
    expect(JSON.stringify(long).length).toBeGreaterThan(64 * 1024);
    const taken = await call(asha.token, 'POST', `${base}/purchases/manual`, long);
    expect(taken.status).toBe(200);
    expect(taken.body.data.purchase.items).toHaveLength(400);
  });
});

describe('the brain and search', () => {
  it('one attention item while receipts wait for review, counted in its title', async () => {
    const { asha, familyId, base } = household();
    // Keeps the receipt entries and ignores whatever else asks for attention. The target is null
    // because one entry covers all waiting receipts and so points at none in particular.
    const attention = async () =>
      ((await call(asha.token, 'GET', `${base}/brain/attention`)).body.data.items as Json[])
        .filter((i) => i.action.action_type === 'receipt.review')
        .map((i) => [i.title, i.reason, i.priority, i.action.target_id ?? null]);
    expect(await attention()).toEqual([]);
    await upload(asha.token, familyId, receiptPdf(SAMPLE_RECEIPT_LINES));
    expect(await attention()).toEqual([
      ['Review 1 receipt', 'Read and waiting for you to confirm.', 'normal', null],
    ]);
    // A photo without text is read by the recognisers after the answer.
    await upload(asha.token, familyId, receiptPng());
    // The optional steps let the check fail quietly and be tried again until the second receipt
    // has been read. Until then the title still counts one, since a receipt in processing does not
    // wait for review.
    await vi.waitFor(async () => expect((await attention())[0]?.[0]).toBe('Review 2 receipts'), {
      timeout: 30_000,
    });
  });

  it('"purchases" finds by merchant or line name, in this household only', async () => {
    const { asha, base } = household();
    const other = household();
    // The three purchases share a date and total, so the results can differ only by merchant,
    // lines and household.
    const manual = (token: string, where: string, id: string, merchant: string | null, names: string[]) =>
      call(token, 'POST', `${where}/purchases/manual`, {
        operation_id: id,
        merchant,
        purchase_date: '2025-03-14',
        total: 60,
        items: names.map((raw_name) => ({ raw_name, quantity: 1 })),
      });
    await manual(asha.token, base, 's-1', 'Sharma Store', ['Milk', 'Bread']);
    await manual(asha.token, base, 's-2', '', ['Sharma masala']);
    await manual(other.asha.token, other.base, 's-3', 'Sharma Store', ['Milk']);
    const found = async (q: string) =>
      (
        (await call(asha.token, 'GET', `${base}/search?q=${encodeURIComponent(q)}`)).body.data
          .groups as Json[]
      ).find((g) => g.key === 'purchases');
    const sharma = await found('sharma');
    expect(sharma?.label).toBe('Purchases');
    // The first is found by its merchant, the second by its line "Sharma masala". With no
    // merchant, the title falls back to "Purchase". The other household's identical store is
    // missing, as it must be.
    expect(sharma?.items.map((i: Json) => [i.title, i.subtitle])).toEqual([
      ['Sharma Store', '2025-03-14 · 2 item(s)'],
      ['Purchase', '2025-03-14 · 1 item(s)'],
    ]);
    // Capitals in the query make no difference, and a purchase found by a line is still shown
    // under its merchant.
    expect((await found('BREAD'))?.items.map((i: Json) => i.title)).toEqual(['Sharma Store']);
    // Without a match the whole group is left out of the answer, so callers must not expect an
    // empty one.
    expect(await found('eggs')).toBeUndefined();
  });
});

describe('files of deleted households', () => {
  it('are removed when the stand-in starts again', async () => {
    // The test needs to stop and restart its backend, which the shared one cannot do without
    // breaking the other tests.
    const again = await startTestBackend();
    const asha = again.addUser('Asha');
    const kept = again.addFamily('Kept', [asha.id]);
    const gone = again.addFamily('Gone', [asha.id]);
    await upload(asha.token, kept, receiptPdf(['Kept shop']), 'k.pdf', 'receipt', again);
    await upload(asha.token, gone, receiptPdf(['Gone shop']), 'g.pdf', 'receipt', again);
    const folder = path.join(again.dataDir, 'receipts');
    expect(fs.readdirSync(folder)).toHaveLength(2);
    // Deletes the household straight in the database, so no route gets the chance to remove its
    // file. The clean-up at start has to find it.
    again.context.db.prepare('DELETE FROM families WHERE id = ?').run(gone);
    // keepData leaves the data folder in place after closing; the next start needs the same
    // database and files.
    await again.close({ keepData: true });
    const restarted = await startTestBackend({ dataDir: again.dataDir });
    try {
      const left = fs.readdirSync(folder);
      expect(left).toHaveLength(1);
      const row = restarted.context.db.prepare('SELECT stored_name FROM receipts').get() as {
        stored_name: string;
      };
      // Comparing names shows that the right file was kept: the one that the remaining receipt row
      // refers to.
      expect(left).toEqual([row.stored_name]);
    } finally {
      await restarted.close();
    }
  });
});

describe('rights', () => {
  it("a member of A gets 403 on B, 404 for B's receipt under A, and 404 for no household or a bad id", async () => {
    const a = household();
    const b = household();
    // A real receipt of household B, so its 404 under A's path comes from the household and not
    // from an id that does not exist.
    const bReceipt = (await upload(b.asha.token, b.familyId, receiptPdf(['B shop']))).body.data.receipt.id;
    for (const [method, suffix] of [
      ['GET', '/receipts'],
      ['GET', `/receipts/${bReceipt}`],
      ['GET', `/receipts/${bReceipt}/file`],
      ['DELETE', `/receipts/${bReceipt}/file`],
      ['POST', `/receipts/${bReceipt}/confirm`],
      ['GET', '/purchases'],
    ] as const) {
      // The POST gets a complete body, so a refusal cannot be blamed on missing fields.
      const body = method === 'POST' ? confirmBody('r-1') : undefined;
      expect((await call(a.asha.token, method, `${b.base}${suffix}`, body)).status, suffix).toBe(403);
    }
    // Checked apart from the loop because an upload is multipart and goes through its own helper.
    expect((await upload(a.asha.token, b.familyId, receiptPdf(['x']))).status).toBe(403);
    // Here the caller is a member of the household in the path, so the membership check passes and
    // the receipt lookup has to refuse. The answer does not reveal that the receipt exists
    // elsewhere.
    expect((await call(a.asha.token, 'GET', `${a.base}/receipts/${bReceipt}`)).status).toBe(404);
    expect((await call(a.asha.token, 'DELETE', `${a.base}/receipts/${bReceipt}/file`)).status).toBe(404);
    expect((await call(a.asha.token, 'GET', `${a.base}/receipts/abc`)).status).toBe(404);
    expect((await call(a.asha.token, 'GET', '/families/999999/receipts')).status).toBe(404);
    // With an empty token the answer is 401, not 403 or 404: sign-in is checked before the
    // household.
    expect((await call('', 'GET', `${a.base}/receipts`)).status).toBe(401);
  });
});
