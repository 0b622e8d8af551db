// Reads a 10 MiB receipt PDF (a text layer of generated lines, compressed, padded to the upload
// limit) and prints the time next to hashing the same bytes with SHA-256 in the same run, since
// the upload hashes every file it keeps. Then times one browser-printed receipt PDF and one photo
// of it read by the recognition workers, and a small request's p95 on the stand-in while four
// photos are being read, next to the same request on the idle stand-in.
// Run: npx tsx bench/receipt_reading.ts
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { OcrPool } from '../backend/src/receipts/ocr_pool';
import { readReceipt } from '../backend/src/receipts/receipt_reading';
import { MAX_RECEIPT_BYTES } from '../backend/src/routes/receipts';
import { receiptPdf } from '../backend/src/testing/receipt_files';
import { startTestBackend } from '../backend/src/testing/test_backend';
import { launchBrowser } from '../e2e/support/harness';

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

async function time(run: () => unknown, rounds = ROUNDS): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)]!;
}

const pdf = tenMibPdf();
const reading = await readReceipt(pdf, 'application/pdf');
const hashing = await time(() => createHash('sha256').update(pdf).digest('hex'));
const parsing = await time(() => readReceipt(pdf, 'application/pdf'), 3);
console.log(`file: ${pdf.length} bytes, ${reading.items.length} lines read, total ${reading.total}`);
console.log(`SHA-256 of the bytes: ${hashing.toFixed(1)} ms (median of ${ROUNDS})`);
console.log(`reading the receipt:  ${parsing.toFixed(1)} ms (median of 3)`);
console.log(`ratio: ${(parsing / hashing).toFixed(1)}x the hashing`);

// ---------------------------------------------------------------- real files, one at a time

const fixtures = path.resolve(import.meta.dirname, '../backend/fixtures/receipts');
const printed = fs.readFileSync(path.join(fixtures, 'receipt.pdf'));
const photo = fs.readFileSync(path.join(fixtures, 'receipt_photo.jpg'));
const pool = new OcrPool({ workers: 1, timeoutMs: 60_000 });
const warmUp = await readReceipt(photo, 'image/jpeg', pool);
const printedMs = await time(() => readReceipt(printed, 'application/pdf'));
const photoMs = await time(() => readReceipt(photo, 'image/jpeg', pool));
const printedHash = await time(() => createHash('sha256').update(printed).digest('hex'));

// A photo at a phone camera's width: the checked-in photo drawn 1,080 px wide and saved as JPEG,
// as the capture sheet's Camera hands it over.
const browser = await launchBrowser();
const phonePhoto = await (async () => {
  const tab = await (await browser.newContext({ viewport: { width: 1080, height: 1200 } })).newPage();
  const png = fs.readFileSync(path.join(fixtures, 'receipt_photo.png')).toString('base64');
  await tab.setContent(
    `<body style="margin:0"><img style="display:block;width:1080px" src="data:image/png;base64,${png}"></body>`,
  );
  await tab.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  return tab.locator('img').screenshot({ type: 'jpeg', quality: 85 });
})();
await browser.close();
const phoneReading = await readReceipt(phonePhoto, 'image/jpeg', pool);
const phoneMs = await time(() => readReceipt(phonePhoto, 'image/jpeg', pool), 3);
await pool.close();
console.log(
  `\nbrowser-printed receipt PDF (${printed.length} bytes): ${printedMs.toFixed(1)} ms (median of ${ROUNDS})`,
);
console.log(
  `receipt photo, JPEG ${photo.length} bytes, recognised: ${photoMs.toFixed(1)} ms (median of ${ROUNDS}; ` +
    `${warmUp.items.length} lines, total ${warmUp.total}), ${(photoMs / printedMs).toFixed(1)}x the PDF`,
);
console.log(
  `phone-size photo, JPEG 1080 px wide, ${phonePhoto.length} bytes: ${phoneMs.toFixed(1)} ms (median of 3; ` +
    `${phoneReading.items.length} lines, total ${phoneReading.total}), ${(phoneMs / printedMs).toFixed(1)}x the PDF`,
);
console.log(`(SHA-256 of the PDF: ${printedHash.toFixed(3)} ms)`);

// ---------------------------------------------------------------- the stand-in while photos are read

const server = await startTestBackend();
const user = server.addUser('Asha');
const familyId = server.addFamily('Home', [user.id]);
const small = async () => {
  const started = process.hrtime.bigint();
  const answer = await fetch(`${server.apiUrl}/families/${familyId}/receipts`, {
    headers: { authorization: `Bearer ${user.token}`, accept: 'application/json' },
  });
  await answer.arrayBuffer();
  return Number(process.hrtime.bigint() - started) / 1e6;
};
const p95 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)]!;
const upload = async (name: string) => {
  const form = new FormData();
  form.append('receipt', new Blob([photo], { type: 'image/jpeg' }), name);
  const answer = await fetch(`${server.apiUrl}/families/${familyId}/receipts`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}`, accept: 'application/json' },
    body: form,
  });
  return ((await answer.json()) as { data: { receipt: { id: number } } }).data.receipt.id;
};
const stillReading = () =>
  (
    server.context.db.prepare("SELECT COUNT(*) AS n FROM receipts WHERE status = 'processing'").get() as {
      n: number;
    }
  ).n > 0;

// The workers are started by a first photo, so that both runs see them warm.
await upload('warm.jpg');
while (stillReading()) await new Promise((resolve) => setTimeout(resolve, 20));
for (let i = 0; i < 20; i++) await small();
const idle: number[] = [];
for (let i = 0; i < 200; i++) idle.push(await small());
const busy: number[] = [];
const readingStarted = Date.now();
await Promise.all([1, 2, 3, 4].map((n) => upload(`photo-${n}.jpg`)));
while (stillReading()) busy.push(await small());
const readingMs = Date.now() - readingStarted;
await server.close();
console.log(
  `\nsmall request (the receipt list), p95: idle ${p95(idle).toFixed(2)} ms over ${idle.length}; ` +
    `while four photos are read ${p95(busy).toFixed(2)} ms over ${busy.length} (${readingMs} ms of reading)`,
);
console.log(`ratio: ${(p95(busy) / p95(idle)).toFixed(2)}x the idle stand-in (must stay within 2x)`);
