// Takes screenshots of the entry pages in light and dark mode against the built app and a fresh
// stand-in backend: `npx tsx e2e/support/screenshots.ts [folder]` (default /tmp/kinvora-shots).
import fs from 'node:fs';
import path from 'node:path';
import { launchBrowser, newPage, startStack, transitionsEnded, runFolder } from './harness';

const out = process.argv[2] ? path.resolve(process.argv[2]) : runFolder('shots');
fs.mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchBrowser();
try {
  for (const scheme of ['light', 'dark'] as const) {
    const { context, page } = await newPage(browser, { colorScheme: scheme, reducedMotion: 'reduce' });
    // During a change of page the old one can still be in the document, so the picture waits until
    // it is gone. When no page is leaving, the wait passes at once.
    const shot = async (name: string) => {
      await page.locator('.k-transition-leaving').waitFor({ state: 'detached' });
      await transitionsEnded(page);
      await page.screenshot({ path: path.join(out, `${name}_${scheme}.png`) });
    };
    // The splash stays while the session is restored: hold the restore's answer back.
    await page.route('**/api/v1/auth/me', () => undefined);
    await page.goto(stack.url);
    // The value only has to be present to make the app try a restore; the request that would check
    // it is left unanswered.
    await page.evaluate(() => localStorage.setItem('tavoro.auth_token', 'held-back'));
    await page.reload();
    await page.locator('[data-screen="splash"]').waitFor();
    await shot('splash');
    // Both leftovers of the splash go before the next load: with the route in place a restore
    // would hang again, and with the token stored the app would try one.
    await page.unroute('**/api/v1/auth/me');
    await page.evaluate(() => localStorage.clear());
    await page.goto(`${stack.url}/onboarding`);
    await page.getByText('Get Started').waitFor();
    await shot('onboarding');
    await page.getByText('Get Started').click();
    // Nothing has been filled in, so pressing the button brings up the form's errors.
    await page.getByRole('button', { name: 'Create Account' }).click();
    await shot('register_errors');
    await page.getByRole('tab', { name: 'Login', exact: true }).click();
    await shot('login');
    await page.getByText('Forgot password?').click();
    await page.waitForURL(/forgot-password/);
    // The address changes before the old page has left, so its removal is awaited before looking
    // for the new page's button.
    await page.locator('.k-transition-leaving').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Send code' }).waitFor();
    await shot('forgot_request');
    // No account is registered on this fresh backend, yet the form is expected to move on to the
    // reset code.
    await page.getByLabel('Email').fill('nobody@example.in');
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByLabel('Reset code').waitFor();
    await shot('forgot_reset');
    await context.close();
  }
} finally {
  await browser.close();
  await stack.close();
}
console.log(`screenshots in ${out}`);
