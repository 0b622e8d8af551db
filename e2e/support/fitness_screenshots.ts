// Takes screenshots of the fitness page and its sheets in light and dark mode against the built app
// and a fresh stand-in backend: `npx tsx e2e/support/fitness_screenshots.ts [folder]`
// (default /tmp/kinvora-shots).
import fs from 'node:fs';
import path from 'node:path';
import { apiCall, openSignedIn } from './app_helpers';
import { launchBrowser, presetTourSeen, startStack, transitionsEnded, runFolder } from './harness';

const out = process.argv[2] ? path.resolve(process.argv[2]) : runFolder('shots');
fs.mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchBrowser();

const call = async (method: string, pathname: string, token?: string, body?: unknown) =>
  (await apiCall(stack, method, pathname, token, body)).body.data;

let n = 0;
async function member(): Promise<string> {
  const data = await call('POST', '/auth/register', undefined, {
    name: 'Asha',
    email: `fitness-shot${++n}@example.in`,
    password: 'Sunflower42x',
    password_confirmation: 'Sunflower42x',
  });
  return data.token as string;
}

const WEDNESDAY = new Date('2026-03-11T10:00:00+05:30');
const entry = (token: string, meal: string, name: string, kcal: number, date = '2026-03-11') =>
  call('POST', '/fitness/logs', token, {
    meal_type: meal,
    name,
    kcal,
    protein: kcal / 20,
    carbs: kcal / 8,
    fat: kcal / 40,
    log_date: date,
  });

try {
  for (const scheme of ['light', 'dark'] as const) {
    for (const [label, eaten] of [
      ['no_goal', undefined],
      ['under', 1200],
      ['on', 2100],
      ['over', 2300],
    ] as const) {
      const token = await member();
      if (eaten !== undefined) {
        await call('PUT', '/fitness/goal', token, {
          goal: 'cut',
          kcal: 2000,
          protein_g: 200,
          carbs_g: 150,
          fat_g: 67,
        });
        await entry(token, 'breakfast', 'Poha', 300);
        await call('POST', '/fitness/logs', token, {
          meal_type: 'lunch',
          nutrition_food_id: 15,
          grams: 150,
          log_date: '2026-03-11',
        });
        await entry(token, 'dinner', 'Home dinner', eaten - 474);
        await entry(token, 'lunch', 'Lunch', 1800, '2026-03-09');
        await entry(token, 'lunch', 'Lunch', 2500, '2026-03-10');
      }
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        colorScheme: scheme,
        reducedMotion: 'reduce',
        timezoneId: 'Asia/Kolkata',
      });
      await presetTourSeen(context);
      const page = await context.newPage();
      await page.clock.setFixedTime(WEDNESDAY);
      await openSignedIn(page, stack, token, '/fitness');
      await page.getByRole('region', { name: 'Dinner' }).waitFor();
      await transitionsEnded(page);
      await page.screenshot({ path: path.join(out, `fitness_${label}_${scheme}.png`), fullPage: true });
      if (label === 'under') {
        await page.getByRole('button', { name: 'Add to Lunch' }).click();
        const sheet = page.getByRole('dialog', { name: 'Add food' });
        await sheet.getByLabel('Search (rice, chapati, egg, paneer…)').fill('dal');
        await sheet.getByRole('button', { name: /^Dal, toor/ }).waitFor();
        await transitionsEnded(page);
        await page.screenshot({ path: path.join(out, `fitness_add_hits_${scheme}.png`) });
        await sheet.getByRole('button', { name: /^Dal, toor/ }).click();
        await transitionsEnded(page);
        await page.screenshot({ path: path.join(out, `fitness_add_chosen_${scheme}.png`) });
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Set your goal' }).click();
        await page.getByRole('dialog', { name: 'Your goal' }).waitFor();
        await transitionsEnded(page);
        await page.screenshot({ path: path.join(out, `fitness_goal_${scheme}.png`) });
      }
      await context.close();
    }
  }
} finally {
  await browser.close();
  await stack.close();
}
