/*
 * Walks the home screen through one long journey in real browsers against a running stack: an
 * owner builds up a home while a member of the same family looks on. The hooks start one stack and
 * one browser, and `phone` gives each person a separate signed-in context, so the two share the
 * server's data but nothing in the browser. The steps build on one another, so their order counts:
 * the invoice saved midway is linked, read into a warranty draft and later served broken. `shoot`
 * records the main states along the way and checks their accessibility.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { receiptPng } from '../backend/src/testing/receipt_files';
import { apiCall, openInApp, openSignedIn, seriousViolationsBeyondTonal } from './support/app_helpers';
import {
  launchBrowser,
  presetTourSeen,
  startStack,
  type Stack,
  transitionsEnded,
  runFolder,
} from './support/harness';
import { TEST_MAPS_BASE_URL, TEST_WEATHER_PAGE_URL } from './support/test_page';

// 10:00 in India on Tuesday 10 March 2026; the fridge's next service is three days on.
const NOW = '2026-03-10T04:30:00.000Z';
/**
 * Being this close to NOW is what makes the fridge read "Service due soon" and "Needs attention"
 * later on; moving either date can change both.
 */
const NEXT_SERVICE = '2026-03-13';
const shots = runFolder('homes');

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  // This sets the server's clock, and `phone` sets the browser's to the same instant. Were they to
  // differ, a service recorded today could carry one date on the screen and another on the server.
  stack.context.clock.set(NOW);
  fs.mkdirSync(shots, { recursive: true });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** The local pages that stand in for the maps web service and the weather page. */
async function outsidePages(context: BrowserContext) {
  const page = (title: string) => ({
    contentType: 'text/html',
    body: `<!doctype html><html lang="en"><title>${title}</title><h1>${title}</h1></html>`,
  });
  // Routes set on the context also cover the first request of a window the app opens, which a
  // route on the page would miss. The maps pattern takes any path below the base, while the single
  // star of the weather pattern lets a query string follow but no further path.
  await context.route(`**${TEST_MAPS_BASE_URL}/**`, (route) => route.fulfill(page('Maps')));
  await context.route(`**${TEST_WEATHER_PAGE_URL}*`, (route) => route.fulfill(page('Weather')));
}

/** A phone in India whose clock starts at the journey's instant, signed in and on the given screen. */
async function phone(token: string, location: string) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    colorScheme: 'light',
    timezoneId: 'Asia/Kolkata',
  });
  await presetTourSeen(context);
  await outsidePages(context);
  const page = await context.newPage();
  // The clock goes in before the app is opened, so that its first scripts already read the
  // journey's date.
  await page.clock.install({ time: new Date(NOW) });
  await openSignedIn(page, stack, token, location);
  return { context, page };
}

/**
 * Takes the page in both colour schemes, runs the accessibility check while it is still dark, and
 * ends back in light for the next step. The page must be light on entry, since the first picture
 * is named light without setting the scheme.
 */
async function shoot(page: Page, name: string) {
  await transitionsEnded(page);
  await page.screenshot({ path: path.join(shots, `${name}-light.png`) });
  await page.emulateMedia({ colorScheme: 'dark' });
  // Switching the scheme can start colour transitions of its own, so the wait is repeated; halfway
  // through, the picture and the contrast check would see blended colours.
  await transitionsEnded(page);
  await page.screenshot({ path: path.join(shots, `${name}-dark.png`) });
  expect(await seriousViolationsBeyondTonal(page), name).toEqual([]);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** A finger pulling the page down far enough to refresh. */
async function pullToRefresh(page: Page) {
  // The events go to the element holding this text, so the text must be on the screen; because
  // they bubble, a listener on a container above receives them too. The finger travels from 100 to
  // 260, a pull of 160 pixels in two moves.
  await page.getByText('A little less to remember').evaluate(async (el) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (const [type, y] of [
      ['touchstart', 100],
      ['touchmove', 160],
      ['touchmove', 260],
      ['touchend', 260],
    ] as const) {
      // On touchend no finger is left on the glass, so `touches` is empty and the lifted one
      // appears in `changedTouches` alone.
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
      await frame();
    }
  });
}

