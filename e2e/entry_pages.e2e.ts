import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { here, latestResetCode, PASSWORD, registerUser, seriousViolations } from './support/app_helpers';
import { launchBrowser, newPage, startStack, type Stack, transitionsEnded } from './support/harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

async function onboarding(scheme: 'light' | 'dark' = 'light') {
  const opened = await newPage(browser, { colorScheme: scheme });
  await opened.page.goto(stack.url);
  await opened.page.waitForURL(`${stack.url}/onboarding`);
  await opened.page.getByRole('button', { name: 'Get Started' }).waitFor();
  return opened;
}

const submit = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last().click();
/** Waits until the page that left is gone, so that only the new page's fields are found. */
const settled = (page: Page) => page.locator('.k-transition-leaving').waitFor({ state: 'detached' });
const message = (page: Page, text: string) => page.getByText(text, { exact: true });

describe('onboarding and registration', () => {
  it('leads to registration, checks every field on submit and shows the first server field error', async () => {
    const { context, page } = await onboarding();
    await page.getByText('Your family.').waitFor();
    await page.getByText('Kinvora keeps your home running, so nothing slips through.').waitFor();
    for (const title of [
      'See what is left to spend',
      'Never miss a bill or a dose',
      'Share the load with your family',
    ]) {
      await page.getByRole('heading', { name: title }).waitFor();
    }
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.waitForURL(`${stack.url}/login`);
    await page.getByText('Create your account. Bring your people along.').waitFor();

    await submit(page, 'Create Account');
    await message(page, 'Enter your name.').waitFor();
    await message(page, 'Enter a valid email address.').waitFor();
    await message(page, 'Enter your password.').waitFor();

    await page.getByLabel('Name').fill('  Asha  ');
    await page.getByLabel('Email').fill('asha@example');
    await page.getByLabel('Password', { exact: true }).fill('Sunflowr4');
    await submit(page, 'Create Account');
    await message(page, 'Enter a valid email address.').waitFor();
    await message(page, 'Use 10+ characters with uppercase, lowercase and a number.').waitFor();
    expect(await message(page, 'Enter your name.').count()).toBe(0);

    // The eye button shows and hides the password.
    const password = page.getByLabel('Password', { exact: true });
    expect(await password.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Show password' }).click();
    expect(await password.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    expect(await password.getAttribute('type')).toBe('password');

    await registerUser(stack, 'Taken', 'taken@example.in');
    await page.getByLabel('Email').fill('  taken@example.in ');
    await password.fill('Sunflower4');
    await submit(page, 'Create Account');
    await page.getByRole('alert').getByText('The email has already been taken.').waitFor();
    expect(here(page)).toBe('/login');
    // The sentence belongs to the session: it stays across a switch of mode.
    await page.getByRole('tab', { name: 'Login', exact: true }).click();
    await page.getByText('Welcome home.').waitFor();
    await page.getByRole('alert').getByText('The email has already been taken.').waitFor();
    await page.getByRole('tab', { name: 'Register', exact: true }).click();

    await page.getByLabel('Email').fill('asha.new@example.in');
    await submit(page, 'Create Account');
    await page.waitForURL(`${stack.url}/home`);
    await page.getByText(/^Good (morning|afternoon|evening), Asha$/).waitFor();
    await context.close();
  });

  it('logs in from "I already have an account", with the keyboard alone', async () => {
    await registerUser(stack, 'Ravi', 'ravi.login@example.in');
    const { context, page } = await onboarding();
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await page.waitForURL(`${stack.url}/login?mode=login`);
    await page.getByText('Sign in to pick up where your family left off.').waitFor();
    expect(await page.getByLabel('Name').count()).toBe(0);

    await page.getByLabel('Email').focus();
    await page.keyboard.type('ravi.login@example.in');
    await page.keyboard.press('Tab');
    await page.keyboard.type('wrong-password');
    await page.keyboard.press('Enter');
    await page.getByRole('alert').waitFor();
    expect(here(page)).toBe('/login?mode=login');

    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.keyboard.press('Enter');
    await page.waitForURL(`${stack.url}/home`);
    await page.getByText(/^Good (morning|afternoon|evening), Ravi$/).waitFor();
    await context.close();
  });

  it('goes back from log-in to onboarding with the back button', async () => {
    const { context, page } = await onboarding();
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(`${stack.url}/onboarding`);
    await context.close();
  });
});

describe('password reset', () => {
  it('sends a code, takes it with a new password and returns to log-in, where the new password works', async () => {
    const email = 'meera.reset@example.in';
    await registerUser(stack, 'Meera', email);
    const { context, page } = await onboarding();
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.waitForURL(`${stack.url}/forgot-password`);
    await settled(page);
    await page.getByText('Enter your email and we will send you a code to choose a new one.').waitFor();

    await submit(page, 'Send code');
    await message(page, 'Enter a valid email address.').waitFor();
    await page.getByLabel('Email').fill(` ${email} `);
    await submit(page, 'Send code');
    await page.getByText('Enter your code.').waitFor();
    expect(await page.getByLabel('Email').isDisabled()).toBe(true);

    await submit(page, 'Change password');
    await message(page, 'Enter the code from your email.').waitFor();
    await message(page, 'Use 10+ characters with uppercase, lowercase and a number.').waitFor();

    await page.getByLabel('Reset code').fill('000000');
    await page.getByLabel('New password').fill('Marigold2024');
    await submit(page, 'Change password');
    await page.getByRole('alert').getByText('This password reset code is invalid or has expired.').waitFor();

    // Another address: the code and password typed stay for the next reset step.
    await page.getByRole('button', { name: 'Use a different email' }).click();
    await page.getByText('Forgot your').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    await submit(page, 'Send code');
    await page.getByText('Enter your code.').waitFor();
    expect(await page.getByLabel('Reset code').inputValue()).toBe('000000');

    const code = latestResetCode(stack, email);
    expect(code).toBeTruthy();
    await page.getByLabel('Reset code').fill(` ${code} `);
    await submit(page, 'Change password');
    await page.getByText('Password changed. Please log in.').waitFor();
    await page.waitForURL(`${stack.url}/login?mode=login`);
    await settled(page);

    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('Marigold2024');
    await submit(page, 'Login');
    await page.waitForURL(`${stack.url}/home`);
    await page.getByText(/^Good (morning|afternoon|evening), Meera$/).waitFor();
    await context.close();
  });
});

describe('accessibility of the entry pages', () => {
  it.each(['light', 'dark'] as const)('axe finds no serious violation in %s mode', async (scheme) => {
    const { context, page } = await onboarding(scheme);
    await transitionsEnded(page);
    const found: Record<string, string[]> = {};
    found.onboarding = await seriousViolations(page);

    await page.getByRole('button', { name: 'Get Started' }).click();
    await submit(page, 'Create Account');
    await message(page, 'Enter your name.').waitFor();
    await transitionsEnded(page);
    found.registration = await seriousViolations(page);

    await page.getByRole('tab', { name: 'Login', exact: true }).click();
    await transitionsEnded(page);
    found.login = await seriousViolations(page);

    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.waitForURL(`${stack.url}/forgot-password`);
    await settled(page);
    await page.getByLabel('Email').fill('nobody@example.in');
    await transitionsEnded(page);
    found.forgot = await seriousViolations(page);
    await submit(page, 'Send code');
    await page.getByLabel('Reset code').waitFor();
    await transitionsEnded(page);
    found.reset = await seriousViolations(page);

    // The splash, held while the session is restored.
    await page.route('**/api/v1/auth/me', () => undefined);
    await page.evaluate(() => localStorage.setItem('tavoro.auth_token', 'held-back'));
    await page.goto(stack.url);
    await page.locator('[data-screen="splash"]').waitFor();
    found.splash = await seriousViolations(page);

    expect(found).toEqual({ onboarding: [], registration: [], login: [], forgot: [], reset: [], splash: [] });
    await context.close();
  });
});
