/*
 * Checks the receipt repository on two kinds of server. A scripted server gives hand-made answers,
 * which shows how odd or incomplete bodies are read and that a refused upload sends no request. A
 * test backend then takes one receipt through its whole life, from upload to the deletion of its
 * file. The scripted server is started once and shared, while the file reader and the repository
 * are built anew before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { receiptPdf, SAMPLE_RECEIPT_LINES } from '../../../../backend/src/testing/receipt_files';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import { envelope, startScriptedServer, type ScriptedServer } from '../../../../test/support/scripted_server';
import { ApiException } from '../../../core/network/api_exception';
import type { PickedReceiptFile } from '../../../core/platform/file_picker';
import { FakeReceiptFileReader, receiptFileReaderProvider } from '../../../core/platform/file_reader';
import { MAX_RECEIPT_BYTES, receiptRepositoryProvider, type ReceiptRepository } from './receipt_repository';

const GENERIC = 'Something went wrong. Please try again.';
const TOO_LARGE = 'This receipt is larger than 10 MB.';
const UNSUPPORTED = 'This file type is not supported.';

let scripted: ScriptedServer;
let reader: FakeReceiptFileReader;
let repository: ReceiptRepository;

beforeAll(async () => {
  // This first script answers with empty data. Nothing puts it back between tests, so a script set
  // by one test stays until another replaces it; a test that depends on the answer has to set its
  // own.
  scripted = await startScriptedServer(() => ({ body: envelope({}) }));
});
afterAll(() => scripted.close());
beforeEach(() => {
  // Empties the server's request log in place. The server outlives the single test, and the checks
  // that count or list requests would otherwise see those of earlier tests.
  scripted.requests.length = 0;
  reader = new FakeReceiptFileReader();
  repository = testDevice(scripted.apiBaseUrl, [
    receiptFileReaderProvider.overrideWithValue(reader),
  ]).container.read(receiptRepositoryProvider);
});

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves gives undefined
 * here and fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/**
 * Only the stated size and type matter to the upload checks, so a 10 MiB case needs no real bytes.
 */
const file = (size: number, mimeType: string): PickedReceiptFile => ({
  path: '/tmp/r',
  name: 'r',
  size,
  mimeType,
});

describe('upload checks, before any request', () => {
  // The limit is 10,485,760 bytes, so the first row asks for 10,485,761. The second row breaks
  // both rules at once, and its message shows that the size is tested before the type.
  it.each([
    ['one byte over 10 MiB', file(MAX_RECEIPT_BYTES + 1, 'application/pdf'), TOO_LARGE],
    ['too large and of a refused type: size first', file(MAX_RECEIPT_BYTES + 1, 'image/heic'), TOO_LARGE],
    ['a .heic image', file(10, 'image/heic'), UNSUPPORTED],
    ['a type in capitals', file(10, 'image/PDF'), UNSUPPORTED],
    ['a text file', file(10, 'text/plain'), UNSUPPORTED],
  ])('%s is refused with its own message and no status', async (_, picked, message) => {
    const error = await failure(repository.upload(3, picked));
    // No status tells a refusal made on the device from one the server sent.
    expect([error.message, error.statusCode, error.errors]).toEqual([message, undefined, {}]);
    expect(scripted.requests).toHaveLength(0);
    expect(reader.files.size).toBe(0);
  });

  it.each([
    ['exactly 10 MiB', file(MAX_RECEIPT_BYTES, 'application/pdf')],
    ['image/jpg', file(10, 'image/jpg')],
    ['image/webp', file(10, 'image/webp')],
  ])('%s passes the checks and goes on to read the file', async (_, picked) => {
    // The fake holds no such file: the failure comes from reading it, after the checks.
    expect((await failure(repository.upload(3, picked))).message).toBe(GENERIC);
  });
});

