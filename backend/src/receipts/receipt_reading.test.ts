import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { receiptJpeg, receiptPdf, receiptPng, SAMPLE_RECEIPT_LINES } from '../testing/receipt_files.js';
import { OcrPool } from './ocr_pool.js';
import { readReceipt, readReceiptLines, sniffMediaType, UnreadableReceiptError } from './receipt_reading.js';

const FIXTURES = path.resolve(import.meta.dirname, '../../fixtures/receipts');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));

const SAMPLE_READING = {
  merchant: 'Sharma General Store',
  purchase_date: '2025-03-14',
  total: 1505,
  items: [
    { raw_name: 'Toor Dal 1kg', quantity: null, unit: null, unit_price: null, line_total: 165 },
    { raw_name: 'Milk', quantity: 2, unit: null, unit_price: 45, line_total: 90 },
    { raw_name: 'Basmati Rice 5kg', quantity: null, unit: null, unit_price: null, line_total: 1250 },
  ],
};

const text = SAMPLE_RECEIPT_LINES.join('\n');
/** The generated PDFs write Helvetica's own encoding, which has no rupee sign. */
const PDF_LINES = SAMPLE_RECEIPT_LINES.map((line) => line.replace('₹', 'Rs.'));

describe('reading the text a receipt file carries', () => {
  it.each([
    ['a PDF with a compressed text layer', receiptPdf(PDF_LINES), 'application/pdf'],
    ['a PDF with a plain text layer', receiptPdf(PDF_LINES, { compress: false }), 'application/pdf'],
    ['a PNG text chunk', receiptPng(text), 'image/png'],
    ['a JPEG comment', receiptJpeg(text), 'image/jpeg'],
  ] as const)('%s reads as its text says', async (_, bytes, type) => {
    expect(sniffMediaType(bytes)).toBe(type);
    expect(await readReceipt(bytes, type)).toEqual({ ...SAMPLE_READING, complete: true });
  });

  const pdf = receiptPdf(PDF_LINES);
  const png = receiptPng(text);
  const brokenPng = Buffer.from(png);
  brokenPng[40] = brokenPng[40]! ^ 0xff;
  const badFlate = Buffer.from(
    pdf
      .toString('latin1')
      .replace(/stream\n[\s\S]*?\nendstream/, () => 'stream\nnot deflated at all\nendstream'),
    'latin1',
  );
  it.each([
    ['a JPEG without a comment', receiptJpeg(), 'image/jpeg'],
    ['a PNG without text', receiptPng(), 'image/png'],
    // A PDF reader shows what it can of a damaged file: here, nothing.
    ['a PDF whose compressed stream does not inflate', badFlate, 'application/pdf'],
  ] as const)('%s reads empty without a recogniser', async (_, bytes, type) => {
    expect(await readReceipt(bytes, type)).toEqual({
      merchant: null,
      purchase_date: null,
      total: null,
      items: [],
      complete: true,
    });
  });

  it('lines with control characters or replacement marks are dropped, and the merchant stays empty', async () => {
    const garbled = receiptJpeg(
      '\u0000)\u0000U\u0000H\u0000V\nDate: 14/03/2025\nSoap \ufffd 30.00\nTea\u0007 5.00\nTea 20.00\nTotal 50.00',
    );
    expect(await readReceipt(garbled, 'image/jpeg')).toEqual({
      merchant: null,
      purchase_date: '2025-03-14',
      total: 50,
      items: [{ raw_name: 'Tea', quantity: null, unit: null, unit_price: null, line_total: 20 }],
      complete: true,
    });
  });

  it.each([
    ['a PDF cut short', pdf.subarray(0, Math.floor(pdf.length / 2)), 'application/pdf'],
    ['a PNG with a damaged chunk', brokenPng, 'image/png'],
    ['a PNG cut short', png.subarray(0, png.length - 6), 'image/png'],
    ['a JPEG cut short', receiptJpeg(text).subarray(0, 30), 'image/jpeg'],
    ['bytes that only start like a PDF', Buffer.from('%PDF-1.7\nnot a PDF at all\n'), 'application/pdf'],
  ] as const)('%s does not parse', async (_, bytes, type) => {
    await expect(readReceipt(bytes, type)).rejects.toThrow(UnreadableReceiptError);
  });

  it('knows types by their bytes only', () => {
    expect(sniffMediaType(Buffer.from('Total 100.00\n'))).toBeUndefined();
    expect(
      sniffMediaType(Buffer.concat([Buffer.from('RIFF\x10\0\0\0WEBPVP8 ', 'latin1'), Buffer.alloc(8)])),
    ).toBe('image/webp');
  });
});

