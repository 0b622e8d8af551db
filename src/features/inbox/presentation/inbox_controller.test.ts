/*
 * Drives the inbox controller through real requests against a running test backend, then checks
 * both the state it publishes and the rows left in the database. `phone` builds a signed-in device
 * whose file reader, document viewer and message importer are fakes the test can script. Tests
 * that need a lost, delayed or counted call replace a method on the repository taken from the same
 * container, which is the one the controller uses. The last group swaps the backend for a scripted
 * server that gives one fixed answer, to pin the sentences shown for unreadable and refused
 * replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeServer } from '../../../../backend/src/realtime/realtime_server';
import { receiptPdf } from '../../../../backend/src/testing/receipt_files';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import { nodeSockets, until } from '../../../../test/support/live';
import { envelope, startScriptedServer, type ScriptedAnswer } from '../../../../test/support/scripted_server';
import { ApiException } from '../../../core/network/api_exception';
import {
  realtimeSocketFactoryProvider,
  type RealtimeSocket,
} from '../../../core/realtime/family_realtime_service';
import { FakeReceiptFileReader, receiptFileReaderProvider } from '../../../core/platform/file_reader';
import type { PickedReceiptFile } from '../../../core/platform/file_picker';
import { deviceMessageImporterProvider, type DeviceMessageImporter } from '../data/device_message_importer';
import {
  DocumentStateError,
  documentViewerProvider,
  FakeDocumentViewer,
} from '../../../core/platform/document_viewer';
import { inboxRepositoryProvider } from '../data/inbox_repository';
import type { DeviceMessage } from '../domain/device_message';
import {
  foundSummary,
  importedMessageKey,
  inboxControllerProvider,
  InboxSentences,
  MAX_INBOX_FILE_BYTES,
  smsImportedKey,
  type InboxController,
} from './inbox_controller';

/**
 * One backend is shared by the tests of this file, so they are kept apart by household: `phone`
 * makes a new one unless told otherwise, and row counts must filter by `family_id`.
 */
let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

/**
 * Answers with whatever its fields hold at the time of the call, so a test can change them after
 * the device is built. The two counters show how far an import got: `asked` counts permission
 * requests, `read` counts readings of the messages.
 */
class FakeImporter implements DeviceMessageImporter {
  granted = true;
  messages: DeviceMessage[] = [];
  asked = 0;
  read = 0;
  async requestPermission() {
    this.asked++;
    return this.granted;
  }
  async recentMessages() {
    this.read++;
    return this.messages;
  }
}

/**
 * Gives each picked file a path of its own, so one reader can hold several files and picking the
 * same bytes twice yields two paths.
 */
let paths = 0;

/**
 * Without `familyId` the user gets a household of their own; with one, the user is inserted as an
 * adult member of that existing household, which is how two devices come to share an inbox.
 * `backend` is passed only by a test that has to stop its server.
 */
async function phone(name: string, familyId?: number, backend: TestBackend = server) {
  const user = backend.addUser(name);
  const household = familyId ?? backend.addFamily(`${name}'s home`, [user.id]);
  if (familyId !== undefined) {
    backend.context.db
      .prepare("INSERT INTO family_members (family_id, user_id, role) VALUES (?, ?, 'adult')")
      .run(familyId, user.id);
  }
  // The fakes are kept and returned because tests script or inspect them after the container has
  // been built around them.
  const reader = new FakeReceiptFileReader();
  const viewer = new FakeDocumentViewer();
  const importer = new FakeImporter();
  const device = testDevice(backend.apiUrl, [
    nodeSockets,
    receiptFileReaderProvider.overrideWithValue(reader),
    documentViewerProvider.overrideWithValue(viewer),
    deviceMessageImporterProvider.overrideWithValue(importer),
  ]);
  // Sign-in comes before the controller is first read, because its provider is scoped to the
  // signed-in user.
  await device.signIn(user.token);
  const controller = (): InboxController => device.container.read(inboxControllerProvider);
  // Registers the bytes under a new path at once and returns a function shaped like a picker call.
  // `size` is separate from the bytes, so a file can claim more than 10 MiB while holding a single
  // byte.
  const file = (
    bytes: Uint8Array,
    fileName = 'scan.pdf',
    mimeType = 'application/pdf',
    size = bytes.length,
  ) => {
    const picked: PickedReceiptFile = {
      path: `/phone/${++paths}/${fileName}`,
      name: fileName,
      size,
      mimeType,
    };
    reader.put(picked.path, bytes);
    return async () => picked;
  };
  return { user, familyId: household, reader, viewer, importer, device, controller, file };
}

