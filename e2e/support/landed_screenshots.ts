// Takes screenshots of the shared looks that every screen inherits, in light and dark mode: the
// log-out dialog, the snack bar, keyboard focus on the hub's tabs and strip, and a close-up of the
// floating label and the disabled field. `npx tsx e2e/support/landed_screenshots.ts [folder]`
// (default /tmp/kinvora-shots).
import fs from 'node:fs';
import path from 'node:path';
import { latestResetCode, openInApp, registerUser } from './app_helpers';
import { launchBrowser, newPage, startStack, transitionsEnded, runFolder } from './harness';

const out = process.argv[2] ? path.resolve(process.argv[2]) : runFolder('shots');
fs.mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchBrowser();
let n = 0;
try {
  for (const scheme of ['light', 'dark'] as const) {
    const { context, page } = await newPage(browser, { colorScheme: scheme, reducedMotion: 'reduce' });
    const shot = async (name: string, clip?: { x: number; y: number; width: number; height: number }) => {
      await page.locator('.k-transition-leaving').waitFor({ state: 'detached' });
      await transitionsEnded(page);
      await page.screenshot({ path: path.join(out, `${name}_${scheme}.png`), clip });
    };
    const email = `landed${++n}@example.in`;
    const token = await registerUser(stack, 'Meera Iyer', email);
    await fetch(`${stack.url}/api/v1/families`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify({ name: 'Iyer Family' }),
    });
    await page.goto(stack.url);
    await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
    await page.reload();
    await page.waitForURL('**/home');
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('dialog').waitFor();
    await shot('logout_dialog');
    await page.keyboard.press('Escape');

    await openInApp(page, '/family');
    await page.getByText('Meera Iyer (you)').waitFor();
    await page.getByRole('tab', { name: 'People' }).focus();
    await page.keyboard.press('ArrowRight');
    await shot('hub_focus_people');
    await page.getByRole('button', { name: 'Invite', exact: true }).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await shot('hub_focus_invite');

    // Log out, then a password reset ends on the log-in page with the snack bar.
    await page.evaluate(() => localStorage.clear());
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByLabel('Email').fill(email);
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByLabel('Reset code').fill('12');
    await page.getByLabel('Reset code').blur();
    await page.setViewportSize({ width: 412, height: 915 });
    const fieldShot = async (name: string) => {
      const box = (await page.locator('form').boundingBox())!;
      await page.screenshot({
        path: path.join(out, `${name}_${scheme}.png`),
        clip: { x: box.x, y: box.y - 14, width: box.width, height: 170 },
        scale: 'device',
      });
    };
    await fieldShot('fields_closeup');
    await page.getByLabel('Reset code').fill(latestResetCode(stack, email)!);
    await page.getByLabel('New password').fill('Marigold2024');
    await page.getByRole('button', { name: 'Change password' }).click();
    await page.getByText('Password changed. Please log in.').waitFor();
    await shot('snack_bar');
    await context.close();
  }
} finally {
  await browser.close();
  await stack.close();
}
console.log(`screenshots in ${out}`);