describe('reading the answers', () => {
  // The calls are wrapped in functions because the repository is assigned in beforeEach, long
  // after this table is built. The rows cover what counts as empty (a missing member, null, an
  // object without data) and the two shapes home stock may take, where a missing name reads as an
  // empty text.
  it.each([
    ['a list without its member', () => repository.list(3), {}, []],
    ['a list without its data', () => repository.list(3), { receipts: {} }, []],
    ['purchases without their member', () => repository.purchases(3), { purchases: null }, []],
    [
      'home stock as a list',
      () => repository.inventory(3),
      { items: [{ id: 1, name: 'Rice', status: 'low' }] },
      [{ id: 1, name: 'Rice' }],
    ],
    [
      'home stock as an object',
      () => repository.inventory(3),
      { items: { data: [{ id: 2 }] } },
      [{ id: 2, name: '' }],
    ],
    ['home stock without items', () => repository.inventory(3), {}, []],
  ])('%s', async (_, call, data, expected) => {
    scripted.script = () => ({ body: envelope(data) });
    expect(await call()).toEqual(expected);
  });

  // These answers arrive but cannot be used. Each ends in the same generic sentence, so the
  // server's own 'Nope' does not reach the caller, and one bad id fails the whole list rather than
  // dropping its entry.
  it.each([
    ['a review without its member', () => repository.loadReview(3, 4), { body: envelope({}) }],
    [
      'a list whose id is a string',
      () => repository.list(3),
      { body: envelope({ receipts: { data: [{ id: '4' }] } }) },
    ],
    [
      'an envelope with success false',
      () => repository.list(3),
      { body: { success: false, message: 'Nope' } },
    ],
    [
      'a list that is no list',
      () => repository.purchases(3),
      { body: envelope({ purchases: { data: 'x' } }) },
    ],
    ['a purchase answer without its member', () => repository.manual(3, {}), { body: envelope({ id: 1 }) }],
  ])('%s fails with the generic sentence and no status', async (_, call, answer) => {
    scripted.script = () => answer;
    const error = await failure(call());
    expect([error.message, error.statusCode]).toEqual([GENERIC, undefined]);
  });

  it('sends ids encoded in the household paths, and an empty file answer gives no bytes', async () => {
    // One empty body serves both calls: the download reads it as no bytes, and the delete does not
    // look at it.
    scripted.script = () => ({ raw: '' });
    expect(await repository.downloadFile(3, 4)).toBeUndefined();
    await repository.deleteFile(3, 4);
    expect(scripted.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/families/3/receipts/4/file'],
      ['DELETE', '/families/3/receipts/4/file'],
    ]);
  });
});

describe('against the stand-in', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend();
  });
  afterAll(() => server.close());

  it('uploads the bytes under the file name, reads the review, confirms, downloads and deletes the file', async () => {
    const asha = server.addUser('Asha');
    const familyId = server.addFamily('Home', [asha.id]);
    const device = testDevice(server.apiUrl, [receiptFileReaderProvider.overrideWithValue(reader)]);
    await device.signIn(asha.token);
    const repo = device.container.read(receiptRepositoryProvider);
    const bytes = receiptPdf(SAMPLE_RECEIPT_LINES);
    // The bytes must lie under the same path that the upload names below, since the reader finds
    // them by path.
    reader.put('/phone/RECEIPT.PDF', bytes);

    const review = await repo.upload(familyId, {
      path: '/phone/RECEIPT.PDF',
      name: 'RECEIPT.PDF',
      size: bytes.length,
      mimeType: 'application/pdf',
    });
    // The total of 1505 and the three lines were not sent as fields; they come back from the
    // backend after it was given the PDF alone.
    expect([review.status, review.merchant, review.total, review.hasFile, review.items.length]).toEqual([
      'review_required',
      'Sharma General Store',
      1505,
      true,
      3,
    ]);
    expect((await repo.list(familyId)).map((r) => r.id)).toEqual([review.id]);
    expect((await repo.loadReview(familyId, review.id)).purchaseDate?.zoned).toBe(false);
    expect(new Uint8Array((await repo.downloadFile(familyId, review.id))!)).toEqual(new Uint8Array(bytes));
    // The confirmation is what creates the purchase, so the list read next holds exactly one, with
    // the review's total.
    await repo.confirm(familyId, review, 'op-1');
    expect((await repo.purchases(familyId)).map((p) => p.total)).toEqual([1505]);
    await repo.deleteFile(familyId, review.id);
    // Deleting the file leaves the receipt itself: its review still loads, now with hasFile false.
    // Asking for the bytes again is a real server refusal, so unlike the shape failures above it
    // carries a status.
    expect((await repo.loadReview(familyId, review.id)).hasFile).toBe(false);
    const missing = await failure(repo.downloadFile(familyId, review.id));
    expect(missing.statusCode).toBe(404);
  });
});
