import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, runFolder, transitionsEnded } from './support/harness';
import { serveTestPage, type TestPage } from './support/test_page';

// The design-system page is built from e2e/design_system only for this test; the app never ships it.
let testPage: TestPage | undefined;
let url: string;
let browser: Browser;
const shots = runFolder('design-system');

beforeAll(async () => {
  testPage = await serveTestPage('e2e/design_system');
  url = testPage.url;
  browser = await launchBrowser();
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await testPage?.close();
});

const rgb = (hex: number) => `rgb(${(hex >> 16) & 0xff}, ${(hex >> 8) & 0xff}, ${hex & 0xff})`;

describe('design system page', () => {
  it('re-colours at once when the colour scheme changes, keeping typed text, with nothing fetched from outside', async () => {
    const { context, page } = await newPage(browser, { colorScheme: 'light' });
    const outside: string[] = [];
    await context.route('**/*', (route) => {
      const target = new URL(route.request().url());
      if (target.hostname === '127.0.0.1' || target.hostname === 'localhost') return route.continue();
      outside.push(target.href);
      return route.abort();
    });
    await page.goto(url);
    const filled = page.getByTestId('filled');
    await filled.waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.locator('svg[data-icon="add"]').first().waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="illustration"]')].every(
        (i) => i.complete,
      ),
    );
    expect(
      await page.$$eval(
        '[data-testid="illustration"]',
        (imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 0).length,
      ),
    ).toBe(0);

    const bg = () => filled.evaluate((el) => getComputedStyle(el).backgroundColor);
    const paper = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await bg()).toBe(rgb(0x231a8f));
    expect(await paper()).toBe(rgb(0xfffaf0));
    // English text draws in the first screen's cuts of the faces (the full faces hold the rest).
    expect(await page.evaluate(() => document.fonts.check('16px "Figtree First Screen"'))).toBe(true);
    expect(
      await page.evaluate(() =>
        [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replaceAll('"', '')),
      ),
    ).toEqual(
      expect.arrayContaining([
        'Figtree First Screen',
        'Bricolage Grotesque First Screen',
        'Space Grotesk Variable',
      ]),
    );

    await page.getByTestId('field').fill('Milk and eggs');
    await page.screenshot({ path: path.join(shots, 'light.png'), fullPage: true });
    await page
      .getByRole('region', { name: 'Domains' })
      .screenshot({ path: path.join(shots, 'domains_light.png') });
    await page
      .getByRole('region', { name: 'Components' })
      .screenshot({ path: path.join(shots, 'components_light.png') });

    // The same nodes stay: the page is re-coloured, not rebuilt.
    await page.evaluate(() => {
      (window as unknown as { kept: Element | null }).kept = document.querySelector('[data-testid="field"]');
    });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark', null, {
      timeout: 2000,
    });
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { kept: Element | null }).kept ===
          document.querySelector('[data-testid="field"]'),
      ),
    ).toBe(true);
    expect(await bg()).toBe(rgb(0x4a3fc4));
    expect(await paper()).toBe(rgb(0x16110d));
    expect(await page.getByTestId('field').inputValue()).toBe('Milk and eggs');
    await page.screenshot({ path: path.join(shots, 'dark.png'), fullPage: true });
    await page
      .getByRole('region', { name: 'Domains' })
      .screenshot({ path: path.join(shots, 'domains_dark.png') });
    await page
      .getByRole('region', { name: 'Components' })
      .screenshot({ path: path.join(shots, 'components_dark.png') });

    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.documentElement.dataset.theme === undefined, null, {
      timeout: 2000,
    });
    expect(await bg()).toBe(rgb(0x231a8f));
    expect(outside).toEqual([]);
    await context.close();
  });

  it('keeps a floating label in the accent whether the field is focused or not', async () => {
    const { context, page } = await newPage(browser, { colorScheme: 'light' });
    await page.goto(url);
    const field = page.getByTestId('field');
    const label = page.locator('.k-field', { has: field }).locator('.k-field-label');
    const colour = () => label.evaluate((el) => getComputedStyle(el).color);
    // The label's colour changes over 150 ms, so each check waits for it to settle.
    await expect.poll(colour).toBe(rgb(0x7a6552));
    await field.fill('Milk and eggs');
    await expect.poll(colour).toBe(rgb(0x3d2fd6));
    await field.blur();
    await transitionsEnded(page);
    expect(await colour()).toBe(rgb(0x3d2fd6));
    await context.close();
  });

  it('gives each area scope its own colours', async () => {
    const { context, page } = await newPage(browser, { colorScheme: 'dark' });
    await page.goto(url);
    const accent = (area: string) =>
      page
        .getByTestId(`area-${area}`)
        .evaluate((el) => getComputedStyle(el).getPropertyValue('--k-accent').trim());
    expect(await accent('today')).toBe('#ff8a73');
    expect(await accent('care')).toBe('#ff7faf');
    expect(await accent('house')).toBe('#4fd1c9');
    await context.close();
  });
});
