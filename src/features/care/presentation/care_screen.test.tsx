// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import { renderScreen } from '../../../../test/support/render_screen';
import { guardApiCall } from '../../../core/network/map_http_error';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { familyControllerProvider } from '../../family';
import { careRepositoryProvider } from '../data/care_repository';
import { FakeLocalNotificationFacility, localNotificationFacilityProvider } from '../data/reminder_scheduler';
import { nutritionPlanFromJson } from '../domain/care_models';
import type { DateLimits } from './care_logic';
import { CarePickersContext, type CarePickers, type TimeOfDay } from './care_pickers';
import { CareScreen } from './care_screen';

let backend: TestBackend;
beforeAll(async () => {
  // Both start together. Only the backend is kept from the results; the icons just have to be
  // loaded before the first render.
  [backend] = await Promise.all([
    startTestBackend({ settings: { corsOrigins: [location.origin] } }),
    preloadAppIcons(),
  ]);
});
afterAll(() => backend.close());
// This sets the backend's clock, not the Date that the screen reads, so the cases below work out
// their expected days from the real current date.
beforeEach(() => backend.context.clock.set('2026-03-10T04:30:00.000Z'));
// What the sheets' drag handling needs from the DOM that jsdom lacks.
Element.prototype.setPointerCapture ??= () => undefined;
// Assigned only where the method is absent, so an existing implementation stays in place.
Element.prototype.releasePointerCapture ??= () => undefined;
// The sheet reads its drag position from the computed transform, which jsdom leaves empty.
Object.defineProperty(CSSStyleDeclaration.prototype, 'mozTransform', {
  configurable: true,
  get: () => 'none',
});
afterEach(() => {
  // Unmounting comes first, so no mounted screen is left when the repository spies are taken away.
  cleanup();
  vi.restoreAllMocks();
});

/** Pickers that answer what the test queues, and remember what they were asked. */
class FakePickers implements CarePickers {
  /**
   * Answers are taken from the front in call order. An empty queue gives undefined, which the
   * sheets see as a cancelled picker, so a test must queue its answer before it clicks.
   */
  dates: (Date | undefined)[] = [];
  times: (TimeOfDay | undefined)[] = [];
  /**
   * Date limits and start times share one list in the order asked, which is why the tests cast the
   * entry they read.
   */
  asked: (DateLimits | TimeOfDay)[] = [];
  pickDate(limits: DateLimits) {
    this.asked.push(limits);
    return Promise.resolve(this.dates.shift());
  }
  pickTime(initial: TimeOfDay) {
    this.asked.push(initial);
    return Promise.resolve(this.times.shift());
  }
}

/**
 * Builds a family on the backend and a signed-in app, but renders nothing yet: the caller gets a
 * render function, so it can seed data and spy on the repository before the screen makes its first
 * request. With a role, a second user joins the family and is the one signed in.
 */
async function open(options: { role?: string; tab?: string; strict?: boolean } = {}) {
  const owner = await backend.register('Asha');
  const created = await backend.call('POST', '/families', { token: owner.token, body: { name: 'Home' } });
  const familyId = (created.body.data as { family: { id: number } }).family.id;
  let token = owner.token;
  if (options.role) {
    const other = await backend.register('Bina');
    // The membership row is written straight to the database, which gives the second user exactly
    // the role asked for without an invitation.
    backend.context.db
      .prepare('INSERT INTO family_members (family_id, user_id, role) VALUES (?, ?, ?)')
      .run(familyId, other.userId, options.role);
    token = other.token;
  }
  // Seeding uses the owner's token even when another user is signed in, so test data does not
  // depend on the role being tested.
  const care = (method: string, path: string, body?: unknown) =>
    backend.call(method, `/families/${familyId}/care${path}`, { token: owner.token, body });
  // A fake notification facility stands in, so saving reminders needs no device notifications.
  const app = testDevice(backend.apiUrl, [
    localNotificationFacilityProvider.overrideWithValue(new FakeLocalNotificationFacility()),
  ]);
  await app.signIn(token);
  // The families are loaded after the sign-in and before any render, so the screen starts with its
  // family already known.
  await app.container.read(familyControllerProvider).loadFamilies();
  const pickers = new FakePickers();
  const repo = app.container.read(careRepositoryProvider);
  const screenElement = (
    <CarePickersContext.Provider value={pickers}>
      <CareScreen tab={options.tab} />
    </CarePickersContext.Provider>
  );
  const render = () =>
    renderScreen(
      app.container,
      '/care',
      options.strict ? <StrictMode>{screenElement}</StrictMode> : screenElement,
    );
  return { familyId, care, app, pickers, repo, render, events: userEvent.setup() };
}

