/*
 * Checks the path from a stored file to an appliance draft: first the choice of file by its bytes,
 * then the reading of plain text lines, then both ends joined on real image bytes. The middle
 * tests need no image, as the line reader takes text and a title.
 */
import { describe, expect, it } from 'vitest';
import { receiptJpeg, receiptPdf, receiptPng } from '../testing/receipt_files.js';
import {
  IMAGE_TOO_LARGE,
  NO_SAVED_FILE,
  NOT_AN_IMAGE,
  nameFromTitle,
  readWarrantyLines,
  warrantyDraftOf,
  warrantyImageCheck,
} from './warranty_draft.js';

describe('which files a draft is read from', () => {
  // Twelve bytes are enough here, as the check goes by the opening bytes and does not decode the
  // picture.
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBP')]);
  // The last two cases fix the order and the edge: a large PDF is refused for its type before its
  // size, and an image of exactly 5,242,880 bytes is already too large.
  it.each([
    ['no file', undefined, { refusal: NO_SAVED_FILE }],
    ['a PDF', receiptPdf(['Brand: Coldwell']), { refusal: NOT_AN_IMAGE }],
    ['text', Buffer.from('Brand: Coldwell'), { refusal: NOT_AN_IMAGE }],
    ['an empty file', Buffer.alloc(0), { refusal: NOT_AN_IMAGE }],
    ['a PNG', receiptPng('x'), { type: 'image/png' }],
    ['a JPEG', receiptJpeg('x'), { type: 'image/jpeg' }],
    ['a WebP', webp, { type: 'image/webp' }],
    ['a PDF of 6 MB', Buffer.concat([receiptPdf([]), Buffer.alloc(6_000_000)]), { refusal: NOT_AN_IMAGE }],
    [
      'a PNG of exactly 5 MB',
      Buffer.concat([receiptPng(), Buffer.alloc(5_242_880 - receiptPng().length)]),
      { refusal: IMAGE_TOO_LARGE },
    ],
  ])('%s', (_case, bytes, expected) => {
    expect(warrantyImageCheck(bytes)).toEqual(expected);
  });
});

describe('reading an invoice’s lines', () => {
  // A warranty of one month from 31 January ends on 28 February, the last day that month has. The
  // grand total wins over the later plain total, and 05-06-2024 is read day first, as 5 June.
  it.each([
    [
      'a full invoice',
      [
        'Coldwell Store',
        'Invoice date: 2025-01-31',
        'Brand: Coldwell',
        'Model No: CW-1',
        'Serial number: 77A',
        'Warranty: 1 month',
        'Grand Total ₹ 45,990.00',
        'Total Rs. 1.00',
      ],
      {
        name: 'Fan',
        brand: 'Coldwell',
        model: 'CW-1',
        serial_number: '77A',
        purchase_date: '2025-01-31',
        warranty_start: '2025-01-31',
        warranty_end: '2025-02-28',
        purchase_price: 45990,
      },
    ],
    [
      'the purchase date over a warranty’s end date',
      ['Warranty valid till 01/01/2030', 'Bill date 05-06-2024', 'Warranty period: 3 years'],
      { name: 'Fan', purchase_date: '2024-06-05', warranty_start: '2024-06-05', warranty_end: '2027-06-05' },
    ],
    ['a warranty without a date gives no end', ['Warranty: 24 months'], { name: 'Fan' }],
    ['a day that does not exist', ['Date: 31/02/2025'], { name: 'Fan' }],
    ['a total with neither mark nor paise', ['TOTAL: 12,500/-'], { name: 'Fan', purchase_price: 12500 }],
    [
      'taxes and subtotals are not the total',
      ['Subtotal 100.00', 'Total GST 18.00', 'Total tax 2.00'],
      { name: 'Fan' },
    ],
    ['labels without values', ['Brand:', 'Model: ', 'Product:'], { name: 'Fan' }],
    ['a product line names it', ['Product: Ceiling fan 1200 mm'], { name: 'Ceiling fan 1200 mm' }],
    [
      'long values are cut',
      [`Brand: ${'b'.repeat(300)}`, `Product: ${'p'.repeat(300)}`],
      { name: 'p'.repeat(120), brand: 'b'.repeat(200) },
    ],
  ])('%s', (_case, lines, expected) => {
    // The title is the same in every case, so the name is "Fan" unless a product line gives
    // another.
    expect(readWarrantyLines(lines, 'Fan invoice')).toEqual(expected);
  });

  // Underscores become spaces before the words are removed; in "BILL_washing" the underscore
  // counts as part of the word, so "BILL" would otherwise stay.
  it.each([
    ['Fridge invoice', 'Fridge'],
    ['Warranty card - LG TV', 'card - LG TV'],
    ['BILL_washing_machine.jpg', 'washing machine'],
    ['Receipt', undefined],
    ['Invoices & bills', undefined],
    ['<b>Mixer</b> receipt', '<b>Mixer</b>'],
  ])('names %j as %j', (title, name) => {
    expect(nameFromTitle(title)).toBe(name);
  });

  it('reads a JPEG’s comment, and a damaged image only by its title', async () => {
    const jpeg = receiptJpeg('Brand: Aircool\nModel: AC-9\nDate: 01/04/2025\nTotal ₹ 38,000.00');
    // No line states a warranty period, so the draft has a start but no end.
    expect(await warrantyDraftOf(jpeg, 'image/jpeg', { id: 4, title: 'AC bill' })).toEqual({
      name: 'AC',
      brand: 'Aircool',
      model: 'AC-9',
      purchase_date: '2025-04-01',
      warranty_start: '2025-04-01',
      purchase_price: 38000,
      invoice_document_id: 4,
    });
    // Forty bytes keep the PNG signature but break off the chunks after it, so the brand is lost
    // and the title alone fills the draft.
    const cut = receiptPng('Brand: Aircool').subarray(0, 40);
    expect(await warrantyDraftOf(cut, 'image/png', { id: 5, title: 'AC bill' })).toEqual({
      name: 'AC',
      invoice_document_id: 5,
    });
  });
});
