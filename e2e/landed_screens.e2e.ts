// The landed screens as a user meets them at phone size: live colour changes, focus in sheets,
// dialogs and page changes, the forms' messages and the snack bar.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callApi,
  latestResetCode,
  openInApp,
  PASSWORD,
  registerUser,
  seriousViolations,
  storeSession,
} from './support/app_helpers';
import fs from 'node:fs';
import { launchBrowser, newPage, startStack, type Stack } from './support/harness';
import { buildTestApp } from './support/test_page';

/**
 * Set in beforeAll and shared by the tests below, which keep apart by opening their own browser
 * contexts and registering their own accounts.
 */
let stack: Stack;
let browser: Browser;
let outDir: string;

// The app with its test routes (e2e/app_frame_test): the account page logs out.
beforeAll(async () => {
  outDir = await buildTestApp('e2e/app_frame_test');
  // The build has to finish first because the stack serves its folder. The stack and the browser
  // don't need each other, so they start side by side.
  [stack, browser] = await Promise.all([startStack({ staticDir: outDir }), launchBrowser()]);
});
afterAll(async () => {
  // A failed beforeAll can leave any of these unset, hence the guards. The server closes before
  // the folder it serves is deleted.
  await browser?.close();
  await stack?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/**
 * The counter keeps addresses unique when several tests register the same name: the first "Meera"
 * gets the local part meera.1, a later one a higher number.
 */
let counter = 0;
const emailFor = (name: string) => `${name.toLowerCase().replace(/\W+/g, '.')}.${++counter}@walk.in`;

/**
 * The cast is unchecked: it only says that `data` is an object, and each caller narrows it to the
 * fields it expects.
 */
async function api(method: string, pathname: string, token?: string, body?: unknown) {
  return (await callApi(stack, method, pathname, token, body)).body as { data: Record<string, unknown> };
}

/** An owner with a household of four (one of them a child), made through the API. */
async function household(): Promise<string> {
  const owner = await registerUser(stack, 'Meera Iyer', emailFor('Meera'));
  const { family } = (await api('POST', '/families', owner, { name: 'Iyer Family' })).data as {
    family: { id: number };
  };
  // One at a time, so the members join in this order. The owner creates each invitation, but the
  // invited user accepts it with their own token.
  for (const [name, role] of [
    ['Arjun Iyer', 'adult'],
    ['Lakshmi', 'member'],
    ['Anu Iyer', 'child'],
  ] as const) {
    const token = await registerUser(stack, name, emailFor(name));
    const invite = (await api('POST', `/families/${family.id}/invitations`, owner, { role })).data;
    await api('POST', '/family-invitations/accept', token, { token: invite.token });
  }
  return owner;
}

/** Waits until the page that left is gone. */
const settled = (page: Page) => page.locator('.k-transition-leaving').waitFor({ state: 'detached' });

/** A page signed in with `token`, moved inside the running app to `at`. */
async function signedIn(token: string, at: string, scheme: 'light' | 'dark' = 'light') {
  const { context, page } = await newPage(browser, { colorScheme: scheme, reducedMotion: 'reduce' });
  await page.goto(stack.url);
  // Local storage belongs to an origin, so the app's address is opened first. The app has already
  // started without a session by then, and the reload starts it again with the token.
  await page.evaluate((t) => localStorage.setItem('tavoro.auth_token', t), token);
  await page.reload();
  await page.waitForURL('**/home');
  if (at !== '/home') {
    await openInApp(page, at);
    await page.waitForURL(`**${at}`);
  }
  await settled(page);
  return { context, page };
}

/** The colours of every avatar of the hub: the strip's and the member rows' circles and letters. */
function avatarColours(page: Page) {
  // The text goes into each entry along with the colours, so comparing two lists also checks which
  // avatars there are and their order.
  return page.$$eval('main [data-tint]', (wells) =>
    wells.map((w) => {
      // The letter may sit in a child with a colour of its own; a circle without a child element
      // is read for both values.
      const letter = w.firstElementChild ?? w;
      return `${w.textContent}: ${getComputedStyle(w).backgroundColor} / ${getComputedStyle(letter).color}`;
    }),
  );
}

/** What has focus: its tag, its role and its name or text. */
function focused(page: Page) {
  // Gives strings such as "button[tab]: Member" or "h1: Today". A field named by a separate label
  // has neither aria-label nor text, so it reads "input: ". Line breaks inside a heading are kept.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''}: ${name}`;
  });
}

