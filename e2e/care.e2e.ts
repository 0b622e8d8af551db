/*
 * Drives one long household scenario through the care screens in a real browser, against a server
 * and browser that are started once for the suite. Two signed-in phones share a family: Asha adds
 * a child and plans meals, then Bina, a plain member, is refused a child but adds reminders that
 * Asha later sees. The steps build on each other, so the child, the cuisine and the reminders made
 * early are what the later checks look for. Server and pages are given the same fixed instant,
 * which keeps words such as "Today" and "Overdue" predictable. Screenshots are taken along the
 * way, and some screens are also checked for serious accessibility violations.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInApp, seriousViolations, phoneOnToday } from './support/app_helpers';
import { launchBrowser, startStack, type Stack } from './support/harness';

/** 10:00 in Kolkata on Tuesday 10 March 2026. */
const NOW = '2026-03-10T04:30:00Z';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  // Both values are assigned together once both have started, so if either start fails neither
  // variable is set.
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  // The server's clock has to match the instant handed to the phones below, or a reminder could be
  // due on one side and not on the other.
  stack.context.clock.set(NOW);
});
afterAll(async () => {
  // The optional calls let the teardown run through even when startup failed and left these unset.
  await browser?.close();
  await stack?.close();
});

const phone = (token: string, scheme: 'light' | 'dark' = 'light') =>
  phoneOnToday(browser, stack, token, NOW, scheme);

async function shot(page: Page, name: string) {
  const dir = path.join(os.tmpdir(), 'kinvora-care-shots');
  // The recursive option also makes this succeed when the folder already exists, so it can run
  // before each screenshot.
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `care_${name}.png`), fullPage: true });
}

/** The picker's answer, as the platform's date picker gives it to the hidden field. */
async function pickDate(page: Page, value: string) {
  // Forcing skips the checks that an element is visible and ready, which a hidden field would not
  // pass. The last match is taken because more than one field may carry this label.
  await page.getByLabel('Pick a date').last().fill(value, { force: true });
}

/**
 * Looking inside the "Care sections" tab list keeps tabs elsewhere on the page out. The name is a
 * pattern because a tab's text can carry a count after its title, as Reminders does later.
 */
const tab = (page: Page, name: RegExp) =>
  page.getByRole('tablist', { name: 'Care sections' }).getByRole('tab', { name });
/**
 * The backslashes are escaped twice, once for the JavaScript string and once for the selector, so
 * the pattern that finally runs is " · \d+ g" and matches a text such as "Rice · 80 g".
 */
const pills = (page: Page) => page.locator('[data-in-pantry], span:text-matches(" · \\\\d+ g")');

