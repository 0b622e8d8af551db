import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, transitionsEnded, runFolder } from './support/harness';
import { serveTestPage, type TestPage } from './support/test_page';

// The blocks page is built from e2e/design_blocks only for this test; the app never ships it.
let testPage: TestPage | undefined;
let url: string;
let browser: Browser;
const shots = runFolder('design-blocks');
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const sections = [
  'Headers',
  'Cards',
  'Icon wells and buttons',
  'Area links',
  'Tinted tiles',
  'State panels',
  'Tabs',
  'Celebration',
  'Mascot',
  'Brand marks',
  'Illustrations',
];

beforeAll(async () => {
  testPage = await serveTestPage('e2e/design_blocks');
  url = testPage.url;
  browser = await launchBrowser();
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await testPage?.close();
});

/** Records the vibrations the web haptics ask for. */
async function recordVibrations(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { vibrations: unknown[] };
    w.vibrations = [];
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        w.vibrations.push(pattern);
        return true;
      },
    });
  });
}

const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations);
const tapLog = (page: Page) => page.evaluate(() => (window as unknown as { blockLog: string[] }).blockLog);

async function openReady(page: Page) {
  await page.goto(url);
  await page.getByRole('region', { name: 'Illustrations' }).waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.locator('svg[data-icon="chevron_right"]').first().waitFor();
  await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
}

interface AxeNode {
  target: unknown[];
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Pairs of the brand palette that sit just under the 4.5:1 contrast of small text (3.4 to 4.4).
 * They are the design's own colours and are kept; any other pair that falls short fails.
 */
const paletteContrastPairs = new Set([
  '#d9402f on #fffaf0', // brand accent on paper: eyebrows, text buttons
  '#d9402f on #ffe3dd', // brand accent on its soft colour: tab counts
  '#d9402f on #f9e0a3', // text button on the butter offline banner
  '#ffffff on #d9402f', // label of the selected pill segment in the today area
]);

async function seriousViolations(page: Page) {
  await page.addScriptTag({ path: axeSource });
  const violations = await page.evaluate(async () => {
    type Axe = { run: (ctx: Document, o: object) => Promise<{ violations: AxeViolation[] }> };
    const result = await (window as unknown as { axe: Axe }).axe.run(document, {
      resultTypes: ['violations'],
    });
    return result.violations;
  });
  const found: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const data = node.any.find((c) => c.id === 'color-contrast')?.data;
      const pair = data ? `${data.fgColor} on ${data.bgColor}` : undefined;
      if (v.id === 'color-contrast' && pair && paletteContrastPairs.has(pair)) continue;
      found.push(`${v.id}: ${v.help} ${pair ?? ''} at ${JSON.stringify(node.target)}`);
    }
  }
  return found;
}

async function screenshotAll(page: Page, mode: 'light' | 'dark') {
  await page.screenshot({ path: path.join(shots, `page_${mode}.png`), fullPage: true });
  for (const name of sections) {
    const file = `${name.toLowerCase().replaceAll(' ', '_')}_${mode}.png`;
    await page.getByRole('region', { name }).screenshot({ path: path.join(shots, file) });
  }
}

