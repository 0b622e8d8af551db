import { describe, expect, it } from 'vitest';
import { receiptJpeg, receiptPdf, receiptPng, SAMPLE_RECEIPT_LINES } from '../testing/receipt_files.js';
import { readReceipt, readReceiptLines, sniffMediaType, UnreadableReceiptError } from './receipt_reading.js';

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

describe('reading the text a receipt file carries', () => {
  it.each([
    ['a PDF with a compressed text layer', receiptPdf(SAMPLE_RECEIPT_LINES), 'application/pdf'],
    [
      'a PDF with a plain text layer',
      receiptPdf(SAMPLE_RECEIPT_LINES, { compress: false }),
      'application/pdf',
    ],
    ['a PNG text chunk', receiptPng(text), 'image/png'],
    ['a JPEG comment', receiptJpeg(text), 'image/jpeg'],
  ] as const)('%s reads as its text says', (_, bytes, type) => {
    expect(sniffMediaType(bytes)).toBe(type);
    expect(readReceipt(bytes, type)).toEqual(SAMPLE_READING);
  });

  it.each([
    ['a JPEG without a comment', receiptJpeg(), 'image/jpeg'],
    ['a PNG without text', receiptPng(), 'image/png'],
  ] as const)('%s reads empty', (_, bytes, type) => {
    expect(readReceipt(bytes, type)).toEqual({ merchant: null, purchase_date: null, total: null, items: [] });
  });

  const pdf = receiptPdf(SAMPLE_RECEIPT_LINES);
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
    ['a PDF cut short', pdf.subarray(0, Math.floor(pdf.length / 2)), 'application/pdf'],
    ['a PDF whose compressed stream does not inflate', badFlate, 'application/pdf'],
    ['a PNG with a damaged chunk', brokenPng, 'image/png'],
    ['a PNG cut short', png.subarray(0, png.length - 6), 'image/png'],
    ['a JPEG cut short', receiptJpeg(text).subarray(0, 30), 'image/jpeg'],
  ] as const)('%s does not parse', (_, bytes, type) => {
    expect(() => readReceipt(bytes, type)).toThrow(UnreadableReceiptError);
  });

  it('knows types by their bytes only', () => {
    expect(sniffMediaType(Buffer.from('Total 100.00\n'))).toBeUndefined();
    expect(
      sniffMediaType(Buffer.concat([Buffer.from('RIFF\x10\0\0\0WEBPVP8 ', 'latin1'), Buffer.alloc(8)])),
    ).toBe('image/webp');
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
