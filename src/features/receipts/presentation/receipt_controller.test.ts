/*
 * Runs the receipt controller against a started test backend, with a fake file picker and reader
 * on each simulated phone. A test queues a file, calls the controller, then compares its published
 * state with what the database holds. Lost answers, delays and offline spells are made by
 * replacing methods on the repository instance taken from the phone's own container, so the
 * controller under test meets them too. The backend is shared by all tests here and its rows stay,
 * which is why tests create their own users and households and count rows by household.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeServer } from '../../../../backend/src/realtime/realtime_server';
import { receiptJpeg, receiptPdf, SAMPLE_RECEIPT_LINES } from '../../../../backend/src/testing/receipt_files';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import { nodeSockets, until } from '../../../../test/support/live';
import { appSessionProvider } from '../../../app/session_reactions';
import { UUID_V4_PATTERN } from '../../../core/utils/uuid';
import { authControllerProvider } from '../../auth';
import { FakeReceiptFilePicker } from '../../../core/platform/file_picker';
import { FakeReceiptFileReader, receiptFileReaderProvider } from '../../../core/platform/file_reader';
import { receiptRealtimeServiceProvider } from '../data/receipt_realtime_service';
import { receiptRepositoryProvider } from '../data/receipt_repository';
import type { PickedReceiptFile } from '../../../core/platform/file_picker';
import {
  receiptControllerProvider,
  receiptFilePickerProvider,
  type ReceiptController,
} from './receipt_controller';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

/** A gate that holds a call until the test opens it. */
function gate() {
  // The promise runs its callback at once, so `open` is assigned before the function returns; the
  // `!` tells the type checker so. A call that awaits `opened` after the gate was opened passes
  // straight through.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

/** A member's upload straight to the stand-in, as another phone would send it. */
async function uploadAs(token: string, familyId: number, bytes: Uint8Array, name = 'r.pdf') {
  // No content type is set by hand, because fetch has to add the multipart boundary itself. The
  // answer is not read; callers wait for the receipt to show up in a controller's list.
  const form = new FormData();
  form.append('receipt', new Blob([new Uint8Array(bytes)]), name);
  await fetch(`${server.apiUrl}/families/${familyId}/receipts`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
}

/**
 * Counts across all phones, so offering the same bytes and name twice still gives two different
 * paths.
 */
let files = 0;

/**
 * Without `familyId` the user gets a new household; with it the user joins that one, which is how
 * two phones come to share a list. The phone is signed in before it is returned, so tests can call
 * the controller at once.
 */
async function phone(name: string, familyId?: number) {
  const user = server.addUser(name);
  const household = familyId ?? server.addFamily(`${name}'s home`, [user.id]);
  if (familyId !== undefined) {
    server.context.db
      .prepare("INSERT INTO family_members (family_id, user_id, role) VALUES (?, ?, 'adult')")
      .run(familyId, user.id);
  }
  const picker = new FakeReceiptFilePicker();
  const reader = new FakeReceiptFileReader();
  const device = testDevice(server.apiUrl, [
    nodeSockets,
    receiptFilePickerProvider.overrideWithValue(picker),
    receiptFileReaderProvider.overrideWithValue(reader),
  ]);
  await device.signIn(user.token);
  // A function and not a stored value: sign-out and invalidation replace the controller, and
  // reading the provider at each use gives the current one.
  const controller = () => device.container.read(receiptControllerProvider);
  /** Queues a file for the picker's next call. */
  const offer = (
    bytes: Uint8Array,
    fileName = 'receipt.pdf',
    mimeType = 'application/pdf',
  ): PickedReceiptFile => {
    // The reader holds the bytes under the very path the picked file names, so both fakes have to
    // be filled for one offer.
    const picked = { path: `/phone/${++files}/${fileName}`, name: fileName, size: bytes.length, mimeType };
    reader.put(picked.path, bytes);
    picker.queue.push(picked);
    return picked;
  };
  return { user, familyId: household, picker, reader, device, controller, offer };
}

/**
 * Counts stored rows and not controller state, so a purchase saved twice would show here even if
 * the phone looked right.
 */
const purchasesOf = (familyId: number) =>
  (
    server.context.db.prepare('SELECT COUNT(*) AS n FROM purchases WHERE family_id = ?').get(familyId) as {
      n: number;
    }
  ).n;

describe('capture', () => {
  it('cancelled gives idle with no error; a picker failure and a refused file give failed with their message', async () => {
    const p = await phone('Asha');
    const c = p.controller();
    // Nothing is queued, which the fake picker treats as the member cancelling.
    await c.capture(p.familyId, 'camera');
    expect([c.state.phase, c.state.errorMessage, p.picker.calls]).toEqual(['idle', undefined, ['camera']]);

    // An error in the queue makes the pick itself fail. It ends with the same message as a failed
    // upload.
    p.picker.queue.push(new Error('camera broke'));
    await c.capture(p.familyId, 'gallery');
    expect([c.state.phase, c.state.errorMessage]).toEqual(['failed', 'Could not upload this receipt.']);

    p.offer(new Uint8Array(3), 'photo.heic', 'image/heic');
    await c.capture(p.familyId, 'gallery');
    expect([c.state.phase, c.state.errorMessage, c.state.review]).toEqual([
      'failed',
      'This file type is not supported.',
      undefined,
    ]);
    // Nothing failed to be read: retry has no receipt and does nothing.
    await c.retry(p.familyId);
    expect(c.state.phase).toBe('failed');
  });

  it('an upload read as "failed" gives failed with no message and the new review; a readable one waits for review', async () => {
    const p = await phone('Ravi');
    const c = p.controller();
    const pdf = receiptPdf(SAMPLE_RECEIPT_LINES);
    // Cutting off the last 30 bytes leaves a PDF that is accepted and stored but cannot be read.
    // The upload itself succeeds, so the phase comes from the receipt's status and there is no
    // error message.
    p.offer(pdf.subarray(0, pdf.length - 30));
    await c.capture(p.familyId, 'document');
    expect([c.state.phase, c.state.errorMessage, c.state.review?.status]).toEqual([
      'failed',
      undefined,
      'failed',
    ]);
    expect(c.state.receipts.map((r) => r.status)).toEqual(['failed']);

    // The upper-case extension and the "image/jpg" type, where the registered name is
    // "image/jpeg", must still be accepted. Nothing is read from the picture, yet an empty review
    // is still one the member can fill in.
    p.offer(receiptJpeg(), 'IMG_2.JPG', 'image/jpg');
    await c.capture(p.familyId, 'camera');
    expect([c.state.phase, c.state.review?.merchant, c.state.review?.items]).toEqual([
      'reviewRequired',
      undefined,
      [],
    ]);
    expect(c.state.receipts).toHaveLength(2);
  });

  it('an upload that answers during a newer capture is refused, and its list reload still runs', async () => {
    const p = await phone('Meera');
    const c = p.controller();
    const repository = p.device.container.read(receiptRepositoryProvider);
    // The original is bound before it is replaced; called loose, it would lose its `this`.
    const upload = repository.upload.bind(repository);
    const held = gate();
    let calls = 0;
    repository.upload = async (familyId, file) => {
      // The counter rises before any waiting, so exactly the first upload is held. It is held
      // ahead of the real request, so the server stores the first file after the second.
      if (++calls === 1) await held.opened;
      return upload(familyId, file);
    };
    p.offer(receiptPdf(['First shop', 'Total 10.00']));
    const first = c.capture(p.familyId, 'document');
    // The first capture has to be past its picker before the second file is queued; otherwise the
    // two could get each other's file.
    await until(() => c.state.phase === 'uploading');
    p.offer(receiptPdf(['Second shop', 'Total 20.00']));
    await c.capture(p.familyId, 'document');
    expect([c.state.phase, c.state.review?.merchant]).toEqual(['reviewRequired', 'Second shop']);
    held.open();
    await first;
    expect([c.state.phase, c.state.review?.merchant]).toEqual(['reviewRequired', 'Second shop']);
    // Both receipts are listed, so the refused answer still led to a reload. "First shop" leads
    // because its held upload was stored last and the list is newest first.
    expect(c.state.receipts.map((r) => r.merchant)).toEqual(['First shop', 'Second shop']);
  });
  it('the same file sent again after a lost answer is one receipt; picked again after a stored upload, another', async () => {
    const p = await phone('Farah');
    const c = p.controller();
    const repository = p.device.container.read(receiptRepositoryProvider);
    const upload = repository.upload.bind(repository);
    let down = true;
    repository.upload = async (...args) => {
      const answer = await upload(...args);
      // The first try reaches the stand-in, but its answer is lost on the way back.
      if (down) throw new Error('socket hang up');
      return answer;
    };
    const receiptsOf = () =>
      (
        server.context.db
          .prepare('SELECT COUNT(*) AS n FROM receipts WHERE family_id = ?')
          .get(p.familyId) as {
          n: number;
        }
      ).n;
    const bytes = receiptPdf(['Corner shop', 'Total 30.00']);
    p.offer(bytes);
    await c.capture(p.familyId, 'document');
    // The phone sees a failure although the server already holds the receipt, which is the state
    // the next try must cope with.
    expect([c.state.phase, receiptsOf()]).toEqual(['failed', 1]);
    down = false;
    // Picked afresh (another path on the phone), the same file is the same upload.
    p.offer(bytes);
    await c.capture(p.familyId, 'document');
    // The count stays at 1 and the review is the stored receipt: the repeat is recognised although
    // the path differs.
    expect([c.state.phase, c.state.review?.merchant, receiptsOf()]).toEqual([
      'reviewRequired',
      'Corner shop',
      1,
    ]);
    // The previous upload was answered, so the same bytes now mean a new receipt and the count
    // goes from 1 to 2.
    p.offer(bytes);
    await c.capture(p.familyId, 'document');
    expect(receiptsOf()).toBe(2);
  });
});

describe('review, edits and confirmation', () => {
  it('a failed confirm keeps its operation id, the retry makes one purchase, another receipt gets a new id', async () => {
    const p = await phone('Kiran');
    const c = p.controller();
    const repository = p.device.container.read(receiptRepositoryProvider);
    const sent: string[] = [];
    const confirm = repository.confirm.bind(repository);
    let down = true;
    repository.confirm = async (familyId, review, operationId) => {
      // Recorded before the request, so tries that end in an error are counted too.
      sent.push(operationId);
      const answer = await confirm(familyId, review, operationId);
      // The first try reaches the stand-in, but its answer is lost on the way back.
      if (down) throw new Error('socket hang up');
      return answer;
    };
    p.offer(receiptPdf(SAMPLE_RECEIPT_LINES));
    await c.capture(p.familyId, 'document');
    await c.confirm(p.familyId);
    // A failed confirmation goes back to the review and not to "failed", so the member can confirm
    // again without reopening the receipt.
    expect([c.state.phase, c.state.errorMessage]).toEqual(['reviewRequired', 'Purchase could not be saved.']);
    down = false;
    // A double tap sends the confirmation once.
    await Promise.all([c.confirm(p.familyId), c.confirm(p.familyId)]);
    expect(c.state.phase).toBe('confirmed');
    await c.confirm(p.familyId);
    // One failed try, one for the double tap and one after the phase was already "confirmed" make
    // three. All carry the same id, and that is what keeps the server at a single purchase.
    expect(sent).toHaveLength(3);
    expect(new Set(sent).size).toBe(1);
    expect(sent[0]).toMatch(UUID_V4_PATTERN);
    expect(purchasesOf(p.familyId)).toBe(1);
    expect(c.state.receipts[0]?.status).toBe('confirmed');

    p.offer(receiptPdf(['Other shop', 'Bread 40.00']));
    await c.capture(p.familyId, 'document');
    // Opening the new receipt again before confirming must not bring back the id of the earlier
    // one.
    await c.openReview(p.familyId, c.state.review!.id);
    await c.confirm(p.familyId);
    expect(sent.at(-1)).not.toBe(sent[0]);
    expect(purchasesOf(p.familyId)).toBe(2);
  });

  it('edits change the review in place and publish a new state holding it; blank lines cannot be confirmed', async () => {
    const p = await phone('Dev');
    const c = p.controller();
    const stock = await server.call('POST', `/families/${p.familyId}/inventory/items`, {
      token: p.user.token,
      body: { name: 'Rice' },
    });
    const rice = (stock.body.data as { item: { id: number } }).item.id;
    p.offer(receiptPdf(['Corner shop']));
    await c.capture(p.familyId, 'document');
    const review = c.state.review!;
    await c.openReview(p.familyId, review.id);
    expect(c.state.inventory).toEqual([{ id: rice, name: 'Rice' }]);
    // Taken after `openReview`, which reads the receipt afresh; the identity checks below need the
    // object the state holds from here on.
    const opened = c.state.review!;

    const confirmSpy: unknown[] = [];
    const repository = p.device.container.read(receiptRepositoryProvider);
    const confirm = repository.confirm.bind(repository);
    repository.confirm = (...args) => {
      confirmSpy.push(args);
      return confirm(...args);
    };
    // The receipt was read without lines, so this unnamed line is the only one. A confirmation now
    // must send nothing and leave the state as it was.
    c.addItem();
    const before = c.state;
    await c.confirm(p.familyId);
    expect([c.state, confirmSpy.length]).toEqual([before, 0]);

    // The first step adds a second line, so index 1 exists for the naming step. The date is 14
    // March, since months count from 0, and late in the evening on purpose.
    const steps: [string, () => void][] = [
      ['add', () => c.addItem()],
      ['name', () => c.editItem(1, { name: 'Basmati', inventoryItemId: rice })],
      ['name only', () => c.editItem(0, { name: '  ' })],
      ['merchant', () => c.editMerchant('')],
      ['total', () => c.editTotal(99999999.99)],
      ['date', () => c.editDate(new Date(2025, 2, 14, 23, 30))],
    ];
    for (const [what, step] of steps) {
      const previous = c.state;
      step();
      // Watchers need a new state object to notice an edit, while the review inside stays the same
      // object, changed in place.
      expect(c.state, what).not.toBe(previous);
      expect(c.state.review, what).toBe(opened);
    }
    expect(opened.items.map((l) => [l.rawName, l.inventoryItemId])).toEqual([
      ['  ', undefined],
      ['Basmati', rice],
    ]);
    // Clearing wins over an id given in the same edit, so the 5 is dropped.
    c.editItem(1, { inventoryItemId: 5, clearInventory: true });
    expect(opened.items[1]?.inventoryItemId).toBeUndefined();
    c.editItem(1, { inventoryItemId: rice });
    // Removing index 0 moves "Basmati" up and leaves one named line, so the review can be
    // confirmed.
    c.removeItem(0);
    expect(opened.items.map((l) => l.rawName)).toEqual(['Basmati']);
    expect(opened.merchant).toBe('');

    await c.confirm(p.familyId);
    expect(c.state.phase).toBe('confirmed');
    const purchase = server.context.db
      .prepare('SELECT merchant, purchase_date, total FROM purchases WHERE family_id = ?')
      .get(p.familyId);
    // The saved day is the phone's own. Converted to UTC, 23:30 at five hours behind would already
    // be 15 March.
    expect(purchase).toEqual({ merchant: '', purchase_date: '2025-03-14', total: 99999999.99 });

    const lines = opened.items;
    await c.deleteFile(p.familyId);
    expect(c.state.review).not.toBe(opened);
    expect([c.state.review?.hasFile, c.state.review?.items]).toEqual([false, lines]);
    // Identity and not just equality: the review without its file is a new object that shares the
    // line list, so earlier edits stay in it.
    expect(c.state.review?.items).toBe(lines);
  });

  it('retry reads again the receipt that failed to open, not the one still shown', async () => {
    const p = await phone('Isha');
    const c = p.controller();
    p.offer(receiptPdf(['Shop A', 'Tea 10.00']));
    await c.capture(p.familyId, 'document');
    p.offer(receiptPdf(['Shop B', 'Tea 12.00']));
    await c.capture(p.familyId, 'document');
    const b = c.state.review!.id;
    // The two uploads follow each other directly, so the first receipt's id is one lower; the
    // merchant check below confirms it.
    await c.openReview(p.familyId, b - 1);
    expect(c.state.review?.merchant).toBe('Shop A');

    const repository = p.device.container.read(receiptRepositoryProvider);
    const loadReview = repository.loadReview.bind(repository);
    let fail = true;
    // The flag is read at call time, so setting it to false later lets the next read through
    // without replacing the method again.
    repository.loadReview = (familyId, id) =>
      fail ? Promise.reject(new Error('offline')) : loadReview(familyId, id);
    await c.openReview(p.familyId, b);
    // The phase is "failed" while the earlier receipt is still shown, so a retry that went by the
    // shown review would read Shop A.
    expect([c.state.phase, c.state.errorMessage, c.state.review?.merchant]).toEqual([
      'failed',
      'Could not load this receipt.',
      'Shop A',
    ]);
    await c.retry(p.familyId);
    // A retry that fails has its own message and still remembers its target, as the second retry
    // shows by opening Shop B.
    expect([c.state.phase, c.state.errorMessage]).toEqual(['failed', 'Could not read this receipt.']);
    fail = false;
    await c.retry(p.familyId);
    expect([c.state.phase, c.state.errorMessage, c.state.review?.merchant]).toEqual([
      'reviewRequired',
      undefined,
      'Shop B',
    ]);
  });

  it('an answer of a superseded review run is refused', async () => {
    const p = await phone('Tara');
    const c = p.controller();
    p.offer(receiptPdf(['Slow shop']));
    await c.capture(p.familyId, 'document');
    const slow = c.state.review!.id;
    p.offer(receiptPdf(['Quick shop']));
    await c.capture(p.familyId, 'document');
    const quick = c.state.review!.id;
    const repository = p.device.container.read(receiptRepositoryProvider);
    const loadReview = repository.loadReview.bind(repository);
    const held = gate();
    repository.loadReview = async (familyId, id) => {
      // Holds the slow receipt alone, so the later review opens fully while the first is still
      // waiting.
      if (id === slow) await held.opened;
      return loadReview(familyId, id);
    };
    const first = c.openReview(p.familyId, slow);
    await c.openReview(p.familyId, quick);
    held.open();
    // Waiting for the first run makes sure its late answer has been dealt with before the state is
    // checked.
    await first;
    expect([c.state.phase, c.state.review?.merchant]).toEqual(['reviewRequired', 'Quick shop']);
  });

  it('a list of another household than the latest load is dropped', async () => {
    const p = await phone('Nisha');
    // The same user belongs to both households, so both loads are allowed and differ only in when
    // they answer.
    const other = server.addFamily('Second home', [p.user.id]);
    const c = p.controller();
    p.offer(receiptPdf(['Home one shop']));
    await c.capture(p.familyId, 'document');
    const repository = p.device.container.read(receiptRepositoryProvider);
    const list = repository.list.bind(repository);
    const held = gate();
    repository.list = async (familyId) => {
      // The list is fetched before the wait, so a real answer with one receipt arrives after the
      // other household's empty one. Were it applied, the final list would not be empty.
      const answer = await list(familyId);
      if (familyId === p.familyId) await held.opened;
      return answer;
    };
    const slow = c.load(p.familyId);
    await c.load(other);
    held.open();
    await slow;
    expect(c.state.receipts).toEqual([]);
  });
});

describe('the list', () => {
  it('reloads on the four change types only; a failed load shows its message and keeps the list', async () => {
    const p = await phone('Gita');
    const c = p.controller();
    p.offer(receiptPdf(['Listed shop']));
    await c.capture(p.familyId, 'document');
    const repository = p.device.container.read(receiptRepositoryProvider);
    const list = repository.list.bind(repository);
    let lists = 0;
    repository.list = (familyId) => {
      lists++;
      return list(familyId);
    };
    for (const type of ['extraction_completed', 'extraction_failed', 'confirmed', 'uploaded']) {
      await c.handleReceiptChanged(p.familyId, type);
    }
    // An empty type, an unknown one and one with a capital letter are ignored: the match is exact.
    // Seven calls therefore give four loads.
    for (const type of ['', 'deleted', 'Uploaded']) await c.handleReceiptChanged(p.familyId, type);
    expect(lists).toBe(4);

    repository.list = () => Promise.reject(new Error('offline'));
    // A reload started by a live event fails silently; the same failure in a load that was asked
    // for shows a message.
    await c.handleReceiptChanged(p.familyId, 'uploaded');
    expect(c.state.errorMessage).toBeUndefined();
    await c.load(p.familyId);
    // The failed load keeps the one listed receipt and leaves the phase of the open review alone.
    expect([c.state.errorMessage, c.state.receipts.length, c.state.phase]).toEqual([
      'Receipts unavailable.',
      1,
      'reviewRequired',
    ]);
    // The signed-in user is no member of this household, so the server refuses, and its reason is
    // shown in place of the general message.
    const stranger = server.addFamily('Not mine', [server.addUser('Other').id]);
    repository.list = list;
    await c.load(stranger);
    expect(c.state.errorMessage).toBe("You don't have permission to do that.");
    await c.load(p.familyId);
    expect(c.state.errorMessage).toBeUndefined();
  });

  it('a failed file deletion reaches the caller and leaves the review', async () => {
    const p = await phone('Hari');
    const c = p.controller();
    p.offer(receiptPdf(['Kept shop']));
    await c.capture(p.familyId, 'document');
    const review = c.state.review!;
    // No household has this id, so the server answers 404. The error is passed on to the caller,
    // and the review keeps its file mark because nothing was deleted.
    await expect(c.deleteFile(p.familyId + 1000)).rejects.toMatchObject({ statusCode: 404 });
    expect([c.state.review, review.hasFile]).toEqual([review, true]);
  });
});

describe('live', () => {
  it("B's list follows A's upload and confirm; after a change of user the old channel closes", async () => {
    const realtime = server.context.realtime as RealtimeServer;
    const a = await phone('Asha');
    const b = await phone('Ravi', a.familyId);
    const channel = `private-families.${a.familyId}`;
    const session = b.device.container.read(appSessionProvider);
    // The session must be listening before the sign-out below, as it is what reacts to the change
    // of user.
    const stop = session.listen();
    try {
      await a.controller().load(a.familyId);
      await b.controller().load(a.familyId);
      // Both phones have to be subscribed before the upload; an event sent earlier would miss the
      // second one.
      await until(() => realtime.subscriberCount(channel) === 2);

      a.offer(receiptPdf(SAMPLE_RECEIPT_LINES));
      await a.controller().capture(a.familyId, 'document');
      // The second phone makes no call of its own here, so the new status can only have come
      // through the live channel.
      await until(() => b.controller().state.receipts[0]?.status === 'review_required');
      await a.controller().confirm(a.familyId);
      await until(() => b.controller().state.receipts[0]?.status === 'confirmed');

      // Ravi signs out; Meera signs in on his phone, in her own household.
      const ravis = b.controller();
      await b.device.container.read(authControllerProvider).logout();
      // Signing out disposes of the controller, and the subscriber count then falls from 2 to 1,
      // leaving Asha's phone.
      expect(ravis.mounted).toBe(false);
      await until(() => realtime.subscriberCount(channel) === 1);
      const meera = server.addUser('Meera');
      const hers = server.addFamily('Meera home', [meera.id]);
      await b.device.signIn(meera.token);
      const meeras = b.controller();
      // The next user gets a new controller with an empty list, so nothing of the previous
      // household is carried over.
      expect(meeras).not.toBe(ravis);
      expect(meeras.state.receipts).toEqual([]);
      await meeras.load(hers);
      await until(() => realtime.subscriberCount(`private-families.${hers}`) === 1);
      expect(b.device.container.read(receiptRealtimeServiceProvider).channel.connectedId).toBe(hers);

      // Sent around the controller, so the receipt can reach its list through a live event but not
      // through a capture.
      await uploadAs(meera.token, hers, receiptPdf(['Her shop']));
      await until(() => meeras.state.receipts.length === 1);
      // Asha's next upload reaches nobody on that phone.
      a.offer(receiptPdf(['Asha again']));
      await a.controller().capture(a.familyId, 'document');
      // That nothing arrives cannot be waited for, so a stray event gets 200 ms to show up before
      // the list is checked.
      await new Promise((r) => setTimeout(r, 200));
      expect(meeras.state.receipts.map((r) => r.merchant)).toEqual(['Her shop']);
    } finally {
      // Runs after a failed expectation too, so no listener or socket outlives the test.
      stop();
      await a.device.container.read(receiptRealtimeServiceProvider).disconnect();
      await b.device.container.read(receiptRealtimeServiceProvider).disconnect();
    }
  });

  it('a controller built again for the same household hears the events', async () => {
    const p = await phone('Zoya');
    const first: ReceiptController = p.controller();
    await first.load(p.familyId);
    // Drops the controller but not the realtime service, so the next read builds a second
    // controller beside the same service.
    p.device.container.invalidate(receiptControllerProvider);
    const second = p.controller();
    await second.load(p.familyId);
    try {
      // Exactly one subscriber: building the controller again must neither lose the subscription
      // nor double it.
      await until(
        () =>
          (server.context.realtime as RealtimeServer).subscriberCount(`private-families.${p.familyId}`) === 1,
      );
      await uploadAs(p.user.token, p.familyId, receiptPdf(['Live shop']));
      // The list grows without another load, so the event reached the second controller and not
      // just the discarded one.
      await until(() => second.state.receipts.length === 1);
    } finally {
      await p.device.container.read(receiptRealtimeServiceProvider).disconnect();
    }
  });
});