/**
 * False when nothing has focus, since the body lies in no dialog.
 */
const focusInsideDialog = (page: Page) =>
  page.evaluate(() => !!document.activeElement?.closest('[role="dialog"], [role="alertdialog"]'));

describe('colours follow a live change of brightness', () => {
  it('re-colours the hub avatars, also under the open invite sheet, exactly as a fresh load does', async () => {
    const owner = await household();
    // Reference colours: each scheme is loaded in a context of its own, so nothing is left over
    // from a switch.
    const fresh: Record<string, string[]> = {};
    for (const scheme of ['light', 'dark'] as const) {
      const { context, page } = await signedIn(owner, '/family', scheme);
      await page.getByText('Meera Iyer (you)').waitFor();
      fresh[scheme] = await avatarColours(page);
      await context.close();
    }
    // Four members, each shown once in the strip and once in a row, make 4 × 2 = 8.
    expect(fresh.light).toHaveLength(8);
    // Without a difference between the schemes, the comparisons after a live switch would pass
    // even if nothing changed colour.
    expect(fresh.light).not.toEqual(fresh.dark);

    const { context, page } = await signedIn(owner, '/family', 'light');
    await page.getByText('Meera Iyer (you)').waitFor();
    expect(await avatarColours(page)).toEqual(fresh.light);
    const switchTo = async (scheme: 'light' | 'dark') => {
      await page.emulateMedia({ colorScheme: scheme });
      // The media change reaches the app asynchronously, so the colours are read only after the
      // theme mark on the root element agrees. For light, any value other than "dark" counts.
      await page.waitForFunction(
        (dark) => (document.documentElement.dataset.theme === 'dark') === dark,
        scheme === 'dark',
      );
    };
    await switchTo('dark');
    expect(await avatarColours(page)).toEqual(fresh.dark);
    await switchTo('light');
    expect(await avatarColours(page)).toEqual(fresh.light);

    // The sheet stays open through the next two switches. The avatars behind it are still in the
    // document, so their colours can be read as before.
    await page.getByRole('button', { name: 'Invite Family Member' }).click();
    const sheet = page.getByRole('dialog', { name: 'Invite Family Member' });
    await sheet.waitFor();
    const sheetColour = () => sheet.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await sheetColour()).toBe('rgb(255, 250, 240)');
    await switchTo('dark');
    expect(await avatarColours(page)).toEqual(fresh.dark);
    expect(await sheetColour()).toBe('rgb(22, 17, 13)');
    await switchTo('light');
    expect(await avatarColours(page)).toEqual(fresh.light);
    await context.close();
  });
});

describe('focus in sheets and dialogs', () => {
  it('the invite sheet takes focus, keeps it inside over an inert page and gives it back on close', async () => {
    const owner = await household();
    const { context, page } = await signedIn(owner, '/family');
    await page.getByText('Meera Iyer (you)').waitFor();

    // Focus must return to whichever button opened the sheet, so both are tried. The match is
    // exact because "Invite" alone would also find "Invite Family Member".
    for (const opener of ['Invite Family Member', 'Invite']) {
      const button = page.getByRole('button', { name: opener, exact: true });
      // Opening by keyboard makes sure the button has focus beforehand, which is what the check
      // after closing relies on.
      await button.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Invite Family Member' }).waitFor();
      await expect.poll(() => focused(page)).toBe('button[tab]: Member');
      // Nothing in an inert subtree can hold focus, so the focused sheet has to be rendered
      // outside the root element.
      expect(await page.evaluate(() => document.getElementById('root')!.inert)).toBe(true);
      // Tab and Shift+Tab go round the sheet's controls and never reach the page behind.
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        // Checked after each key, so focus that slips out and comes back on the next press still
        // fails.
        await page.keyboard.press(key);
        expect(await focusInsideDialog(page)).toBe(true);
      }
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(await focused(page)).toBe(`button: ${opener}`);
      // If this stayed set after closing, the whole page would be dead to taps and keys.
      expect(await page.evaluate(() => document.getElementById('root')!.inert)).toBe(false);
    }

    // Inside the sheet the role choice is one Tab stop that the arrow keys move along.
    await page.getByRole('button', { name: 'Invite Family Member' }).click();
    await expect.poll(() => focused(page)).toBe('button[tab]: Member');
    // Each pair is a key and the role it must land on, starting from Member. End reaches Child,
    // ArrowRight wraps from there to Admin, and Home then stays on Admin because it is already the
    // first.
    for (const [key, role] of [
      ['ArrowLeft', 'Admin'],
      ['End', 'Child'],
      ['ArrowRight', 'Admin'],
      ['Home', 'Admin'],
      ['ArrowRight', 'Member'],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focused(page)).toBe(`button[tab]: ${role}`);
      // Selection follows focus: moving to a role also picks it, with no Enter or Space.
      await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe(role);
    }
    await page.keyboard.press('Tab');
    // The element itself is compared, as focused() gives no name for a field that is named only by
    // its label.
    expect(await page.getByLabel('Email optional').evaluate((el) => el === document.activeElement)).toBe(
      true,
    );
    await context.close();
  });

  it('the log-out dialog takes focus on "Stay", keeps it, and gives it back to "Log out"', async () => {
    const token = await registerUser(stack, 'Kabir', emailFor('Kabir'));
    const { context, page } = await signedIn(token, '/test-account', 'dark');
    const logOut = page.getByRole('button', { name: 'Log out' });
    await logOut.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Log out?' });
    await dialog.waitFor();
    await expect.poll(() => focused(page)).toBe('button: Stay');
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInsideDialog(page)).toBe(true);
    }
    expect(await page.evaluate(() => document.getElementById('root')!.inert)).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('button: Log out');

    // "Stay" closes it the same way.
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('button: Stay');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('button: Log out');
    // Neither way of closing may log the user out, so the page is still the same one.
    expect(page.url()).toBe(`${stack.url}/test-account`);
    await context.close();
  });
});

