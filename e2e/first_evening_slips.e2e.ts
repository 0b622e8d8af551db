/*
 * Runs two browser tests against a stack and a browser started once and shared by both. Each test
 * signs in its own new user with a new family in a separate browser context, so neither sees the
 * other's data. The first opens forms from the Add sheet twice over and fills in today's date; the
 * second leaves screens and returns, checking that the address, tab, filter and layout are as
 * expected. Screenshots are taken only after finite animations end, and land in a temporary
 * folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { here, openInApp, storeSession } from './support/app_helpers';
import { launchBrowser, newPage, startStack, type Stack } from './support/harness';

let stack: Stack;
let browser: Browser;
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-first-evening-slips-'));

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});
// If startup rejects, the destructuring never runs and both variables stay undefined; the optional
// calls let this hook end without a second error.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** Waits for the running transitions (page changes, sheets opening) to end; endless ones are left. */
async function settled(page: Page) {
  // Takes the animations present at this moment; one that starts later is not awaited. An endless
  // animation's finished promise would never resolve, hence the filter, and a cancelled one
  // rejects, which the catch turns into a normal end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

async function shot(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/**
 * The session is stored before the first visit to /home, so that load already finds it. The family
 * is named after the first word: "Asha Rao" gives "Asha's home". The caller must close the
 * returned context.
 */
async function phone(name: string) {
  const user = stack.addUser(name);
  const familyId = stack.addFamily(`${name.split(' ')[0]}'s home`, [user.id]);
  const { context, page } = await newPage(browser);
  await storeSession(page, stack, user.token);
  await page.goto(`${stack.url}/home`);
  await page.waitForURL('**/home');
  return { context, page, token: user.token, familyId };
}

/**
 * The title becomes a regular expression anchored only at the start, so a button whose name
 * continues after it still matches, but characters such as "(" or "?" would act as pattern syntax.
 * Waiting for the sheet to go keeps a later Escape from reaching it.
 */
async function addRow(page: Page, title: string) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Add' }).click();
  await page
    .getByTestId('universal-add')
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .click();
  await page.getByTestId('universal-add').waitFor({ state: 'detached' });
}

describe('the slips of a first evening', () => {
  it('Add rows open their forms every time, and today is a first date', async () => {
    const { page, context } = await phone('Asha Rao');
    // The second round asks for the same form after Escape dismissed it, which catches a row that
    // works only once.
    for (const round of [1, 2]) {
      await addRow(page, 'Something I spent');
      await page.getByTestId('money-add-sheet').waitFor();
      expect(here(page)).toBe('/money?add=spent');
      if (round === 2) await shot(page, 'spend_form_again');
      await page.keyboard.press('Escape');
      await page.getByTestId('money-add-sheet').waitFor({ state: 'detached' });
    }
    // Computed inside the page so the day follows the browser's clock and time zone; toISOString
    // would give the UTC day. Months count from zero, so 5 March (month 2) ends in "03-05".
    const today = await page.evaluate(() => {
      const d = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    });
    for (const round of [1, 2]) {
      await addRow(page, 'A task for someone');
      const dialog = page.getByRole('dialog', { name: 'Add task' });
      await dialog.waitFor();
      expect(here(page)).toBe('/plan?section=tasks&add=task');
      // Waiting for "Set due date" first proves the form starts without a date, so the later
      // "Today" label can only come from the fill.
      if (round === 1) {
        await dialog.getByRole('button', { name: 'Set due date' }).waitFor();
        await dialog.getByLabel('Due date').fill(today);
        await dialog.getByRole('button', { name: 'Today' }).waitFor();
        await shot(page, 'task_due_today');
      }
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    }
    await context.close();
  });

  it('screens keep their place: the stock, the family hub, the chat and the inbox', async () => {
    const { page, context, token, familyId } = await phone('Ravi Kumar');
    await stack.call('POST', `/families/${familyId}/inbox/text`, {
      token,
      body: { text: 'Electricity bill of Rs 1,240 is due on 15/01/2027' },
    });
    // The home stock: its own address, a way back to the home links.
    await openInApp(page, '/buy');
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Home stock' }).click();
    await page.getByRole('heading', { name: 'Home Stock', exact: true }).waitFor();
    expect(here(page)).toBe('/buy?tab=stock');
    await shot(page, 'home_stock');
    await page.getByRole('button', { name: 'Back' }).click();
    // The address is read once, without retrying, so this wait must come before it.
    await page.getByText('Rooms, stock, events and chores').waitFor();
    expect(here(page)).toBe('/buy');

    // The family hub comes back on Health.
    await openInApp(page, '/family');
    await page.getByRole('tab', { name: 'Health' }).click();
    await page.getByRole('button', { name: /^Medicines/ }).click();
    await page.waitForURL('**/medicines');
    await page.goBack();
    await page.waitForURL('**/family');
    // Polled because the tab may be selected a moment after the address changes.
    await expect
      .poll(() => page.getByRole('tab', { name: 'Health' }).getAttribute('aria-selected'))
      .toBe('true');

    // The circle chat's message box sits at the bottom, above the navigation.
    const created = await stack.call('POST', '/circles', {
      token,
      body: { name: 'Neighbours', display_name: 'Ravi' },
    });
    const id = ((created.body.data as Record<string, unknown>).circle as { id: number }).id;
    await openInApp(page, `/circles/${id}`);
    const box = page.getByRole('textbox', { name: 'Message your circle' });
    await box.waitFor();
    await settled(page);
    // Measures the whole form, not just the text field. With a form bottom of 700 and a navigation
    // top of 712 the gap is 12 and passes; 45 means the form floats too high, and -3 means the
    // navigation covers it.
    const boxBottom = await box.evaluate((el) => el.closest('form')!.getBoundingClientRect().bottom);
    const navTop = await page
      .getByRole('navigation', { name: 'Main' })
      .evaluate((el) => el.getBoundingClientRect().top);
    expect(navTop - boxBottom).toBeLessThan(40);
    expect(navTop - boxBottom).toBeGreaterThanOrEqual(0);
    await shot(page, 'circle_chat');

    // The inbox opened from the Add sheet is as it was left after Documents.
    await addRow(page, 'A receipt or document');
    const chooser = page.getByRole('dialog', { name: 'Add to Family Inbox' });
    await chooser.waitFor();
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Organized/ }).click();
    await page.getByRole('button', { name: 'Documents' }).click();
    await page.waitForURL('**/documents');
    await page.goBack();
    // The address still carries add=true, the state in which the chooser was open before, so
    // returning could open it again.
    await page.waitForURL('**/inbox?add=true');
    await expect
      .poll(() => page.getByRole('button', { name: /^Organized/ }).getAttribute('aria-pressed'))
      .toBe('true');
    // The count below does not wait, so the page settles first; otherwise a chooser that was about
    // to reopen could be missed.
    await settled(page);
    expect(await chooser.count()).toBe(0);
    await shot(page, 'inbox_back');
    await context.close();
  });
});
