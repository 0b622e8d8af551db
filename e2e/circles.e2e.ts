/*
 * Runs friends' circles end to end in a real browser, with one server and one browser shared by
 * the three tests. The first test walks two phones, one light and one dark, through a circle's
 * whole life, and each step needs the state the previous one left. The other two set up their data
 * through the server's API and directly in the database, then check how one phone shows hostile
 * text and long lists. Pages run on a controllable clock, so a periodic refresh is triggered by
 * moving time forward instead of waiting for it. Key screens pass through a helper that takes a
 * screenshot and demands zero serious accessibility violations.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInApp, seriousViolations, storeSession } from './support/app_helpers';
import {
  launchBrowser,
  newPage,
  startStack,
  type Stack,
  runFolder,
  transitionsEnded,
  watchRequests,
} from './support/harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  // Both are started side by side and assigned together, so a failure of either leaves both unset,
  // which the optional calls in the teardown allow for.
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const shots = runFolder('circles');
fs.mkdirSync(shots, { recursive: true });

/** Waits for the running transitions (page changes, sheets opening) to end; endless ones are left. */
const settled = transitionsEnded;

async function look(page: Page, name: string) {
  // A picture or a contrast check taken halfway through a fade would differ from run to run, so
  // running transitions have to end first.
  await settled(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
  // The screenshot's name is passed as the assertion's message, so a failure says which screen it
  // came from.
  expect(await seriousViolations(page), name).toEqual([]);
}

/** A phone signed in as a new user with a household of their own, its clock ours to move. */
async function phone(name: string, scheme: 'light' | 'dark') {
  const user = stack.addUser(name);
  // The household takes the first word of the name: "Asha Rao" gives "Asha's home".
  stack.addFamily(`${name.split(' ')[0]}'s home`, [user.id]);
  const { context, page } = await newPage(browser, { colorScheme: scheme });
  // Has to come before the page is opened, so that the app's timers are created on the controlled
  // clock. Otherwise moving the clock forward would not fire them.
  await page.clock.install();
  // Attached before the first navigation, so requests are followed from the start and a test can
  // later wait for them to go quiet.
  const requests = watchRequests(page);
  await storeSession(page, stack, user.token);
  await page.goto(`${stack.url}/home`);
  await page.waitForURL('**/home');
  return { context, page, token: user.token, requests };
}

const NOT_FOUND = "We couldn't find that. It may have been removed. Please refresh and try again.";

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const sheet = (page: Page) => page.getByRole('dialog');
/**
 * Each message is a button inside the log, which is why messages are looked up by role and by a
 * name that begins with the sender.
 */
const bubbles = (page: Page) => page.getByRole('log', { name: 'Messages' }).getByRole('button');
const snack = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

async function tab(page: Page, name: 'Chat' | 'List' | 'People') {
  await page.getByRole('tablist', { name: 'Circle' }).getByRole('tab', { name }).click();
  // Waiting for the panel as well keeps the next step from acting on the tab that is just being
  // left.
  await page.getByRole('tabpanel', { name }).waitFor();
}

async function menu(page: Page, opener: Locator, entry: string) {
  await opener.click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Moves the page's clock past the open circle's refresh. */
async function refresh(page: Page) {
  // Jumps 20 seconds ahead and fires the timers that have come due, without really waiting. It
  // returns before the requests they start have finished, so callers poll or wait for quiet
  // afterwards.
  await page.clock.fastForward(20_000);
}

describe('circles between two friends', () => {
  it('start, join, chat, share a list, block, remove and delete', async () => {
    const a = await phone('Asha Rao', 'light');
    const b = await phone('Bina Shah', 'dark');

    // A finds the Friends tab and starts a circle.
    await nav(a.page).getByRole('tab', { name: 'Friends' }).click();
    await a.page.waitForURL('**/circles');
    await a.page.getByText('Make a circle with your friends').waitFor();
    await look(a.page, 'empty_light');
    await a.page.getByRole('button', { name: 'Start a circle' }).click();
    const form = sheet(a.page);
    await form.getByText('Friends will see this name, nothing else about you.').waitFor();
    // The form suggests the first name alone: the user is "Asha Rao", and the surname must not be
    // offered to the circle.
    expect(await form.getByLabel('Your name in this circle').inputValue()).toBe('Asha');
    await form.getByLabel('Circle name').fill('School moms');
    await look(a.page, 'form_create_light');
    await form.getByRole('button', { name: 'Create circle' }).click();
    await form.waitFor({ state: 'detached' });
    // The pattern is anchored at both ends, so the card must show exactly the name, the head count
    // and the user's own name. After Bina joins, the same card has to read "2 people".
    const card = a.page.getByRole('button', { name: /^School moms\s*1 person · you are Asha$/ });
    await card.click();
    await a.page.waitForURL(/\/circles\/\d+$/);
    // Kept so that Bina can try this address directly after she has been removed.
    const circlePath = new URL(a.page.url()).pathname;
    await nav(a.page).getByRole('tab', { name: 'Friends', selected: true }).waitFor();
    await tab(a.page, 'People');
    const shown = (await a.page.getByText(/^[A-Z0-9]{4} [A-Z0-9]{4}$/).textContent())!;
    expect(shown).toMatch(/^\S{4} \S{4}$/);

    // B joins with the code in lower case, blank and all.
    await nav(b.page).getByRole('tab', { name: 'Friends' }).click();
    await b.page.getByRole('button', { name: 'I have a code' }).click();
    const join = sheet(b.page);
    // Typed as a person might copy it: a code shown as "AB12 CD34" is entered as "ab12 cd34", and
    // joining must still work.
    await join.getByLabel('Invite code').fill(shown.toLowerCase());
    expect(await join.getByLabel('Your name in this circle').inputValue()).toBe('Bina');
    await look(b.page, 'form_join_dark');
    await join.getByRole('button', { name: 'Join circle' }).click();
    await join.waitFor({ state: 'detached' });
    await b.page.getByRole('button', { name: /^School moms\s*2 people · you are Bina$/ }).waitFor();
    await look(b.page, 'list_dark');
    await a.page.goBack();
    await a.page.getByRole('button', { name: /^School moms\s*2 people · you are Asha$/ }).waitFor();
    await look(a.page, 'list_light');

    // Chat, live both ways; B's own message once, though its answer and the channel both bring it.
    await a.page.getByRole('button', { name: /^School moms/ }).click();
    await b.page.getByRole('button', { name: /^School moms/ }).click();
    await a.page.getByText('No messages yet').waitFor();
    await b.page.getByText('No messages yet').waitFor();
    await a.page.getByLabel('Message your circle').fill('Shall we order mangoes together?');
    await a.page.keyboard.press('Enter');
    await b.page.getByRole('button', { name: /^Asha:?\s*Shall we order mangoes together\?/ }).waitFor();
    await b.page.getByLabel('Message your circle').fill('Yes, two boxes for us');
    await b.page.getByRole('button', { name: 'Send' }).click();
    await a.page.getByRole('button', { name: /^Bina:?\s*Yes, two boxes for us/ }).waitFor();
    await b.page.getByRole('button', { name: /^You:?\s*Yes, two boxes for us/ }).waitFor();
    // The circle's next refresh brings the server's copy, which must not show a second time.
    await refresh(b.page);
    await b.requests.quiet();
    // A count does not wait, so it is read after the refresh has run and the requests are quiet.
    // Reading it earlier could miss a second copy that was still on its way.
    expect(await b.page.getByRole('button', { name: /^You:?\s*Yes, two boxes for us/ }).count()).toBe(1);
    await look(a.page, 'chat_light');
    await look(b.page, 'chat_dark');

    // The list: B's item reaches A with the next refresh; only the owner may remove others' items.
    await tab(b.page, 'List');
    await b.page.getByLabel('Add an item').fill('Rice 25 kg');
    await b.page.getByRole('button', { name: 'Add item' }).click();
    await b.page.getByRole('checkbox', { name: 'Rice 25 kg' }).waitFor();
    await tab(a.page, 'List');
    await a.page.getByLabel('Add an item').fill('Toor dal');
    await a.page.keyboard.press('Enter');
    await a.page.getByRole('checkbox', { name: 'Toor dal' }).waitFor();
    await refresh(a.page);
    // The row is found through the checkbox it holds, so the Remove button and the bought mark
    // looked up inside it belong to this item and not to a neighbour.
    const rice = a.page
      .getByRole('listitem')
      .filter({ has: a.page.getByRole('checkbox', { name: 'Rice 25 kg' }) });
    await rice.waitFor();
    // Asha made the circle, so she is offered Remove on an item that Bina added.
    await rice.getByRole('button', { name: 'Remove' }).waitFor();
    await refresh(b.page);
    const dal = b.page
      .getByRole('listitem')
      .filter({ has: b.page.getByRole('checkbox', { name: 'Toor dal' }) });
    // The row must be there first; without this wait, a count of zero Remove buttons could simply
    // mean that the item had not arrived yet.
    await dal.waitFor();
    expect(await dal.getByRole('button', { name: 'Remove' }).count()).toBe(0);
    await b.page.getByRole('checkbox', { name: 'Rice 25 kg' }).click();
    // The tick is polled because it may show a moment after the click. On Asha's phone it is
    // looked for after her own refresh.
    await expect.poll(() => b.page.getByRole('checkbox', { name: 'Rice 25 kg' }).isChecked()).toBe(true);
    await refresh(a.page);
    await expect.poll(() => a.page.getByRole('checkbox', { name: 'Rice 25 kg' }).isChecked()).toBe(true);
    expect(await rice.locator('[data-bought]').count()).toBe(1);
    await look(a.page, 'items_light');
    await tab(a.page, 'People');
    await a.page.getByText('Invite friends').waitFor();
    await look(a.page, 'people_owner_light');

    // B blocks A from a message, then lets them back.
    await tab(b.page, 'Chat');
    const fromAsha = b.page.getByRole('button', { name: /^Asha:?\s*Shall we order mangoes together\?/ });
    await fromAsha.click({ button: 'right' });
    await sheet(b.page).getByRole('button', { name: 'Block Asha' }).waitFor();
    await look(b.page, 'message_sheet_dark');
    await sheet(b.page).getByRole('button', { name: 'Report this message' }).click();
    await sheet(b.page).getByText('What is wrong?').waitFor();
    await look(b.page, 'reason_picker_dark');
    // Leaving the reason picker without choosing must report nothing, and the snack bar confirms
    // the cancellation. The message's sheet is then opened again for the block.
    await b.page.keyboard.press('Escape');
    await snack(b.page, 'Report cancelled.').waitFor();
    await fromAsha.click({ button: 'right' });
    await sheet(b.page).getByRole('button', { name: 'Block Asha' }).click();
    await snack(b.page, 'Blocked. You will not see their messages.').waitFor();
    // Blocking also takes away messages that were already on screen, not just later ones.
    await fromAsha.waitFor({ state: 'detached' });
    await tab(a.page, 'Chat');
    await a.page.getByLabel('Message your circle').fill('Are you there?');
    await a.page.keyboard.press('Enter');
    // Asha's own bubble is awaited before Bina refreshes, so that the message has been sent by the
    // time Bina's phone asks for news.
    await a.page.getByRole('button', { name: /^You:?\s*Are you there\?/ }).waitFor();
    await refresh(b.page);
    await b.requests.quiet();
    expect(await b.page.getByRole('button', { name: /^Asha\s/ }).count()).toBe(0);
    await tab(b.page, 'People');
    const ashaRow = b.page.getByRole('listitem').filter({ hasText: 'Asha' });
    await ashaRow.getByText('Blocked', { exact: true }).waitFor();
    await menu(b.page, ashaRow.getByRole('button', { name: 'Options' }), 'Unblock');
    await snack(b.page, 'Unblocked.').waitFor();
    await ashaRow.getByText('Made this circle').waitFor();
    await tab(b.page, 'Chat');
    // This message was sent during the block. Its appearance now shows that blocking hides
    // messages from the one who blocks and does not discard them.
    await b.page.getByRole('button', { name: /^Asha:?\s*Are you there\?/ }).waitFor();

    // A removes B: B's next send fails with a sentence, and the circle is gone for B.
    const binaRow = a.page.getByRole('listitem').filter({ hasText: 'Bina' });
    await tab(a.page, 'People');
    await menu(a.page, binaRow.getByRole('button', { name: 'Options' }), 'Remove from circle');
    await sheet(a.page).getByRole('button', { name: 'Remove' }).click();
    await snack(a.page, 'Removed.').waitFor();
    // Bina's chat is still open after her removal, so this send is how she learns of it.
    await b.page.getByLabel('Message your circle').fill('Still here?');
    await b.page.keyboard.press('Enter');
    await snack(b.page, NOT_FOUND).waitFor();
    // A failed send must leave the text in the field, so that nothing typed is lost.
    expect(await b.page.getByLabel('Message your circle').inputValue()).toBe('Still here?');
    await b.page.getByRole('button', { name: 'Back' }).click();
    await b.page.getByText('Make a circle with your friends').waitFor();
    // Opens the circle by its address, which the list no longer offers her. The page itself must
    // then show the error with a way to retry.
    await openInApp(b.page, circlePath);
    // The failed send's snack bar, with the same sentence, may still be shown.
    await b.page.getByRole('tabpanel').getByText(NOT_FOUND).waitFor();
    await b.page.getByRole('button', { name: 'Try again' }).waitFor();

    // A deletes the circle.
    await menu(a.page, a.page.getByRole('button', { name: 'More' }), 'Delete circle');
    await sheet(a.page).getByText('Delete this circle?').waitFor();
    await sheet(a.page).getByRole('button', { name: 'Delete' }).click();
    await a.page.waitForURL('**/circles');
    await a.page.getByText('Make a circle with your friends').waitFor();

    // A path that is not a circle's is the app's error page.
    await openInApp(a.page, '/circles/abc');
    await a.page.getByRole('heading', { name: 'This screen could not be displayed.' }).waitFor();

    await a.context.close();
    await b.context.close();
  });

  it('shows hostile and right-to-left names, messages and items as plain text that wraps', async () => {
    const a = await phone('Asha Rao', 'light');
    // If this were ever inserted as markup, the broken image would run its handler and set a flag
    // on the window, which is checked at the end. The Arabic part mixes right-to-left text into
    // the same line.
    const hostile = '<img src=x onerror="window.__ran=1"> مرحبا بالجميع';
    // The prefix has 11 characters and the 18 repeats of 17 add 306, so 317 are cut to exactly
    // 300.
    const longName = `Neighbours ${'of the long lane '.repeat(18)}`.slice(0, 300);
    const created = await stack.call('POST', '/circles', {
      token: a.token,
      body: { name: hostile, display_name: '<b>Asha</b> אשה' },
    });
    expect(created.status).toBe(200);
    const id = ((created.body.data as Record<string, unknown>).circle as { id: number }).id;
    const other = await stack.call('POST', '/circles', {
      token: a.token,
      body: { name: 'Neighbours', display_name: 'Asha' },
    });
    // Longer than the form allows, as an older phone or another service may have stored it.
    stack.context.db
      .prepare('UPDATE circles SET name = ? WHERE id = ?')
      .run(longName, ((other.body.data as Record<string, unknown>).circle as { id: number }).id);
    await stack.call('POST', `/circles/${id}/messages`, {
      token: a.token,
      body: { body: `${'<script>alert(1)</script> नमस्ते '.repeat(30)}`.slice(0, 1000) },
    });
    await stack.call('POST', `/circles/${id}/items`, { token: a.token, body: { name: '<i>Atta</i> آٹا' } });

    await nav(a.page).getByRole('tab', { name: 'Friends' }).click();
    // Each circle's card says "you are" followed by the user's name there, which sets the cards
    // apart from the other buttons.
    const cards = a.page.getByRole('button', { name: /you are/ });
    await expect.poll(() => cards.count()).toBe(2);
    await a.page.getByText(hostile, { exact: true }).waitFor();
    // The 300-character name stays on its row: one line, cut, and the card no taller than the other.
    const heights = await cards.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    // Two pixels leave room for rounding, while a second line of text would add far more than
    // that.
    expect(Math.abs(heights[0]! - heights[1]!)).toBeLessThan(2);
    await look(a.page, 'hostile_list_light');

    await a.page
      .getByRole('button', { name: new RegExp(`^${hostile.slice(0, 8)}`) })
      .first()
      .click();
    const bubble = bubbles(a.page).first();
    await bubble.waitFor();
    const box = (await bubble.boundingBox())!;
    // The bubble's right edge may not pass 412 pixels, and its height must exceed 100. Together
    // they show that the long text wrapped and did not run off the side.
    expect(box.x + box.width).toBeLessThanOrEqual(412);
    expect(box.height).toBeGreaterThan(100);
    await tab(a.page, 'List');
    await a.page.getByText('<i>Atta</i> آٹا', { exact: true }).waitFor();
    await tab(a.page, 'People');
    await a.page.getByText('<b>Asha</b> אשה (you)', { exact: true }).waitFor();
    // The flag would be 1 if the image's handler had run. The next check covers the quieter
    // failure, where markup became real elements without running anything.
    expect(await a.page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(await a.page.locator('main img[src="x"], main script, main b, main i').count()).toBe(0);
    await look(a.page, 'hostile_people_light');
    await a.context.close();
  });
  // Both long lists here draw just the rows near the view, so the test compares what is drawn with
  // the full size announced in aria-setsize, and checks that scrolling and keys still reach rows
  // not yet drawn.
  it('a long chat opens at its newest message and follows new ones only from the bottom; the keyboard reaches the last of a long list', async () => {
    const a = await phone('Asha Rao', 'dark');
    const bina = stack.addUser('Bina Shah');
    const created = await stack.call('POST', '/circles', {
      token: a.token,
      body: { name: 'Building', display_name: 'Asha' },
    });
    const { id, invite_code: code } = (created.body.data as { circle: { id: number; invite_code: string } })
      .circle;
    await stack.call('POST', '/circles/join', { token: bina.token, body: { code, display_name: 'Bina' } });
    const db = stack.context.db;
    // Messages and items refer to the membership row and not to the user, so its id is looked up
    // after Bina has joined.
    const binaMember = db
      .prepare('SELECT id FROM circle_members WHERE circle_id = ? AND user_id = ?')
      .get(id, bina.id) as { id: number };
    const message = db.prepare(
      `INSERT INTO circle_messages (circle_id, member_id, sender_name, body, created_at) VALUES (?, ?, 'Bina', ?, ?)`,
    );
    const item = db.prepare(
      `INSERT INTO circle_items (circle_id, name, added_by_member_id, added_by_name, created_at) VALUES (?, ?, ?, 'Bina', ?)`,
    );
    // All 420 rows share this one time, so it cannot tell them apart. The checks below still
    // expect the order of insertion, with "Message 120" as the newest.
    const at = new Date().toISOString();
    // One transaction for all the rows means a single commit in place of 420, and either all of
    // them are stored or none.
    db.transaction(() => {
      for (let i = 1; i <= 120; i++) message.run(id, binaMember.id, `Message ${i}`, at);
      for (let i = 1; i <= 300; i++) item.run(id, `Item ${i}`, binaMember.id, at);
    })();
    // Goes through the API as Bina, unlike the rows written straight to the database, so the
    // server handles it as a real new message while Asha's chat is open.
    const post = (body: string) =>
      stack.call('POST', `/circles/${id}/messages`, { token: bina.token, body: { body } });

    const log = a.page.getByRole('log', { name: 'Messages' });
    // The text becomes part of a regular expression, so callers escape special characters, as in
    // "there\\?". The blank required after it keeps "Message 12" from matching "Message 120".
    const bubble = (text: string) => log.getByRole('button', { name: new RegExp(`^Bina:?\\s*${text}\\s`) });
    /** Whether a bubble lies wholly inside the chat's visible part. */
    const inView = async (text: string) => {
      // Both boxes are measured from the same corner of the window, so they compare directly. A
      // missing box counts as not in view, and one pixel of slack absorbs fractional positions.
      const [box, row] = [await log.boundingBox(), await bubble(text).boundingBox()];
      return (
        box !== null && row !== null && row.y >= box.y - 1 && row.y + row.height <= box.y + box.height + 1
      );
    };
    const placesDrawn = () => log.getByRole('listitem').count();

    // The latest fifty, drawn only near the view, which opens at the newest.
    await openInApp(a.page, `/circles/${id}`);
    await bubble('Message 120').waitFor();
    await expect.poll(() => inView('Message 120')).toBe(true);
    // Fifty of the 120 messages are loaded, numbers 71 to 120. Each row announces that total,
    // although fewer than fifty are in the page.
    expect(await log.getByRole('listitem').first().getAttribute('aria-setsize')).toBe('50');
    expect(await placesDrawn()).toBeLessThan(50);
    await look(a.page, 'long_chat_dark');

    // At the bottom, a new message keeps the view there.
    await post('Fresh mangoes');
    await bubble('Fresh mangoes').waitFor();
    await expect.poll(() => inView('Fresh mangoes')).toBe(true);

    // Scrolled up to read, a new message leaves the view where it is.
    await log.hover();
    await a.page.mouse.wheel(0, -10_000);
    // The oldest loaded message, 120 - 50 + 1 = 71, so seeing it means that the top of the loaded
    // part has been reached.
    await bubble('Message 71').waitFor();
    await expect.poll(() => inView('Message 71')).toBe(true);
    await post('Are you there?');
    // The first 50 plus the two posted since make 52. Waiting for that number proves the new
    // message has arrived before the view is checked for staying still.
    await expect.poll(() => log.getByRole('listitem').first().getAttribute('aria-setsize')).toBe('52');
    expect(await inView('Message 71')).toBe(true);
    // The new message is counted but lies far below the view, so no bubble is drawn for it yet.
    expect(await bubble('Are you there\\?').count()).toBe(0);

    // Back at the bottom, it follows again.
    await log.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => inView('Are you there\\?')).toBe(true);
    await post('Third time');
    await expect.poll(() => inView('Third time')).toBe(true);

    // The shared list of 300: End from the first item goes to the last, and Space ticks it.
    await tab(a.page, 'List');
    const list = a.page.getByRole('list', { name: 'Shared list' });
    // Matched exactly, since "Item 1" is also the start of "Item 10" and "Item 100".
    await a.page.getByRole('checkbox', { name: 'Item 1', exact: true }).focus();
    // With fewer than 100 of the 300 rows drawn, the End key has to bring in the last row before
    // it can put the focus there, hence the poll that follows.
    expect(await list.getByRole('listitem').count()).toBeLessThan(100);
    await a.page.keyboard.press('End');
    await expect
      .poll(() => a.page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Item 300');
    await a.page.keyboard.press('Space');
    await expect.poll(() => a.page.getByRole('checkbox', { name: 'Item 300' }).isChecked()).toBe(true);
    // Reads the stored row as well, so the tick is known to have reached the database and not just
    // the screen.
    expect(
      (
        db
          .prepare('SELECT status FROM circle_items WHERE circle_id = ? AND name = ?')
          .get(id, 'Item 300') as {
          status: string;
        }
      ).status,
    ).not.toBe('open');
    await look(a.page, 'long_items_dark');
    await a.context.close();
  });
});
