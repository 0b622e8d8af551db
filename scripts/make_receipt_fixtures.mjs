// Makes the receipt and bill files the reader's tests use, the way families get them: printed to
// PDF by Chromium, and a receipt photographed (a Chromium screenshot, saved as PNG and as JPEG).
// Run: node scripts/make_receipt_fixtures.mjs   (writes backend/fixtures/receipts/)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const out = path.join(root, 'backend', 'fixtures', 'receipts');

const page = (body, paper) => `<!doctype html><html><head><meta charset="utf-8"><style>
  html, body { margin: 0; background: ${paper}; }
  body { font: 20px/1.45 "DejaVu Sans", sans-serif; color: #1d1d1f; }
  main { width: 420px; padding: 28px 30px; }
  h1 { font-size: 26px; margin: 0 0 4px; text-align: center; }
  p { margin: 0; text-align: center; }
  table { width: 100%; border-collapse: collapse; margin-top: 16px; }
  td { padding: 3px 0; }
  td:last-child { text-align: right; }
  tr.total td { border-top: 2px dashed #555; padding-top: 8px; font-weight: bold; }
</style></head><body><main>${body}</main></body></html>`;

const receipt = `
  <h1>Sharma General Store</h1>
  <p>12 MG Road, Pune</p>
  <p>Date: 14/03/2025</p>
  <table>
    <tr><td>Toor Dal 1kg</td><td>165.00</td></tr>
    <tr><td>Milk 2 x 45.00</td><td>90.00</td></tr>
    <tr><td>Basmati Rice 5kg</td><td>1,250.00</td></tr>
    <tr class="total"><td>Total</td><td>Rs. 1,505.00</td></tr>
  </table>
  <p style="margin-top:16px">Thank you, visit again</p>`;

const bill = `
  <h1>Mahanagar Power Ltd</h1>
  <p>Electricity Bill for March 2025</p>
  <table>
    <tr><td>Consumer No.</td><td>170012345</td></tr>
    <tr><td>Units used</td><td>312</td></tr>
    <tr><td>Due date</td><td>28/03/2025</td></tr>
    <tr class="total"><td>Amount payable</td><td>₹ 2,340.00</td></tr>
  </table>`;

const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--no-sandbox'] });
try {
  fs.mkdirSync(out, { recursive: true });
  const context = await browser.newContext({ viewport: { width: 480, height: 520 }, deviceScaleFactor: 1.5 });
  const tab = await context.newPage();
  for (const [name, body] of [
    ['receipt', receipt],
    ['bill', bill],
  ]) {
    await tab.setContent(page(body, '#ffffff'));
    await tab.pdf({
      path: path.join(out, `${name}.pdf`),
      width: '80mm',
      height: '120mm',
      printBackground: true,
    });
  }
  // The photo: warm paper under a phone camera's light, the receipt filling the frame.
  await tab.setContent(page(receipt, '#f4efe4'));
  const shot = tab.locator('main');
  await shot.screenshot({ path: path.join(out, 'receipt_photo.png'), type: 'png' });
  await shot.screenshot({ path: path.join(out, 'receipt_photo.jpg'), type: 'jpeg', quality: 80 });
} finally {
  await browser.close();
}
for (const name of fs.readdirSync(out))
  console.log(`${name}: ${fs.statSync(path.join(out, name)).size} bytes`);
