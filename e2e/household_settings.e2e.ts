/*
 * Drives two signed-in pages, an owner's and a member's, through the settings of one household on
 * a running stack. The setup goes through the API, while the edits being checked go through the
 * pages. It is one long test in which state carries forward: the city, the role, the profile and
 * the Tasks switch saved in the early stages are read back in the export, so the stages cannot be
 * reordered freely. A change on one page is brought to the other by a simulated pull. The deletion
 * comes last because it removes what every earlier stage needs.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, openSignedIn, PASSWORD, seriousViolations } from './support/app_helpers';
import {
  launchBrowser,
  newPage,
  startStack,
  type Stack,
  transitionsEnded,
  runFolder,
} from './support/harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side. If one rejects, the assignment
  // never happens and both variables stay undefined.
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls keep the teardown from throwing an error of its own when the setup failed
  // before assigning. The browser closes first, so no page is still talking to the stack when it
  // stops.
  await browser?.close();
  await stack?.close();
});

const shots = runFolder('household-settings');

/**
 * Reads `stack` at the time of the call, so it works only once `beforeAll` has finished.
 */
const api = async (method: string, pathname: string, token?: string, body?: unknown) =>
  callApi(stack, method, pathname, token, body);

async function register(name: string) {
  // Each run of non-word characters in the name becomes one dot, so "Asha Kapoor" gives
  // "asha.kapoor" followed by the current milliseconds. The time lets the same name register again
  // later without reusing an email.
  const { body } = await api('POST', '/auth/register', undefined, {
    name,
    email: `${name.toLowerCase().replace(/\W+/g, '.')}.${Date.now()}@example.in`,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  return (body.data as { token: string }).token;
}

/** Pulls the page down far enough to refresh, with the touches a finger gives. */
async function pullToRefresh(target: Locator) {
  // The events are built inside the page, because a `Touch` needs the real DOM element as its
  // target.
  await target.evaluate(async (el) => {
    // The identifier stays 1 throughout, so the events read as one finger moving and not as
    // several.
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    // At `touchend` no finger is left on the screen, so `touches` is empty and only
    // `changedTouches` tells where it lifted. Bubbling lets a listener on an ancestor of the
    // target receive the gesture.
    const fire = (type: string, y: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // The finger goes down at 150, moves through 200 to 300 and lifts there, a pull of 150 pixels.
    for (const [type, y] of [
      ['touchstart', 150],
      ['touchmove', 200],
      ['touchmove', 300],
      ['touchend', 300],
    ] as const) {
      fire(type, y);
      // A frame passes between events, so the page can react to one position before the next
      // arrives.
      await frame();
    }
  });
}

async function shot(page: Page, name: string) {
  fs.mkdirSync(shots, { recursive: true });
  // A picture taken during a transition would differ from run to run.
  await transitionsEnded(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
}

/** Both schemes of the page as it is now. */
async function shotBoth(page: Page, name: string) {
  // The name "member" gives member_light.png and member_dark.png.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await shot(page, `${name}_${scheme}`);
  }
  // Later single shots carry "_light" in their names but take the scheme as they find it, so light
  // has to be restored here.
  await page.emulateMedia({ colorScheme: 'light' });
}

const household = (page: Page) => page.getByRole('region', { name: 'Household' });
/**
 * Name matching accepts substrings by default; `exact` keeps "Tasks" from also finding a switch
 * with a longer name.
 */
const switchNamed = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Household settings' }).click();
  await page.waitForURL('**/settings');
  // The address can change before the content is drawn. Waiting for the region lets callers check
  // the page at once.
  await household(page).waitFor();
}

describe('household settings between an owner and a member', () => {
  it('edits, changes roles, shares profiles and switches, exports and deletes', async () => {
    const ownerToken = await register('Asha Kapoor');
    const memberToken = await register('Bina Kapoor');
    const created = await api('POST', '/families', ownerToken, { name: 'Kapoor Home' });
    const familyId = (created.body.data as { family: { id: number } }).family.id;
    // The invitation starts at "member", which leaves the later promotion to adult something to
    // change.
    const invite = await api('POST', `/families/${familyId}/invitations`, ownerToken, { role: 'member' });
    await api('POST', '/family-invitations/accept', memberToken, {
      token: (invite.body.data as { token: string }).token,
    });

    // The two pages have separate contexts, so both accounts stay signed in at the same time.
    const a = await newPage(browser, { reducedMotion: 'reduce' });
    const b = await newPage(browser, { reducedMotion: 'reduce' });
    // A desktop browser without a share sheet: the export is saved as a file.
    await a.context.addInitScript(() => {
      // Init scripts apply to documents loaded after they are added, so this has to come before
      // `openSignedIn`.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
    });
    await openSignedIn(a.page, stack, ownerToken, '/family');
    await openSignedIn(b.page, stack, memberToken, '/family');
    await openSettings(a.page);
    await openSettings(b.page);

    // The member's view: nothing to edit, the switches shown but disabled, no "Your data".
    expect(await b.page.getByRole('button', { name: 'Edit household' }).count()).toBe(0);
    expect(await switchNamed(b.page, 'Tasks').isDisabled()).toBe(true);
    // `count()` does not wait. A zero means something here because `openSettings` has already
    // waited for the page's content.
    expect(await b.page.getByRole('region', { name: 'Your data' }).count()).toBe(0);
    expect(await seriousViolations(b.page)).toEqual([]);
    await shotBoth(b.page, 'member');

    // The owner edits the details; the member sees them after a pull.
    await a.page.getByRole('button', { name: 'Edit household' }).click();
    const details = a.page.getByRole('dialog');
    await details.getByLabel('City').fill('Delhi');
    await details.getByLabel('Home type').selectOption('villa');
    // The blank entry and the trailing comma are deliberate input; the save has to go through with
    // them.
    await details.getByLabel('Interests (comma separated)').fill('meals, , money,');
    await shot(a.page, 'edit_household_dialog_light');
    await details.getByRole('button', { name: 'Save' }).click();
    // Once the owner's page shows the new line the save is done, so the pull that follows cannot
    // run ahead of it.
    await household(a.page).getByText('Delhi · Villa').waitFor();
    await pullToRefresh(household(b.page));
    await household(b.page).getByText('Delhi · Villa').waitFor();

    // The owner makes the member an adult, who may then change switches and profiles, not the AI switch.
    const members = a.page.getByRole('region', { name: 'Members and roles' });
    await members.getByRole('button', { name: 'Change role' }).click();
    // The menu item is looked up on the whole page and not within the members region. Name
    // matching ignores case here, unlike the exact "Adult" below.
    await a.page.getByRole('menuitem', { name: 'adult' }).click();
    await members.getByText('Adult', { exact: true }).waitFor();
    await pullToRefresh(household(b.page));
    // The appearing button is the sign that the new role has loaded. The two switch checks after
    // it read the state once, without waiting.
    await b.page.getByRole('button', { name: 'Edit household' }).waitFor();
    expect(await switchNamed(b.page, 'Tasks').isEnabled()).toBe(true);
    expect(await switchNamed(b.page, 'Allow AI processing').isDisabled()).toBe(true);
    await switchNamed(b.page, 'Tasks').click();
    await expect.poll(() => switchNamed(b.page, 'Tasks').isChecked()).toBe(true);

    await b.page.getByText('Add profile').click();
    const profile = b.page.getByRole('dialog');
    await profile.getByLabel('Name *').fill('Dadi');
    await profile.getByLabel('Birthday (YYYY-MM-DD)').fill('1950-02-03');
    await profile.getByLabel('Notes').fill('<img src=x onerror=alert(1)> walks at 6');
    await shot(b.page, 'profile_dialog_light');
    await profile.getByRole('button', { name: 'Save' }).click();
    await b.page.getByText('Birthday: 1950-02-03').waitFor();
    // Added through the API just to give the export a record to carry.
    await api('POST', `/families/${familyId}/shopping/items`, memberToken, { name: 'Atta' });

    // The owner's Tasks switch moves only after the reload that follows its save.
    await pullToRefresh(household(a.page));
    await a.page.getByText('Birthday: 1950-02-03').waitFor();
    await expect.poll(() => switchNamed(a.page, 'Tasks').isChecked()).toBe(true);
    // The promise runs its executor at once, so `release` is set before anyone calls it. The
    // compiler cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await a.page.route('**/api/v1/families/*/settings', async (route) => {
      // Only the save is held back; other requests to the same address pass straight through.
      if (route.request().method() === 'PATCH') await held;
      await route.fallback();
    });
    await switchNamed(a.page, 'Tasks').click();
    await a.page.getByRole('progressbar', { name: 'Saving' }).waitFor();
    // With the save still held, the switch must show the old value. After `release()` it may take
    // a moment to turn off, which is why the next check polls.
    expect(await switchNamed(a.page, 'Tasks').isChecked()).toBe(true);
    release();
    await expect.poll(() => switchNamed(a.page, 'Tasks').isChecked()).toBe(false);
    await a.page.unroute('**/api/v1/families/*/settings');
    expect(await seriousViolations(a.page)).toEqual([]);
    await shotBoth(a.page, 'owner');

    // The export, saved as a file.
    const [download] = await Promise.all([
      a.page.waitForEvent('download'),
      a.page.getByText('Export household data').click(),
    ]);
    expect(download.suggestedFilename()).toBe('Kapoor Home data export.json');
    // `path()` waits until the download has finished, so the file is complete when it is read.
    const file = await download.path();
    const exported = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      household: { name: string; city: string; home_type: string; notification_preferences: unknown };
      members: { name: string; role: string }[];
      profiles: { name: string; birthday: string }[];
      records: Record<string, { name?: string }[]>;
    };
    // Only the listed fields are compared; the export may hold more. `tasks` is false because the
    // owner's switch was the last to be saved.
    expect(exported.household).toMatchObject({
      name: 'Kapoor Home',
      city: 'Delhi',
      home_type: 'villa',
      notification_preferences: { tasks: false },
    });
    // The whole list is compared in order, so an extra member or a different order fails too.
    // "adult" shows that the role change was stored.
    expect(exported.members.map((m) => [m.name, m.role])).toEqual([
      ['Asha Kapoor', 'owner'],
      ['Bina Kapoor', 'adult'],
    ]);
    expect(exported.profiles).toMatchObject([{ name: 'Dadi', birthday: '1950-02-03' }]);
    expect(exported.records.shopping_items?.map((i) => i.name)).toEqual(['Atta']);

    // The deletion, with the exact name.
    await a.page.getByText('Delete household permanently').click();
    const confirm = a.page.getByRole('dialog');
    // One trailing space makes the name differ, and the button has to stay disabled.
    await confirm.getByLabel('Type Kapoor Home to confirm').fill('Kapoor Home ');
    expect(await confirm.getByRole('button', { name: 'Delete permanently' }).isDisabled()).toBe(true);
    await confirm.getByLabel('Type Kapoor Home to confirm').fill('Kapoor Home');
    await shot(a.page, 'delete_dialog_light');
    await confirm.getByRole('button', { name: 'Delete permanently' }).click();
    await a.page.waitForURL('**/family');
    await a.page.getByText('Start your family space').waitFor();

    // The member goes back to the hub; the next pull drops the household without a crash.
    await b.page.getByRole('button', { name: 'Back' }).click();
    await b.page.waitForURL('**/family');
    await pullToRefresh(b.page.locator('main'));
    // This page has been showing a household that no longer exists; the start text proves that the
    // pull replaced it.
    await b.page.getByText('Start your family space').waitFor();
    await a.context.close();
    await b.context.close();
  });
});
