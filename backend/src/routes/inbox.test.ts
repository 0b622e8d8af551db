/*
 * Runs the inbox end to end over HTTP against one backend started for the whole run: text is
 * pasted or a file uploaded, the item that comes back carries suggestions, and those are accepted,
 * dismissed or replaced by hand. Results are then read back through the endpoints for bills,
 * events, shopping, purchases, receipts and documents, and through broadcasts caught by a spy.
 * Database and inbox folder outlive each test, so tests create their own household and compare
 * file counts before and after instead of expecting an empty folder. Reading can finish after the
 * answer is sent, so some checks poll.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { receiptJpeg, receiptPdf, SAMPLE_RECEIPT_LINES } from '../testing/receipt_files.js';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import { inboxReviewCount } from '../inbox/inbox_brain_source.js';
import { MAX_INBOX_FILE_BYTES, removeUnreferencedInboxFiles } from './inbox.js';

/**
 * Resolved from this module's own folder, so the fixtures are found whatever directory the runner
 * was started in.
 */
const fixture = (name: string) =>
  fs.readFileSync(path.resolve(import.meta.dirname, '../../fixtures/receipts', name));

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

/**
 * Shared by nearly all tests and closed once at the end. Rows and files left by one test are still
 * there for the next, so a check on a total across households would depend on test order.
 */
let server: TestBackend;
/**
 * Holds channel, event name and data in the order sent. A test may assign a new empty array
 * halfway through to look only at what a later step announces.
 */
let broadcasts: [string, string, Json][];

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());
beforeEach(() => {
  // The clock is set again before each test, so a test that moved it could not shift the dates
  // seen by the next one.
  server.context.clock.set(new Date('2026-03-01T06:30:00Z'));
  broadcasts = [];
  // The spy takes the place of the real broadcast, so nothing is sent out. Its callback looks up
  // the variable at call time, which is why assigning a fresh array inside a test works without
  // installing the spy again.
  vi.spyOn(server.context.realtime, 'broadcast').mockImplementation((channel, event, data) => {
    broadcasts.push([channel, event, data as Json]);
  });
});

async function call(token: string, method: string, pathname: string, body?: unknown) {
  return (await server.call(method, pathname, { token, body })) as { status: number; body: Json };
}

/**
 * Sends a real multipart form. The field parameter exists so that a test can put the file under a
 * part name the route does not expect.
 */
