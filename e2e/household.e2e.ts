/*
 * Drives registration, household creation, invitations and member removal through the app's
 * screens, with each person in a browser context of their own. One stack and one browser serve the
 * whole file, so data from earlier tests stays on the server, and the tests keep apart by making
 * new users. `signedInPage` skips the forms by registering through the API and planting the token;
 * `createHousehold` and `inviteLink` then bring an owner to the point where others can join. The
 * last test repeats in light and dark and checks the main screens for accessibility.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, openInApp, PASSWORD, seriousViolations } from './support/app_helpers';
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

/**
 * The number keeps addresses apart, since the stack lives for the whole file and a name can be
 * registered twice: "Nila" signs up once for each colour scheme. A run of other characters becomes
 * one dot, so a first call with "Asha Rao" gives asha.rao.1 before the @.
 */
let counter = 0;
const emailFor = (name: string) => `${name.toLowerCase().replace(/\W+/g, '.')}.${++counter}@example.in`;

const api = (method: string, pathname: string, token?: string, body?: unknown) =>
  callApi(stack, method, pathname, token, body);

/** Opens a location in the running app (a fresh load would start the app again). */
async function appGo(page: Page, location: string) {
  await openInApp(page, location);
  // The address can change before the new screen's code has loaded, so callers go on to wait for
  // something on the screen itself.
  await page.waitForURL(`**${location}`);
}

/** A user made through the API, signed in on a fresh page of their own, at `at`. */
async function signedInPage(name: string, at = '/family', colorScheme: 'light' | 'dark' = 'light') {
  const { body } = await api('POST', '/auth/register', undefined, {
    name,
    email: emailFor(name),
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  const token = (body.data as { token: string }).token;
  const { context, page } = await newPage(browser, { reducedMotion: 'reduce', colorScheme });
  // Storage belongs to an origin, so the page must be on the app's address before the token can be
  // written. The reload then starts the app again with the token in place, and arriving at /home
  // shows that the session was taken up.
  await page.goto(stack.url);
  await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
  await page.reload();
  await page.waitForURL('**/home');
  await appGo(page, at);
  return { token, context, page };
}

/** Registers through the registration form that the page is on. */
async function registerInForm(page: Page, name: string) {
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Email').fill(emailFor(name));
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  // There is no wait here because the next address differs: a plain sign-up goes to /home, while
  // one begun from an invitation returns to the link.
  await page.getByRole('button', { name: 'Create Account' }).click();
}

async function createHousehold(page: Page, name: string) {
  await appGo(page, '/create-family');
  await page.getByLabel('Family Name').fill(name);
  await page.getByRole('button', { name: 'Create Family' }).click();
  await page.waitForURL('**/home');
}

/**
 * Makes an invitation on the hub and answers its link, so the page's user must be allowed to
 * invite. The sheet is closed and gone before returning; left open, it would cover what callers
 * click next.
 */
async function inviteLink(page: Page, role: 'Member' | 'Child' | 'Admin') {
  await appGo(page, '/family');
  await page.getByRole('button', { name: 'Invite Family Member' }).click();
  const sheet = page.getByRole('dialog');
  // The sheet rises with its scrim in the design's time, not in the library's half-second spring.
  // Its code loads on the first tap, so it is drawn a moment later.
  for (const part of ['[data-vaul-drawer]', '[data-vaul-overlay]']) {
    // Both parts are awaited first, because the lookup below takes for granted that they exist,
    // and reading the style of null would throw.
    await page.locator(part).waitFor({ state: 'attached' });
  }
  const durations = await page.evaluate(() =>
    ['[data-vaul-drawer]', '[data-vaul-overlay]'].map(
      (s) => getComputedStyle(document.querySelector(s)!).animationDuration,
    ),
  );
  expect(durations).toEqual(['0.25s', '0.25s']);
  await sheet.getByRole('tab', { name: role, exact: true }).click();
  await sheet.getByRole('button', { name: 'Generate Invitation' }).click();
  // Reading the text waits for the element, so this line also waits for the invitation to be
  // generated.
  const link = (await sheet.getByTestId('invite-link').textContent())!;
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'hidden' });
  return link;
}

/**
 * Answers the rows as they stand, without waiting, so callers first wait for a member they expect.
 * The parts of a row come joined with no spaces: "R", "Ravi Kumar", "Status not shared" and
 * "Family member" make one string.
 */
const memberNames = (page: Page) => page.locator('section[aria-label="Adults"] li').allTextContents();