/** Runs `act` and answers the address of the window it opened. */
async function opened(context: BrowserContext, act: () => Promise<unknown>): Promise<URL> {
  // Listening starts before `act` runs, because the array's entries are evaluated in order. The
  // other way round, a quick window could open unheard and the wait would time out.
  const [popup] = await Promise.all([context.waitForEvent('page'), act()]);
  await popup.waitForLoadState();
  const url = new URL(popup.url());
  await popup.close();
  return url;
}

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const homeCard = (page: Page, name: string) => page.getByRole('region', { name });
const snack = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text }).waitFor();

/**
 * Returns once the click is made, not once the data is saved. Callers then wait for what should
 * follow, be it a new entry on the card or the editor's error text.
 */
async function save(editor: Locator) {
  await editor.getByRole('button', { name: 'Save' }).click();
}

/** B saves an invoice image as a family document through the inbox's endpoints; answers its id. */
async function saveInvoice(familyId: number, token: string): Promise<number> {
  // These lines come back later as the warranty draft: Brand gives Godrej, Model gives RT EON 260,
  // and the saved appliance is found as Fridge 260L. A change here needs the same change in those
  // checks.
  const png = receiptPng(
    [
      'Product: Fridge 260L',
      'Brand: Godrej',
      'Model: RT EON 260',
      'Serial No: GD123456',
      'Date: 05/01/2026',
      'Warranty: 12 months',
      'Total ₹ 28,490.00',
    ].join('\n'),
  );
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'Fridge invoice.png');
  const upload = await fetch(`${stack.apiUrl}/families/${familyId}/inbox`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  expect(upload.status).toBe(200);
  const item = ((await upload.json()) as { data: { item: { id: number } } }).data.item;
  // Saving takes two calls: this one makes a document suggestion from the inbox item, and the next
  // accepts it by the id returned here.
  const chosen = await apiCall(
    stack,
    'POST',
    `/families/${familyId}/inbox/${item.id}/manual-suggestion`,
    token,
    {
      type: 'document',
      payload: { title: 'Fridge invoice' },
    },
  );
  const suggestion = chosen.body.data.suggestion as { id: number };
  const accepted = await apiCall(
    stack,
    'POST',
    `/families/${familyId}/inbox/${item.id}/suggestions/${suggestion.id}/accept`,
    token,
    { operation_id: crypto.randomUUID() },
  );
  expect(accepted.status).toBe(200);
  const documents = await apiCall(stack, 'GET', `/families/${familyId}/documents`, token);
  const list = (documents.body.data.documents as { data: { id: number; title: string }[] }).data;
  // The id is looked up by title and not taken from the accept answer. The first match wins, so
  // the family should hold no other document of this title; with no match, reading the id throws.
  return list.find((d) => d.title === 'Fridge invoice')!.id;
}