describe('page changes', () => {
  it('move focus to the new page heading, and every page has one main landmark and one heading', async () => {
    const email = emailFor('Ravi');
    await registerUser(stack, 'Ravi', email);
    const { context, page } = await newPage(browser);
    // Headings are counted only after the old page has gone, because during the transition its h1
    // can still be in the document beside the new one.
    const arrived = async (heading: string) => {
      await expect.poll(() => focused(page)).toBe(`h1: ${heading}`);
      await settled(page);
      expect(await page.locator('h1').count()).toBe(1);
    };

    // The splash, held while the session is restored, has its landmark and heading too.
    await page.route('**/api/v1/auth/me', () => undefined);
    await page.goto(stack.url);
    // Any text will do as a token here, since the request that would check it never reaches the
    // server.
    await page.evaluate(() => localStorage.setItem('tavoro.auth_token', 'held-back'));
    await page.reload();
    await page.locator('[data-screen="splash"]').waitFor();
    expect(await page.getByRole('main').count()).toBe(1);
    await page.getByRole('heading', { level: 1, name: 'Kinvora' }).waitFor();
    await page.unroute('**/api/v1/auth/me');
    // The made-up token has to go before the next load, or the app would try to restore a session
    // instead of starting without one.
    await page.evaluate(() => localStorage.clear());

    // A start with no session shows onboarding as the first page: focus is left where the browser
    // puts it, at the start of the page, as on any first page.
    await page.goto(stack.url);
    await page.locator('[data-screen="onboarding"]').waitFor();
    await settled(page);
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.locator('h1').count()).toBe(1);
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await arrived('Welcome home.');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    // The heading's line break is part of its text content, so the expected string needs it too.
    await arrived('Forgot your\npassword?');
    await page.getByRole('button', { name: 'Back' }).click();
    await arrived('Welcome home.');
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.keyboard.press('Enter');
    await page.waitForURL('**/home');
    await arrived('Today');
    await openInApp(page, '/family');
    await arrived('Family');
    await page.getByRole('button', { name: 'Create family' }).click();
    await arrived('Create Your Family');
    await context.close();
  });

  it('a tab fading out is shielded from taps, passes focus on and is hidden from screen readers', async () => {
    const token = await registerUser(stack, 'Kavya', emailFor('Kavya'));
    // No reduced motion is asked for, because the fade itself is what this test looks at.
    const { context, page } = await newPage(browser);
    await storeSession(page, stack, token);
    await page.goto(stack.url);
    await page.waitForURL('**/home');
    await page.getByRole('heading', { level: 1, name: 'Today' }).waitFor();
    await settled(page);
    // Read in the page as the leaving page is marked, before its fade can end: what a tap on one of
    // its buttons would hit, and where focus sent into it lands.
    await page.evaluate(() => {
      // The observer records its findings on the window, where the test can collect them after the
      // tab click.
      const w = window as unknown as { __leaving?: Record<string, unknown> };
      const seen = new MutationObserver(() => {
        const leaving = document.querySelector<HTMLElement>('.k-transition-leaving');
        // Only the first page that leaves is recorded; later mutations must not overwrite it.
        if (!leaving || w.__leaving) return;
        seen.disconnect();
        // Picks a button that has a width and lies at least partly in view above the bottom 120
        // pixels, since a point outside the viewport hits nothing.
        const button = [...leaving.querySelectorAll<HTMLElement>('button')].find((b) => {
          const r = b.getBoundingClientRect();
          return r.width > 0 && r.bottom > 0 && r.top < innerHeight - 120;
        })!;
        const r = button.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        // Elements come topmost first, so a smaller index lies nearer the user.
        const layers = document.elementsFromPoint(x, y);
        const shield = layers.findIndex((el) => el.classList.contains('k-transition-shield'));
        const hit = document.elementFromPoint(x, y);
        // Focus is forced into the leaving page and read back in the same callback, so the page
        // has to move it on at once rather than after a delay.
        button.focus();
        w.__leaving = {
          hidden: leaving.getAttribute('aria-hidden'),
          inert: leaving.inert,
          // The shield, or the page coming in where it lies over it; the shield lies over all of it.
          hitsLeaving: leaving.contains(hit),
          shieldOver: shield >= 0 && shield < layers.findIndex((el) => leaving.contains(el)),
          focusInLeaving: leaving.contains(document.activeElement),
        };
      });
      // Attributes are watched as well as added nodes, so a page that is already in the document
      // is noticed when its class changes.
      seen.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    await page.getByRole('tab', { name: 'House' }).click();
    // The record is undefined until the observer has run, so this polls.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __leaving?: unknown }).__leaving))
      .toEqual({ hidden: 'true', inert: false, hitsLeaving: false, shieldOver: true, focusInLeaving: false });
    await settled(page);
    await expect.poll(() => focused(page)).toBe('h1: House');
    await context.close();
  });

  it('the log-in page pill tabs switch the mode by keyboard from one Tab stop', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('button', { name: 'Create Account' }).waitFor();
    await settled(page);
    // "Get Started" opens the form in register mode, so Register is the selected tab and can take
    // focus.
    await page.getByRole('tab', { name: 'Register' }).focus();
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('button[tab]: Login');
    await page.getByRole('heading', { name: 'Welcome home.' }).waitFor();
    // One Tab leaves the tabs altogether and lands in the e-mail field, which shows that the
    // unselected tab is no stop of its own.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('input: ');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).type)).toBe('email');
    // Shift+Tab goes back to the selected tab, Login, and Home moves to the first one, Register,
    // whose heading then appears.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Home');
    await page.getByRole('heading', { name: 'A fresh start,\ntogether.' }).waitFor();
    await context.close();
  });
});