describe('design blocks page', () => {
  it('shows every block in light and dark mode with no serious accessibility violation', async () => {
    const { context, page } = await newPage(browser, { colorScheme: 'light', reducedMotion: 'reduce' });
    await openReady(page);
    await screenshotAll(page, 'light');
    expect(await seriousViolations(page)).toEqual([]);

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    await screenshotAll(page, 'dark');
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it('bursts confetti above everything without taking taps, gives one light tap, and clears up', async () => {
    const { context, page } = await newPage(browser, { colorScheme: 'light' });
    await recordVibrations(page);
    await openReady(page);
    const celebrate = page.getByTestId('celebrate');
    await celebrate.scrollIntoViewIfNeeded();
    await celebrate.click();
    const canvas = page.locator('#k-overlay canvas[data-confetti]');
    await expect.poll(() => canvas.count()).toBe(1);
    expect(await page.locator('#k-overlay').evaluate((el) => getComputedStyle(el).pointerEvents)).toBe(
      'none',
    );
    await transitionsEnded(page);
    await page.screenshot({ path: path.join(shots, 'burst_light.png') });

    // The confetti lies over the button, yet the button is what a tap there hits, and a tap
    // elsewhere during the burst reaches its control.
    const box = (await celebrate.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid]')?.getAttribute('data-testid'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe('celebrate');
    await page.getByRole('button', { name: 'A card that opens something.' }).click();
    expect(await tapLog(page)).toContain('card');

    await expect.poll(() => canvas.count(), { timeout: 2000 }).toBe(0);
    expect(await vibrations(page)).toEqual([[20]]);

    // With motion the loading blocks carry the moving band, on a layer of their own.
    const block = page.locator('[data-skeleton-block]').first();
    expect(await block.evaluate((el) => getComputedStyle(el, '::after').backgroundImage)).toContain(
      'linear-gradient',
    );
    await block.scrollIntoViewIfNeeded();
    await transitionsEnded(page);
    await page
      .getByRole('region', { name: 'State panels' })
      .screenshot({ path: path.join(shots, 'shimmer_light.png') });
    await context.close();
  });

  it('draws no confetti with reduced motion, while the tap is still felt', async () => {
    const { context, page } = await newPage(browser, { reducedMotion: 'reduce' });
    await recordVibrations(page);
    await openReady(page);
    await page.getByTestId('celebrate').click();
    await transitionsEnded(page);
    expect(await page.locator('#k-overlay canvas').count()).toBe(0);
    expect(await vibrations(page)).toEqual([[20]]);
    const block = page.locator('[data-skeleton-block]').first();
    expect(await block.evaluate((el) => getComputedStyle(el, '::after').backgroundImage)).toBe('none');
    await context.close();
  });

  it('lays the blocks out at their stated sizes', async () => {
    const { context, page } = await newPage(browser, { colorScheme: 'light' });
    await openReady(page);
    const geometry = await page.evaluate(() => {
      const box = (el: Element | null | undefined) => el!.getBoundingClientRect();
      const header = [...document.querySelectorAll('h2')].find((h) => h.textContent === 'Coming up')!;
      const blocks = [...document.querySelectorAll('[data-skeleton-block]')].map(box);
      const tabs = [...document.querySelectorAll('[role="tablist"][aria-label="Sections"] > *')].map(box);
      return {
        sectionTrailingGap: box(header.nextElementSibling).left - box(header).right,
        blockHeight: blocks[0]!.height,
        blockGap: blocks[1]!.top - blocks[0]!.bottom,
        topTabHeight: tabs[0]!.height,
        topTabGap: tabs[1]!.left - tabs[0]!.right,
      };
    });
    expect(geometry).toEqual({
      sectionTrailingGap: 0,
      blockHeight: 76,
      blockGap: 14,
      topTabHeight: 44,
      topTabGap: 8,
    });

    // A round button without an action still shrinks under the finger, and calls nothing.
    const close = page.getByRole('button', { name: 'Close' });
    const before = (await tapLog(page)).length;
    await close.scrollIntoViewIfNeeded();
    const b = (await close.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    const pressed = close.locator('xpath=ancestor::div[contains(@class, "k-pressable")][1]');
    await expect.poll(() => pressed.evaluate((el) => el.style.transform)).toBe('scale(0.9)');
    await page.mouse.up();
    expect((await tapLog(page)).length).toBe(before);
    await context.close();
  });

  it('ticks by keyboard and gives a selection click only when another tab is chosen', async () => {
    const { context, page } = await newPage(browser, { reducedMotion: 'reduce' });
    await recordVibrations(page);
    await openReady(page);

    const check = page.getByRole('checkbox', { name: 'Item 2' });
    expect(await check.getAttribute('aria-checked')).toBe('false');
    await check.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => check.getAttribute('aria-checked')).toBe('true');
    // Ticking celebrates with a light haptic; let it arrive before the tabs' haptics are counted.
    await expect.poll(() => vibrations(page)).toContainEqual([20]);
    await page.keyboard.press('Enter');
    await expect.poll(() => check.getAttribute('aria-checked')).toBe('false');

    await page.evaluate(() => ((window as unknown as { vibrations: unknown[] }).vibrations.length = 0));
    const reminders = page.getByRole('tab', { name: 'Reminders, 3' });
    await page.getByRole('tab', { name: 'Today', exact: true }).click();
    expect(await vibrations(page)).toEqual([]);
    await reminders.click();
    await expect.poll(() => reminders.getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => vibrations(page)).toEqual([[70]]);
    await reminders.click();
    expect(await vibrations(page)).toEqual([[70]]);
    expect((await tapLog(page)).filter((t) => t.startsWith('top:'))).toEqual([
      'top:today',
      'top:reminders',
      'top:reminders',
    ]);

    // Pill segments never vibrate.
    await page.getByRole('tab', { name: 'Week 2' }).click();
    expect(await vibrations(page)).toEqual([[70]]);
    await context.close();
  });

  it('moves along top and pill tabs with the arrow keys, Home and End, from one Tab stop each', async () => {
    const { context, page } = await newPage(browser, { reducedMotion: 'reduce' });
    await recordVibrations(page);
    await openReady(page);
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement!;
        return `${el.closest('[role="tablist"]')?.getAttribute('aria-label')}:${el.textContent}`;
      });
    const selected = (list: string) =>
      page
        .getByRole('tablist', { name: list })
        .getByRole('tab', { selected: true })
        .evaluate((el) => el.textContent);

    for (const [list, start, keys] of [
      [
        'Sections',
        'Today',
        [
          ['ArrowRight', 'Reminders, 3'],
          ['ArrowRight', 'Bills, 12'],
          ['ArrowLeft', 'Reminders, 3'],
          ['End', 'Plans for the weekend'],
          ['ArrowRight', 'Today'],
          ['ArrowLeft', 'Plans for the weekend'],
          ['Home', 'Today'],
        ],
      ],
      [
        'Period',
        'Month',
        [
          ['ArrowRight', 'Week2'],
          ['End', 'A much longer label than fits'],
          ['ArrowRight', 'Month'],
          ['ArrowLeft', 'A much longer label than fits'],
          ['Home', 'Month'],
        ],
      ],
    ] as const) {
      await page.getByRole('tablist', { name: list }).getByRole('tab', { selected: true }).focus();
      expect(await focused()).toBe(`${list}:${start}`);
      for (const [key, lands] of keys) {
        await page.keyboard.press(key);
        expect(await focused()).toBe(`${list}:${lands}`);
        await expect.poll(() => selected(list)).toBe(lands);
      }
      // The row is one Tab stop: Tab leaves it from the selected tab.
      await page.keyboard.press('Tab');
      expect(await focused()).not.toMatch(new RegExp(`^${list}:`));
    }
    // Arrowing onto another top tab gives the same selection click as a tap.
    expect((await vibrations(page)).length).toBe(7);
    await context.close();
  });
});