describe('care', () => {
  it('adds a child and plans their meals, with reminders shared by the household', async () => {
    const asha = stack.addUser('Asha');
    const bina = stack.addUser('Bina');
    const familyId = stack.addFamily('Rao Home', [asha.id]);
    // Bina is put in directly with the role "member", and that role is what her refused attempt to
    // add a child depends on below.
    stack.context.db
      .prepare('INSERT INTO family_members (family_id, user_id, role) VALUES (?, ?, ?)')
      .run(familyId, bina.id, 'member');
    // Rice in stock is what the later check for a ticked "Rice, cooked" pill relies on.
    stack.context.db
      .prepare('INSERT INTO inventory_items (family_id, name, status) VALUES (?, ?, ?)')
      .run(familyId, 'Rice', 'enough');

    const a = await phone(asha.token);
    const b = await phone(bina.token);
    try {
      const { page } = a;
      // From the hub's Health tab.
      await openInApp(page, '/family');
      await page.getByRole('tab', { name: 'Health' }).click();
      await page.getByText('Care and kids').click();
      await page.waitForURL('**/care');
      await page.getByText('Add your first child').waitFor();
      await shot(page, 'empty_light');

      await page.getByRole('button', { name: 'Add child' }).first().click();
      const sheet = page.getByRole('dialog', { name: 'Add child' });
      await sheet.getByLabel('Name').fill('Mira');
      await sheet.getByRole('button', { name: 'Date of birth' }).click();
      await pickDate(page, '2022-06-01');
      await sheet.getByRole('button', { name: '1 Jun 2022' }).waitFor();
      await sheet.getByLabel('Allergies').fill('peanuts');
      await shot(page, 'child_sheet_light');
      await sheet.getByRole('button', { name: 'Save' }).click();
      await sheet.waitFor({ state: 'detached' });

      await page.getByText("Today's plate for Mira").waitFor();
      await page.getByText('No peanuts').waitFor();
      await page.getByText('Meals for today').waitFor();
      const meals = page.locator('[data-meal]');
      await expect.poll(() => meals.count()).toBe(4);
      // Kept as the baseline for "New ideas": the joined names must differ from these afterwards,
      // so one changed dish is enough.
      const firstNames = await page.locator('[data-meal] p').allTextContents();
      // The child was saved with a peanut allergy, so no food pill on the plan may mention
      // peanuts, in any letter case.
      expect((await pills(page).allTextContents()).join(' ')).not.toMatch(/peanut/i);
      // A count is read at once without waiting, which works here because the poll above has
      // already seen all four meals drawn.
      expect(await page.getByText(/Rice, cooked · \d+ g ✓/).count()).toBeGreaterThan(0);
      await shot(page, 'meals_light');
      expect(await seriousViolations(page)).toEqual([]);

      await tab(page, /Nutrients/).click();
      await page.getByText('Nutrition coverage').waitFor();
      expect(await page.getByRole('meter').count()).toBe(6);
      await page.getByText('Missing from home').waitFor();
      await shot(page, 'nutrients_light');

      await tab(page, /Meals/).click();
      await page.getByRole('button', { name: 'New ideas' }).click();
      // The old meals may stay on screen for a moment after the click, so the names are read again
      // and again until they differ.
      await expect
        .poll(async () => (await page.locator('[data-meal] p').allTextContents()).join())
        .not.toBe(firstNames.join());

      // Another cuisine with an area: the source line and dishes follow.
      await tab(page, /Preferences/).click();
      await page.getByText('Your family’s food preferences').click();
      await page.getByRole('button', { name: 'Preferred home cuisine' }).click();
      await page.getByRole('option', { name: 'South Indian' }).click();
      await page.getByLabel('City / area (optional)').fill('Chennai');
      await shot(page, 'preferences_light');
      await page.getByRole('button', { name: 'Save food preferences' }).click();
      await page.getByText('Preferences saved for your family.').waitFor();
      await tab(page, /Meals/).click();
      await page.getByText(/^South Indian · Rule-based plan · /).waitFor();

      // Bina, a member: sees the child, may not add one, adds reminders.
      const bp = b.page;
      await openInApp(bp, '/care');
      await bp.getByText("Today's plate for Mira").waitFor();
      await bp.getByRole('button', { name: 'Add child' }).first().click();
      const bSheet = bp.getByRole('dialog', { name: 'Add child' });
      await bSheet.getByLabel('Name').fill('Kabir');
      await bSheet.getByRole('button', { name: 'Date of birth' }).click();
      await pickDate(bp, '2023-01-01');
      // Name and date of birth are both filled in, so the refusal that follows comes from Bina's
      // role and not from an incomplete form.
      await bSheet.getByRole('button', { name: 'Save' }).click();
      await bSheet.getByText("You don't have permission to do that.").waitFor();
      // A refused save leaves the sheet open, so it has to be closed by hand before the page
      // behind it can be used.
      await bp.keyboard.press('Escape');
      await bSheet.waitFor({ state: 'detached' });

      // The exact match is needed because "Add child" also contains "Add" and would make the
      // locator ambiguous.
      await bp.getByRole('button', { name: 'Add', exact: true }).click();
      await bp.getByText('A medicine or appointment').click();
      await bp.waitForURL('**/care?tab=reminders');
      await bp.getByText('Nothing to remember yet').waitFor();
      await bp.getByRole('button', { name: 'Add reminder' }).first().click();
      let rSheet = bp.getByRole('dialog', { name: 'Add reminder' });
      await rSheet.getByLabel('Title').fill('Cough syrup');
      await rSheet.getByLabel('Dose').fill('5 ml');
      await rSheet.getByRole('button', { name: 'Every 8 h' }).click();
      await rSheet.getByRole('button', { name: 'Mira' }).click();
      await shot(bp, 'reminder_sheet_light');
      await rSheet.getByRole('button', { name: 'Save' }).click();
      await rSheet.waitFor({ state: 'detached' });
      await bp.getByText('Mira · 5 ml · every 8 h').waitFor();

      await bp.getByRole('button', { name: 'Add reminder' }).first().click();
      rSheet = bp.getByRole('dialog', { name: 'Add reminder' });
      await rSheet.getByRole('button', { name: 'Vaccine' }).click();
      await rSheet.getByLabel('Title').fill('Polio drops');
      await rSheet.getByRole('button', { name: /^Today · / }).click();
      // Choosing a date leads straight to the time dialog. 9 March at 09:05 lies 24 hours 55
      // minutes before the fixed 10:00 on 10 March, so the button must then read "Overdue".
      await pickDate(bp, '2026-03-09');
      const timeDialog = bp.getByRole('dialog', { name: 'Pick a time' });
      await timeDialog.getByLabel('Time').fill('09:05');
      await timeDialog.getByRole('button', { name: 'OK' }).click();
      await rSheet.getByRole('button', { name: 'Overdue · 9:05 am' }).waitFor();
      await rSheet.getByRole('button', { name: 'Save' }).click();
      await rSheet.waitFor({ state: 'detached' });
      await bp.getByRole('region', { name: 'Due now' }).getByText('Polio drops').waitFor();
      // The tab counts what is due, not what exists: two reminders are stored, but just the
      // vaccine is overdue. The pattern allows no other digit before the final 1, so 11 or 21
      // would fail.
      expect(await tab(bp, /Reminders/).textContent()).toMatch(/Reminders\D*1$/);
      await shot(bp, 'reminders_light');

      // Asha pulls in the reminders, marks the vaccine done, then deletes it.
      await openInApp(page, '/care?tab=reminders');
      const due = page.getByRole('region', { name: 'Due now' });
      await due.getByText('Polio drops').waitFor();
      // The wait starts before the click because the canvas may be gone again soon after it
      // appears. Being attached is enough, as it need not count as visible.
      const confetti = page.waitForSelector('#k-overlay canvas[data-confetti]', { state: 'attached' });
      await due.getByRole('button', { name: 'Done' }).click();
      await confetti;
      const completed = page.getByRole('region', { name: 'Completed' });
      await completed.getByText('Polio drops').waitFor();
      await completed.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      // The vaccine was the one completed reminder, so the whole region leaves the page with it.
      await completed.waitFor({ state: 'detached' });

      // The notifications' link and the search's destination land on Reminders.
      await openInApp(page, '/notifications');
      await page.getByRole('button', { name: 'See all reminders in Care' }).click();
      await page.waitForURL('**/care?tab=reminders');
      await page.getByText('Cough syrup').waitFor();
      await openInApp(page, '/search');
      await page.getByText('Care reminders').first().click();
      await page.waitForURL('**/care?tab=reminders');
      await page.getByText('Cough syrup').waitFor();

      // Removing the child keeps the medicine, for the whole family.
      await tab(page, /Meals/).click();
      await page.getByRole('button', { name: 'More' }).first().click();
      await page.getByRole('menuitem', { name: 'Remove' }).click();
      // Accepts the confirmation either as an alert dialog or as a dialog named after the child.
      await page
        .getByRole('alertdialog')
        .or(page.getByRole('dialog', { name: 'Remove Mira?' }))
        .waitFor();
      await page.getByRole('button', { name: 'Remove', exact: true }).click();
      await page.getByText('Add your first child').waitFor();
      // Opened again, the page loads the reminders afresh.
      await openInApp(page, '/care');
      await tab(page, /Reminders/).click();
      await page.getByText('Cough syrup').waitFor();
      // The line read "Mira · 5 ml · every 8 h" before. The exact match proves that the child's
      // name is gone while dose and interval stayed.
      expect(await page.getByText('5 ml · every 8 h', { exact: true }).count()).toBe(1);

      // The same screens in dark.
      const dark = await phone(asha.token, 'dark');
      try {
        const dp = dark.page;
        await openInApp(dp, '/care?tab=reminders');
        await dp.getByText('Cough syrup').waitFor();
        await shot(dp, 'reminders_dark');
        expect(await seriousViolations(dp)).toEqual([]);
        await tab(dp, /Meals/).click();
        await dp.getByText('Add your first child').waitFor();
        await shot(dp, 'empty_dark');
        await tab(dp, /Preferences/).click();
        await dp.getByText('Your family’s food preferences').click();
        await dp.getByRole('button', { name: 'Save food preferences' }).waitFor();
        await shot(dp, 'preferences_dark');
      } finally {
        await dark.context.close();
      }
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