/**
 * Zero-filled bytes behind the four that open a JPEG file, so the content agrees with the declared
 * media type. `size` must be at least 4, or `set` throws a RangeError.
 */
const jpegOf = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

describe('handing files and text to the inbox', () => {
  it('10,485,760 bytes pass; one more is refused even with a refused type; image/gif sends nothing', async () => {
    const p = await phone('Asha');
    const c = p.controller();
    // The controller refuses with `size > MAX_INBOX_FILE_BYTES`, so a file of exactly 10,485,760
    // bytes still goes through. The reload after the upload leaves the phase at `processing`.
    await c.pickAndUpload(p.familyId, p.file(jpegOf(MAX_INBOX_FILE_BYTES), 'big.jpg', 'image/jpeg'));
    expect(c.state).toMatchObject({ phase: 'processing', error: undefined });
    expect(c.state.selectedFile?.name).toBe('big.jpg');
    expect(c.state.items).toHaveLength(1);

    // Both checks would refuse this file. Size is tested first, so the sentence must be the one
    // about size; the next pick has the same type with 4 bytes and so reaches the type check.
    await c.pickAndUpload(
      p.familyId,
      p.file(new Uint8Array(1), 'a.gif', 'image/gif', MAX_INBOX_FILE_BYTES + 1),
    );
    expect(c.state).toMatchObject({ phase: 'failed', error: InboxSentences.tooLarge });
    await c.pickAndUpload(p.familyId, p.file(new Uint8Array(4), 'a.gif', 'image/gif'));
    expect(c.state).toMatchObject({ phase: 'failed', error: InboxSentences.unsupported });
    // Only the media type counts, compared exactly with the accepted list: a name ending in `.PDF`
    // does not help a file declared as `image/PDF`.
    await c.pickAndUpload(p.familyId, p.file(new Uint8Array(4), 'SCAN.PDF', 'image/PDF'));
    expect(c.state.error).toBe(InboxSentences.unsupported);
    // Fetching the list again shows that none of the refused files became an item. `selectedFile`
    // is set after both checks pass, so it still names the first upload.
    await c.load(p.familyId);
    expect(c.state.items).toHaveLength(1);
    expect(c.state.selectedFile?.name).toBe('big.jpg');
  });

  it('a cancelled picker is idle with no error; a failing picker ends in failed', async () => {
    const p = await phone('Bela');
    const c = p.controller();
    // A picker that resolves to undefined means the user backed out: the phase returns to `idle`,
    // and the error was already cleared when selecting began.
    await c.pickAndUpload(p.familyId, async () => undefined);
    expect(c.state).toMatchObject({ phase: 'idle', error: undefined });
    // The picker's own message is not shown; any rejection becomes the fixed upload sentence.
    await c.pickAndUpload(p.familyId, () => Promise.reject(new Error('User denied access to camera')));
    expect(c.state).toMatchObject({ phase: 'failed', error: InboxSentences.uploadFailed });
    // A reload for a change made elsewhere leaves the failure shown; one asked for clears it.
    await c.handleRealtimeEvent(p.familyId, 'InboxItemChanged');
    // The event handler reloads with `keepError`, and awaiting it waits for that reload. `loading`
    // is therefore back to false while the sentence from the failed pick is still there.
    expect(c.state).toMatchObject({ loading: false, error: InboxSentences.uploadFailed });
    await c.load(p.familyId);
    expect(c.state).toMatchObject({ loading: false, error: undefined });
    c.dispose();
  });

  it('with the stand-in stopped every write asks to connect to the internet', async () => {
    // This test closes its backend halfway, so it starts one of its own; closing the shared one
    // would break the tests that follow.
    const other = await startTestBackend();
    const p = await phone('Chitra', undefined, other);
    const c = p.controller();
    await c.load(p.familyId);
    await other.close();
    // With the server gone no status code comes back, and that is what makes the controller choose
    // the offline sentence over the general one.
    await c.pickAndUpload(p.familyId, p.file(receiptPdf(['x'])));
    expect(c.state).toMatchObject({ phase: 'failed', error: InboxSentences.uploadOffline });
    await c.addText(p.familyId, 'Need milk');
    expect(c.state).toMatchObject({ phase: 'failed', error: InboxSentences.textOffline });
    // The body has to count as a spend. An irrelevant message is skipped before any send, and the
    // import would then end in `idle` without touching the network.
    p.importer.messages = [
      { id: '1', sender: 'HDFCBK', body: 'Rs 500 debited at shop', receivedAt: new Date(0) },
    ];
    await c.importFinancialMessages(p.familyId);
    expect(c.state).toMatchObject({ phase: 'failed', error: InboxSentences.importOffline });
    // Loading the list has a single failure sentence, with no separate wording for being offline.
    await c.load(p.familyId);
    expect(c.state).toMatchObject({ loading: false, error: InboxSentences.listFailed });
    c.dispose();
  });

  it("a member's paste reaches another's controller by the household channel; ReceiptChanged reloads nothing", async () => {
    const asha = await phone('Dev');
    const ravi = await phone('Esha', asha.familyId);
    const mine = asha.controller();
    await mine.load(asha.familyId);
    const realtime = server.context.realtime as RealtimeServer;
    // An event broadcast before the subscription exists would reach nobody, so the test waits for
    // it. The count is 1 because the second member's controller has not loaded, and so not
    // connected, yet.
    await until(() => realtime.subscriberCount(`private-families.${asha.familyId}`) === 1);
    const theirs = ravi.controller();
    await theirs.addText(ravi.familyId, 'Need to buy atta');
    expect(theirs.state.phase).toBe('needsReview');
    // Nothing here reloads the first controller; the item can only appear because the channel
    // delivered an event and its handler loaded the list.
    await until(() => mine.state.items.length === 1);
    expect(mine.state.items[0]!.suggestions[0]!.title).toMatch(/^Shopping: /);

    // Records the household of each list request and still passes it on. The original is bound
    // first, since it would lose its `this` when called as a plain function.
    const lists: number[] = [];
    const repository = asha.device.container.read(inboxRepositoryProvider);
    const list = repository.list.bind(repository);
    repository.list = (id) => (lists.push(id), list(id));
    // The handler is called directly, so awaiting it covers any load it starts and an empty record
    // afterwards means it asked for nothing.
    await mine.handleRealtimeEvent(asha.familyId, 'ReceiptChanged');
    expect(lists).toHaveLength(0);
    await mine.handleRealtimeEvent(asha.familyId, 'InboxSuggestionChanged');
    expect(lists).toEqual([asha.familyId]);
  });

  it('a text or file sent again after a lost answer is one item; sent again after a stored one, another', async () => {
    const p = await phone('Gita');
    const c = p.controller();
    const repository = p.device.container.read(inboxRepositoryProvider);
    // Read after the real call has finished, so while it is true the row is already stored when
    // the caller sees the error.
    let down = true;
    // The first try of each reaches the stand-in, but its answer is lost on the way back.
    const dropFirst =
      <A extends unknown[], R>(send: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        const answer = await send(...args);
        if (down) throw new Error('socket hang up');
        return answer;
      };
    repository.addText = dropFirst(repository.addText.bind(repository));
    repository.upload = dropFirst(repository.upload.bind(repository));
    // Counts rows in the database and not in the controller's state, because a failed send does
    // not reload the list.
    const items = () =>
      (
        server.context.db
          .prepare('SELECT COUNT(*) AS n FROM inbox_items WHERE family_id = ?')
          .get(p.familyId) as {
          n: number;
        }
      ).n;
    // Built once and reused, so that each pick carries identical content and only the path
    // differs.
    const bytes = receiptPdf(['Power bill', 'Amount due 1240.00']);
    const sends = [
      () => c.addText(p.familyId, 'Gas cylinder 950 due Friday'),
      // Picked afresh each time (another path on the phone): the same bytes are the same file.
      () => c.pickAndUpload(p.familyId, p.file(bytes, 'bill.pdf')),
    ];
    // For the text the row count goes 0, 1, 1, 2: the lost send stores a row, the retry carries
    // the same key and adds none, and the third send comes after a confirmed one, so it gets a new
    // key. The file then repeats the pattern from 2 to 4.
    for (const send of sends) {
      down = true;
      const before = items();
      await send();
      expect(c.state.phase).toBe('failed');
      down = false;
      await send();
      expect(items()).toBe(before + 1);
      await send();
      expect(items()).toBe(before + 2);
    }
  });

  it('a reload keeps the items and documents it did not change, and takes an arrival', async () => {
    const asha = await phone('Gita');
    const mine = asha.controller();
    await mine.addText(asha.familyId, 'Need to buy atta');
    const [first] = mine.state.items;
    await mine.handleRealtimeEvent(asha.familyId, 'InboxItemChanged');
    // `toBe` compares object identity, not content. Rows are memoized on their record, so a reload
    // that replaced equal records with new objects would redraw them all.
    expect(mine.state.items[0]).toBe(first);
    await mine.addText(asha.familyId, 'Pay the school fees');
    expect(mine.state.items).toHaveLength(2);
    // Looked up by id because the new arrival may have changed the positions.
    expect(mine.state.items.find((item) => item.id === first!.id)).toBe(first);

    // Rows are written straight to the table, and the controller has no event that reloads
    // documents, so they show up only after `loadDocuments`.
    const addDocument = server.context.db.prepare(
      "INSERT INTO family_documents (family_id, title, created_at) VALUES (?, ?, '2026-03-01T00:00:00Z')",
    );
    addDocument.run(asha.familyId, 'Fridge warranty');
    await mine.loadDocuments(asha.familyId);
    const [warranty] = mine.state.documents;
    addDocument.run(asha.familyId, 'School letter');
    await mine.loadDocuments(asha.familyId);
    expect(mine.state.documents).toHaveLength(2);
    expect(mine.state.documents.find((d) => d.id === warranty!.id)).toBe(warranty);
  });

  it('two quick accepts send two ids and make one record; note organizes, task needs review', async () => {
    const p = await phone('Farah');
    const c = p.controller();
    await c.addText(p.familyId, 'Water bill due 2026-03-10 Rs 300');
    const item = c.state.items[0]!;
    // Collects the operation id, the fourth argument of each accept, before passing the call on.
    const sent: string[] = [];
    const repository = p.device.container.read(inboxRepositoryProvider);
    const accept = repository.accept.bind(repository);
    repository.accept = (f, i, s, op) => (sent.push(op), accept(f, i, s, op));
    // Both calls start before either is answered, as with a double tap. Their ids differ, so the
    // single bill counted below does not come from the two requests sharing an id.
    await Promise.all([
      c.accept(p.familyId, item, item.suggestions[0]!),
      c.accept(p.familyId, item, item.suggestions[0]!),
    ]);
    expect(new Set(sent).size).toBe(2);
    // At least 16 digits are required: a time in milliseconds such as 1767225600000 has 13 and
    // would not match.
    expect(sent.every((op) => /^\d{16,}$/.test(op))).toBe(true);
    expect(c.state.phase).toBe('organized');
    const bills = server.context.db
      .prepare('SELECT COUNT(*) AS n FROM plan_bills WHERE family_id = ?')
      .get(p.familyId) as { n: number };
    expect(bills.n).toBe(1);

    await c.addText(p.familyId, 'hello');
    const plain = c.state.items[0]!;
    // The phase after a manual classification depends only on the type sent: `note` gives
    // `organized`, anything else `needsReview`.
    await c.manual(p.familyId, plain, 'task', { title: 'Call plumber', name: 'Call plumber', type: 'other' });
    expect(c.state.phase).toBe('needsReview');
    await c.manual(p.familyId, plain, 'note', { title: plain.title });
    expect(c.state.phase).toBe('organized');
    // The backend turns this one down, so the controller reports the failure and stops before its
    // reload.
    await c.manual(p.familyId, plain, 'event', { title: 'x', name: 'x', type: 'other' });
    expect(c.state).toMatchObject({ phase: 'failed', error: InboxSentences.manualFailed });
  });

  it('documents: open one without a file makes no request; bad bytes and viewer errors show their texts', async () => {
    const p = await phone('Gita');
    const c = p.controller();
    const insert = server.context.db.prepare(
      "INSERT INTO family_documents (family_id, title, stored_name, media_type, created_at) VALUES (?, ?, ?, ?, '2026-03-01')",
    );
    // A row with no stored name comes back with `hasFile` false, and `openDocument` returns on
    // that flag before it asks for any bytes.
    insert.run(p.familyId, 'Letter', null, null);
    await c.loadDocuments(p.familyId);
    const letter = c.state.documents[0]!;
    await c.openDocument(p.familyId, letter);
    expect(c.state.error).toBe(InboxSentences.noOriginal);

    await c.addText(p.familyId, 'Fridge warranty valid till 31/03/2026');
    const item = c.state.items[0]!;
    // A text has no file, so the document of a pasted warranty has none either.
    await c.accept(p.familyId, item, item.suggestions[0]!);
    // Accepting a suggestion reloads the items only, so the documents have to be loaded separately
    // to see the new one.
    await c.loadDocuments(p.familyId);
    expect(c.state.documents.map((d) => [d.title, d.type, d.hasFile])).toEqual([
      ['Fridge', 'warranty', false],
      ['Letter', 'other', false],
    ]);

    // The same warranty, now handed in as a PDF, gives a document that does have an original. It
    // is taken from the front of the list because the newest document comes first.
    await c.pickAndUpload(p.familyId, p.file(receiptPdf(['Fridge warranty', 'valid till 31/03/2026'])));
    const upload = c.state.items[0]!;
    await c.accept(p.familyId, upload, upload.suggestions[0]!);
    await c.loadDocuments(p.familyId);
    const withFile = c.state.documents[0]!;
    expect(withFile.hasFile).toBe(true);
    await c.openDocument(p.familyId, withFile);
    expect(c.state.error).toBeUndefined();
    // One entry only, since the letter never got as far as the viewer. The leading `%PDF` shows
    // that the bytes of the uploaded file arrived, not an error page or an empty body.
    expect(p.viewer.opened.map((o) => [o.title, String.fromCharCode(...o.bytes.subarray(0, 4))])).toEqual([
      ['Fridge', '%PDF'],
    ]);
    // A `DocumentStateError` carries a sentence meant for the user and is shown word for word. The
    // plain `Error` that follows has its message replaced by the fixed one.
    p.viewer.failWith = new DocumentStateError('Install a compatible viewer to open this file.');
    await c.openDocument(p.familyId, withFile);
    expect(c.state.error).toBe('Install a compatible viewer to open this file.');
    p.viewer.failWith = new Error('This document format cannot be opened.');
    await c.openDocument(p.familyId, withFile);
    expect(c.state.error).toBe(InboxSentences.openFailed);

    // Three documents exist before this, and the reload after the delete leaves two. Deleting the
    // same id again is refused by the backend, which gives false and a sentence, without another
    // reload.
    expect(await c.deleteDocument(p.familyId, withFile.id)).toBe(true);
    expect(c.state.documents).toHaveLength(2);
    expect(await c.deleteDocument(p.familyId, withFile.id)).toBe(false);
    expect(c.state.error).toBe(InboxSentences.deleteDocumentFailed);
  });

  it('disposing the controller closes its channel', async () => {
    const p = await phone('Kavya');
    const c = p.controller();
    await c.load(p.familyId);
    const realtime = server.context.realtime as RealtimeServer;
    // The subscription must be seen first; otherwise the wait for zero could succeed before the
    // channel had ever opened.
    await until(() => realtime.subscriberCount(`private-families.${p.familyId}`) === 1);
    // Invalidating the provider runs its dispose callback, which starts the disconnect without
    // waiting for it, so the test polls until the backend has noticed.
    p.device.container.invalidate(inboxControllerProvider);
    await until(() => realtime.subscriberCount(`private-families.${p.familyId}`) === 0);
  });

  it('a late answer for another household is dropped', async () => {
    const p = await phone('Hema');
    const other = server.addFamily('Second home', [p.user.id]);
    const c = p.controller();
    // Gives the first household one item, so that its late answer, if applied, would be visible in
    // a list that should be empty.
    await c.addText(p.familyId, 'Need milk');
    const repository = p.device.container.read(inboxRepositoryProvider);
    const list = repository.list.bind(repository);
    // The promise executor runs at once, so `release` is assigned before anything uses it; the `!`
    // only tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The real answer is fetched first and then held back, and only for the first household. The
    // second load can overtake it.
    repository.list = async (id) => {
      const answer = await list(id);
      if (id === p.familyId) await held;
      return answer;
    };
    // Deliberately not awaited. The second load begins later and becomes the latest, so when the
    // held answer is released the first load finds itself outdated and leaves the state alone.
    const slow = c.load(p.familyId);
    await c.load(other);
    release();
    await slow;
    expect(c.state.items).toHaveLength(0);
  });
});