describe('forms and messages', () => {
  it('create household: the name message clears on typing, and chips keep their width when picked', async () => {
    const token = await registerUser(stack, 'Kiran', emailFor('Kiran'));
    const { context, page } = await signedIn(token, '/create-family');
    const name = page.getByLabel('Family Name');
    // Submitted with the name still empty, to bring up the message.
    await page.getByRole('button', { name: 'Create Family' }).click();
    await page.getByText('Give your family a name.').waitFor();
    expect(await name.getAttribute('aria-invalid')).toBe('true');
    const border = () => name.evaluate((el) => getComputedStyle(el).borderTopColor);
    expect(await border()).toBe('rgb(179, 38, 30)');
    await name.pressSequentially('K');
    expect(await page.getByText('Give your family a name.').count()).toBe(0);
    expect(await name.getAttribute('aria-invalid')).toBeNull();
    // Blurred first, so that the border read is the resting one and not that of a focused field.
    await name.blur();
    expect(await border()).toBe('rgb(230, 222, 210)');

    const chips = page
      .getByRole('group', { name: 'What would you like help with? (optional)' })
      .getByRole('button');
    // Position is recorded along with size, so a chip that grows also shows up through the
    // neighbours it pushes aside.
    const boxes = () =>
      chips.evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return `${el.textContent} ${r.x},${r.y} ${r.width}x${r.height}`;
        }),
      );
    const before = await boxes();
    for (const label of ['Home', 'Kids', 'Personal planning']) {
      await page.getByRole('button', { name: label, exact: true }).click();
    }
    // A picked chip holds an icon, so three icons mean all three picks have been drawn before the
    // boxes are measured again.
    await expect
      .poll(() => chips.evaluateAll((els) => els.filter((e) => e.querySelector('svg')).length))
      .toBe(3);
    expect(await boxes()).toEqual(before);
    // The theme's chip look: soft behind a 13, weight 600 label in the accent.
    const look = await page.getByRole('button', { name: 'Kids' }).evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.backgroundColor, s.color, s.fontSize, s.fontWeight].join(' ');
    });
    expect(look).toBe('rgb(240, 224, 250) rgb(147, 51, 201) 13px 600');
    await context.close();
  });

  it('registration messages clear on a change of mode; the reset snack bar is centred with margins', async () => {
    const email = emailFor('Meera');
    await registerUser(stack, 'Meera', email);
    const { context, page } = await newPage(browser);
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.getByText('Enter a valid email address.').waitFor();
    await page.getByRole('tab', { name: 'Login' }).click();
    await page.getByRole('heading', { name: 'Welcome home.' }).waitFor();
    expect(await page.getByText('Enter a valid email address.').count()).toBe(0);
    expect(await page.getByText('Enter your password.').count()).toBe(0);

    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await settled(page);
    await page.getByLabel('Email').fill(email);
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByLabel('Reset code').waitFor();
    // The e-mail of the reset step is shown disabled: dimmer than an editable field.
    const colours = await page.evaluate(() => {
      // The first two inputs in document order: the e-mail, then the code.
      const [mail, code] = [...document.querySelectorAll('input')];
      return [getComputedStyle(mail!).color, getComputedStyle(code!).color];
    });
    expect(colours[0]).not.toBe(colours[1]);
    await page.getByLabel('Reset code').fill(latestResetCode(stack, email)!);
    await page.getByLabel('New password').fill('Marigold2024');
    await page.getByRole('button', { name: 'Change password' }).click();
    const bar = page.locator('.k-snack-bar', { hasText: 'Password changed. Please log in.' });
    await bar.waitFor();
    // The bar may still be moving when it appears, so its left edge is polled until it rests
    // before the whole box is measured.
    await expect.poll(() => bar.evaluate((el) => el.getBoundingClientRect().x)).toBe(16);
    const box = await bar.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: window.innerWidth - r.right, width: r.width };
    });
    // The margins and the width add up to the viewport: 16 + 380 + 16 = 412 pixels.
    expect(box).toEqual({ left: 16, right: 16, width: 380 });
    await context.close();
  });
});

