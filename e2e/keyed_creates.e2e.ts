/*
 * Loses the answer to a create on purpose and repeats the same action through the page, to check
 * that the server keeps one record. Asha's page has its requests intercepted: the first POST is
 * carried out on the server, then its reply is thrown away. Ravi's page, open on the same list,
 * shows what other members receive, and a direct API call reads what was stored. The interception
 * has to be in place before the first attempt, and the wait for the replayed answer before the
 * second.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { receiptPdf } from '../backend/src/testing/receipt_files';
import { callApi, openSignedIn, PASSWORD } from './support/app_helpers';
import { launchBrowser, newPage, startStack, type Stack } from './support/harness';

// A create whose answer is lost on its way back, saved again from the same form, is one record.

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const api = (method: string, pathname: string, token?: string, body?: unknown) =>
  callApi(stack, method, pathname, token, body);

async function register(name: string, email: string): Promise<string> {
  // Unlike the name, the email has to be new to this stack, which both tests share.
  const { body } = await api('POST', '/auth/register', undefined, {
    name,
    email,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  return (body.data as { token: string }).token;
}

/** A household of two members, A its owner and B an adult. */
async function household(tag = 'keys') {
  // The tag keeps the two tests' accounts apart: "keys" and "inbox" give different emails on the
  // shared stack.
  const a = await register('Asha Rao', `asha.${tag}@example.in`);
  const b = await register('Ravi Rao', `ravi.${tag}@example.in`);
  const made = await api('POST', '/families', a, { name: 'Rao Home' });
  const familyId = (made.body.data as { family: { id: number } }).family.id;
  const invite = await api('POST', `/families/${familyId}/invitations`, a, { role: 'adult' });
  await api('POST', '/family-invitations/accept', b, {
    token: (invite.body.data as { token: string }).token,
  });
  return { a, b, familyId };
}

async function phone(token: string, location: string): Promise<Page> {
  // Each call opens a page of its own, so two members can be signed in side by side.
  const { page } = await newPage(browser, { reducedMotion: 'reduce' });
  await openSignedIn(page, stack, token, location);
  return page;
}

async function addTask(page: Page, title: string) {
  await page.locator('main').getByRole('button', { name: 'Add task' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add task' });
  await sheet.getByLabel('Task title').fill(title);
  await sheet.getByRole('button', { name: 'Save' }).click();
  // The sheet closes even when the create fails, so this says nothing about success; the caller
  // checks the outcome.
  await sheet.waitFor({ state: 'hidden' });
}

describe('a create whose answer is lost', () => {
  it('saved again unchanged is one task on both phones', async () => {
    const { a, b, familyId } = await household();
    const A = await phone(a, '/plan?section=tasks');
    const B = await phone(b, '/plan?section=tasks');

    // The first create reaches the server, which stores it; its answer never comes back.
    let dropped = 0;
    await A.route(`**/api/v1/families/${familyId}/plan/tasks`, async (route: Route) => {
      // Only the first POST is lost. Reads of the same address and the second attempt pass through
      // untouched.
      if (route.request().method() !== 'POST' || dropped > 0) return route.fallback();
      // Counted before the first `await`, so another POST arriving meanwhile is not dropped as
      // well.
      dropped += 1;
      // `fetch` waits for the server's full answer, so the task is already stored when the abort
      // makes the page see a broken connection.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await addTask(A, 'Buy diyas');
    await A.getByText('Could not add task.').waitFor();
    // Confirms that the error message came from the dropped answer.
    expect(dropped).toBe(1);

    // A saves the same task again: the server answers with the task it stored the first time.
    const replayed = A.waitForResponse(
      (response) => response.request().method() === 'POST' && response.url().endsWith('/plan/tasks'),
    );
    await addTask(A, 'Buy diyas');
    // The header tells a replayed answer from a fresh create that merely looks the same.
    expect((await replayed).headers()['idempotent-replayed']).toBe('true');

    const done = (page: Page) => page.getByRole('button', { name: 'Mark Buy diyas done' });
    await done(A).waitFor();
    // Ravi's page was never reloaded, so the task has reached it by itself.
    await done(B).waitFor();
    expect(await done(A).count()).toBe(1);
    expect(await done(B).count()).toBe(1);
    const stored = await api('GET', `/families/${familyId}/plan/tasks`, b);
    const titles = (stored.body.data as { tasks: { title: string }[] }).tasks.map((task) => task.title);
    // Comparing the whole list also catches a second copy that neither page shows.
    expect(titles).toEqual(['Buy diyas']);
  });

  it('a file chosen again is one inbox item on both phones', async () => {
    const { a, b, familyId } = await household('inbox');
    const A = await phone(a, '/inbox');
    const B = await phone(b, '/inbox');
    // Both attempts use this one object, so name, type and bytes are identical.
    const file = {
      name: 'Power bill.pdf',
      mimeType: 'application/pdf',
      buffer: receiptPdf(['City Power Ltd', 'Electricity bill', 'Amount due Rs 1240.00']),
    };
    const choose = async () => {
      await A.getByRole('button', { name: 'Add to Family Inbox' }).click();
      // The wait starts before the click, so the file dialog cannot open unnoticed.
      const chooser = A.waitForEvent('filechooser');
      await A.getByRole('button', { name: 'Choose PDF/File' }).click();
      await (await chooser).setFiles(file);
    };

    // The first upload reaches the server, which stores it; its answer never comes back.
    let dropped = 0;
    await A.route(`**/api/v1/families/${familyId}/inbox`, async (route: Route) => {
      if (route.request().method() !== 'POST' || dropped > 0) return route.fallback();
      dropped += 1;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await choose();
    // Either message is accepted, as both tell the user that the file was not added.
    await A.getByText(/Connect to the internet to add this file\.|Could not upload this file\./).waitFor();
    expect(dropped).toBe(1);

    // The same file chosen again: the server answers with the item it stored the first time.
    const replayed = A.waitForResponse(
      (response) => response.request().method() === 'POST' && response.url().endsWith('/inbox'),
    );
    await choose();
    expect((await replayed).headers()['idempotent-replayed']).toBe('true');

    const item = (page: Page) => page.getByRole('article', { name: 'Power bill.pdf' });
    await item(A).waitFor();
    await item(B).waitFor();
    // Counts every card and not just those with this name, so a duplicate under another title
    // would show up too.
    expect(await A.getByRole('article').count()).toBe(1);
    expect(await B.getByRole('article').count()).toBe(1);
    const stored = await api('GET', `/families/${familyId}/inbox`, b);
    expect((stored.body.data as { items: { data: unknown[] } }).items.data).toHaveLength(1);
  });
});
