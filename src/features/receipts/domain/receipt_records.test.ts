/*
 * Pins down how receipt JSON is read, what is sent back on confirmation, and how the workflow
 * state is copied. Reading is lenient with amounts, dates and texts, which fall back to none or a
 * default, but strict with ids and the shape of the lines, where one bad value fails the whole
 * record. The confirm body is compared as exact text, and is produced in a child process so that
 * it can be tried under several time zones.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  hasNamedLine,
  initialReceiptWorkflowState,
  receiptConfirmBody,
  ReceiptItemDraft,
  ReceiptReview,
  receiptInventoryOptionFromJson,
  receiptSummaryViewFromJson,
  readReceiptDate,
  readReceiptNumber,
} from './receipt_records';

describe('reading receipt records', () => {
  // Text is trimmed and must be a plain decimal number, with an exponent allowed. A grouped amount
  // such as '1,250.00' reads as none rather than as a wrong value.
  it.each([
    [12, 12],
    ['12.50', 12.5],
    [' 1250 ', 1250],
    ['1,250.00', undefined],
    ['', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    [true, undefined],
    [null, undefined],
    ['1e3', 1000],
  ])('the number %j reads as %j', (value, expected) => {
    expect(readReceiptNumber(value)).toBe(expected);
  });

  it('fills the defaults and discards what the list does not keep', () => {
    // toEqual also shows that purchase_date is dropped from the summary. The grouped total becomes
    // undefined, yet the record itself still reads.
    expect(receiptSummaryViewFromJson({ id: 3, purchase_date: 'soon', total: '1,250.00' })).toEqual({
      id: 3,
      status: 'uploaded',
      merchant: undefined,
      total: undefined,
      currency: 'INR',
    });
    // An unknown status is kept as it came, and a merchant sent as a number becomes text.
    expect(
      receiptSummaryViewFromJson({ id: 4, status: 'odd_state', merchant: 42, total: '1250' }),
    ).toMatchObject({
      status: 'odd_state',
      merchant: '42',
      total: 1250,
    });
    expect(receiptInventoryOptionFromJson({ id: 9, status: 'low' })).toEqual({ id: 9, name: '' });
  });

  // A wrong id would tie the receipt to another record, so ids are neither converted nor rounded,
  // and a fault in one line rejects the whole review.
  it.each([
    ['an id as a string', { id: '12' }],
    ['an id with a fraction', { id: 1.5 }],
    ['no id', {}],
    ['a duplicate id as text', { id: 1, duplicate_of_receipt_id: '2' }],
    ['a line link as text', { id: 1, items: [{ raw_name: 'x', inventory_item_id: 'seven' }] }],
    ['a product id with a fraction', { id: 1, items: [{ household_product_id: 2.5 }] }],
    ['items that are no list', { id: 1, items: { raw_name: 'x' } }],
    ['a line that is no object', { id: 1, items: ['Milk'] }],
  ])('%s fails the whole reading', (_, json) => {
    expect(() => ReceiptReview.fromJson(json)).toThrow();
  });

  // Only undefined, null and the empty text mean no file. The 0 row rules out a plain truthiness
  // test.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['receipt-file-1', true],
    [0, true],
  ])('a file reference of %j gives hasFile %j', (reference, hasFile) => {
    expect(ReceiptReview.fromJson({ id: 1, file_reference: reference }).hasFile).toBe(hasFile);
  });

  // The zoned flag records whether the text carried Z or an offset; the day that is sent back
  // later depends on it.
  it.each([
    ['2024-05-01', false],
    ['2024-05-01 10:15:00', false],
    ['2024-05-01T10:15:00Z', true],
    ['2024-05-01T10:15:00+05:30', true],
    ['2024-05-01T10:15:00.123-0400', true],
  ])('the date %s reads with zone %j', (text, zoned) => {
    expect(readReceiptDate(text)?.zoned).toBe(zoned);
  });

  // '2024-13-01' has the right form but no such month, so matching the pattern alone is not
  // enough.
  it.each(['01/05/2024', 'yesterday', '2024-13-01', ''])('the date %j reads as none', (text) => {
    expect(readReceiptDate(text)).toBeUndefined();
  });
});

describe('what is sent back', () => {
  it('a line keeps the key order, sends none as null, and adds its links only when set', () => {
    const line = ReceiptItemDraft.fromJson({
      raw_name: 'Milk',
      quantity: 2,
      unit_price: '45.00',
      inventory_item_id: 7,
    });
    // Compared as text because an object comparison ignores the order of keys, which is part of
    // what is checked here.
    expect(JSON.stringify(line.toJson())).toBe(
      '{"raw_name":"Milk","quantity":2,"unit":null,"unit_price":45,"line_total":null,"inventory_item_id":7}',
    );
    // An empty draft still has its five fixed keys, with both link keys left out entirely rather
    // than sent as null.
    expect(Object.keys(new ReceiptItemDraft().toJson())).toEqual([
      'raw_name',
      'quantity',
      'unit',
      'unit_price',
      'line_total',
    ]);
    expect(ReceiptItemDraft.fromJson({ household_product_id: 3 }).toJson()).toMatchObject({
      household_product_id: 3,
    });
  });

  const script = fileURLToPath(new URL('./receipt_confirm_body_probe.ts', import.meta.url));
  /** The confirm body as a phone in the given zone writes it. */
  const bodyIn = (zone: string, date: string) =>
    execFileSync(process.execPath, ['--import', 'tsx', script, date], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    }).trim();

  // A date with a zone is sent as its UTC day: 01:30 at +05:30 is 20:00 UTC on 30 April, hence
  // 2024-04-30. In the first row it is already 2 May in Kolkata, yet 1 May is sent. A date without
  // a zone keeps the day as written, wherever the phone is.
  it.each([
    ['Asia/Kolkata', '2024-05-01T23:30:00Z', '2024-05-01'],
    ['Asia/Kolkata', '2024-05-01 23:30:00', '2024-05-01'],
    ['America/New_York', '2024-05-01T01:30:00+05:30', '2024-04-30'],
    ['America/New_York', '2024-05-01', '2024-05-01'],
  ])('byte for byte, on a phone in %s a date read as %s is sent as %s', (zone, date, day) => {
    // The texts '99999999.99' and '90.0' leave as numbers, the markup in the merchant is not
    // escaped, and the blank second line is still sent. INR is filled in because the probe gives
    // no currency.
    expect(bodyIn(zone, date)).toBe(
      `{"operation_id":"0b6f3c9e-3d1a-4c1b-9f7e-2a4b6c8d0e1f","merchant":"Sharma <b>Store</b>","purchase_date":"${day}",` +
        '"currency":"INR","total":99999999.99,"items":[{"raw_name":"Milk","quantity":2,"unit":"l","unit_price":45,' +
        '"line_total":90,"inventory_item_id":7},{"raw_name":"  ","quantity":null,"unit":null,"unit_price":null,"line_total":null}]}',
    );
  });

  it('without a date or total they are null; only a line with a name makes a review confirmable', () => {
    const review = ReceiptReview.fromJson({ id: 1, items: [{ raw_name: ' ' }, {}] });
    expect(receiptConfirmBody(review, 'op')).toMatchObject({
      merchant: null,
      purchase_date: null,
      total: null,
    });
    expect(hasNamedLine(review)).toBe(false);
    // Lines can be edited in place, and hasNamedLine looks at their present names, so the same
    // review becomes confirmable. The name ' ' did not count.
    review.items[1]!.rawName = 'Tea';
    expect(hasNamedLine(review)).toBe(true);
  });
});

describe('the workflow state', () => {
  const review = ReceiptReview.fromJson({ id: 1 });
  // The rows below share this state, so copyWith must return a new object and leave this one
  // untouched.
  const withError = initialReceiptWorkflowState.copyWith({ review, errorMessage: 'Oops' });

  // A review given as undefined means no change, not removal. Removing the message therefore has
  // its own flag, clearError, which wins even when a new message is given with it.
  it.each([
    ['nothing given keeps all', {}, { review, errorMessage: 'Oops' }],
    ['a new message replaces', { errorMessage: 'Again' }, { errorMessage: 'Again' }],
    [
      'clearError wins over a message',
      { errorMessage: 'Again', clearError: true },
      { errorMessage: undefined },
    ],
    ['a review given as none stays', { review: undefined }, { review }],
  ])('copyWith: %s', (_, changes, expected) => {
    const next = withError.copyWith(changes);
    expect(next).not.toBe(withError);
    expect(next).toMatchObject(expected);
  });

  it('starts idle and empty', () => {
    expect(initialReceiptWorkflowState).toMatchObject({
      phase: 'idle',
      receipts: [],
      review: undefined,
      inventory: [],
      errorMessage: undefined,
    });
  });
});
