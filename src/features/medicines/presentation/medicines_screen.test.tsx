// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast, Toaster } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import { renderScreen } from '../../../../test/support/render_screen';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { familyControllerProvider } from '../../family';
import { medicineRepositoryProvider } from '../data/medicine_repository';
import { TodayDoses, type Dose, type MedicineItem } from '../domain/medicine_models';
import { medicineControllerProvider } from './medicine_controller';
import type { MedicineScreenParts } from './medicine_screen_parts';
import { DoseCard, MedicinesScreen, refillSentence, TodayView, todaySummary } from './medicines_screen';

/**
 * One backend serves the whole file, so data written by one test is still there in the next. Tests
 * stay apart because openScreen registers its own account and creates its own family on each call.
 */
let backend: TestBackend;
beforeAll(async () => {
  // The two start side by side and both must finish before the first test. The destructuring keeps
  // the backend and drops the icon preload's result. The allowed origin is the jsdom page's own,
  // since requests from the page carry it.
  [backend] = await Promise.all([
    startTestBackend({ settings: { corsOrigins: [location.origin] } }),
    preloadAppIcons(),
  ]);
});
afterAll(() => backend.close());
/** 07:00 in India. */
beforeEach(() => backend.context.clock.set('2026-03-10T01:30:00.000Z'));
// What the snack bars' swipe handling needs from the DOM that jsdom lacks.
Element.prototype.setPointerCapture ??= () => undefined;
Element.prototype.releasePointerCapture ??= () => undefined;
// The snack bars are held in sonner's module state, outside the React tree, so unmounting alone
// would let one reappear in the next test's Toaster. The last two calls undo the repository spies
// and the matchMedia stub of the ring tests.
afterEach(() => {
  toast.dismiss();
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The base is a pending dose that is not missed, an hour after the 07:00 the clock is set to. The
 * given fields are spread last, so they win over the defaults.
 */
const dose = (fields: Partial<Dose> = {}): Dose => ({
  id: 1,
  name: 'Metformin',
  personName: 'Asha',
  doseTime: '08:00',
  doseDate: '2026-03-10',
  status: 'pending',
  missed: false,
  ...fields,
});
/**
 * No daysLeft is set here, so a test that wants a count in the refill sentence has to pass one.
 */
const medicine = (fields: Partial<MedicineItem> = {}): MedicineItem => ({
  id: 4,
  name: 'Cough syrup',
  personKind: 'child',
  personId: 2,
  personName: 'Grandma',
  times: ['08:00'],
  pillsPerDose: 1,
  refillDays: 3,
  active: true,
  ...fields,
});

describe('the Today tab’s words', () => {
  // Ids are the positions 0, 1, 2 and so on, which keeps them distinct without the rows naming
  // them; an id in the row would win. The second, empty list holds the refills.
  const today = (...doses: Partial<Dose>[]) =>
    new TodayDoses(
      doses.map((d, i) => dose({ id: i, ...d })),
      [],
    );

  // The columns are the row's title, the doses, the headline, the line below it and the ring's
  // text. The "two missed" row has a dose that is both missed and taken: it counts towards "2
  // missed" and also towards the ring, hence 1/2. The "all done" row shows that a skipped dose
  // counts as done.
  it.each<[string, TodayDoses, string, string, string]>([
    [
      '1 taken, 1 skipped, 2 pending',
      today({ status: 'taken' }, { status: 'skipped' }, {}, {}),
      '2 still to go',
      'Tap Taken as you go.',
      '2/4',
    ],
    ['one missed pending', today({ missed: true }, {}), '1 missed', 'Give or skip it now.', '0/2'],
    [
      'two missed',
      today({ missed: true }, { missed: true, status: 'taken' }),
      '2 missed',
      'Give or skip them now.',
      '1/2',
    ],
    ['all done', today({ status: 'taken' }, { status: 'skipped' }), 'All done today', 'Well managed!', '2/2'],
  ])('%s', (_, doses, headline, line, ring) => {
    // The numbers are joined the way the ring prints them, so 4 doses with 2 pending compare as
    // "2/4".
    const summary = todaySummary(doses);
    expect([summary.headline, summary.line, `${summary.done}/${summary.total}`]).toEqual([
      headline,
      line,
      ring,
    ]);
  });

  // The plural hangs on the number being exactly 1, so 0 reads "0 more days". A missing count
  // drops the number and changes the wording.
  it.each<[number | undefined, string]>([
    [1, 'Cough syrup for Grandma lasts about 1 more day. Tap to refill.'],
    [2, 'Cough syrup for Grandma lasts about 2 more days. Tap to refill.'],
    [0, 'Cough syrup for Grandma lasts about 0 more days. Tap to refill.'],
    [undefined, 'Cough syrup for Grandma is running low. Tap to refill.'],
  ])('a refill card with %s days left reads %j', (daysLeft, sentence) => {
    expect(refillSentence(medicine({ daysLeft }))).toBe(sentence);
  });
});

describe('DoseCard', () => {
  // The fourth row is why icon and word have separate rules: a missed dose that was taken after
  // all keeps the check icon, yet its line still says Missed. The last row pins a status outside
  // the known three: icon and word fall back to the due look, while the two action buttons stay
  // away because the status is not 'pending'.
  it.each<[Partial<Dose>, string, string, string, string[]]>([
    [{}, 'medication', 'care', 'Asha · 8:00 AM · Due', ['Taken', 'Skip']],
    [{ missed: true }, 'error', 'missed', 'Asha · 8:00 AM · Missed', ['Give now', 'Skip']],
    [{ status: 'taken' }, 'check', 'taken', 'Asha · 8:00 AM · Taken', ['Taken · Undo']],
    [{ status: 'taken', missed: true }, 'check', 'taken', 'Asha · 8:00 AM · Missed', ['Taken · Undo']],
    [{ status: 'skipped' }, 'redo', 'skipped', 'Asha · 8:00 AM · Skipped', ['Skipped · Undo']],
    [{ status: 'given later' }, 'medication', 'care', 'Asha · 8:00 AM · Due', ['Skipped · Undo']],
  ])('%j shows the %s icon in the %s tint, %j and %j', (fields, icon, tint, line, buttons) => {
    const { container } = render(<DoseCard dose={dose(fields)} onMark={() => undefined} />);
    // The well is found through its data attribute, as the icon and its tint carry no text to
    // query by.
    const well = container.querySelector('[data-tint]')!;
    expect(well.getAttribute('data-tint')).toBe(tint);
    expect(well.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
    // The identity normalizer switches off the default trimming and collapsing of white space, so
    // the separators around the dots must match exactly.
    expect(screen.getByText(line, { normalizer: (s) => s })).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it('colours the missed word red and the taken word in the taken colour', () => {
    const { rerender } = render(<DoseCard dose={dose({ missed: true })} onMark={() => undefined} />);
    // A missed dose's button reads "Give now", so this pattern can match the state line alone.
    expect(screen.getByText(/Missed/)).toHaveStyle({ color: 'rgb(179, 38, 30)' });
    rerender(<DoseCard dose={dose({ status: 'taken' })} onMark={() => undefined} />);
    // The leading dot matters: the undo button reads "Taken · Undo", and a plain /Taken/ would
    // match it as well as the state line.
    expect(screen.getByText(/· Taken/)).toHaveStyle({ color: 'rgb(31, 122, 77)' });
  });

  it('shows names with markup, right-to-left text and 300 characters as plain text', () => {
    // "Paracetamol " has 12 characters, so 25 repeats make exactly 300 and the slice cuts nothing.
    // The text therefore ends in a space.
    const long = 'Paracetamol '.repeat(25).slice(0, 300);
    render(
      <>
        <DoseCard dose={dose({ name: '<b>Syrup</b>', dosage: '5 ml' })} onMark={() => undefined} />
        <DoseCard
          dose={dose({ id: 2, name: 'دواء', personName: long, instructions: 'بعد الأكل' })}
          onMark={() => undefined}
        />
      </>,
    );
    expect(screen.getByRole('heading', { name: '<b>Syrup</b> · 5 ml' })).toBeInTheDocument();
    // A b element in the page would mean the name had been parsed as markup instead of written as
    // text.
    expect(document.querySelector('b')).toBeNull();
    expect(screen.getByRole('heading', { name: 'دواء' })).toBeInTheDocument();
    expect(screen.getByText('بعد الأكل')).toBeInTheDocument();
    // The name's closing space and the one before the dot stand side by side in the page. The
    // default normalizer collapses them to one, which the pattern's own closing space then
    // matches.
    expect(screen.getByText(new RegExp(`^${long}`))).toBeInTheDocument();
  });
});

describe('TodayView', () => {
  // Leaving out onAdd stands for a screen that has no add sheet to open.
  const view = (today: TodayDoses, hasMedicines: boolean, onAdd?: () => void) =>
    render(
      <TodayView
        today={today}
        hasMedicines={hasMedicines}
        onMark={() => undefined}
        onRefill={() => undefined}
        onAdd={onAdd}
      />,
    );

  it('shows the two empty states without refill cards, with Add medicine only when it can open', () => {
    const onAdd = vi.fn();
    // A refill is passed although hasMedicines is false, to show that the empty state returns
    // before the refill cards are built.
    view(new TodayDoses([], [medicine({ daysLeft: 1 })]), false, onAdd);
    expect(screen.getByText('No medicines yet')).toBeInTheDocument();
    expect(screen.queryByText(/Tap to refill/)).toBeNull();
    screen.getByRole('button', { name: 'Add medicine' }).click();
    expect(onAdd).toHaveBeenCalled();
    // The first view has to go before the next is rendered, or its "Add medicine" button would
    // still be found by the query below.
    cleanup();

    view(new TodayDoses([], []), false);
    expect(screen.queryByRole('button', { name: 'Add medicine' })).toBeNull();
    cleanup();

    view(new TodayDoses([], [medicine({ daysLeft: 1 })]), true);
    expect(screen.getByText('Nothing due today')).toBeInTheDocument();
    expect(screen.getByText('Every dose for today is done or not scheduled.')).toBeInTheDocument();
    expect(screen.queryByText(/Tap to refill/)).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('lists the summary, the refill cards, then the parts of the day that have doses', () => {
    // The doses are given out of time order, night first, so the expected order can't come from
    // the input. None lies in the evening, whose heading must then be missing.
    view(
      new TodayDoses(
        [
          dose({ id: 1, doseTime: '22:15' }),
          dose({ id: 2, doseTime: '06:30' }),
          dose({ id: 3, doseTime: '13:00' }),
        ],
        [medicine({ daysLeft: 2 })],
      ),
      true,
    );
    // querySelectorAll answers in document order, so a text's index in this array tells where it
    // stands on the page.
    const texts = [...document.querySelectorAll('h2, p, span')].map((e) => e.textContent);
    const order = [
      '3 still to go',
      'Cough syrup for Grandma lasts about 2 more days. Tap to refill.',
      'MORNING',
      'AFTERNOON',
      'NIGHT',
    ];
    // The positions are compared with a sorted copy of themselves; they are equal when the texts
    // appear in the listed order.
    expect(order.map((t) => texts.indexOf(t))).toEqual(
      [...order.map((t) => texts.indexOf(t))].sort((a, b) => a - b),
    );
    // The order check needs this one: indexOf gives -1 for a missing text, and with the first text
    // missing the positions would still be sorted.
    expect(order.every((t) => texts.includes(t))).toBe(true);
    expect(texts).not.toContain('EVENING');
    expect(screen.getByRole('progressbar', { name: 'Doses done today' })).toHaveTextContent('0/3');
  });
});

describe('the summary ring', () => {
  // jsdom has no matchMedia, so the hook behind the ring needs one. It matches for the reduced
  // motion query alone, and the listeners do nothing because the preference stays fixed within a
  // test.
  const platformReducesMotion = (reduce: boolean) =>
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduce && query === '(prefers-reduced-motion: reduce)',
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
  // The first so many of four doses are taken, so doses(2) gives the ring the value 0.5 and
  // doses(3) gives 0.75.
  const doses = (taken: number) =>
    new TodayDoses(
      [0, 1, 2, 3].map((i) => dose({ id: i, status: i < taken ? 'taken' : 'pending' })),
      [],
    );
  /** The share of the ring drawn, from its dash. */
  const drawn = () => {
    // The dash's first number is the circumference times the share shown, so dividing by the
    // circumference gives the share back. With r = 28.5 the circumference is about 179.07, and a
    // first dash of about 89.54 means 0.5.
    const ring = document.querySelector('[data-ring]')!;
    const [dash] = ring.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    const r = Number(ring.getAttribute('r'));
    return dash! / (2 * Math.PI * r);
  };
  // This returns an element without rendering it, so rerender can update the same mounted ring,
  // which keeps the value it last stood at.
  const view = (taken: number) => (
    <TodayView today={doses(taken)} hasMedicines onMark={() => undefined} onRefill={() => undefined} />
  );

  it('eases from its last value to the new one', async () => {
    platformReducesMotion(false);
    const { rerender } = render(view(2));
    // No animation frame has run yet, so the ring is still at its starting state of 0.
    expect(drawn()).toBe(0);
    // The ease takes 700 ms; the longer timeout leaves room beyond waitFor's default of one second
    // on a slow machine.
    await waitFor(() => expect(drawn()).toBeCloseTo(0.5, 5), { timeout: 2000 });
    rerender(view(3));
    // Right after the change the ring is still where it stood. A restart from 0 would fail here.
    expect(drawn()).toBeCloseTo(0.5, 5);
    await waitFor(() => expect(drawn()).toBeGreaterThan(0.5));
    // Together with the wait above this catches the ring between 0.5 and 0.75, which a jump to the
    // new value would not allow.
    expect(drawn()).toBeLessThan(0.75);
    await waitFor(() => expect(drawn()).toBeCloseTo(0.75, 5), { timeout: 2000 });
  });

  it('stands at its value at once under reduced motion, red while a dose is missed', () => {
    platformReducesMotion(true);
    const { rerender } = render(view(1));
    // No wait is needed: under reduced motion the first render already draws the value, here 1 of
    // 4.
    expect(drawn()).toBeCloseTo(0.25, 5);
    expect(document.querySelector('[data-ring]')).toHaveAttribute('stroke', '#c92468');
    rerender(
      <TodayView
        today={new TodayDoses([dose({ missed: true })], [])}
        hasMedicines
        onMark={() => undefined}
        onRefill={() => undefined}
      />,
    );
    // The one dose is missed and still pending, so 0 of 1 is done and the ring is empty while its
    // colour turns red.
    expect(drawn()).toBe(0);
    expect(document.querySelector('[data-ring]')).toHaveAttribute('stroke', '#b3261e');
  });
});

/** A household of Asha with a morning and an evening dose, and the screen opened on a device of hers. */
async function openScreen(options: { parts?: MedicineScreenParts; stock?: number | null } = {}) {
  // A new account and family on each call give the test a household with nothing in it but what is
  // added below.
  const asha = await backend.register('Asha');
  const created = await backend.call('POST', '/families', { token: asha.token, body: { name: 'Home' } });
  const familyId = (created.body.data as { family: { id: number } }).family.id;
  // Calls the backend directly under Asha's token and the family's path, past the app, so the data
  // is in place before the screen asks for it.
  const api = (method: string, path: string, body?: unknown) =>
    backend.call(method, `/families/${familyId}/medicines${path}`, { token: asha.token, body });
  const people = (await api('GET', '')).body.data as { people: { id: number }[] };
  // Two doses a day of one tablet each. Unless a test passes a stock, null is sent, which means
  // that stock is not tracked.
  await api('POST', '', {
    person_kind: 'member',
    person_id: people.people[0]!.id,
    name: 'Metformin',
    dosage: '500 mg',
    instructions: null,
    times: ['08:00', '20:00'],
    pills_per_dose: 1,
    stock_count: options.stock ?? null,
  });
  const app = testDevice(backend.apiUrl);
  await app.signIn(asha.token);
  // Awaited before the screen is rendered, because the medicines belong to a family and the device
  // should know it when the screen starts its first load.
  await app.container.read(familyControllerProvider).loadFamilies();
  // Read from the same container the screen uses, so a spy placed on this repository sees the
  // screen's own calls.
  const repo = app.container.read(medicineRepositoryProvider);
  const controller = app.container.read(medicineControllerProvider);
  // The Toaster is rendered apart from the routed screen and so outlives a navigation. Without
  // that, finding no snack bar after leaving would prove nothing.
  render(<Toaster />);
  const view = renderScreen(app.container, '/medicines', <MedicinesScreen parts={options.parts} />);
  return { app, repo, controller, view, api, events: userEvent.setup() };
}

describe('MedicinesScreen against the stand-in', () => {
  it('marks doses with a snack bar and its undo, and counts what is still to go', async () => {
    const { repo, events } = await openScreen();
    // The spy has no implementation of its own, so calls are recorded and still reach the backend.
    const setDose = vi.spyOn(repo, 'setDose');
    expect(await screen.findByText('2 still to go')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: /Today/ })).toHaveTextContent('Today2');
    expect(screen.getByText('MORNING')).toBeInTheDocument();
    expect(screen.getByText('EVENING')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveTextContent('0/2');
    expect(screen.getByRole('button', { name: 'Add medicine' })).toBeInTheDocument();

    // A function, so that the region is looked up afresh after each change. The region is needed
    // because both cards have a "Taken" button.
    const morning = () => within(screen.getByRole('region', { name: 'Morning' }));
    await events.click(morning().getByRole('button', { name: 'Taken' }));
    expect(await screen.findByText('Metformin taken. Nicely done.')).toBeInTheDocument();
    expect(morning().getByRole('button', { name: 'Taken · Undo' })).toBeInTheDocument();
    expect(screen.getByText('1 still to go')).toBeInTheDocument();

    // A string name has to match in full, so this is the snack bar's button and not the card's
    // "Taken · Undo".
    await events.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(morning().getByRole('button', { name: 'Taken' })).toBeInTheDocument());
    // The third argument of setDose is the status: the tap sent 'taken' and the undo sent
    // 'pending'.
    expect(setDose.mock.calls.map((c) => c[2])).toEqual(['taken', 'pending']);
    await waitFor(() => expect(screen.queryByText('Metformin taken. Nicely done.')).toBeNull());

    const evening = within(screen.getByRole('region', { name: 'Evening' }));
    await events.click(evening.getByRole('button', { name: 'Skip' }));
    expect(await screen.findByText('Metformin skipped.')).toBeInTheDocument();
    // This undo is the card's own button, the other way back to 'pending'; it sends the same
    // status as the snack bar's.
    await events.click(evening.getByRole('button', { name: 'Skipped · Undo' }));
    await waitFor(() => expect(evening.getByRole('button', { name: 'Skip' })).toBeInTheDocument());
    expect(setDose.mock.calls.map((c) => c[2])).toEqual(['taken', 'pending', 'skipped', 'pending']);
  });

  it('shows a refused mark in a short snack bar without undo, and nothing once the screen is gone', async () => {
    const { repo, events, view } = await openScreen();
    await screen.findByText('2 still to go');
    // Just the next call is refused; after it the spy passes calls through again.
    vi.spyOn(repo, 'setDose').mockRejectedValueOnce(new Error('offline'));
    await events.click(
      within(screen.getByRole('region', { name: 'Morning' })).getByRole('button', { name: 'Skip' }),
    );
    expect(await screen.findByText('Could not reach your medicines.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();

    let release!: () => void;
    // The request is held open until the test calls release, which is set at the moment setDose is
    // called. That lets the screen be left while the mark is still on its way.
    vi.spyOn(repo, 'setDose').mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    await events.click(
      within(screen.getByRole('region', { name: 'Evening' })).getByRole('button', { name: 'Taken' }),
    );
    await act(async () => {
      await view.router.navigate('/elsewhere');
    });
    expect(screen.getByTestId('landed')).toHaveTextContent('/elsewhere');
    // The mark now succeeds, but the screen is unmounted, so its answer must not bring up a snack
    // bar.
    await act(async () => release());
    // An absence can't be waited for, as waitFor would pass at once. The pause gives a late snack
    // bar time to show itself before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Metformin taken. Nicely done.')).toBeNull();
  });

  it('shows a missed dose with Give now, and requests the history each time its tab is chosen', async () => {
    // 03:31 UTC plus 5:30 is 09:01 in India, 61 minutes after the 08:00 dose. The clock must move
    // before the screen opens, since the first load brings the missed flag.
    backend.context.clock.set('2026-03-10T03:31:00.000Z'); // 09:01
    const { repo, events } = await openScreen();
    expect(await screen.findByText('1 missed')).toBeInTheDocument();
    expect(screen.getByText('Give or skip it now.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Give now' })).toBeInTheDocument();
    expect(screen.getByText(/· Missed/)).toBeInTheDocument();

    const history = vi.spyOn(repo, 'history');
    await events.click(screen.getByRole('tab', { name: 'History' }));
    // The second click falls on the tab that is already selected and still has to request the
    // history again.
    await events.click(screen.getByRole('tab', { name: 'History' }));
    expect(history).toHaveBeenCalledTimes(2);
    await events.click(screen.getByRole('tab', { name: 'Medicines' }));
    expect(screen.queryByText('1 missed')).toBeNull();
  });

  it('shows the error card for a dose without its medicine, and its retry loads again', async () => {
    const { repo, events } = await openScreen();
    // The cast reaches the repository's inner HTTP client, so the answer can be altered below the
    // code that parses it.
    const http = (repo as unknown as { http: { get: (url: string) => Promise<unknown> } }).http;
    // Bound before the spy replaces it, so that the altered call can still make the real request
    // without calling itself.
    const get = http.get.bind(http);
    // One answer loses the medicine_id of its first dose. The retry's request is not touched, so
    // it can succeed.
    vi.spyOn(http, 'get').mockImplementationOnce(async (url: string) => {
      const answer = (await get(url)) as { data: { data: { doses: Record<string, unknown>[] } } };
      delete answer.data.data.doses[0]!.medicine_id;
      return answer;
    });
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeInTheDocument();
    expect(screen.queryByText('2 still to go')).toBeNull();
    await events.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('2 still to go')).toBeInTheDocument();
    expect(screen.queryByText('Something went wrong. Please try again.')).toBeNull();
  });

  it('opens the parts it is given: the add sheet from the wide button and the refill dialog from a refill card', async () => {
    const parts: MedicineScreenParts = {
      // The label tells whether a medicine was handed over, so finding "Add" shows that the wide
      // button opens the editor without one.
      Editor: ({ medicine: m, onClose }) => (
        <div role="dialog" aria-label={m ? 'Edit' : 'Add'}>
          <button type="button" onClick={onClose}>
            Close
          </button>
        </div>
      ),
      RefillDialog: ({ medicine: m }) => <div role="dialog" aria-label={`Refill ${m.name}`} />,
    };
    // Three tablets at two a day last a day and a half, which the card words as "about 1 more
    // day".
    const { events } = await openScreen({ parts, stock: 3 });
    await screen.findByText('Metformin for Asha lasts about 1 more day. Tap to refill.');
    await events.click(screen.getByRole('button', { name: 'Add medicine' }));
    expect(screen.getByRole('dialog', { name: 'Add' })).toBeInTheDocument();
    // Calls the onClose handed to the part, which clears the open sheet before the refill dialog
    // is asked for.
    await events.click(screen.getByRole('button', { name: 'Close' }));
    await events.click(screen.getByText(/Tap to refill/));
    expect(screen.getByRole('dialog', { name: 'Refill Metformin' })).toBeInTheDocument();
  });
});