/**
 * The default time, 1,767,225,600,000 ms, is the start of 1 January 2026 in UTC, ahead of the due
 * date that `BILL` writes.
 */
const message = (id: string, body: string, sender = 'HDFCBK', at = 1_767_225_600_000): DeviceMessage => ({
  id,
  sender,
  body,
  receivedAt: new Date(at),
});
/**
 * Bodies for the filter: the first two kinds are relevant, as a spend and a bill, and the third is
 * ignored. The number varies the text, so messages can differ in their body alone.
 */
const SPEND = (n: number) => `Rs ${n} debited from your account at Store ${n}`;
const BILL = (n: number) => `Your electricity bill of Rs ${n} is due on 15/03/2026`;
const OTP = (n: number) => `${n} is your OTP for login`;

describe('importing text messages', () => {
  // Sets up a phone holding the given messages and, with `stored`, a preference that already lists
  // ids as imported. `inbox` counts what the backend holds, `storedIds` reads what the phone
  // remembers.
  async function importer(messages: DeviceMessage[], stored?: string[]) {
    const p = await phone('Isha');
    p.importer.messages = messages;
    if (stored) p.device.prefs.values.set(smsImportedKey(p.familyId), JSON.stringify(stored));
    const c = p.controller();
    const inbox = () =>
      (
        server.context.db
          .prepare('SELECT COUNT(*) AS n FROM inbox_items WHERE family_id = ?')
          .get(p.familyId) as {
          n: number;
        }
      ).n;
    // A missing preference is parsed from the text `null`, so it comes back as null where parsing
    // undefined would throw.
    const storedIds = () =>
      JSON.parse(p.device.prefs.values.get(smsImportedKey(p.familyId)) ?? 'null') as unknown;
    return { ...p, c, inbox, storedIds };
  }

  it('8 new, 3 relevant: 3 sent and stored, 5 ignored', async () => {
    const t = await importer([
      message('1', SPEND(100)),
      message('2', OTP(1234)),
      message('3', 'Hello from your friend'),
      message('4', BILL(1240)),
      message('5', OTP(9876)),
      message('6', 'Flat 50% off, limited time offer, click here'),
      message('7', SPEND(200)),
      message('8', 'See you at 5'),
    ]);
    await t.c.importFinancialMessages(t.familyId);
    expect(t.c.state).toMatchObject({
      phase: 'needsReview',
      scanningMessages: false,
      messageScanSummary: foundSummary(3, 5),
      error: undefined,
    });
    expect(t.c.state.messageScanSummary).toBe(
      'Found 3 relevant message(s). Ignored 5 spam, OTP, or unrelated message(s).',
    );
    // Only ids that were sent are remembered, in the order they were processed. Ignored messages
    // are not, so a later import classifies them again.
    expect(t.storedIds()).toEqual(['1', '4', '7']);
    expect(t.inbox()).toBe(3);
    // Sorted so the check does not depend on the order of the list. Each title joins the kind
    // found by the filter with the sender.
    expect(t.c.state.items.map((i) => i.title).sort()).toEqual([
      'Bill from HDFCBK',
      'Spend from HDFCBK',
      'Spend from HDFCBK',
    ]);
  });

  it('all sent before: the nothing-found text, no reload, the preference unchanged; one id twice is ignored', async () => {
    // Both messages carry an id that is already remembered, so they are skipped before
    // classification. With nothing sent, the controller also skips the reload.
    const t = await importer([message('1', SPEND(100)), message('1', SPEND(100))], ['1']);
    const lists: number[] = [];
    const repository = t.device.container.read(inboxRepositoryProvider);
    const list = repository.list.bind(repository);
    repository.list = (id) => (lists.push(id), list(id));
    await t.c.importFinancialMessages(t.familyId);
    expect(t.c.state).toMatchObject({ phase: 'idle', messageScanSummary: InboxSentences.nothingFound });
    expect(lists).toHaveLength(0);
    expect(t.storedIds()).toEqual(['1']);

    // Here nothing is remembered beforehand: the first message is sent and its id noted at once,
    // so the second counts as ignored within the same run.
    const twice = await importer([message('9', SPEND(100)), message('9', SPEND(100))]);
    await twice.c.importFinancialMessages(twice.familyId);
    expect(twice.c.state.messageScanSummary).toBe(foundSummary(1, 1));
    expect(twice.inbox()).toBe(1);
  });

  it('a refused permission touches nothing', async () => {
    // The id `x` belongs to no message; it is there to show that a refused import leaves the
    // remembered list as it was.
    const t = await importer([message('1', SPEND(100))], ['x']);
    t.importer.granted = false;
    await t.c.importFinancialMessages(t.familyId);
    expect(t.c.state).toMatchObject({
      phase: 'idle',
      error: InboxSentences.smsRefused,
      scanningMessages: false,
    });
    expect(t.c.state.messageScanSummary).toBeUndefined();
    expect(t.importer.read).toBe(0);
    expect(t.storedIds()).toEqual(['x']);
    expect(InboxSentences.smsRefused).toContain('choose "Allow restricted settings", then');
  });

  it('a failure at the third send keeps the two sent; the next import sends only the rest', async () => {
    const t = await importer([
      message('1', SPEND(1)),
      message('2', SPEND(2)),
      message('3', SPEND(3)),
      message('4', SPEND(4)),
    ]);
    const repository = t.device.container.read(inboxRepositoryProvider);
    const addText = repository.addText.bind(repository);
    let sends = 0;
    // Only the third call fails, and it is rejected before reaching the backend. The loop stops
    // there, so the second import makes calls 4 and 5, which pass. Status 500 means an answer did
    // arrive, so the sentence is not the offline one.
    repository.addText = (f, text, title) =>
      ++sends === 3 ? Promise.reject(new ApiException('Server Error', 500)) : addText(f, text, title);
    await t.c.importFinancialMessages(t.familyId);
    expect(t.c.state).toMatchObject({
      phase: 'failed',
      error: InboxSentences.importFailed,
      scanningMessages: false,
    });
    expect(t.c.state.messageScanSummary).toBeUndefined();
    // The ids of the two messages sent are written even though the import failed; without that the
    // next run would send them again.
    expect(t.storedIds()).toEqual(['1', '2']);
    await t.c.importFinancialMessages(t.familyId);
    // The second run ignores messages 1 and 2 as known and sends 3 and 4, which makes four rows in
    // total.
    expect(t.c.state.messageScanSummary).toBe(foundSummary(2, 2));
    expect(t.storedIds()).toEqual(['1', '2', '3', '4']);
    expect(t.inbox()).toBe(4);
  });

  it('messages without an id are told apart by sender, time and body', async () => {
    // Sender and time are equal, so only the digest of the body separates the two: both keys begin
    // with `HDFCBK|1000|sha256:`.
    const a = message('', SPEND(10), 'HDFCBK', 1000);
    const b = message('', SPEND(20), 'HDFCBK', 1000);
    const t = await importer([a, b]);
    await t.c.importFinancialMessages(t.familyId);
    expect(t.c.state.messageScanSummary).toBe(foundSummary(2, 0));
    const ids = t.storedIds() as string[];
    expect(ids).toEqual([await importedMessageKey(a), await importedMessageKey(b)]);
    expect(new Set(ids).size).toBe(2);
    // The keys are computed from the message alone, so a second run arrives at the same ones and
    // recognizes both.
    await t.c.importFinancialMessages(t.familyId);
    expect(t.c.state.messageScanSummary).toBe(InboxSentences.nothingFound);
    expect(t.inbox()).toBe(2);
  });

  it('a second import while the first runs does nothing', async () => {
    const t = await importer([message('1', SPEND(1)), message('2', BILL(2))]);
    // The running flag is set before the first await, so the second call returns without even
    // asking for permission.
    await Promise.all([t.c.importFinancialMessages(t.familyId), t.c.importFinancialMessages(t.familyId)]);
    expect(t.importer.asked).toBe(1);
    expect(t.inbox()).toBe(2);
    expect(t.c.state.messageScanSummary).toBe(foundSummary(2, 0));
  });
});

