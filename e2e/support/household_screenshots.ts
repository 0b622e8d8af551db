// Takes screenshots of the household screens in light and dark mode against the built app and a
// fresh stand-in backend: `npx tsx e2e/support/household_screenshots.ts [folder]`
// (default /tmp/kinvora-shots).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openInApp } from './app_helpers';
import { launchBrowser, newPage, startStack, transitionsEnded, runFolder } from './harness';

const out = process.argv[2] ? path.resolve(process.argv[2]) : runFolder('shots');
fs.mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchBrowser();

async function call(method: string, pathname: string, token?: string, body?: unknown) {
  const res = await fetch(`${stack.url}/api/v1${pathname}`, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

let n = 0;
async function user(name: string): Promise<string> {
  const email = `shot${++n}@example.in`;
  const data = await call('POST', '/auth/register', undefined, {
    name,
    email,
    password: 'Sunflower42x',
    password_confirmation: 'Sunflower42x',
  });
  return data.token as string;
}

/** Opens a location in the running app (a fresh load would start the app again). */
async function appGo(page: Page, location: string) {
  await openInApp(page, location);
  await page.waitForURL(`**${location}`);
}

// A household with an owner, two adults and a child, and an open invitation.
const owner = await user('Meera Iyer');
const family = (await call('POST', '/families', owner, { name: 'Iyer Family', city: 'Chennai' })).family as {
  id: number;
};
for (const [name, role] of [
  ['Arjun Iyer', 'adult'],
  ['Lakshmi', 'member'],
  ['Anu Iyer', 'child'],
] as const) {
  const token = await user(name);
  const invite = await call('POST', `/families/${family.id}/invitations`, owner, { role });
  await call('POST', '/family-invitations/accept', token, { token: invite.token });
}
const pending = (await call('POST', `/families/${family.id}/invitations`, owner, { role: 'adult' }))
  .token as string;
const loner = await user('Kiran');

try {
  for (const scheme of ['light', 'dark'] as const) {
    const shot = async (page: Page, name: string) => {
      await transitionsEnded(page);
      await page.screenshot({ path: path.join(out, `${name}_${scheme}.png`) });
    };
    const signedIn = async (token: string) => {
      const { context, page } = await newPage(browser, { colorScheme: scheme, reducedMotion: 'reduce' });
      await page.goto(stack.url);
      await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
      await page.reload();
      await page.waitForURL('**/home');
      return { context, page };
    };

    const a = await signedIn(owner);
    await appGo(a.page, '/family');
    await a.page.getByText('Meera Iyer (you)').waitFor();
    await shot(a.page, 'family_hub');
    await a.page.getByRole('button', { name: 'Invite Family Member' }).click();
    await a.page.getByRole('dialog').getByRole('button', { name: 'Generate Invitation' }).waitFor();
    await shot(a.page, 'invite_sheet');
    await a.page.getByRole('dialog').getByRole('button', { name: 'Generate Invitation' }).click();
    await a.page.getByTestId('invite-link').waitFor();
    await shot(a.page, 'invite_sheet_link');
    await a.context.close();

    const b = await signedIn(loner);
    await appGo(b.page, '/family');
    await b.page.getByText('Start your family space').waitFor();
    await shot(b.page, 'family_empty');
    await b.page.getByRole('button', { name: 'Create family' }).click();
    await b.page.getByLabel('Family Name').waitFor();
    await b.page.getByRole('button', { name: 'Home' }).click();
    await b.page.getByRole('button', { name: 'Meals' }).click();
    await shot(b.page, 'create_family');
    await b.page.getByRole('button', { name: 'Create Family' }).click();
    await b.page.getByText('Give your family a name.').waitFor();
    await shot(b.page, 'create_family_errors');
    await b.page.goto(`${stack.url}/invite/${pending}`);
    await b.page.getByRole('button', { name: 'Join Family' }).waitFor();
    await shot(b.page, 'invite_signed_in');
    await b.context.close();

    const { context, page } = await newPage(browser, { colorScheme: scheme, reducedMotion: 'reduce' });
    await page.goto(`${stack.url}/invite/${pending}`);
    await page.getByRole('button', { name: 'Login or Register' }).waitFor();
    await shot(page, 'invite_signed_out');
    await page.goto(`${stack.url}/invite/unknown-token`);
    await page.getByText('Ask your family member to send a new invitation.').waitFor();
    await shot(page, 'invite_unknown');
    await context.close();
  }
} finally {
  await browser.close();
  await stack.close();
}
console.log(`screenshots in ${out}`);
