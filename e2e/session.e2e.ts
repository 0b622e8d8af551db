/*
 * Checks in a browser how a stored token decides where the built app starts. One stack and one
 * browser are started together and shared by both tests, while each test closes the context it was
 * handed when it is done. The second test gets its token from the register endpoint, so the
 * backend knows it, and later swaps in one it never issued.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, startStack, type Stack } from './support/harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls matter when the set-up failed: the variable is then still undefined, and
  // teardown would add an error of its own.
  await browser?.close();
  await stack?.close();
});

async function registerToken(name: string, email: string): Promise<string> {
  const res = await fetch(`${stack.url}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ name, email, password: 'Sunflower42x', password_confirmation: 'Sunflower42x' }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

describe('the built app resolves the session', () => {
  it('without a stored token it resolves signed out, on onboarding', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(stack.url);
    await page.waitForURL(`${stack.url}/onboarding`);
    await page.getByRole('button', { name: 'Get Started' }).waitFor();
    await context.close();
  });

  it('with a stored token it signs in, and a revoked one is cleared', async () => {
    const token = await registerToken('Asha', 'asha@example.in');
    const { context, page } = await newPage(browser);
    await page.goto(stack.url);
    // Local storage belongs to an origin, so the page must already be on the app's address before
    // the token is written. The reload then starts the app again with the token in place.
    await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
    await page.reload();
    await page.waitForURL(`${stack.url}/home`);
    await expect(
      page.getByText(/^Good (morning|afternoon|evening), Asha$/).waitFor(),
    ).resolves.toBeUndefined();

    await page.evaluate(() => localStorage.setItem('tavoro.auth_token', 'revoked-or-unknown'));
    await page.reload();
    await page.waitForURL(`${stack.url}/onboarding`);
    expect(await page.evaluate(() => localStorage.getItem('tavoro.auth_token'))).toBeNull();
    await context.close();
  });
});