async function upload(token: string, familyId: number, bytes: Buffer, name = 'scan.pdf', field = 'file') {
  const form = new FormData();
  // The Blob is given no type, so the part goes out as generic binary and tells the server nothing
  // about being a PDF or a JPEG.
  form.append(field, new Blob([new Uint8Array(bytes)]), name);
  // Content-Type is left out of the headers on purpose: fetch has to write it itself, because it
  // carries the boundary that separates the form parts. Setting it by hand would make the body
  // unreadable.
  const answer = await fetch(`${server.apiUrl}/families/${familyId}/inbox`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  return { status: answer.status, body: (await answer.json()) as Json };
}

/**
 * Each call adds new users and a new family, so ids never overlap between tests and lists such as
 * bills or purchases start empty for the household.
 */
function household() {
  const asha = server.addUser('Asha');
  const ravi = server.addUser('Ravi');
  const familyId = server.addFamily('Home', [asha.id, ravi.id]);
  return { asha, ravi, familyId, base: `/families/${familyId}` };
}

const inboxFolder = () => path.join(server.dataDir, 'inbox');
/**
 * Before the folder exists readdirSync would throw, so that case counts as no files. The listing
 * covers files of all households, which is why callers compare it with an earlier reading.
 */
const storedFiles = () => (fs.existsSync(inboxFolder()) ? fs.readdirSync(inboxFolder()) : []);

async function paste(token: string, base: string, text: string, title?: string) {
  const answer = await call(
    token,
    'POST',
    `${base}/inbox/text`,
    title === undefined ? { text } : { text, title },
  );
  // Checked here so that a refused paste fails at this point, not later as a confusing read of an
  // undefined item.
  expect(answer.status).toBe(200);
  return answer.body.data.item as Json;
}

describe('reading what the inbox is handed', () => {
  it.each([
    [
      'City Power electricity bill due 15/03/2026 Rs 1,240',
      'needs_review',
      'bill',
      'Bill: City Power electricity',
      'Due 2026-03-15 · ₹1,240',
    ],
    [
      'SMS financial transaction\nSender: HDFCBK\nINR 1,24,500.50 debited',
      'needs_review',
      'receipt',
      null,
      '₹1,24,500.5',
    ],
    ['PTM at school on 2026-03-20', 'needs_review', 'event', 'Event: PTM at school on', 'On 2026-03-20'],
    [
      'SMS upcoming bill\nSender: BESCOM\nReceived: 2026-01-01T10:00:00\nYour bill of Rs 1,240 is due on 15/03/2026',
      'needs_review',
      'bill',
      'Bill: BESCOM',
      'Due 2026-03-15 · ₹1,240',
    ],
    ['PTM at school, no date yet', 'needs_review', undefined, undefined, undefined],
    [
      'Fridge warranty valid till 31/03/2026',
      'needs_review',
      'document',
      'Document: Fridge',
      'Valid till 2026-03-31',
    ],
    ['Need to buy atta', 'needs_review', 'shopping', undefined, undefined],
    ['Just saying hello', 'needs_review', undefined, undefined, undefined],
    ['Pay by 31/02/2026', 'needs_review', undefined, undefined, undefined],
  ])('%j', async (text, status, type, title, reason) => {
    // Slashed dates are read day first: 15/03/2026 becomes 2026-03-15. The message with both a
    // received date and a due date must yield the due one. 31/02/2026 is no calendar day, so that
    // row expects no suggestion at all.
    const { asha, base } = household();
    const item = await paste(asha.token, base, text);
    expect(item.status).toBe(status);
    const suggestion = item.suggestions[0];
    // This check runs for every row: an undefined type in the table means the item must have no
    // suggestion. A null or undefined title or reason, in contrast, only skips its own check
    // below.
    expect(suggestion?.suggestion_type).toBe(type);
    if (title) expect(suggestion.title).toBe(title);
    if (reason) expect(suggestion.reason).toBe(reason);
  });

  it('files: a bill PDF, a warranty PDF, a plain photo, a cut PDF and text named .pdf', async () => {
    // One household takes all the uploads in turn. The first three PDFs carry readable text and
    // have their suggestions in the upload's own answer, while the photo has to be polled for.
    const { asha, familyId, base } = household();
    const printed = await upload(asha.token, familyId, fixture('bill.pdf'), 'bill.pdf');
    expect(printed.body.data.item.suggestions[0]).toMatchObject({
      suggestion_type: 'bill',
      title: 'Bill: Mahanagar Power Ltd',
      reason: 'Due 2025-03-28 · ₹2,340',
    });
    const bill = await upload(
      asha.token,
      familyId,
      receiptPdf(['City Power', 'Amount Rs 1,240', 'due 15/03/2026']),
    );
    expect(bill.body.data.item.suggestions[0]).toMatchObject({
      suggestion_type: 'bill',
      reason: 'Due 2026-03-15 · ₹1,240',
    });
    const warranty = await upload(
      asha.token,
      familyId,
      receiptPdf(['Fridge warranty', 'valid till 31/03/2026']),
    );
    expect(warranty.body.data.item.suggestions[0]).toMatchObject({
      suggestion_type: 'document',
      reason: 'Valid till 2026-03-31',
    });
    // A photo without text waits for the recognisers; this one has no pixels they can decode.
    const photo = await upload(asha.token, familyId, receiptJpeg(), 'IMG_1.jpg');
    expect(photo.body.data.item).toMatchObject({ status: 'processing', title: 'IMG_1.jpg' });
    // The callback is run again until its assertions pass, so an item that is still processing
    // just causes another round. Its 30 seconds lie far above the runner's default test limit,
    // hence the 60 seconds given to the whole test.
    await vi.waitFor(
      async () => {
        const list = (await call(asha.token, 'GET', `${base}/inbox`)).body.data.items.data as Json[];
        const read = list.find((entry) => entry.id === photo.body.data.item.id);
        expect(read).toMatchObject({ status: 'needs_review' });
        expect(read?.suggestions[0].suggestion_type).toBe('receipt');
      },
      { timeout: 30_000 },
    );
    const whole = receiptPdf(SAMPLE_RECEIPT_LINES, { compress: true });
    // Half a PDF still begins like a PDF, so it is stored as an item, but reading it ends in
    // "failed" with no suggestions. The plain text below is refused outright with 422 although its
    // name ends in .pdf.
    const cut = await upload(asha.token, familyId, whole.subarray(0, Math.floor(whole.length / 2)));
    expect(cut.body.data.item).toMatchObject({ status: 'failed', suggestions: [] });
    const text = await upload(asha.token, familyId, Buffer.from('just text'), 'notes.pdf');
    expect(text).toMatchObject({
      status: 422,
      body: { errors: { file: ['This file type is not supported.'] } },
    });
  }, 60_000);

  it('marks repeats by text and by file, pointing at the earliest', async () => {
    const { asha, familyId, base } = household();
    const first = await paste(asha.token, base, 'Buy  Milk');
    // Differs from the first text in letter case, in the doubled space and in the trailing space,
    // and must still count as the same text.
    const again = await paste(asha.token, base, 'buy milk ');
    expect(first.duplicate_of_inbox_item_id).toBeNull();
    expect(again.duplicate_of_inbox_item_id).toBe(first.id);
    const a = await upload(asha.token, familyId, receiptJpeg('x'));
    // Same picture, different file name: the first went up as scan.pdf by default. The match
    // therefore has to come from the content.
    const b = await upload(asha.token, familyId, receiptJpeg('x'), 'other.jpg');
    expect(b.body.data.item.duplicate_of_inbox_item_id).toBe(a.body.data.item.id);
  });
});

describe('pasted text', () => {
  it('titles a long first line by its words, never half a word', async () => {
    const { asha, base } = household();
    const text = 'Invoice for the split air conditioner that we purchased 12/03/2026 at Croma\nTotal ₹38,990';
    const item = await paste(asha.token, base, text);
    // The kept words are 55 characters long. The next word, 12/03/2026, would bring the title to
    // 66, so it is dropped whole and the ellipsis follows the last word kept.
    expect(item.title).toBe('Invoice for the split air conditioner that we purchased…');
  });

  it('keeps 20,000 characters of markup and right-to-left text as they came; one more is refused', async () => {
    const { asha, base } = household();
    // The filler is longer than needed and slice trims the whole to exactly 20,000, markup and
    // direction mark included. Adding one "y" below gives 20,001, the first length refused.
    const text = `<script>alert(1)</script>\u202Eمرحبا ${'x'.repeat(20_000)}`.slice(0, 20_000);
    const item = await paste(asha.token, base, text);
    // Strict equality shows that nothing is escaped, trimmed or stripped on the way in or out.
    // Whoever displays the text has to treat it as plain text.
    expect(item.text).toBe(text);
    // The title is the first line cut at its last whole word that fits, with an ellipsis.
    expect(item.title).toBe('<script>alert(1)</script>\u202Eمرحبا…');
    const over = await call(asha.token, 'POST', `${base}/inbox/text`, { text: `${text}y` });
    expect(over.status).toBe(422);
    expect(over.body.errors.text).toBeDefined();
  });

  it.each([
    [{ text: '' }, 'text'],
    [{ text: 5 }, 'text'],
    [{}, 'text'],
    [{ text: 'ok', title: 'x'.repeat(256) }, 'title'],
    [{ text: 'ok', title: 7 }, 'title'],
  ])('refuses %j with a field error', async (body, field) => {
    const { asha, base } = household();
    const answer = await call(asha.token, 'POST', `${base}/inbox/text`, body);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toContain(field);
  });

  it('a given title is kept; the broadcast names the item and its status', async () => {
    const { asha, familyId, base } = household();
    // The spaces around the given title are trimmed, and it takes precedence over a title made
    // from the text.
    const item = await paste(asha.token, base, 'Need atta', ' Groceries ');
    expect(item.title).toBe('Groceries');
    expect(broadcasts).toContainEqual([
      `private-families.${familyId}`,
      'InboxItemChanged',
      { item_id: item.id, status: 'needs_review' },
    ]);
    expect(broadcasts).toContainEqual([
      `private-families.${familyId}`,
      'InboxSuggestionChanged',
      { item_id: item.id, suggestion_id: item.suggestions[0].id, status: 'pending' },
    ]);
  });
});

describe('uploads', () => {
  it('10 MiB passes, one byte more is refused; the client name never reaches the disk', async () => {
    const { asha, familyId } = household();
    // Taken first because files from earlier tests are in the same folder. Only names that are new
    // compared with this set are judged below.
    const before = new Set(storedFiles());
    // The padding fills the gap between the smallest sample JPEG and the limit, so the first
    // upload is exactly at the maximum and padding + 1 is a single byte over it.
    const padding = MAX_INBOX_FILE_BYTES - receiptJpeg().length;
    const exact = await upload(asha.token, familyId, receiptJpeg(undefined, padding), '../../x.pdf');
    expect(exact.status).toBe(200);
    // The form reader keeps only the last part of the name, as display text.
    expect(exact.body.data.item.title).toBe('x.pdf');
    const over = await upload(asha.token, familyId, receiptJpeg(undefined, padding + 1));
    expect(over).toMatchObject({
      status: 422,
      body: { errors: { file: ['This file is larger than 10 MB.'] } },
    });
    // Two uploads but one new file: the refused one must leave nothing behind. The stored name is
    // generated, and its .jpg ending follows the content even though the client called the file
    // x.pdf.
    const added = storedFiles().filter((name) => !before.has(name));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    // This is where the client's name would lead: from the inbox folder, ../../x.pdf climbs past
    // the data directory to its parent.
    expect(fs.existsSync(path.join(server.dataDir, '..', 'x.pdf'))).toBe(false);
  });

  it('not multipart, or without the part: 422', async () => {
    const { asha, familyId, base } = household();
    expect((await call(asha.token, 'POST', `${base}/inbox`, { file: 'x' })).status).toBe(422);
    expect((await upload(asha.token, familyId, receiptJpeg(), 'a.jpg', 'other')).status).toBe(422);
  });
});

describe('accepting and organising', () => {
  // Takes the item's first suggestion unless another is passed. The item is a snapshot from when
  // it was created, so a suggestion added by hand later is not in it and has to be given
  // explicitly.
  const accept = (
    token: string,
    base: string,
    item: Json,
    operationId: string,
    suggestion = item.suggestions[0],
  ) =>
    call(token, 'POST', `${base}/inbox/${item.id}/suggestions/${suggestion.id}/accept`, {
      operation_id: operationId,
    });

  it('each type makes one record in its own feature, seen through its endpoint and event', async () => {
    const { asha, ravi, familyId, base } = household();
    // Items hang on a list, so the default list is looked up first and then fetched by its id to
    // get at them.
    const shoppingItems = async () => {
      const lists = (await call(asha.token, 'GET', `${base}/shopping/lists`)).body.data.lists as Json[];
      const list = lists.find((entry) => entry.is_default)!;
      return (await call(asha.token, 'GET', `${base}/shopping/lists/${list.id}`)).body.data.list
        .items as Json[];
    };
    // Each entry gives the text to paste, the event expected on acceptance, a reader for the
    // feature's own records, and the type inside the event data. An empty type means that only the
    // event name is compared.
    const cases: [string, string, () => Promise<unknown[]>, string][] = [
      [
        'Electricity bill due 15/03/2026 Rs 1,240',
        'PlanChanged',
        async () => (await call(asha.token, 'GET', `${base}/plan/bills`)).body.data.bills,
        'bill.created',
      ],
      [
        'Dentist appointment 2026-03-20',
        'PlanChanged',
        async () => (await call(asha.token, 'GET', `${base}/plan/events`)).body.data.events,
        'event.created',
      ],
      ['Need to buy atta', 'ShoppingItemCreated', shoppingItems, ''],
    ];
    for (const [text, event, records, type] of cases) {
      const item = await paste(asha.token, base, text);
      // Cleared after the paste, which broadcasts as well, so the checks below see only what the
      // acceptance sent. The paste and the acceptance come from different members of the
      // household.
      broadcasts = [];
      const answer = await accept(ravi.token, base, item, `op-${item.id}`);
      expect(answer.status).toBe(200);
      expect(broadcasts.some(([, name, data]) => name === event && (type === '' || data.type === type))).toBe(
        true,
      );
      expect(broadcasts).toContainEqual([
        `private-families.${familyId}`,
        'InboxItemChanged',
        { item_id: item.id, status: 'organized' },
      ]);
      expect(await records()).toHaveLength(1);
    }
    // A second "buy atta" never puts it on the list twice.
    const again = await paste(asha.token, base, 'Need to buy ATTA');
    await accept(ravi.token, base, again, 'op-again');
    expect(await shoppingItems()).toHaveLength(1);
  });

  it('a text receipt is a purchase; a photo becomes a receipt with its own copy of the file', async () => {
    const { asha, base, familyId } = household();
    const text = await paste(asha.token, base, 'Paid Rs 450 at Sharma Store');
    await accept(asha.token, base, text, 'op-text');
    const purchases = (await call(asha.token, 'GET', `${base}/purchases`)).body.data.purchases.data;
    expect(purchases).toMatchObject([{ total: 450, receipt_id: null }]);
    const photo = (await upload(asha.token, familyId, receiptPdf(SAMPLE_RECEIPT_LINES), 'bill.pdf')).body.data
      .item;
    // The sample receipt names a bill-free purchase, so the PDF reads as a receipt or a document.
    const manual = await call(asha.token, 'POST', `${base}/inbox/${photo.id}/manual-suggestion`, {
      type: 'receipt',
      payload: { title: 'Groceries', name: 'Groceries', type: 'other', amount: null },
    });
    expect(manual.body.data.suggestion).toMatchObject({ title: 'Receipt: Groceries', status: 'pending' });
    broadcasts = [];
    await accept(asha.token, base, photo, 'op-photo', manual.body.data.suggestion);
    // The receipt is read after the acceptance commits, as an upload is.
    await vi.waitFor(async () => {
      const receipts = (await call(asha.token, 'GET', `${base}/receipts`)).body.data.receipts.data;
      // The accepted payload had a null amount, so the total of 1505 can only come from reading
      // the copied PDF.
      expect(receipts).toMatchObject([{ status: 'review_required', total: 1505 }]);
    });
    expect(broadcasts.some(([, name]) => name === 'ReceiptChanged')).toBe(true);
  });

  it('a document shares the item file; deleting the item keeps it, deleting the document removes it', async () => {
    const { asha, familyId, base } = household();
    const item = (
      await upload(asha.token, familyId, receiptPdf(['Fridge warranty', 'valid till 31/03/2026']))
    ).body.data.item;
    await accept(asha.token, base, item, 'op-doc');
    const docs = (await call(asha.token, 'GET', `${base}/documents`)).body.data.documents.data;
    expect(docs).toMatchObject([{ title: 'Fridge', type: 'warranty', expiry_date: '2026-03-31' }]);
    expect(typeof docs[0].file_reference).toBe('string');
    // At this point the item and the document point at one stored file. The count must hold when
    // the item goes, since the document still needs the file, and drop by one when the document
    // goes too.
    const before = storedFiles().length;
    expect((await call(asha.token, 'DELETE', `${base}/inbox/${item.id}`)).status).toBe(200);
    expect(storedFiles().length).toBe(before);
    const file = await fetch(`${server.apiUrl}${base}/documents/${docs[0].id}/file`, {
      headers: { Authorization: `Bearer ${asha.token}` },
    });
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    // Sent as an attachment so that a browser saves it and does not open it in the page's origin;
    // nosniff keeps the browser from guessing a type other than the declared one.
    expect(file.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(
      Buffer.from(await file.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('%PDF');
    expect((await call(asha.token, 'DELETE', `${base}/documents/${docs[0].id}`)).status).toBe(200);
    expect(storedFiles().length).toBe(before - 1);
  });

  it('a replayed accept acts once; accepted again is 200; a dismissed one is 409', async () => {
    const { asha, base } = household();
    const item = await paste(asha.token, base, 'Water bill due 2026-03-10');
    // Both requests leave before either has answered, so they can overlap. Both must report
    // success, and together with the later acceptance under another operation id they must leave
    // exactly one bill.
    const [first, second] = await Promise.all([
      accept(asha.token, base, item, 'same-op'),
      accept(asha.token, base, item, 'same-op'),
    ]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect((await accept(asha.token, base, item, 'other-op')).status).toBe(200);
    expect((await call(asha.token, 'GET', `${base}/plan/bills`)).body.data.bills).toHaveLength(1);
    const other = await paste(asha.token, base, 'Gas bill due 2026-03-11');
    const dismissed = await call(
      asha.token,
      'POST',
      `${base}/inbox/${other.id}/suggestions/${other.suggestions[0].id}/dismiss`,
    );
    expect(dismissed.status).toBe(200);
    expect((await accept(asha.token, base, other, 'late-op')).status).toBe(409);
    const list = (await call(asha.token, 'GET', `${base}/inbox`)).body.data.items.data as Json[];
    // Dismissing the item's suggestion does not settle the item: it stays open for review until
    // something organizes it.
    expect(list.find((entry) => entry.id === other.id)).toMatchObject({ status: 'needs_review' });
  });

  it('manual: a note organizes, another type replaces the pending suggestions; bad payloads are 422', async () => {
    const { asha, base } = household();
    const item = await paste(asha.token, base, 'Electricity bill due 2026-03-15');
    const task = await call(asha.token, 'POST', `${base}/inbox/${item.id}/manual-suggestion`, {
      type: 'task',
      payload: {
        title: ' Pay power ',
        name: 'Pay power',
        type: 'other',
        due_at: '2026-03-14',
        due_date: '2026-03-14',
      },
    });
    expect(task.body.data.suggestion).toMatchObject({ title: 'Task: Pay power', status: 'pending' });
    let list = (await call(asha.token, 'GET', `${base}/inbox`)).body.data.items.data as Json[];
    const listed = list.find((entry) => entry.id === item.id)!;
    expect(listed.status).toBe('needs_review');
    // The paste had already produced a pending bill suggestion. One pending entry now means the
    // task took its place instead of joining it.
    expect(listed.suggestions.filter((s: Json) => s.status === 'pending')).toHaveLength(1);
    const note = await call(asha.token, 'POST', `${base}/inbox/${item.id}/manual-suggestion`, {
      type: 'note',
      payload: { title: item.title },
    });
    // A note creates no record that needs confirming, so it comes back accepted without a separate
    // accept call, and the item is organized at once.
    expect(note.body.data.suggestion.status).toBe('accepted');
    list = (await call(asha.token, 'GET', `${base}/inbox`)).body.data.items.data as Json[];
    expect(list.find((entry) => entry.id === item.id)!.status).toBe('organized');
    for (const [type, payload, field] of [
      ['alarm', { title: 'x' }, 'type'],
      ['task', { title: '' }, 'payload.title'],
      ['task', { title: 'x'.repeat(256) }, 'payload.title'],
      ['event', { title: 'Party' }, 'payload.due_date'],
      ['bill', { title: 'x', due_date: '2026-02-30' }, 'payload.due_date'],
      ['bill', { title: 'x', amount: 0 }, 'payload.amount'],
      ['bill', { title: 'x', amount: '12' }, 'payload.amount'],
    ] as const) {
      const answer = await call(asha.token, 'POST', `${base}/inbox/${item.id}/manual-suggestion`, {
        type,
        payload,
      });
      expect(answer.status, `${type} ${JSON.stringify(payload)}`).toBe(422);
      // The error keys contain literal dots, such as payload.due_date. They are compared as plain
      // strings because a property matcher would read the dot as a path into a nested object.
      expect(Object.keys(answer.body.errors)).toContain(field);
    }
    expect(
      (await call(asha.token, 'POST', `${base}/inbox/${item.id}/manual-suggestion`, { type: 'task' })).status,
    ).toBe(422);
  });

  it('retry reads the item anew', async () => {
    const { asha, base } = household();
    const item = await paste(asha.token, base, 'hello there');
    expect((await call(asha.token, 'POST', `${base}/inbox/${item.id}/retry`)).status).toBe(200);
    const list = (await call(asha.token, 'GET', `${base}/inbox`)).body.data.items.data as Json[];
    expect(list[0]).toMatchObject({ id: item.id, status: 'needs_review' });
  });
});

describe('who may see what', () => {
  it("another household's member gets 403; a nested id of another household is 404; none is 404", async () => {
    const a = household();
    const b = household();
    const itemB = await paste(b.asha.token, b.base, 'Need milk');
    // The caller has no membership in the family named in the path, so each of these stops at 403,
    // even where the item exists.
    for (const [method, suffix] of [
      ['GET', '/inbox'],
      ['POST', '/inbox/text'],
      ['GET', '/documents'],
      ['DELETE', `/inbox/${itemB.id}`],
    ] as const) {
      const answer = await call(
        a.asha.token,
        method,
        `${b.base}${suffix}`,
        method === 'POST' ? { text: 'x' } : undefined,
      );
      expect(answer.status, `${method} ${suffix}`).toBe(403);
    }
    // Here the caller's own family is in the path and only the nested id is foreign. The answer is
    // 404, the same as for an id that does not exist, so it does not reveal the other household's
    // item.
    expect((await call(a.asha.token, 'DELETE', `${a.base}/inbox/${itemB.id}`)).status).toBe(404);
    expect(
      (
        await call(
          a.asha.token,
          'POST',
          `${a.base}/inbox/${itemB.id}/suggestions/${itemB.suggestions[0].id}/accept`,
          {
            operation_id: 'x-op',
          },
        )
      ).status,
    ).toBe(404);
    // The item is the caller's own and only the suggestion is foreign, so a suggestion has to
    // belong to the item in the path as well.
    const mine = await paste(a.asha.token, a.base, 'Need bread');
    expect(
      (
        await call(
          a.asha.token,
          'POST',
          `${a.base}/inbox/${mine.id}/suggestions/${itemB.suggestions[0].id}/dismiss`,
        )
      ).status,
    ).toBe(404);
    expect((await call(a.asha.token, 'GET', `/families/99999999/inbox`)).status).toBe(404);
    expect((await call(a.asha.token, 'GET', `${a.base}/documents/abc`)).status).toBe(404);
  });
});

describe('documents', () => {
  it('search: title, notes or type in any case; "%" and "_" match only themselves', async () => {
    const { asha, familyId, base } = household();
    // Rows are written straight to the database with the same created_at. The expected order
    // therefore also fixes ties: the row inserted last is listed first.
    const insert = server.context.db.prepare(
      "INSERT INTO family_documents (family_id, title, type, notes, created_at) VALUES (?, ?, ?, ?, '2026-03-01')",
    );
    insert.run(familyId, 'Ration card', 'other', null);
    insert.run(familyId, '100% cotton bill', 'receipt', 'Kept in the blue file');
    insert.run(familyId, 'TV', 'warranty', null);
    // Leaving the parameter out and sending it empty are separate cases, both listing everything.
    // Encoding is required because a bare "%" in a URL is a broken escape.
    const titles = async (query?: string) =>
      (
        (
          await call(
            asha.token,
            'GET',
            `${base}/documents${query === undefined ? '' : `?search=${encodeURIComponent(query)}`}`,
          )
        ).body.data.documents.data as Json[]
      ).map((d) => d.title);
    expect(await titles()).toEqual(['TV', '100% cotton bill', 'Ration card']);
    expect(await titles('')).toEqual(['TV', '100% cotton bill', 'Ration card']);
    expect(await titles('RATION')).toEqual(['Ration card']);
    expect(await titles('blue')).toEqual(['100% cotton bill']);
    expect(await titles('WARRANTY')).toEqual(['TV']);
    expect(await titles('%')).toEqual(['100% cotton bill']);
    // No row contains an underscore. Used unescaped in an SQL LIKE pattern it would stand for any
    // one character and match all three rows.
    expect(await titles('_')).toEqual([]);
  });

  it('a document without a file answers 404 for its file', async () => {
    const { asha, familyId, base } = household();
    const id = Number(
      server.context.db
        .prepare(
          "INSERT INTO family_documents (family_id, title, created_at) VALUES (?, 'Letter', '2026-03-01')",
        )
        .run(familyId).lastInsertRowid,
    );
    expect(
      (await call(asha.token, 'GET', `${base}/documents/${id}`)).body.data.document.file_reference,
    ).toBeNull();
    expect((await call(asha.token, 'GET', `${base}/documents/${id}/file`)).status).toBe(404);
  });
});

describe('the household as a whole', () => {
  it('the brain reminds of items to review; deleting the household takes rows and files', async () => {
    const { asha, familyId, base } = household();
    await paste(asha.token, base, 'hello');
    await upload(asha.token, familyId, receiptJpeg('only mine'));
    // Counted without waiting, so both the text and the uploaded photo must already be up for
    // review when their requests return.
    expect(inboxReviewCount(server.context.db, familyId)).toBe(2);
    const attention = (await call(asha.token, 'GET', `${base}/brain/attention`)).body.data.items as Json[];
    expect(attention).toContainEqual({
      title: 'Family Inbox needs you',
      reason: '2 item(s) to review',
      priority: 'normal',
      action: { action_type: 'inbox.review', target_id: null },
    });
    const search = (await call(asha.token, 'GET', `${base}/search?q=hell`)).body.data.groups as Json[];
    expect(search.find((group) => group.key === 'inbox')).toMatchObject({ label: 'Family Inbox' });
    const files = storedFiles().length;
    // Removing the family row takes its inbox rows along inside the database, but files on disk
    // are not touched by that. The sweep below has to run afterwards, once no row refers to the
    // file.
    server.context.db.prepare('DELETE FROM families WHERE id = ?').run(familyId);
    expect(
      server.context.db.prepare('SELECT COUNT(*) AS n FROM inbox_items WHERE family_id = ?').get(familyId),
    ).toEqual({ n: 0 });
    removeUnreferencedInboxFiles(server.context.db, inboxFolder());
    // Of the two items only the upload had a file, hence one less. The sweep goes over the whole
    // shared folder, so this also relies on earlier tests having left no unreferenced files there.
    expect(storedFiles().length).toBe(files - 1);
  });

  it('reads 2,000 items in one list', async () => {
    const { asha, familyId, base } = household();
    const insert = server.context.db.prepare(
      "INSERT INTO inbox_items (family_id, title, status, text, created_at) VALUES (?, ?, 'needs_review', 'x', '2026-03-01')",
    );
    // One transaction spares a commit per row. It returns a function, and the call at the end is
    // what actually runs the inserts.
    server.context.db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run(familyId, `Item ${i}`);
    })();
    const list = (await call(asha.token, 'GET', `${base}/inbox`)).body.data.items.data as Json[];
    expect(list).toHaveLength(2000);
    expect(list[0]!.title).toBe('Item 1999');
  });
});

describe('with the reading delay', () => {
  it('an item shows "processing" and its reading arrives by the channel', async () => {
    // The delay is a start-up setting, so this needs a backend of its own. The shared spy and the
    // call helper are bound to the other server, which is why both are set up or bypassed here.
    const slow = await startTestBackend({ settings: { receiptReadingDelayMs: 30 } });
    try {
      const told: [string, Json][] = [];
      vi.spyOn(slow.context.realtime, 'broadcast').mockImplementation((_, event, data) => {
        told.push([event, data as Json]);
      });
      const asha = slow.addUser('Asha');
      const familyId = slow.addFamily('Home', [asha.id]);
      const answer = await slow.call('POST', `/families/${familyId}/inbox/text`, {
        token: asha.token,
        body: { text: 'Gas bill due 2026-03-12' },
      });
      const item = (answer.body.data as Json).item as Json;
      // The answer goes out before the 30 ms have passed, so it has no suggestions yet. A client
      // learns of the finished reading from the later broadcast, which names only the item and its
      // status.
      expect(item).toMatchObject({ status: 'processing', suggestions: [] });
      await vi.waitFor(() =>
        expect(told).toContainEqual(['InboxItemChanged', { item_id: item.id, status: 'needs_review' }]),
      );
    } finally {
      // Closed in finally so that a failed assertion does not leave a second server running.
      await slow.close();
    }
  });
});