describe('creating a household', () => {
  it('a new user registers, creates a household and lands in it', async () => {
    const { context, page } = await newPage(browser, { reducedMotion: 'reduce' });
    await page.goto(stack.url);
    await page.getByText('Get Started').click();
    await page.waitForURL('**/login');
    await registerInForm(page, 'Asha Rao');
    await page.waitForURL('**/home');
    await appGo(page, '/family');
    // Today offers its own "Create family" until the hub's code has loaded and replaced it.
    await page.locator('main[data-screen="home"]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Create family' }).click();
    await page.waitForURL('**/create-family');
    // Opened on top of the hub, the page offers a way back to it.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/family');
    await page.getByRole('button', { name: 'Create family' }).click();
    await page.waitForURL('**/create-family');
    await page.getByLabel('Family Name').fill('Rao Family');
    await page.getByLabel('City (optional)').fill('Mysuru');
    await page.getByRole('button', { name: 'Kids' }).click();
    await page.getByRole('button', { name: 'Create Family' }).click();
    await page.waitForURL('**/home');
    // The new household is the active one: with nothing to do, the Today header names it.
    await page.getByText('Rao Family', { exact: true }).waitFor();
    await appGo(page, '/family');
    await page.getByText('Asha Rao (you)').waitFor();
    expect(await page.getByText('Rao Family').count()).toBe(1);
    await context.close();
  });

  it('shows every form rule, and a failed create stays on the page with its sentence', async () => {
    const { context, page } = await signedInPage('Kiran', '/create-family');
    const submit = page.getByRole('button', { name: 'Create Family' });
    await submit.click();
    await page.getByText('Give your family a name.').waitFor();
    // 121 letters is past the longest name the form accepts, so the message about length takes
    // over from the one about an empty name.
    await page.getByLabel('Family Name').fill('k'.repeat(121));
    await submit.click();
    await page.getByText('Use a shorter family name.').waitFor();
    await page.getByLabel('Family Name').fill('Kiran Home');
    // The answer's own text, "Server Error", is not what the user should read; the page shows its
    // own sentence for a 500. Requests other than POST fall through, so loading the households
    // still works.
    await page.route('**/api/v1/families', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, json: { message: 'Server Error' } })
        : route.fallback(),
    );
    await submit.click();
    await page.getByText('Something went wrong on our side. Please try again in a moment.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/create-family');
    await context.close();
  });

  it('a user who already has a household stays on the page after a failed create', async () => {
    const { context, page } = await signedInPage('Dev');
    await createHousehold(page, 'Dev Home');
    await appGo(page, '/create-family');
    // Set after the first household is made, or that creation would fail as well. Aborting gives
    // no answer at all, unlike the 500 in the test above, and so leads to the connection message.
    await page.route('**/api/v1/families', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionfailed') : route.fallback(),
    );
    await page.getByLabel('Family Name').fill('Second Home');
    await page.getByRole('button', { name: 'Create Family' }).click();
    await page
      .getByText("Can't reach Kinvora. Please check your internet connection and try again.")
      .waitFor();
    // With a household already active, the app has a /home to show, but a failure must leave the
    // user here with the typed name kept for another try.
    expect(new URL(page.url()).pathname).toBe('/create-family');
    await expect(page.getByLabel('Family Name').inputValue()).resolves.toBe('Second Home');
    await context.close();
  });
});