describe('accessibility of the screens not covered elsewhere', () => {
  it.each(['light', 'dark'] as const)(
    'home, the log-out dialog, the empty hub, picked chips and a signed-in invitation in %s mode',
    async (scheme) => {
      const owner = await household();
      const { families } = (await api('GET', '/families', owner)).data as { families: { id: number }[] };
      const invite = (await api('POST', `/families/${families[0]!.id}/invitations`, owner, { role: 'adult' }))
        .data as { token: string };
      // This user accepts no invitation, so the hub is empty and the invitation page still offers
      // to join.
      const token = await registerUser(stack, 'Nila', emailFor('Nila'));
      const { context, page } = await signedIn(token, '/home', scheme);
      // Results are gathered and compared once at the end, so a failure lists the violations of
      // every screen together.
      const found: Record<string, string[]> = {};
      found.home = await seriousViolations(page);
      await openInApp(page, '/test-account');
      await page.getByRole('button', { name: 'Log out' }).click();
      await page.getByRole('dialog', { name: 'Log out?' }).waitFor();
      found.logout = await seriousViolations(page);
      await page.keyboard.press('Escape');
      await openInApp(page, '/family');
      await page.getByText('Start your family space').waitFor();
      await settled(page);
      found.emptyHub = await seriousViolations(page);
      await page.getByRole('button', { name: 'Create family' }).click();
      await page.getByRole('button', { name: 'Kids' }).click();
      await page.getByRole('button', { name: 'Travel' }).click();
      await settled(page);
      found.chips = await seriousViolations(page);
      await openInApp(page, `/invite/${invite.token}`);
      await page.getByRole('button', { name: 'Join Family' }).waitFor();
      await settled(page);
      found.invitation = await seriousViolations(page);
      expect(found).toEqual({ home: [], logout: [], emptyHub: [], chips: [], invitation: [] });
      await context.close();
    },
  );
});
