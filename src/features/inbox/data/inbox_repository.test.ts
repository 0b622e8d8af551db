/*
 * Exercises the inbox record parsers directly and the repository through a scripted server that
 * answers what each test puts in its script and records the requests it gets. One server serves
 * the whole run, while the request log, the script and the repository are reset before each test.
 * A test therefore sets the script first, calls the repository, then checks the parsed result, the
 * recorded requests or the mapped exception.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testDevice } from '../../../../test/backend';
import { envelope, startScriptedServer, type ScriptedServer } from '../../../../test/support/scripted_server';
import { ApiException } from '../../../core/network/api_exception';
import { FakeReceiptFileReader, receiptFileReaderProvider } from '../../receipts';
import { familyDocumentFromJson, inboxItemFromJson } from '../domain/inbox_records';
import { inboxRepositoryProvider, type InboxRepository } from './inbox_repository';

/**
 * Expected wherever an answer has the wrong shape; the tests pair it with an undefined status
 * code, because no error status came with the answer.
 */
const GENERIC = 'Something went wrong. Please try again.';

let scripted: ScriptedServer;
let repository: InboxRepository;

beforeAll(async () => {
  scripted = await startScriptedServer(() => ({ body: envelope({}) }));
});
afterAll(() => scripted.close());
// Emptying the log lets a test read requests[0] or the whole list as its own calls only. Resetting
// the script keeps one test's answer from leaking into the next.
beforeEach(() => {
  scripted.requests.length = 0;
  scripted.script = () => ({ body: envelope({}) });
  repository = testDevice(scripted.apiBaseUrl, [
    receiptFileReaderProvider.overrideWithValue(new FakeReceiptFileReader()),
  ]).container.read(inboxRepositoryProvider);
});

