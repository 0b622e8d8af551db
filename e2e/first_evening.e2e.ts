import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInApp, phoneOnToday } from './support/app_helpers';
import { launchBrowser, runFolder, startStack, transitionsEnded, type Stack } from './support/harness';

/** 19:00 in India on Monday 28 December 2026. */
const NOW = '2026-12-28T13:30:00.000Z';

let stack: Stack;
let browser: Browser;
const shots = runFolder('first-evening');

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  stack.context.clock.set(NOW);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

type Json = Record<string, unknown>;

async function api(method: string, pathname: string, token: string, body?: unknown) {
  const answer = await stack.call(method, pathname, { token, body });
  if (answer.status !== 200)
    throw new Error(`${method} ${pathname}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.data as Json;
}

async function upload(token: string, pathname: string, field: string, file: string, type: string) {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(fs.readFileSync(file))], { type }), path.basename(file));
  const answer = await fetch(`${stack.apiUrl}${pathname}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  if (!answer.ok) throw new Error(`upload ${pathname}: ${answer.status} ${await answer.text()}`);
  return ((await answer.json()) as { data: Json }).data;
}

/** A phone in India whose clock stands at the evening, signed in and on Today. */
const phone = (token: string, scheme: 'light' | 'dark') => phoneOnToday(browser, stack, token, NOW, scheme);

/** The screen as it is now, in light and in dark. */
async function shot(page: Page, name: string, fullPage = false) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.locator('.k-transition-leaving').waitFor({ state: 'detached' });
    await transitionsEnded(page);
    await page.screenshot({ path: path.join(shots, `${name}_${scheme}.png`), fullPage });
  }
}

const hero = (page: Page) => page.getByTestId('today-hero').getAttribute('aria-label');
const status = (page: Page) => page.getByTestId('header-status').textContent();

async function quickAdd(page: Page, name: string) {
  await page.getByRole('textbox', { name: 'Add Milk' }).fill(name);
  await page.getByRole('textbox', { name: 'Add Milk' }).press('Enter');
}

/** Chooses a row of the universal Add sheet, opened from the navigation's Add button. */
async function addRow(page: Page, row: RegExp) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Add' }).click();
  await page.getByTestId('universal-add').getByRole('button', { name: row }).click();
}