describe('hostile answers', () => {
  /** A socket that never opens, so the channel stays quiet. */
  const quietSocket = (): RealtimeSocket => ({
    readyState: 0,
    send: () => undefined,
    close: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  });

  // Each row holds an answer, the sentence for loading and the sentence for sending. The first two
  // answers cannot be read, which leaves the failure without a status code and selects the offline
  // wording; 500 and 422 carry one and select the other.
  it.each([
    [{ raw: '<html>' }, InboxSentences.listFailed, InboxSentences.textOffline],
    [
      { body: envelope({ items: [1], item: 'x', documents: [] }) },
      InboxSentences.listFailed,
      InboxSentences.textOffline,
    ],
    [
      { status: 500, body: { message: 'Server Error' } },
      InboxSentences.listFailed,
      InboxSentences.textFailed,
    ],
    [
      { status: 422, body: { errors: { text: ['No.'] } } },
      InboxSentences.listFailed,
      InboxSentences.textFailed,
    ],
  ] as [ScriptedAnswer, string, string][])(
    '%j ends in the fixed sentences',
    async (answer, listText, sendText) => {
      // Gives the same answer to whatever is requested, so the household id 7 used below needs no
      // matching record.
      const scripted = await startScriptedServer(() => answer);
      try {
        const device = testDevice(scripted.apiBaseUrl, [
          realtimeSocketFactoryProvider.overrideWithValue(quietSocket),
        ]);
        const c = device.container.read(inboxControllerProvider);
        await c.load(7);
        // The empty `items` shows that nothing from an unreadable reply gets into the state.
        expect(c.state).toMatchObject({ loading: false, error: listText, items: [] });
        await c.addText(7, 'x');
        expect(c.state).toMatchObject({ phase: 'failed', error: sendText });
        await c.loadDocuments(7);
        expect(c.state.error).toBe(InboxSentences.documentsFailed);
        device.container.dispose();
      } finally {
        // Runs even when an expectation fails, so the scripted server does not stay open for the
        // following rows.
        await scripted.close();
      }
    },
  );
});