describe('joining a household', () => {
  it('an invited visitor registers from the link, joins, and both hubs list them; removal ends access', async () => {
    const owner = await signedInPage('Meera Iyer');
    await createHousehold(owner.page, 'Iyer Home');
    const link = await inviteLink(owner.page, 'Member');
    expect(link).toMatch(new RegExp(`^${stack.url}/invite/`));

    // A visitor opens the link signed out, sees the invitation and registers from it.
    const guest = await newPage(browser, { reducedMotion: 'reduce' });
    await guest.page.goto(link);
    await guest.page.getByRole('heading', { name: 'Iyer Home' }).waitFor();
    await guest.page.getByText('Meera Iyer invited you to join as member.').waitFor();
    await guest.page.getByText('Login or create an account to accept this invitation.').waitFor();
    await guest.page.getByRole('button', { name: 'Login or Register' }).click();
    await guest.page.waitForURL('**/login');
    await registerInForm(guest.page, 'Ravi Kumar');
    await guest.page.waitForURL(link);
    await guest.page.getByRole('button', { name: 'Join Family' }).click();
    await guest.page.waitForURL('**/family');
    await guest.page.getByText('Ravi Kumar (you)').waitFor();
    expect(await guest.page.getByText('Iyer Home').count()).toBe(1);
    // A member sees no remove action.
    expect(await guest.page.getByRole('button', { name: 'Remove member' }).count()).toBe(0);
    expect(await guest.page.getByRole('button', { name: 'Invite Family Member' }).count()).toBe(0);

    // This page loaded the household before Ravi joined. The reload starts the app again at /home,
    // and opening the hub from there shows him.
    await owner.page.reload();
    await owner.page.waitForURL('**/home');
    await appGo(owner.page, '/family');
    await owner.page.getByText('Ravi Kumar').waitFor();
    expect(await memberNames(owner.page)).toEqual([
      'MMeera Iyer (you)Status not sharedOwner',
      'RRavi KumarStatus not sharedFamily member',
    ]);

    // The used link shows the server's sentence; an unknown one the not-found sentence.
    // Opened cold, the link is kept while the session is restored.
    const other = await signedInPage('Sunita', '/home');
    await other.page.goto(link);
    await other.page.getByText('This invitation has already been used.').waitFor();
    await appGo(other.page, '/invite/not-a-real-token');
    await other.page
      .getByText("We couldn't find that. It may have been removed. Please refresh and try again.")
      .waitFor();
    await other.page.getByText('Ask your family member to send a new invitation.').waitFor();

    // A link opened while signed in joins directly.
    const adultLink = await inviteLink(owner.page, 'Admin');
    await appGo(other.page, adultLink.replace(stack.url, ''));
    await other.page.getByText('Meera Iyer invited you to join as admin.').waitFor();
    await other.page.getByRole('button', { name: 'Join Family' }).click();
    await other.page.waitForURL('**/family');
    await other.page.getByText('Sunita (you)').waitFor();

    // An admin may invite but not remove, and the stand-in refuses the removal when asked directly.
    expect(await other.page.getByRole('button', { name: 'Remove member' }).count()).toBe(0);
    // Removal goes by the id of the membership, not of the user, so it is looked up in the
    // household's member list, which Sunita's own token may read. She belongs to one household,
    // hence the first entry.
    const family = (await api('GET', '/families', other.token)).body.data as {
      families: { id: number; members: { id: number; user: { name: string } }[] }[];
    };
    const iyer = family.families[0]!;
    const ravi = iyer.members.find((m) => m.user.name === 'Ravi Kumar')!;
    const refused = await api('DELETE', `/families/${iyer.id}/members/${ravi.id}`, other.token);
    expect(refused.status).toBe(403);

    // The owner removes the admin; the admin's next call to the household is refused, not a crash.
    await appGo(owner.page, '/home');
    // Leaving the hub and coming back opens it anew, so that Sunita's row, added since, is there
    // to remove.
    await appGo(owner.page, '/family');
    const sunitaRow = owner.page.locator('section[aria-label="Adults"] li', { hasText: 'Sunita' });
    await sunitaRow.getByRole('button', { name: 'Remove member' }).click();
    await sunitaRow.waitFor({ state: 'detached' });
    // Sunita's page still shows the hub from before her removal, invite button included, so it is
    // the server that refuses. Retry loads the households again and, with none left, shows the
    // invitation to start one.
    await other.page.getByRole('button', { name: 'Invite Family Member' }).click();
    await other.page.getByRole('dialog').getByRole('button', { name: 'Generate Invitation' }).click();
    await other.page.getByText("You don't have permission to do that.").waitFor();
    await other.page.keyboard.press('Escape');
    await other.page.getByRole('button', { name: 'Retry' }).click();
    await other.page.getByText('Start your family space').waitFor();

    // Removed, the admin learns nothing more of the household from the link it joined by.
    await appGo(other.page, adultLink.replace(stack.url, ''));
    await other.page.getByRole('button', { name: 'Join Family' }).click();
    await other.page.getByText('This invitation has already been used.').waitFor();
    expect(new URL(other.page.url()).pathname).toMatch(/^\/invite\//);
    // The token is the part after /invite/, decoded because a link may carry it percent-encoded
    // while the request body takes it plain.
    const joinedBy = decodeURIComponent(adultLink.split('/invite/')[1]!);
    const again = await api('POST', '/family-invitations/accept', other.token, { token: joinedBy });
    expect(again).toMatchObject({ status: 422, body: { message: 'This invitation has already been used.' } });
    // Ravi still belongs to the household, so his name would appear here if the refusal carried
    // the member list along.
    expect(JSON.stringify(again.body)).not.toContain('Ravi Kumar');

    for (const c of [owner.context, guest.context, other.context]) await c.close();
  });
});

describe('accessibility of the household screens', () => {
  it.each(['light', 'dark'] as const)('axe finds no serious violation in %s mode', async (scheme) => {
    // Findings are gathered per screen and compared once at the end, so violations on one screen
    // do not hide those on the others.
    const found: Record<string, string[]> = {};
    const owner = await signedInPage('Nila', '/home', scheme);
    await createHousehold(owner.page, 'Nila Home');
    await appGo(owner.page, '/family');
    await owner.page.getByText('Nila (you)').waitFor();
    found.hub = await seriousViolations(owner.page);
    await owner.page.getByRole('button', { name: 'Invite Family Member' }).click();
    await owner.page.getByRole('dialog').getByRole('button', { name: 'Generate Invitation' }).click();
    const link = (await owner.page.getByTestId('invite-link').textContent())!;
    // Halfway through the sheet's entrance, colours would be blended and the contrast check could
    // report violations that the settled sheet does not have.
    await transitionsEnded(owner.page);
    found.sheet = await seriousViolations(owner.page);
    await owner.page.keyboard.press('Escape');
    await appGo(owner.page, '/create-family');
    // Submitted empty so that the check covers the form with its error showing.
    await owner.page.getByRole('button', { name: 'Create Family' }).click();
    await owner.page.getByText('Give your family a name.').waitFor();
    found.create = await seriousViolations(owner.page);

    const guest = await newPage(browser, { reducedMotion: 'reduce', colorScheme: scheme });
    await guest.page.goto(link);
    await guest.page.getByRole('button', { name: 'Login or Register' }).waitFor();
    found.invitation = await seriousViolations(guest.page);

    expect(found).toEqual({ hub: [], sheet: [], create: [], invitation: [] });
    await owner.context.close();
    await guest.context.close();
  });
});