describe('a first evening of two members', () => {
  it('the header, Today, the reminders and search agree with what the family entered', async () => {
    const owner = await stack.register('Asha Rao');
    const family = await api('POST', '/families', owner.token, { name: 'Rao Home' });
    const familyId = (family.family as { id: number }).id;
    const invitation = await api('POST', `/families/${familyId}/invitations`, owner.token, { role: 'adult' });
    const member = await stack.register('Ravi Rao');
    const base = `/families/${familyId}`;

    // An event tomorrow.
    await api('POST', `${base}/plan/events`, owner.token, {
      title: 'Meera turns seven',
      starts_at: '2026-12-29T18:00:00.000',
      type: 'birthday',
    });

    const a = await phone(owner.token, 'light');
    const b = await phone(member.token, 'dark');
    try {
      // The member opens the owner's invitation on their phone and joins.
      await openInApp(b.page, `/invite/${String(invitation.token)}`);
      await b.page.getByRole('button', { name: 'Join Family' }).click();
      await b.page.waitForURL('**/family');
      await b.page.getByText('Asha Rao').first().waitFor();
      await shot(b.page, 'member_joined');
      // The owner's family hub shows who joined.
      await openInApp(a.page, '/family');
      await a.page.getByText('Ravi Rao').first().waitFor({ timeout: 10_000 });
      await shot(a.page, 'owner_family');
      await b.page.getByRole('navigation', { name: 'Main' }).getByRole('tab', { name: 'Today' }).click();
      await b.page.waitForURL('**/home');
      await expect.poll(() => status(b.page)).toBe('Rao Home');

      // Money on the owner's phone, through the Add sheet: the salary, a spend and a bill due tomorrow.
      for (const [row, fields, button] of [
        [/^Money I received/, { 'Amount (₹)': '85,000', 'From whom? (employer, client…)': 'Infosys' }, null],
        [/^Something I spent/, { 'Amount (₹)': '450', 'Where? (Swiggy, Dmart…)': 'Swiggy' }, null],
        [
          /^A payment coming up/,
          { 'Amount (₹)': '1240', 'What is it? (HDFC loan, rent…)': 'BESCOM', 'Pick the date': '2026-12-29' },
          'Due: 29 Dec 2026',
        ],
      ] as const) {
        await addRow(a.page, row);
        const sheet = a.page.getByTestId('money-add-sheet');
        await sheet.waitFor();
        for (const [label, value] of Object.entries(fields)) await sheet.getByLabel(label).fill(value);
        if (button) {
          await sheet.getByLabel('Type').selectOption('bill');
          await sheet.getByRole('button', { name: button }).waitFor();
        }
        await sheet.getByRole('button', { name: 'Save' }).click();
        await sheet.waitFor({ state: 'detached' });
      }
      const inOut = a.page.getByTestId('in-out-card');
      // What is left of December: the salary less the spend.
      await inOut.getByText('₹84,550').first().waitFor();
      await inOut.getByText('Still to pay').waitFor();
      await shot(a.page, 'owner_money');

      // Nothing but the bill needs the owner yet: the header names it, a day away as Today says.
      await a.page.getByRole('navigation', { name: 'Main' }).getByRole('tab', { name: 'Today' }).click();
      await a.page.waitForURL('**/home');
      await expect.poll(() => status(a.page)).toBe('BESCOM is due in 1 day');
      await a.page.getByText('Due tomorrow').waitFor();
      await shot(a.page, 'owner_today_bill');

      // The rest of the evening's entries, from both members.
      // Stock, a medicine, a child with a peanut allergy and a care reminder.
      await api('POST', `${base}/inventory/items`, member.token, { name: 'Basmati rice' });
      const people = (await api('GET', `${base}/medicines`, owner.token)).people as Json[];
      const me = people.find((p) => p.kind === 'member' && p.name === 'Asha Rao') ?? people[0]!;
      await api('POST', `${base}/medicines`, owner.token, {
        person_kind: 'member',
        person_id: me.id,
        name: 'Metformin',
        dosage: '500 mg',
        instructions: null,
        times: ['21:00'],
        pills_per_dose: 1,
        stock_count: 30,
      });
      const child = (
        await api('POST', `${base}/care/children`, owner.token, {
          name: 'Meera',
          birth_date: '2019-12-29',
          diet: 'vegetarian',
          allergies: ['peanuts'],
        })
      ).child as { id: number };
      await api('POST', `${base}/care/reminders`, owner.token, {
        title: 'Vitamin D drops',
        type: 'medicine',
        child_id: child.id,
        remind_at: '2026-12-28T13:00:00.000Z',
        dosage: '400 IU',
      });
      // A receipt, an inbox document, a circle and the member's shared location.
      await upload(
        owner.token,
        `${base}/receipts`,
        'receipt',
        path.resolve('backend/fixtures/receipts/receipt.pdf'),
        'application/pdf',
      );
      await api('POST', `${base}/inbox/text`, member.token, {
        text: 'School fee of Rs 12,500 for Meera is due on 15/01/2027',
      });
      await api('POST', '/circles', owner.token, { name: 'Lake View neighbours', display_name: 'Asha' });
      await api('PATCH', `${base}/settings`, owner.token, { ai_consent: true });
      const here = { latitude: 12.9716, longitude: 77.5946 };
      for (const [i, who] of [owner, member].entries()) {
        await api('POST', '/devices', who.token, { device_id: `phone-${i}`, platform: 'android' });
        await api('PUT', `${base}/safety/preferences`, who.token, {
          enabled: true,
          sharing_mode: 'precise',
          precise_location_enabled: true,
        });
        await api('POST', `${base}/safety/location-reports/batch`, who.token, {
          device_id: `phone-${i}`,
          reports: [
            {
              client_event_id: `evening-${i}`,
              latitude: here.latitude + i * 0.01,
              longitude: here.longitude,
              accuracy_metres: 10,
              recorded_at: new Date(Date.parse(NOW) - 60_000).toISOString(),
              source: 'gps',
              battery_level: null,
            },
          ],
        });
      }

      // Shopping on both phones: what one adds, the other sees.
      for (const page of [a.page, b.page]) {
        await openInApp(page, '/buy');
        await page.getByText('Nothing to buy right now.').waitFor();
      }
      // Both phones listen (one subscription each, shared by the list and the household brain)
      // before anything changes.
      await expect
        .poll(() => stack.context.realtime.subscriberCount(`private-families.${familyId}`), {
          timeout: 15_000,
        })
        .toBe(2);
      await quickAdd(a.page, 'Toor dal');
      await b.page.getByRole('checkbox', { name: 'Toor dal' }).waitFor();
      await quickAdd(b.page, 'Curd');
      await a.page.getByRole('checkbox', { name: 'Curd' }).waitFor();
      await shot(b.page, 'member_buy');

      // A task for the member, due today: the first date picked.
      await addRow(a.page, /^A task for someone/);
      const task = a.page.getByRole('dialog', { name: 'Add task' });
      await task.getByLabel('Task title').fill('Pay the milkman');
      await task.getByLabel('Assign to').selectOption({ label: 'Ravi Rao' });
      await task.getByLabel('Due date').fill('2026-12-28', { force: true });
      await task.getByRole('button', { name: 'Today' }).waitFor();
      await task.getByRole('button', { name: 'Save' }).click();
      await task.waitFor({ state: 'detached' });
      await a.page.getByText('Pay the milkman').first().waitFor();
      await shot(a.page, 'owner_tasks');

      // Today: the owner has the bill, tonight's dose and the list; the member the dose and the list.
      for (const page of [a.page, b.page]) {
        await page.getByRole('navigation', { name: 'Main' }).getByRole('tab', { name: 'Today' }).click();
        await page.waitForURL('**/home');
      }
      await expect.poll(() => hero(a.page)).toBe('4 things today. 1 due, 1 medicine, 2 to buy');
      await expect.poll(() => hero(b.page)).toBe('3 things today. 1 medicine, 2 to buy');
      await a.page.getByText('Due tomorrow').waitFor();
      // The header counts the bill and the household's attention items, as the bell's screen lists them.
      await expect.poll(() => status(a.page)).toBe('5 things need you today');
      await expect.poll(() => status(b.page)).toBe('4 things need you today');
      const headerCounts = { owner: 5, member: 4 };
      await shot(a.page, 'owner_today');
      await shot(b.page, 'member_today');

      // The reminders screen, from the bell: the same bill, the same count, the care reminder.
      for (const [who, page, dues] of [
        ['owner', a.page, 1],
        ['member', b.page, 0],
      ] as const) {
        await page.getByRole('button', { name: 'Reminders and alerts' }).click();
        await page.waitForURL('**/notifications');
        const attention = page.getByRole('region', { name: 'Needs attention' });
        await attention.waitFor();
        const reminders = page.getByRole('region', { name: 'Reminders due' });
        await reminders.getByText('Meera · 400 IU').waitFor();
        await shot(page, `${who}_reminders`);
        const payments = page.getByRole('region', { name: 'Payments due' });
        expect(await payments.count()).toBe(dues);
        if (dues) {
          expect(await payments.getByText('BESCOM ₹1,240').count()).toBe(1);
          expect(await payments.getByText('Due in 1 day').count()).toBe(1);
        }
        for (const title of [
          'Pay the milkman',
          'Vitamin D drops',
          'Family Inbox needs you',
          'Review 1 receipt',
        ])
          await attention.getByText(title, { exact: true }).waitFor();
        const listed = Number(await attention.locator('[class*="count"]').first().textContent());
        expect(listed).toBe(4);
        // The header's count is what this screen lists for the bell: the dues and the attention items.
        expect(headerCounts[who]).toBe(dues + listed);
        await page.goBack();
        await page.waitForURL('**/home');
      }

      // Search finds every entry, each dated by the household's calendar; the medicine by its name.
      for (const [word, group, line] of [
        ['Metformin', 'Medicines', '500 mg · Asha Rao'],
        ['BESCOM', 'Money', /₹1,240 · (2026-12-29|29 Dec 2026)/],
        ['milkman', 'Tasks', /Due (2026-12-28|28 Dec 2026)/],
        ['Vitamin', 'Care', /2026-12-28|28 Dec 2026/],
        ['Meera turns', 'Events', /2026-12-29|29 Dec 2026/],
        ['Basmati', 'Home stock', 'Basmati rice'],
      ] as const) {
        await a.page.locator('[data-global-header]').getByRole('button', { name: 'Search' }).click();
        await a.page.waitForURL('**/search');
        await a.page.getByRole('textbox', { name: 'Search the whole app' }).fill(word);
        const found = a.page.getByRole('region', { name: group, exact: true });
        await found.getByText(line).waitFor();
        await shot(a.page, `search_${word.toLowerCase()}`);
        if (word === 'Metformin') {
          await found.getByRole('button').first().click();
          await a.page.waitForURL('**/medicines');
          await a.page.getByText('Metformin').first().waitFor();
          await a.page.goBack();
          await a.page.waitForURL('**/search');
        }
        await a.page.goBack();
        await a.page.waitForURL('**/home');
      }

      // The child's meals name no dish after what her allergy took out.
      await openInApp(a.page, '/care');
      await a.page.getByText('No peanuts').waitFor();
      await expect.poll(() => a.page.locator('[data-meal]').count()).toBe(4);
      expect((await a.page.locator('[data-meal]').allTextContents()).join(' ')).not.toMatch(/peanut|chikki/i);
      await shot(a.page, 'owner_care', true);

      // The assistant counts the days to the bill as the header and Today do.
      await openInApp(a.page, '/ai');
      const composer = a.page.getByRole('textbox', { name: 'Ask about your family…' });
      await composer.fill('Which bills are due?');
      await composer.press('Enter');
      const bubbles = a.page.getByRole('list', { name: 'Conversation' }).getByRole('listitem');
      await expect.poll(() => bubbles.count(), { timeout: 8000 }).toBe(2);
      await a.page.getByRole('progressbar', { name: 'Asking Family AI' }).waitFor({ state: 'detached' });
      expect(await bubbles.nth(1).textContent()).toContain('BESCOM, ₹1,240, due tomorrow');
      await shot(a.page, 'owner_ai');

      // The circle, the inbox's document, the receipt and both members on the map.
      await openInApp(a.page, '/circles');
      await a.page.getByText('Lake View neighbours').waitFor();
      await shot(a.page, 'owner_circles');
      await openInApp(b.page, '/inbox');
      await b.page.getByText(/^School fee of Rs 12,500/).waitFor();
      await shot(b.page, 'member_inbox');
      await openInApp(a.page, '/receipts');
      await a.page.getByText('Sharma General Store').waitFor();
      await shot(a.page, 'owner_receipts');
      await openInApp(b.page, '/family-map');
      await expect.poll(() => b.page.locator('[data-user-id]').count()).toBe(2);
      await b.page.getByText('2 online').waitFor();
      await shot(b.page, 'member_map');
      // Asked to show everyone, the map fits both members apart, at most at street level.
      await b.page.getByRole('button', { name: 'Show everyone' }).click();
      await expect.poll(() => b.page.getByTestId('family-location-map').getAttribute('data-zoom')).toBe('15');
      const [first, second] = await b.page
        .locator('[data-user-id]')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
      expect(Math.abs(first! - second!)).toBeGreaterThan(100);
      await shot(b.page, 'member_map_everyone');
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