describe('files made by real producers', () => {
  const ocr = new OcrPool({ workers: 1, timeoutMs: 60_000 });
  afterAll(() => ocr.close());

  it.each([
    ['a receipt printed to PDF by Chromium', 'receipt.pdf', 'application/pdf'],
    ['a photo of it as PNG', 'receipt_photo.png', 'image/png'],
    ['a photo of it as JPEG', 'receipt_photo.jpg', 'image/jpeg'],
  ] as const)(
    '%s reads its merchant, date, total and lines',
    async (_, name, type) => {
      const bytes = fixture(name);
      expect(sniffMediaType(bytes)).toBe(type);
      expect(await readReceipt(bytes, type, ocr)).toEqual({ ...SAMPLE_READING, complete: true });
    },
    60_000,
  );

  it('a photo not read within its time limit reads as nothing, marked incomplete', async () => {
    const hurried = new OcrPool({ workers: 1, timeoutMs: 1 });
    try {
      expect(await readReceipt(fixture('receipt_photo.png'), 'image/png', hurried)).toEqual({
        merchant: null,
        purchase_date: null,
        total: null,
        items: [],
        complete: false,
      });
    } finally {
      await hurried.close();
    }
  });
});

describe('fields from the lines', () => {
  it.each([
    ['dd-mm-yyyy', ['Shop', 'On 05-11-2024'], '2024-11-05'],
    ['yyyy-mm-dd', ['Shop', 'Billed 2024-02-29 10:15'], '2024-02-29'],
    ['the first date written', ['Shop', 'Due 2024-12-31', 'Paid 01/01/2024'], '2024-12-31'],
    ['an impossible date', ['Shop', 'On 31/02/2024'], null],
    ['mixed separators', ['Shop', 'On 01/05-2024'], null],
  ])('the date: %s', (_, lines, date) => {
    expect(readReceiptLines(lines).purchase_date).toBe(date);
  });

  it.each([
    ['Indian grouping with the rupee sign', 'Grand total ₹ 1,23,456.50', 123456.5],
    ['INR and western grouping', 'TOTAL INR 12,345.00', 12345],
    ['Rs without paise', 'Total Rs 99', 99],
    ['the largest total', 'Total 99,999,999.99', 99999999.99],
  ])('the total: %s', (_, line, total) => {
    expect(readReceiptLines(['Shop', line]).total).toBe(total);
  });

  it('a grand total wins over a total; lines with no amount, a bare year or a phone number are no items', () => {
    const reading = readReceiptLines([
      'Shop',
      'Phone 9876543210',
      'Thank you',
      'Total 100.00',
      'Grand total 118.00',
      'Tea 2 x 10.00 20.00',
    ]);
    expect(reading.total).toBe(118);
    expect(reading.items).toEqual([
      { raw_name: 'Tea', quantity: 2, unit: null, unit_price: 10, line_total: 20 },
    ]);
  });

  it('markup and a 500-character merchant are read as plain text', () => {
    const long = 'M'.repeat(600);
    const reading = readReceiptLines([long, '<b>Soap</b> 30.00']);
    expect(reading.merchant).toHaveLength(500);
    expect(reading.items[0]?.raw_name).toBe('<b>Soap</b>');
  });
});