describe('My home', () => {
  it('the owner sets up a home with rooms, appliances, services and invoices; a member sees it read-only', async () => {
    const asha = stack.addUser('Asha Rao');
    const ravi = stack.addUser('Ravi Rao');
    const familyId = stack.addFamily('Rao home', [asha.id, ravi.id]);
    // The role is written straight into the database before Ravi's phone opens, so his screen
    // loads as a member's. The missing buttons and the 403 at the end rest on it.
    stack.context.db.prepare("UPDATE family_members SET role = 'member' WHERE user_id = ?").run(ravi.id);
    await apiCall(stack, 'PATCH', `/families/${familyId}/settings`, asha.token, { city: 'Pune' });
    // The expected figures are read from the server for the same city, so the panel is compared
    // with what the stack really answers.
    const weather = (await apiCall(stack, 'GET', `/families/${familyId}/weather?city=Pune`, asha.token)).body
      .data.weather as {
      current: { temperature_2m: number };
      daily: { precipitation_probability_max: number[] };
    };

    const A = await phone(asha.token, '/buy?tab=home');
    const B = await phone(ravi.token, '/buy?tab=home');

    // The Buy screen's "My home" link is live and opens the screen.
    await A.page.getByRole('button', { name: 'My home' }).click();
    await A.page.waitForURL('**/household-home');
    await A.page.getByRole('heading', { name: 'Add your home' }).waitFor();
    // Locators look the element up afresh at each use, so this one and `flat` below stay good
    // through refreshes and the trip to the settings.
    const around = A.page.getByRole('region', { name: 'Around Pune' });
    await around.getByText(`${weather.current.temperature_2m}°C`).waitFor();
    await around.getByText(`Rain ${weather.daily.precipitation_probability_max[0]}%`).waitFor();
    await shoot(A.page, 'homes-empty');

    // The searches and directions open the maps service, each in a new window.
    const search = await opened(A.context, () => around.getByRole('button', { name: 'Pharmacies' }).click());
    expect(search.pathname).toBe('/api/v1/stand-in/maps-web/maps/search/');
    expect(search.searchParams.get('query')).toBe('Pharmacies in Pune');
    expect(search.searchParams.get('api')).toBe('1');
    await around.getByRole('button', { name: 'Get directions' }).click();
    const directions = dialog(A.page, 'Directions');
    await directions.getByRole('textbox', { name: 'Destination' }).fill('  Shaniwar Wada & Kasba Peth ');
    const trip = await opened(A.context, () => directions.getByRole('button', { name: 'Open Maps' }).click());
    expect(trip.pathname).toBe('/api/v1/stand-in/maps-web/maps/dir/');
    // The spaces typed at both ends are gone, and the ampersand survived because it was encoded:
    // left raw, it would end the parameter and the destination would stop after "Shaniwar Wada".
    expect(trip.searchParams.get('destination')).toBe('Shaniwar Wada & Kasba Peth');
    const page = await opened(A.context, () => around.getByRole('button', { name: 'Open-Meteo' }).click());
    expect(page.pathname).toBe('/api/v1/stand-in/weather-page');

    // B opens the screen too, before anything is there.
    await B.page.getByRole('button', { name: 'My home' }).click();
    await B.page.getByRole('heading', { name: 'Add your home' }).waitFor();
    // `count()` answers at once without waiting, so the heading is awaited first; on a page still
    // loading, zero would say nothing about what a member may do.
    expect(await B.page.getByRole('button', { name: 'Add home' }).count()).toBe(0);

    // A adds a home, a room and a fridge, with the editors' checks on the way.
    await A.page.getByRole('button', { name: 'Add home' }).click();
    let editor = dialog(A.page, 'Add home');
    await editor.getByRole('textbox', { name: 'Home name' }).fill('Baner flat');
    await editor.getByRole('textbox', { name: 'City' }).fill('Pune');
    await save(editor);
    const flat = homeCard(A.page, 'Baner flat');
    await flat.getByText('Pune · Apartment').waitFor();

    await flat.getByRole('button', { name: 'Room', exact: true }).click();
    editor = dialog(A.page, 'Add room');
    await editor.getByRole('textbox', { name: 'Room name' }).fill('   ');
    await save(editor);
    await editor.getByText('Enter room name.').waitFor();
    await editor.getByRole('textbox', { name: 'Room name' }).fill('Kitchen');
    await save(editor);
    await flat.getByRole('button', { name: 'Kitchen' }).waitFor();

    await flat.getByRole('button', { name: 'Add appliance' }).click();
    editor = dialog(A.page, 'Add appliance');
    await editor.getByRole('textbox', { name: 'Appliance name' }).fill('Fridge');
    await editor.getByLabel('Room').selectOption({ label: 'Kitchen' });
    await editor.getByRole('textbox', { name: 'Brand' }).fill('Whirlpool');
    // One bad amount holds back the save and leaves the editor open with the other fields as
    // typed, so just the price is filled again below.
    await editor.getByRole('textbox', { name: 'Purchase price (₹)' }).fill('abc');
    await editor.getByLabel('Pick next service').fill(NEXT_SERVICE);
    await save(editor);
    await editor.getByText('Enter a valid amount.').waitFor();
    await shoot(A.page, 'homes-editor-errors');
    await editor.getByRole('textbox', { name: 'Purchase price (₹)' }).fill('32000');
    await save(editor);
    // This pattern fits while the card has one fridge. Once Fridge 260L joins it, two buttons
    // match and Playwright refuses to act on either, so later steps use the longer name or the
    // brand.
    const fridge = flat.getByRole('button', { name: /Fridge/ });
    await fridge.getByText('Service due soon').waitFor();
    await fridge.getByRole('img', { name: 'Needs attention' }).waitFor();
    await fridge.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shoot(A.page, 'homes-owner');

    // A service: a history row with the cost in rupees.
    await fridge.click();
    await flat.getByRole('button', { name: 'Record service' }).click();
    editor = dialog(A.page, 'Record service');
    await editor.getByRole('textbox', { name: 'Provider' }).fill('CoolCare');
    await editor.getByRole('textbox', { name: 'Cost (₹)' }).fill('1500');
    await save(editor);
    const history = flat.getByRole('list', { name: 'Service history' });
    await history.getByText('CoolCare · ₹1500').waitFor();
    // No date was entered for the service, so the row shows the journey's own day.
    await history.getByText('2026-03-10').waitFor();

    // B saves an invoice through the inbox; A links it and opens it.
    const invoiceId = await saveInvoice(familyId, ravi.token);
    await flat.getByRole('button', { name: 'Link invoice' }).click();
    const picker = dialog(A.page, 'Link an invoice');
    await picker.getByText('Fridge invoice').waitFor();
    await shoot(A.page, 'homes-invoice-picker');
    await picker.getByRole('button', { name: /Fridge invoice/ }).click();
    await picker.waitFor({ state: 'detached' });
    const invoice = await opened(A.context, () => flat.getByRole('button', { name: 'View invoice' }).click());
    expect(invoice.protocol).toBe('blob:');
    await flat.getByRole('button', { name: 'Change invoice' }).waitFor();
    await shoot(A.page, 'homes-open-appliance');

    // Without consent the warranty reader says so; with it, the draft opens for review.
    await flat.getByRole('button', { name: 'Read invoice or warranty with AI' }).click();
    let reader = dialog(A.page, 'Read invoice or warranty');
    await reader.getByRole('button', { name: /Fridge invoice/ }).click();
    await reader.getByText('Turn on AI processing in Household settings first.').waitFor();
    await shoot(A.page, 'homes-warranty-picker');
    await reader.getByRole('button', { name: 'Cancel' }).click();
    await openInApp(A.page, '/settings');
    await A.page.getByRole('switch', { name: 'Allow AI processing' }).click();
    // The click returns before the server is sure to have the setting, so the test polls the API
    // and goes back once consent is stored there.
    await expect
      .poll(async () => (await apiCall(stack, 'GET', `/families/${familyId}/settings`, asha.token)).body.data)
      .toMatchObject({ settings: { ai_consent: true } });
    await A.page.goBack();
    await A.page.waitForURL('**/household-home');
    await flat.getByRole('button', { name: 'Read invoice or warranty with AI' }).click();
    reader = dialog(A.page, 'Read invoice or warranty');
    await reader.getByRole('button', { name: /Fridge invoice/ }).click();
    editor = dialog(A.page, 'Review extracted warranty');
    // The fields may fill a moment after the dialog opens, so Brand is polled; once it holds its
    // value, Model is read without a wait.
    await expect.poll(() => editor.getByRole('textbox', { name: 'Brand' }).inputValue()).toBe('Godrej');
    expect(await editor.getByRole('textbox', { name: 'Model' }).inputValue()).toBe('RT EON 260');
    await save(editor);
    const extracted = flat.getByRole('button', { name: /Fridge 260L/ });
    await extracted.click();
    // The screen came back afresh from the settings: only the new appliance is open, with its invoice.
    await flat.getByRole('button', { name: 'View invoice' }).waitFor();

    // A deletes the first fridge.
    const first = flat.locator('[data-appliance]', { hasText: 'Whirlpool' });
    // Both names contain Fridge by now, so the brand picks the appliance: Whirlpool was typed in,
    // Godrej was read from the invoice.
    await first.getByRole('button', { name: /Fridge/ }).click();
    await first.getByRole('button', { name: 'Edit appliance' }).click();
    editor = dialog(A.page, 'Edit appliance');
    await editor.getByRole('button', { name: 'Delete' }).click();
    const confirm = dialog(A.page, 'Delete this item?');
    await confirm.getByText('Deleting an appliance also removes its service history.').waitFor();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => flat.getByRole('button', { name: /Whirlpool/ }).count()).toBe(0);

    // The weather's failure shows in its panel; the searches keep working.
    await A.page.route('**/weather?*', (route) =>
      route.fulfill({
        status: 422,
        json: {
          message: 'Weather for Pune is not available yet.',
          errors: { city: ['Weather for Pune is not available yet.'] },
        },
      }),
    );
    await around.getByRole('button', { name: 'Refresh weather' }).click();
    await around.getByText('Weather for Pune is not available yet.').waitFor();
    await A.page.evaluate(() => window.scrollTo(0, 0));
    await shoot(A.page, 'homes-weather-failed');
    await A.page.unroute('**/weather?*');

    // An answer without homes is a failure, with a way back.
    await A.page.route('**/homes', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ json: { success: true, data: {} } })
        : route.continue(),
    );
    // The faked answer is a success with an empty `data`, so the screen has to notice the missing
    // list itself. Requests other than GET still reach the server.
    await pullToRefresh(A.page);
    await A.page.getByText('Could not load your homes.').waitFor();
    // The route goes before the retry, otherwise "Try again" would get the same empty answer and
    // fail again.
    await A.page.unroute('**/homes');
    await A.page.getByRole('button', { name: 'Try again' }).click();
    await homeCard(A.page, 'Baner flat').waitFor();

    // A file the viewer cannot open ends in a snack bar.
    await A.page.route(`**/documents/${invoiceId}/file`, (route) =>
      route.fulfill({ contentType: 'application/octet-stream', body: 'not a picture' }),
    );
    await flat.getByRole('button', { name: /Fridge 260L/ }).click();
    await flat.getByRole('button', { name: 'View invoice' }).click();
    await snack(A.page, 'Could not complete this action. Please try again.');
    await A.page.unroute(`**/documents/${invoiceId}/file`);

    // Names of markup and right-to-left text show as text.
    const markup = '<img src=x onerror="window.__hacked=1">';
    // Put into the page as HTML, this name would make an image that fails to load, and its handler
    // would set `__hacked` to 1. Ravi's page is asked for that value once the card is drawn, and
    // it must still be undefined.
    await apiCall(stack, 'POST', `/families/${familyId}/homes`, asha.token, {
      name: markup,
      city: 'पुणे',
      home_type: null,
      notes: 'بيت العائلة',
    });

    // B pulls to refresh and sees everything, with nothing to change.
    await pullToRefresh(B.page);
    const odd = homeCard(B.page, markup);
    await odd.getByText('पुणे · Other').waitFor();
    await odd.getByText('بيت العائلة').waitFor();
    expect(
      await B.page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked),
    ).toBeUndefined();
    const seen = homeCard(B.page, 'Baner flat');
    await seen.getByRole('button', { name: /Fridge 260L/ }).click();
    await seen.getByRole('button', { name: 'View invoice' }).waitFor();
    expect(await seen.getByRole('button', { name: 'Kitchen' }).isDisabled()).toBe(true);
    // The appliance was opened first because its own actions, such as Record service, are looked
    // for here too and could be absent from a closed one anyway. `name` is passed as the message,
    // so a failure tells which button appeared.
    for (const name of [
      'Edit home',
      'Add furniture, photo or task link',
      'Add appliance',
      'Read invoice or warranty with AI',
      'Edit appliance',
      'Record service',
      'Change invoice',
      'Add home',
    ]) {
      expect(await B.page.getByRole('button', { name, exact: true }).count(), name).toBe(0);
    }
    await seen
      .getByRole('button', { name: /Fridge 260L/ })
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shoot(B.page, 'homes-member');
    // Hidden buttons are one half of the rule; the server must also refuse the write when asked
    // directly.
    const write = await apiCall(stack, 'POST', `/families/${familyId}/homes`, ravi.token, { name: 'Mine' });
    expect(write.status).toBe(403);

    await A.context.close();
    await B.context.close();
  });
});