describe('CareScreen against the stand-in', () => {
  it('loads once, adds a child with a picked date, and shows the plate, meals and nutrients', async () => {
    const { pickers, repo, render, events } = await open({ strict: true });
    const children = vi.spyOn(repo, 'children');
    render();
    await waitFor(() => expect(children).toHaveBeenCalled());
    expect(await screen.findByText('Add your first child')).toBeInTheDocument();
    // StrictMode runs effects twice on mount in development, so a load started without a guard
    // would show up here as two calls.
    expect(children).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('heading', { level: 1 })).toHaveLength(1);

    await events.click(screen.getAllByRole('button', { name: 'Add child' })[0]!);
    const sheet = await screen.findByRole('dialog', { name: 'Add child' });
    // Saving with nothing filled in must stop at the sheet's own check and leave the sheet open
    // with the sentence.
    await events.click(within(sheet).getByRole('button', { name: 'Save' }));
    expect(within(sheet).getByText('Enter a name and date of birth.')).toBeInTheDocument();
    await events.type(within(sheet).getByLabelText('Name'), 'Mira');
    pickers.dates.push(new Date(2022, 5, 1));
    await events.click(within(sheet).getByRole('button', { name: 'Date of birth' }));
    const limits = pickers.asked[0] as DateLimits;
    // Only the year is compared, because the opening date is derived from the day the test runs.
    expect(limits.initial.getFullYear()).toBe(new Date().getFullYear() - 4);
    expect(within(sheet).getByRole('button', { name: '1 Jun 2022' })).toBeInTheDocument();
    await events.type(within(sheet).getByLabelText('Allergies'), 'Peanuts, ');
    const add = vi.spyOn(repo, 'addChild');
    const save = within(sheet).getByRole('button', { name: 'Save' });
    // Two quick clicks must lead to a single request; the call count below would be 2 if the
    // second one got through.
    await events.dblClick(save);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add child' })).toBeNull());
    expect(add).toHaveBeenCalledTimes(1);
    // The first argument is left out of the comparison. The diet was never touched, so vegetarian
    // is the form's starting choice, and 'Peanuts, ' becomes one entry because the blank piece
    // after the comma is dropped.
    expect(add.mock.calls[0]!.slice(1)).toEqual([
      'Mira',
      new Date(2022, 5, 1),
      'vegetarian',
      ['Peanuts'],
      expect.any(String),
    ]);

    expect(await screen.findByText("Today's plate for Mira")).toBeInTheDocument();
    expect(screen.getByText('No Peanuts')).toBeInTheDocument();
    expect(await screen.findByText('Meals for today')).toBeInTheDocument();
    expect(screen.getByText(/^Mixed Indian · Rule-based plan · /)).toBeInTheDocument();
    // Looks at every ingredient pill with a weight in grams. getAllByText throws when it finds
    // none, so the check cannot pass on an empty list.
    expect(screen.getAllByText(/ · \d+ g/).every((pill) => !/peanut/i.test(pill.textContent ?? ''))).toBe(
      true,
    );

    await events.click(screen.getByRole('tab', { name: /Nutrients/ }));
    expect(await screen.findByText('Nutrition coverage')).toBeInTheDocument();
    // One meter for each of the six entries in the nutrient table.
    expect(screen.getAllByRole('meter')).toHaveLength(6);
    expect(screen.getByText('Missing from home')).toBeInTheDocument();
  });

  it('shows the permission sentence in the sheet for a member, and keeps what was typed', async () => {
    const { pickers, render, events } = await open({ role: 'member' });
    render();
    await events.click((await screen.findAllByRole('button', { name: 'Add child' }))[0]!);
    const sheet = await screen.findByRole('dialog', { name: 'Add child' });
    await events.type(within(sheet).getByLabelText('Name'), 'Mira');
    pickers.dates.push(new Date(2022, 5, 1));
    await events.click(within(sheet).getByRole('button', { name: 'Date of birth' }));
    await events.click(within(sheet).getByRole('button', { name: 'Save' }));
    // The refusal appears inside the sheet, which stays open with the typed name, and Save becomes
    // usable again for another attempt.
    expect(await within(sheet).findByText("You don't have permission to do that.")).toBeInTheDocument();
    expect(within(sheet).getByLabelText('Name')).toHaveValue('Mira');
    expect(within(sheet).getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('refuses a 5,000-character name with the stand-in’s sentence', async () => {
    const { pickers, render, events } = await open();
    render();
    await events.click((await screen.findAllByRole('button', { name: 'Add child' }))[0]!);
    const sheet = await screen.findByRole('dialog', { name: 'Add child' });
    const name = within(sheet).getByLabelText('Name');
    // Paste goes to the focused element, so the field needs focus first; act lets React finish any
    // update the focus causes.
    await act(async () => {
      name.focus();
    });
    // Eight characters repeated 1,000 times make 8,000, put in as one paste because typing them
    // key by key would be slow.
    await events.paste('<b>م</b>'.repeat(1000));
    pickers.dates.push(new Date(2022, 5, 1));
    await events.click(within(sheet).getByRole('button', { name: 'Date of birth' }));
    await events.click(within(sheet).getByRole('button', { name: 'Save' }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent(/may not be greater than|characters/);
  });

  it('keeps an old birth date until another is picked, opening the picker at its first day', async () => {
    const { care, pickers, repo, render, events } = await open();
    backend.context.db.exec('SELECT 1');
    const kid = (
      await care('POST', '/children', {
        name: 'Ravi',
        birth_date: '2010-02-01',
        diet: 'vegan',
        allergies: [],
      })
    ).body.data as { child: { id: number } };
    // The child is created with a later date and then changed in the database, so the stored date
    // lies before the first day the picker offers.
    backend.context.db
      .prepare('UPDATE care_children SET birth_date = ? WHERE id = ?')
      .run('2001-04-09', kid.child.id);
    render();
    await events.click(await screen.findByRole('button', { name: 'More' }));
    await events.click(screen.getByRole('menuitem', { name: 'Edit' }));
    const sheet = await screen.findByRole('dialog', { name: 'Edit child' });
    expect(within(sheet).getByRole('button', { name: '9 Apr 2001' })).toBeInTheDocument();
    // Queues a cancelled pick: the picker is opened but answers nothing.
    pickers.dates.push(undefined);
    await events.click(within(sheet).getByRole('button', { name: '9 Apr 2001' }));
    // birthDateLimits moves the opening day up to 1 January eighteen years back, but that affects
    // the picker alone; the form still holds 2001, as the next check shows.
    expect((pickers.asked[0] as DateLimits).initial).toEqual(new Date(new Date().getFullYear() - 18, 0, 1));
    expect(within(sheet).getByRole('button', { name: '9 Apr 2001' })).toBeInTheDocument();
    const update = vi.spyOn(repo, 'updateChild');
    await events.click(within(sheet).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(update).toHaveBeenCalled());
    // Saving without a new pick sends the stored date as it was, not the day the picker opened on.
    expect(update.mock.calls[0]![3]).toEqual(new Date(2001, 3, 9));
    expect(update.mock.calls[0]![4]).toBe('vegan');
  });

  it('fails a plan with a value of 1e309 like any malformed answer', async () => {
    const { care, repo, render } = await open();
    await care('POST', '/children', {
      name: 'Mira',
      birth_date: '2022-06-01',
      diet: 'vegetarian',
      allergies: [],
    });
    // 1e309 is beyond the largest double, so JSON.parse turns it into Infinity without an error.
    // The conversion runs inside guardApiCall so that its failure reaches the screen in the same
    // form as a failed request.
    vi.spyOn(repo, 'nutrition').mockImplementation(() =>
      guardApiCall(async () =>
        nutritionPlanFromJson(JSON.parse('{"coverage":{"protein":1e309},"meals":[]}')),
      ),
    );
    render();
    expect(await screen.findByText('No meal plan yet')).toBeInTheDocument();
    expect(screen.getByText('Something went wrong. Please try again.')).toBeInTheDocument();
    expect(screen.queryByText(/Infinity/)).toBeNull();
  });

  it('adds a reminder through the date-then-time pickers, marks it done and deletes it', async () => {
    const { pickers, repo, render, events } = await open({ tab: 'reminders' });
    const reminders = vi.spyOn(repo, 'reminders');
    render();
    await waitFor(() => expect(reminders).toHaveBeenCalled());
    expect(await screen.findByText('Nothing to remember yet')).toBeInTheDocument();
    await events.click(screen.getAllByRole('button', { name: 'Add reminder' })[0]!);
    const sheet = await screen.findByRole('dialog', { name: 'Add reminder' });
    // This family has no child, so the sheet does not offer the choice of whom the reminder is
    // for.
    expect(within(sheet).queryByRole('button', { name: 'Whole family' })).toBeNull();
    await events.click(within(sheet).getByRole('button', { name: 'Vaccine' }));
    await events.type(within(sheet).getByLabelText('Title'), 'Polio drops');
    const now = new Date();
    // On the first of a month the day becomes 0, which Date turns into the last day of the month
    // before.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    pickers.dates.push(yesterday);
    pickers.times.push({ hour: 9, minute: 5 });
    // The form starts an hour after opening, so the button reads Today, or Tomorrow when the test
    // runs after 23:00.
    await events.click(within(sheet).getByRole('button', { name: /^Today · |^Tomorrow · / }));
    // The date is one calendar day back, which gives Overdue; the time is the one queued for the
    // second picker.
    expect(within(sheet).getByRole('button', { name: 'Overdue · 9:05 am' })).toBeInTheDocument();
    const add = vi.spyOn(repo, 'addReminder');
    await events.click(within(sheet).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add reminder' })).toBeNull());
    // For a vaccine reminderSaveOf leaves out dose and interval, and an untouched repeat is not
    // sent either, so these options arrive undefined.
    expect(add.mock.calls[0]!.slice(1)).toEqual([
      'Polio drops',
      'vaccine',
      new Date(yesterday.getFullYear(), yesterday.getMonth(), yesterday.getDate(), 9, 5),
      { childId: undefined, dosage: undefined, intervalHours: undefined, recurrence: undefined },
      expect.any(String),
    ]);
    const due = await screen.findByRole('region', { name: 'Due now' });
    // The tab carries the number of due reminders, here 1; the pattern allows separators between
    // the label and the number.
    expect(screen.getByRole('tab', { name: /Reminders/ })).toHaveTextContent(/^Reminders\W*1$/);
    await events.click(within(due).getByRole('button', { name: 'Done' }));
    const completed = await screen.findByRole('region', { name: 'Completed' });
    // A completed reminder cannot be marked done again, so its card lacks the button.
    expect(within(completed).queryByRole('button', { name: 'Done' })).toBeNull();
    await events.click(within(completed).getByRole('button', { name: 'More' }));
    await events.click(screen.getByRole('menuitem', { name: 'Delete' }));
    // It was the only reminder, so deleting it brings the empty state back.
    expect(await screen.findByText('Nothing to remember yet')).toBeInTheDocument();
  });
});

describe('FoodPreferencesCard', () => {
  // With undefined the real backend answers; with anything else the repository returns that value,
  // and the cast lets malformed data past the types. The spy is set before the render, and the
  // card has to be clicked open before its form can be used.
  const openCard = async (data: unknown) => {
    const setup = await open({ tab: 'preferences' });
    if (data !== undefined) vi.spyOn(setup.repo, 'foodPreferences').mockResolvedValue(data as never);
    setup.render();
    await setup.events.click(await screen.findByText('Your family’s food preferences'));
    return setup;
  };

  it('saves the chosen cuisine and area, then says so until another region is chosen', async () => {
    const { repo, events, app } = await openCard(undefined);
    await events.click(await screen.findByRole('button', { name: 'Preferred home cuisine' }));
    const list = screen.getByRole('listbox');
    expect(list).toHaveStyle({ maxHeight: '320px', borderRadius: '16px' });
    await events.click(within(list).getByRole('option', { name: 'South Indian' }));
    await events.type(screen.getByLabelText('City / area (optional)'), 'Chennai');
    const save = vi.spyOn(repo, 'saveFoodPreferences');
    // Spied on to see that a successful save also makes the controller load again.
    const load = vi.spyOn(
      app.container.read((await import('./care_controller')).careControllerProvider),
      'load',
    );
    await events.dblClick(screen.getByRole('button', { name: 'Save food preferences' }));
    expect(await screen.findByText('Preferences saved for your family.')).toBeInTheDocument();
    expect(save).toHaveBeenCalledTimes(1);
    // The region's id is sent, not the label shown in the list.
    expect(save.mock.calls[0]!.slice(1)).toEqual(['south_indian', 'Chennai']);
    expect(load).toHaveBeenCalled();
    // Editing the area leaves the confirmation in place; only choosing another region, as below,
    // takes it away.
    await events.type(screen.getByLabelText('City / area (optional)'), 'x');
    expect(screen.getByText('Preferences saved for your family.')).toBeInTheDocument();
    await events.click(screen.getByRole('button', { name: 'Preferred home cuisine' }));
    await events.click(screen.getByRole('option', { name: 'North Indian' }));
    expect(screen.queryByText('Preferences saved for your family.')).toBeNull();
  });

  it('shows no choice for a stored id outside the list and saves it unchanged', async () => {
    const { repo, events } = await openCard({
      regions: [{ id: 'north_indian', label: 'North Indian' }],
      cuisine_region: 'konkan',
      food_area: null,
    });
    const button = await screen.findByRole('button', { name: 'Preferred home cuisine' });
    // 'konkan' matches no region in the list, so there is no label to show and the button stays
    // blank.
    expect(button).toHaveTextContent(/^$/);
    const save = vi.spyOn(repo, 'saveFoodPreferences').mockResolvedValue();
    await events.click(screen.getByRole('button', { name: 'Save food preferences' }));
    await waitFor(() => expect(save).toHaveBeenCalled());
    // The unknown id goes back as it came, so saving does not overwrite it with a listed region.
    // The null area is sent as empty text.
    expect(save.mock.calls[0]!.slice(1)).toEqual(['konkan', '']);
  });

  // An empty region list is a valid answer and shows neither form nor error, whereas malformed
  // entries lead to the message and a Retry button.
  it.each([
    ['no regions', { regions: [] }, undefined],
    ['a region that is not an object', { regions: ['north'] }, 'Could not load food preferences.'],
    ['a label that is not text', { regions: [{ id: 'x', label: 5 }] }, 'Could not load food preferences.'],
  ])('%s: no form', async (_, data, message) => {
    await openCard(data);
    // Waits until loading has ended; otherwise the form's absence would prove nothing, since it is
    // absent while loading too.
    await waitFor(() =>
      expect(screen.queryByRole('progressbar', { name: 'Loading food preferences' })).toBeNull(),
    );
    expect(screen.queryByRole('button', { name: 'Save food preferences' })).toBeNull();
    if (message) {
      expect(screen.getByText(message)).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    } else {
      expect(screen.queryByRole('alert')).toBeNull();
    }
  });
});

describe('hostile names', () => {
  const markup = '<img src=x onerror="alert(1)">';
  // 30 characters of markup, 830 times 6 and the final 3 make 5,013. The ending shows whether the
  // text was cut.
  const long = `${markup}${'مرحبا '.repeat(830)}end`;

  it('shows markup, right-to-left text and 5,000 characters in child, meal and region names as text', async () => {
    const { care, repo, render, events } = await open();
    // A real child is stored first, so the id in the replaced answers below is one the backend
    // knows.
    const kid = (
      await care('POST', '/children', {
        name: 'Mira',
        birth_date: '2022-06-01',
        diet: 'vegan',
        allergies: [],
      })
    ).body.data as { child: { id: number } };
    vi.spyOn(repo, 'children').mockResolvedValue([
      {
        id: kid.child.id,
        name: long,
        birthDate: '2022-06-01',
        ageMonths: 45,
        diet: 'vegan',
        allergies: [long],
        ageLabel: '3 yrs',
      },
    ]);
    // The hostile meal passes through the same parser as a real answer, so it must survive that
    // step as well as the display.
    vi.spyOn(repo, 'nutrition').mockResolvedValue(
      nutritionPlanFromJson({ meals: [{ slot: long, name: long, items: [{ name: long, grams: 10 }] }] }),
    );
    vi.spyOn(repo, 'foodPreferences').mockResolvedValue({
      regions: [{ id: 'x', label: long }],
      cuisine_region: 'x',
    });
    render();
    const title = await screen.findByText(`Today's plate for ${long}`);
    expect(title.className).toMatch(/clip/);
    // The same text appears in several places, so the search is narrowed to paragraphs.
    expect(await screen.findByText(long, { selector: 'p' })).toBeInTheDocument();
    expect(screen.getByText(`${long} · 10 g`)).toBeInTheDocument();
    // Had the name been inserted as HTML, the browser would have created this image element.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    await events.click(screen.getByRole('tab', { name: /Preferences/ }));
    await events.click(await screen.findByText('Your family’s food preferences'));
    expect(await screen.findByRole('button', { name: 'Preferred home cuisine' })).toHaveTextContent(
      long.trim(),
    );
    // Checked again because the region name is first displayed after the tab change.
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});
