/*
 * Checks the receipt controller without the app's own screens: a small page is built, served by
 * the backend under test and opened by two members of one family. One picks a document, and the
 * test follows it through upload and reading on that page while the other page's list must grow by
 * itself. The build has to finish before the backend starts, since the backend serves its output.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { receiptPdf, SAMPLE_RECEIPT_LINES } from '../backend/src/testing/receipt_files';
import { DEFAULT_REALTIME_KEY } from '../backend/src/settings';
import { launchBrowser, newPage, startStack, type Stack } from './support/harness';

// The receipt workflow page is built from e2e/receipt_workflow only for this test and served by the
// stand-in itself, so that it speaks to the API and the channel on its own origin.
let outDir: string;
let stack: Stack;
let browser: Browser;
let fixture: string;

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-receipt-workflow-'));
  const config = {
    configFile: path.resolve('vite.config.ts'),
    root: path.resolve('e2e/receipt_workflow'),
    publicDir: path.resolve('public'),
    logLevel: 'warn' as const,
  };
  // The output folder lies outside the build's root, where Vite does not empty it unless told to.
  await build({ ...config, build: { outDir, emptyOutDir: true } });
  stack = await startStack({ staticDir: outDir });
  browser = await launchBrowser();
  // Written after the build, which would have emptied it away. The space and the capital letters
  // in the name are part of the test.
  fixture = path.join(outDir, 'Sharma RECEIPT.PDF');
  fs.writeFileSync(fixture, receiptPdf(SAMPLE_RECEIPT_LINES));
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  fs.rmSync(outDir, { recursive: true, force: true });
});

describe('receipt workflow in Chromium', () => {
  it('a document picked in the browser is uploaded and read, and another member sees the list grow live', async () => {
    const asha = stack.addUser('Asha');
    const ravi = stack.addUser('Ravi');
    const familyId = stack.addFamily('Home', [asha.id, ravi.id]);
    const open = async (token: string) => {
      const { context, page } = await newPage(browser);
      await page.goto(
        `${stack.url}/index.html?family=${familyId}&token=${token}&key=${DEFAULT_REALTIME_KEY}`,
      );
      // The page sets this mark once the session is restored and the receipts are loaded.
      await page.waitForSelector('body[data-ready="true"]');
      return { context, page };
    };
    const a = await open(asha.token);
    const b = await open(ravi.token);
    // Both pages must be subscribed before the upload, or the second could miss the message that
    // makes its list grow.
    await expect
      .poll(() => stack.context.realtime.subscriberCount(`private-families.${familyId}`), { timeout: 10_000 })
      .toBe(2);

    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByRole('button', { name: 'Pick document' }).click();
    await (await chooser).setFiles(fixture);

    await a.page.getByTestId('phase').filter({ hasText: 'reviewRequired' }).waitFor();
    expect(await a.page.getByTestId('merchant').textContent()).toBe('Sharma General Store');
    expect(await a.page.getByTestId('error').textContent()).toBe('');
    await b.page.getByText('Sharma General Store review_required').waitFor();
    // The list is shared through the channel but the phase is not: the member who picked nothing
    // stays idle.
    expect(await b.page.getByTestId('phase').textContent()).toBe('idle');

    const stored = stack.context.db
      .prepare('SELECT original_name, media_type FROM receipts WHERE family_id = ?')
      .get(familyId);
    // The name is stored exactly as picked, and the upper-case ending still counts as a PDF.
    expect(stored).toEqual({ original_name: 'Sharma RECEIPT.PDF', media_type: 'application/pdf' });
    await a.context.close();
    await b.context.close();
  });
});
