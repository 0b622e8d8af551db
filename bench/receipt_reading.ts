// Reads a 10 MiB receipt PDF (a text layer of generated lines, compressed, padded to the upload
// limit) and prints the time next to hashing the same bytes with SHA-256 in the same run, since
// the upload hashes every file it keeps.
// Run: npx tsx bench/receipt_reading.ts
import { createHash } from 'node:crypto';
import { readReceipt } from '../backend/src/receipts/receipt_reading';
import { MAX_RECEIPT_BYTES } from '../backend/src/routes/receipts';
import { receiptPdf } from '../backend/src/testing/receipt_files';

const ROUNDS = 5;

function lines(count: number): string[] {
  const out = ['Sharma General Store', 'Date: 14/03/2025'];
  for (let i = 0; i < count; i++) out.push(`Item ${i} ${(i % 7) + 1} x ${((i % 900) + 10).toFixed(2)}`);
  out.push('Total ₹ 1,23,456.00');
  return out;
}

/** A PDF of many lines, uncompressed so that its text fills most of the 10 MiB, padded to the limit. */
function tenMibPdf(): Buffer {
  let count = 10_000;
  let pdf = receiptPdf(lines(count), { compress: false });
  while (pdf.length < MAX_RECEIPT_BYTES * 0.9) {
    count = Math.floor(count * ((MAX_RECEIPT_BYTES * 0.95) / pdf.length));
    pdf = receiptPdf(lines(count), { compress: false });
  }
  if (pdf.length > MAX_RECEIPT_BYTES) throw new Error('The generated PDF is over the limit');
  // Comment bytes after the header keep the structure valid and bring the file to exactly 10 MiB.
  const header = pdf.indexOf('\n') + 1;
  const padding = Buffer.alloc(MAX_RECEIPT_BYTES - pdf.length, 0x20);
  padding[0] = 0x25; // "%"
  padding[padding.length - 1] = 0x0a;
  return Buffer.concat([pdf.subarray(0, header), padding, pdf.subarray(header)]);
}

function time(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
}

const pdf = tenMibPdf();
const reading = readReceipt(pdf, 'application/pdf');
const hashing = time(() => createHash('sha256').update(pdf).digest('hex'));
const parsing = time(() => readReceipt(pdf, 'application/pdf'));
console.log(`file: ${pdf.length} bytes, ${reading.items.length} lines read, total ${reading.total}`);
console.log(`SHA-256 of the bytes: ${hashing.toFixed(1)} ms (median of ${ROUNDS})`);
console.log(`reading the receipt:  ${parsing.toFixed(1)} ms (median of ${ROUNDS})`);
console.log(`ratio: ${(parsing / hashing).toFixed(1)}x the hashing`);
