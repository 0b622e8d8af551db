// Takes screenshots of the profile, the reminders screen, the operator console and its editor in
// light and dark mode against the built app and a fresh stand-in backend:
// `npx tsx e2e/support/profile_console_screenshots.ts [folder]` (default /tmp/kinvora-shots).
import fs from 'node:fs';
import path from 'node:path';
import { startTestBackend } from '../../test/backend';
import { callApi, openInApp, PASSWORD } from './app_helpers';
import { launchBrowser, newPage, transitionsEnded, runFolder } from './harness';

const out = process.argv[2] ? path.resolve(process.argv[2]) : runFolder('shots');
fs.mkdirSync(out, { recursive: true });
/**
 * The same address is named in the backend's settings and registered below. The two must stay
 * equal, or the account would not be the operator that the /admin shots need.
 */
const ADMIN = 'shots.operator@example.in';
/**
 * The app is served from `dist` under the working directory, so it must be built first and the
 * script started from the project's root.
 */
const stack = await startTestBackend({
  settings: { staticDir: path.resolve('dist'), platformAdmins: [ADMIN] },
});
const browser = await launchBrowser();

async function register(name: string, email: string) {
  const { body } = await callApi(stack, 'POST', '/auth/register', undefined, {
    name,
    email,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  return (body.data as { token: string }).token;
}

const token = await register('Asha Rao', ADMIN);
const created = await callApi(stack, 'POST', '/families', token, { name: 'Rao Home' });
const familyId = (created.body.data as { family: { id: number } }).family.id;
await callApi(stack, 'GET', `/families/${familyId}/shopping`, token);
await callApi(stack, 'POST', `/families/${familyId}/shopping/items`, token, { name: 'Milk' });
// Gives the console's content section an entry, so it is not empty behind the editor.
await callApi(stack, 'PUT', '/admin/content', token, {
  category: 'recommendations',
  slug: 'weekly-meals',
  title: 'Plan the week',
  active: true,
  payload: { text: 'Prepare your meals for the week.', module: 'meals' },
});

for (const scheme of ['light', 'dark'] as const) {
  const { context, page } = await newPage(browser, { colorScheme: scheme, reducedMotion: 'reduce' });
  // Local storage belongs to an origin, so the app has to be opened once before the token can be
  // stored. The reload then starts the app with it, and reaching /home shows that the session was
  // taken up.
  await page.goto(stack.url);
  await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
  await page.reload();
  await page.waitForURL('**/home');
  // Moves within the running app, then waits for a text of the target screen. `first()` is there
  // because Playwright refuses to wait on a locator that matches several elements.
  const shot = async (location: string, name: string, ready: string) => {
    await openInApp(page, location);
    await page.getByText(ready).first().waitFor();
    await transitionsEnded(page);
    await page.screenshot({ path: path.join(out, `${name}_${scheme}.png`) });
  };
  await shot('/profile', 'profile', 'Household and settings');
  await shot('/notifications', 'notifications', "You're all caught up");
  await shot('/admin', 'admin_dashboard', 'Actions by module');
  // Anchored at both ends, as a plain 'Content' would also match the 'Add content' button.
  await page.getByRole('button', { name: /^Content$/ }).click();
  await page.getByRole('button', { name: 'Add content' }).click();
  // The editor is awaited before its transitions, since before it is on the page there may be none
  // to wait for.
  await page.getByRole('dialog').waitFor();
  await transitionsEnded(page);
  await page.screenshot({ path: path.join(out, `admin_editor_${scheme}.png`) });
  await context.close();
}

await browser.close();
await stack.close();
console.log(`screenshots in ${out}`);