/**
 * Turns a rejection into a value to inspect. A call that unexpectedly succeeds yields undefined,
 * so the instance check fails the test instead of letting it pass silently.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('the records', () => {
  // Pins the lenient side of parsing: 4.9 is cut to 4, the number 12 becomes the text '12', and a
  // null duplicate reference is the same as none. Fallbacks differ by level: an untitled item gets
  // a stock title and 'received', an untitled suggestion gets an empty title and 'pending'.
  it.each([
    [{ id: 4 }, { id: 4, title: 'Family Inbox item', status: 'received', suggestions: [] }],
    [
      {
        id: 4.9,
        title: 12,
        status: 'needs_review',
        duplicate_of_inbox_item_id: null,
        suggestions: [{ id: 1 }],
      },
      {
        id: 4,
        title: '12',
        status: 'needs_review',
        suggestions: [{ id: 1, title: '', reason: '', status: 'pending' }],
      },
    ],
    [
      {
        id: 5,
        duplicate_of_inbox_item_id: 2,
        suggestions: [{ id: 3, title: 'Bill: x', reason: 'Due', status: 'accepted' }],
      },
      {
        id: 5,
        title: 'Family Inbox item',
        status: 'received',
        duplicateOfInboxItemId: 2,
        suggestions: [{ id: 3, title: 'Bill: x', reason: 'Due', status: 'accepted' }],
      },
    ],
  ])('item %j', (json, expected) => {
    expect(inboxItemFromJson(json)).toEqual(expected);
  });

  // Pins the strict side: an id must be a number, so '4' is refused rather than converted. One bad
  // suggestion fails the item that holds it, and suggestions given as an object are not read as an
  // empty list.
  it.each([
    [{ title: 'x' }],
    [{ id: '4' }],
    [{ id: 4, suggestions: [{ title: 'no id' }] }],
    [{ id: 4, suggestions: [{ id: '1' }] }],
    [{ id: 4, duplicate_of_inbox_item_id: '2' }],
    [{ id: 4, suggestions: {} }],
  ])('item %j fails', (json) => {
    expect(() => inboxItemFromJson(json)).toThrow();
  });

  // An empty file reference means no file, yet 0 means there is one, so the parser cannot rely on
  // plain truthiness. Dates pass through as text unchecked, as 'soon' shows.
  it.each([
    [{ id: 1 }, { id: 1, title: '', type: 'other', hasFile: false }],
    [
      { id: 1, file_reference: '' },
      { id: 1, title: '', type: 'other', hasFile: false },
    ],
    [
      { id: 1, file_reference: 0 },
      { id: 1, title: '', type: 'other', hasFile: true },
    ],
    [
      {
        id: 2,
        title: 'TV',
        type: 'warranty',
        notes: 'Blue file',
        important_date: 'soon',
        expiry_date: '2026-03-31',
        file_reference: 'f',
      },
      {
        id: 2,
        title: 'TV',
        type: 'warranty',
        notes: 'Blue file',
        importantDate: 'soon',
        expiryDate: '2026-03-31',
        hasFile: true,
      },
    ],
  ])('document %j', (json, expected) => {
    expect(familyDocumentFromJson(json)).toEqual(expected);
  });
});

describe('the repository', () => {
  // Covers the levels at which a list may be absent: no key at all, a key without data, and a null
  // key. Each gives an empty list, not an error.
  it.each([
    ['no items', {}, []],
    ['items without data', { items: {} }, []],
    ['items null', { items: null }, []],
  ])('a list with %s is empty', async (_, data, expected) => {
    scripted.script = () => ({ body: envelope(data) });
    expect(await repository.list(3)).toEqual(expected);
  });

  // Absent is empty, but a wrong shape is an error. In the second case suggestion 2 is valid and
  // 'x' is not, and the caller gets no partial list.
  it.each([
    ['"items" as a list', { items: [{ id: 1 }] }],
    [
      'a suggestion without a numeric id',
      { items: { data: [{ id: 1, suggestions: [{ id: 2 }, { id: 'x' }] }] } },
    ],
    ['an element that is not an object', { items: { data: [3] } }],
  ])('a list with %s fails as a whole, with no status', async (_, data) => {
    scripted.script = () => ({ body: envelope(data) });
    const error = await failure(repository.list(3));
    expect([error.message, error.statusCode]).toEqual([GENERIC, undefined]);
  });

  // An empty search and an omitted one are different requests, so the repository must test for
  // undefined, not for falsiness. The last call shows the encoding: % becomes %25, a space becomes
  // + and & becomes %26, which keeps the text a single parameter.
  it('documents: "" sends search=, none sends no parameter, text goes as it is', async () => {
    scripted.script = () => ({ body: envelope({ documents: { data: [{ id: 1, title: 'Ration card' }] } }) });
    await repository.documents(3, '');
    await repository.documents(3);
    await repository.documents(3, '50% & more');
    expect(scripted.requests.map((r) => r.path)).toEqual([
      '/families/3/documents?search=',
      '/families/3/documents',
      '/families/3/documents?search=50%25+%26+more',
    ]);
  });

  // Only the title is trimmed. The text keeps its outer spaces, and a title of three spaces drops
  // the key from the body altogether instead of sending an empty one.
  it('addText leaves out a blank title and trims a given one', async () => {
    scripted.script = () => ({ body: envelope({ item: { id: 9 } }) });
    await repository.addText(3, '  keep as is  ', '   ');
    await repository.addText(3, 'x', ' Bills ');
    expect(scripted.requests.map((r) => r.body)).toEqual([
      { text: '  keep as is  ' },
      { text: 'x', title: 'Bills' },
    ]);
  });

  // The answer holds nothing to parse, so the id 41 can only come from the call's own argument.
  it('manual without a suggestion in the answer is the item, organized', async () => {
    scripted.script = () => ({ body: envelope({}) });
    expect(await repository.manual(3, 41, 'note', { title: 'x' })).toEqual({
      id: 41,
      title: 'Organized',
      status: 'organized',
      suggestions: [],
    });
    // The chosen type and the payload travel side by side; the payload is nested, not merged into
    // the body.
    expect(scripted.requests[0]).toMatchObject({
      method: 'POST',
      path: '/families/3/inbox/41/manual-suggestion',
      body: { type: 'note', payload: { title: 'x' } },
    });
  });

  // These methods ignore the answer's body, so a body that reports failure still resolves. The
  // five calls run in sequence because the check below compares the log in order.
  it('writes that read nothing take any 2xx, also "success": false', async () => {
    scripted.script = () => ({ body: { success: false } });
    await repository.archive(3, 1);
    await repository.accept(3, 1, 2, '17');
    await repository.dismiss(3, 1, 2);
    await repository.retry(3, 1);
    await repository.deleteDocument(3, 5);
    expect(scripted.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /families/3/inbox/1',
      'POST /families/3/inbox/1/suggestions/2/accept',
      'POST /families/3/inbox/1/suggestions/2/dismiss',
      'POST /families/3/inbox/1/retry',
      'DELETE /families/3/documents/5',
    ]);
    // Index 1 is the accept call, the second of the five; its operation id stays the text '17'.
    expect(scripted.requests[1]!.body).toEqual({ operation_id: '17' });
  });

  // Both sides are spread into plain arrays so that the comparison is byte by byte. The second
  // script replaces the first within the same test.
  it('documentFile gives the raw bytes; an empty body gives none', async () => {
    scripted.script = () => ({ raw: '%PDF-1' });
    expect([...(await repository.documentFile(3, 5))]).toEqual([...new TextEncoder().encode('%PDF-1')]);
    scripted.script = () => ({ raw: '' });
    expect(await repository.documentFile(3, 5)).toHaveLength(0);
  });

  // For the 404 the server's own message is replaced by a fixed sentence, while for the 422 the
  // field's error wins over the general message 'x'. The last three answers set no error status
  // but are malformed: data as a list, text that is not JSON, and a document that is a string.
  // They end in the generic sentence without a status.
  it.each([
    [
      { status: 404, body: { message: 'Not found.' } },
      "We couldn't find that. It may have been removed. Please refresh and try again.",
      404,
    ],
    [
      { status: 422, body: { message: 'x', errors: { text: ['The text field is required.'] } } },
      'The text field is required.',
      422,
    ],
    [{ body: { success: true, data: [] } }, GENERIC, undefined],
    [{ raw: '<html>' }, GENERIC, undefined],
    [{ body: envelope({ document: 'x' }) }, GENERIC, undefined],
  ])('hostile answer %j ends in the mapped sentence', async (answer, message, status) => {
    scripted.script = () => answer;
    const error = await failure(repository.document(3, 5));
    expect([error.message, error.statusCode]).toEqual([message, status]);
  });
});
