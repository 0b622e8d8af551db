// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast, Toaster } from 'sonner';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../test/support/render_screen';
import {
  FakeKeyboardVisibility,
  keyboardVisibilityProvider,
} from '../../../core/platform/keyboard_visibility';
import { Container } from '../../../core/state';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import {
  TodayDoses,
  type AdherenceBucket,
  type MedicineBody,
  type MedicineHistory,
  type MedicineItem,
  type MedicinePerson,
} from '../domain/medicine_models';
import { MedicineController, MedicineState, medicineControllerProvider } from './medicine_controller';
import { MedicinesScreen } from './medicines_screen';

beforeAll(() => preloadAppIcons());
// Fills in pointer capture where the test environment has none; `??=` leaves an existing
// implementation alone.
Element.prototype.setPointerCapture ??= () => undefined;
Element.prototype.releasePointerCapture ??= () => undefined;
// The sheet reads its drag position from the computed transform, which jsdom leaves empty.
Object.defineProperty(CSSStyleDeclaration.prototype, 'mozTransform', {
  configurable: true,
  get: () => 'none',
});
afterEach(() => {
  // sonner keeps its toasts outside the React tree, so unmounting alone could let a message from
  // one test show up in the next.
  toast.dismiss();
  cleanup();
});

/** A controller that answers at once with the given message and records every change asked of it. */
class RecordingMedicines extends MedicineController {
  /**
   * Each entry is the method's name followed by its arguments, in the order of the calls, so one
   * comparison checks what was sent, how often and in which order.
   */
  readonly calls: [string, ...unknown[]][] = [];
  /**
   * Undefined means success, as with the real controller; a text is a refusal. It is read at the
   * time of the call, so a test may set it after the screen is drawn.
   */
  answer: string | undefined = undefined;
  constructor(state: Partial<MedicineState>) {
    // The base constructor just stores the container, and the methods replaced below don't read
    // it. mark isn't replaced and would fail here, so these tests must not mark a dose.
    super(undefined as never);
    // `today` starts as loaded but empty; the test's own fields come after it and can replace it.
    this.setState(new MedicineState({ today: new TodayDoses([], []), ...state }));
  }
  /**
   * Loading does nothing, so the state given by the test stays on screen, including a history left
   * absent.
   */
  override async load(): Promise<void> {}
  override async loadHistory(): Promise<void> {}
  /**
   * The idempotency key isn't recorded, so the tests compare just the body and the id.
   */
  override async save(body: MedicineBody, id?: number) {
    this.calls.push(['save', body, id]);
    return this.answer;
  }
  override async refill(id: number, quantity: number) {
    this.calls.push(['refill', id, quantity]);
    return this.answer;
  }
  override async remove(id: number) {
    this.calls.push(['remove', id]);
    return this.answer;
  }
  /**
   * Succeeds whatever `answer` holds.
   */
  override async restore(id: number) {
    this.calls.push(['restore', id]);
    return undefined;
  }
}

/**
 * Has no stock, days left or dosage unless a test adds them; absent values are cases of their own
 * on the card and in the sheet.
 */
const medicine = (fields: Partial<MedicineItem> = {}): MedicineItem => ({
  id: 4,
  name: 'Metformin',
  personKind: 'member',
  personId: 1,
  personName: 'Asha',
  times: ['08:00'],
  pillsPerDose: 1,
  refillDays: 3,
  active: true,
  ...fields,
});
/**
 * One member and one child, so that a test can tell whether the kind is sent along with the id.
 */
const people: MedicinePerson[] = [
  { kind: 'member', id: 1, name: 'Asha' },
  { kind: 'child', id: 2, name: 'Meera' },
];

/**
 * Draws the whole screen around a recording controller and moves to a tab if asked; without one it
 * stays on Today, where the screen opens. `state` is spread after the default people, so a test
 * can replace them.
 */
async function open(state: Partial<MedicineState>, tab?: 'Medicines' | 'History') {
  const controller = new RecordingMedicines({ people, ...state });
  const container = new Container({
    overrides: [
      medicineControllerProvider.overrideWith(() => controller),
      keyboardVisibilityProvider.overrideWithValue(new FakeKeyboardVisibility()),
    ],
  });
  // Toasts are drawn by their own component, so it has to be there for the messages to be found in
  // the document.
  render(<Toaster />);
  renderScreen(container, '/medicines', <MedicinesScreen />);
  const events = userEvent.setup();
  if (tab) await events.click(await screen.findByRole('tab', { name: tab }, { timeout: 5000 }));
  return { controller, events };
}

/**
 * Written in the form in which the style is read back, since the test compares it as a string.
 */
const red = 'rgb(179, 38, 30)';

describe('the Medicines tab', () => {
  it('says how to start when there are no medicines', async () => {
    await open({}, 'Medicines');
    expect(screen.getByText('No medicines yet')).toBeInTheDocument();
    expect(screen.getByText('Tap Add medicine to start.')).toBeInTheDocument();
  });

  // The line turns red when the days left are at or below the medicine's refillDays, here 3, and
  // the medicine is active: 3 days is red, 4 is not, and an inactive one with 1 day left is not.
  // Without daysLeft the line gives just the count, and without a stock there is no line.
  it.each<[string, Partial<MedicineItem>, string | undefined, boolean]>([
    ['3 days at a threshold of 3', { stockCount: 10, daysLeft: 3 }, '10 left · about 3 days', true],
    ['4 days', { stockCount: 10, daysLeft: 4 }, '10 left · about 4 days', false],
    ['an inactive one', { stockCount: 10, daysLeft: 1, active: false }, '10 left · about 1 day', false],
    ['1 day', { stockCount: 2, daysLeft: 1 }, '2 left · about 1 day', true],
    ['a stock without days', { stockCount: 7 }, '7 left', false],
    ['no stock', {}, undefined, false],
  ])('shows the stock line of %s', async (_, fields, line, low) => {
    await open({ medicines: [medicine(fields)] }, 'Medicines');
    const card = screen.getByRole('region', { name: 'Asha' });
    if (line === undefined) {
      expect(within(card).queryByText(/left/)).toBeNull();
    } else {
      const shown = within(card).getByText(line);
      // Compares two booleans, so a line that is red when it shouldn't be fails as well.
      expect(shown.style.color === red).toBe(low);
    }
    // The refill button is there exactly when the stock is tracked; removing is offered in each
    // case.
    expect(within(card).queryByRole('button', { name: 'Refill Metformin' }) !== null).toBe(
      fields.stockCount !== undefined,
    );
    expect(within(card).getByRole('button', { name: 'Remove Metformin' })).toBeInTheDocument();
  });

  it('puts a person’s medicines under one heading even with another’s between them', async () => {
    // Asha's medicines A and C have Meera's B between them, so merely joining neighbours would
    // give Asha two headings. People come in the order in which they first appear.
    await open(
      {
        medicines: [
          medicine({ id: 1, name: 'A', dosage: '500 mg', times: ['20:00', '08:00'] }),
          medicine({ id: 2, name: 'B', personName: 'Meera' }),
          medicine({ id: 3, name: 'C' }),
        ],
      },
      'Medicines',
    );
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(['Asha', 'Meera']);
    const asha = within(screen.getByRole('region', { name: 'Asha' }));
    expect(asha.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['A · 500 mg', 'C']);
    // The card lists the times in the medicine's own order; 20:00 is stored first and stays first.
    expect(asha.getByText('8:00 PM, 8:00 AM')).toBeInTheDocument();
  });
});

describe('the refill dialog', () => {
  // The field drops what isn't a digit before the number is read, so "-5" becomes "5" and is sent,
  // although refillQuantity given "-5" itself would answer nothing. "ten" leaves the field empty,
  // and 0 isn't above 0, so neither is sent.
  it.each<[string, number | undefined]>([
    ['30', 30],
    [' 12 ', 12],
    ['0', undefined],
    ['-5', 5],
    ['ten', undefined],
    ['', undefined],
  ])('with %j typed sends %s', async (typed, quantity) => {
    const { controller, events } = await open(
      { medicines: [medicine({ stockCount: 3, daysLeft: 3 })] },
      'Medicines',
    );
    await events.click(screen.getByRole('button', { name: 'Refill Metformin' }));
    const dialog = screen.getByRole('dialog', { name: 'Refill Metformin' });
    const field = within(dialog).getByRole('textbox', { name: 'Tablets added' });
    expect(field).toHaveFocus();
    expect(field).toHaveValue('30');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    // Sets the whole text in one step, like a paste, instead of typing after the 30 that is
    // already there.
    fireEvent.change(field, { target: { value: typed } });
    await events.click(within(dialog).getByRole('button', { name: 'Add stock' }));
    // The dialog closes in each of these cases, also when there was nothing to send.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    if (quantity === undefined) {
      // With no valid quantity the controller isn't asked at all, and no success message may
      // appear.
      expect(controller.calls).toEqual([]);
      expect(screen.queryByText('Stock updated.')).toBeNull();
    } else {
      expect(controller.calls).toEqual([['refill', 4, quantity]]);
      expect(await screen.findByText('Stock updated.')).toBeInTheDocument();
    }
  });

  it('sends nothing on Cancel, and shows a refusal as its message', async () => {
    const { controller, events } = await open({ medicines: [medicine({ stockCount: 3 })] }, 'Medicines');
    await events.click(screen.getByRole('button', { name: 'Refill Metformin' }));
    await events.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(controller.calls).toEqual([]);
    // Set after the first dialog was cancelled; the next call of refill gets this text back, and
    // the screen has to show it in place of the success message.
    controller.answer = 'Add between 1 and 10,000 tablets.';
    await events.click(screen.getByRole('button', { name: 'Refill Metformin' }));
    await events.click(screen.getByRole('button', { name: 'Add stock' }));
    expect(await screen.findByText('Add between 1 and 10,000 tablets.')).toBeInTheDocument();
  });
});

describe('removing a medicine', () => {
  it('asks first, then offers an undo that restores the same medicine', async () => {
    // An id other than the helper's default of 4, so the calls below prove that the id comes from
    // the medicine shown.
    const { controller, events } = await open({ medicines: [medicine({ id: 9 })] }, 'Medicines');
    await events.click(screen.getByRole('button', { name: 'Remove Metformin' }));
    const dialog = screen.getByRole('dialog', { name: 'Remove Metformin?' });
    expect(dialog).toHaveTextContent('Past doses stay in history; no more reminders.');
    await events.click(within(dialog).getByRole('button', { name: 'Keep' }));
    expect(controller.calls).toEqual([]);

    await events.click(screen.getByRole('button', { name: 'Remove Metformin' }));
    // A name given as a string must match in full, so this finds the dialog's "Remove" and not the
    // card's "Remove Metformin".
    await events.click(screen.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Metformin removed.')).toBeInTheDocument();
    await events.click(screen.getByRole('button', { name: 'Undo' }));
    // Undo has to restore the id that was removed, after the removal and once. The wait allows for
    // the click's work to finish.
    await waitFor(() =>
      expect(controller.calls).toEqual([
        ['remove', 9],
        ['restore', 9],
      ]),
    );
  });

  it('shows a failed removal without an undo', async () => {
    const { controller, events } = await open({ medicines: [medicine()] }, 'Medicines');
    // A text as answer means that the removal didn't happen, so there is nothing to undo.
    controller.answer = 'Could not reach your medicines.';
    await events.click(screen.getByRole('button', { name: 'Remove Metformin' }));
    await events.click(screen.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Could not reach your medicines.')).toBeInTheDocument();
    expect(screen.queryByText('Metformin removed.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });
});

describe('the medicine sheet', () => {
  // Looks the dialog up anew at each use and searches inside it alone, since the screen behind has
  // buttons with the same names.
  const sheet = () => within(screen.getByRole('dialog'));
  const field = (name: string) => sheet().getByRole('textbox', { name });
  // Sets the time directly with one change event, as a time picker would, rather than by
  // keystrokes.
  const pick = (time: string) =>
    fireEvent.change(sheet().getByLabelText('Pick a time'), { target: { value: time } });

  it('checks the person, then the name, and sends the eight keys of a bare medicine', async () => {
    const { controller, events } = await open({});
    // The screen may hold more than one button of this name; the last one in document order is
    // used.
    await events.click(screen.getAllByRole('button', { name: 'Add medicine' }).at(-1)!);
    expect(sheet().getByRole('heading', { name: 'Add medicine' })).toBeInTheDocument();
    // Person and name are both missing here, and the message is about the person, which fixes the
    // order of the checks.
    await events.click(sheet().getByRole('button', { name: 'Save' }));
    expect(sheet().getByRole('alert')).toHaveTextContent('Choose who it is for.');
    await events.selectOptions(sheet().getByRole('combobox', { name: 'For' }), 'Meera');
    // Three spaces are not a name: the text is trimmed before it is checked.
    await events.type(field('Medicine'), '   ');
    await events.click(sheet().getByRole('button', { name: 'Save' }));
    expect(sheet().getByRole('alert')).toHaveTextContent('Enter the medicine name.');
    expect(controller.calls).toEqual([]);

    // Typed after the three spaces still in the field, which makes "   cough syrup ". It is sent
    // as "Cough Syrup", trimmed and with each word capitalised.
    await events.type(field('Medicine'), 'cough syrup ');
    await events.click(sheet().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(controller.calls).toHaveLength(1);
    const [, body, id] = controller.calls[0]!;
    // Comparing entries fixes the order of the keys too, and a key missing or set to undefined
    // fails, which toEqual on the object itself would let pass. Fields left empty are sent as
    // null, and the one time is the sheet's default.
    expect(Object.entries(body as object)).toEqual([
      ['person_kind', 'child'],
      ['person_id', 2],
      ['name', 'Cough Syrup'],
      ['dosage', null],
      ['instructions', null],
      ['times', ['08:00']],
      ['pills_per_dose', 1],
      ['stock_count', null],
    ]);
    // No id means that a new medicine is created.
    expect(id).toBeUndefined();
  });

  it('keeps the sheet open with a refusal in red and Save back', async () => {
    const { controller, events } = await open({ medicines: [medicine()] }, 'Medicines');
    // The refusal comes from the controller's answer; the form itself is valid, so Save does send
    // it.
    controller.answer = 'Tablets per dose must be between 1 and 20.';
    await events.click(screen.getByRole('button', { name: 'Edit Metformin' }));
    await events.click(sheet().getByRole('button', { name: 'Save' }));
    expect(await sheet().findByRole('alert')).toHaveTextContent('Tablets per dose must be between 1 and 20.');
    // Save must be usable again after a refusal, so that the user can correct the entry and retry
    // without retyping it.
    expect(sheet().getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('adds picked times once, in the order of the day, and removes only from two times on', async () => {
    const { controller, events } = await open({});
    await events.click(screen.getAllByRole('button', { name: 'Add medicine' }).at(-1)!);
    // Read afresh each time, as the list changes with each pick and removal.
    const chips = () =>
      sheet()
        .getAllByRole('listitem')
        .map((c) => c.textContent);
    expect(chips()).toEqual(['8:00 AM']);
    // A medicine needs at least one time, so a single one offers no remove button.
    expect(sheet().queryByRole('button', { name: 'Remove 8:00 AM' })).toBeNull();
    pick('07:30');
    expect(chips()).toEqual(['7:30 AM', '8:00 AM']);
    // 08:00 is already there and isn't added twice, and 20:00 is new. The next pick, "8:00 PM",
    // isn't a time in HH:MM form and adds nothing, so three chips remain.
    pick('08:00');
    pick('20:00');
    pick('8:00 PM');
    expect(chips()).toEqual(['7:30 AM', '8:00 AM', '8:00 PM']);
    await events.click(sheet().getByRole('button', { name: 'Remove 7:30 AM' }));
    await events.click(sheet().getByRole('button', { name: 'Remove 8:00 PM' }));
    expect(chips()).toEqual(['8:00 AM']);
    // Two removals bring three times down to one, and with that the last remove button goes.
    expect(sheet().queryByRole('button', { name: /Remove/ })).toBeNull();
    // Changing the times stays within the sheet until Save.
    expect(controller.calls).toEqual([]);
  });

  it('starts from the medicine, keeps a person not loaded, and sends an emptied stock as null', async () => {
    // Person 99 isn't among the loaded people, as may be the case for someone no longer listed.
    // The sheet must still offer Ravi, or saving another field would move the medicine to someone
    // else.
    const edited = medicine({
      id: 7,
      personKind: 'child',
      personId: 99,
      personName: 'Ravi',
      dosage: '5 ml',
      instructions: 'After food',
      times: ['20:00', '08:00'],
      pillsPerDose: 2,
      stockCount: 10,
    });
    const { controller, events } = await open({ medicines: [edited] }, 'Medicines');
    await events.click(screen.getByRole('button', { name: 'Edit Metformin · 5 ml' }));
    expect(sheet().getByRole('heading', { name: 'Edit medicine' })).toBeInTheDocument();
    expect(sheet().getByRole('combobox', { name: 'For' })).toHaveDisplayValue('Ravi');
    expect(field('Strength (500 mg, 5 ml…)')).toHaveValue('5 ml');
    expect(field('Note (after food…)')).toHaveValue('After food');
    expect(field('Tablets per dose')).toHaveValue('2');
    const stock = field('Tablets in stock');
    expect(stock).toHaveValue('10');
    // A letter O typed after 10 is dropped at once, so the field still reads 10.
    await events.type(stock, 'O');
    expect(stock).toHaveValue('10');
    await events.clear(stock);
    // The two emptied fields are sent differently: tablets per dose falls back to 1, while the
    // stock becomes null, which means that it is no longer tracked.
    await events.clear(field('Tablets per dose'));
    await events.click(sheet().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(controller.calls).toHaveLength(1));
    // The times go back in their stored order, 20:00 first, because none was picked. The id 7 at
    // the end makes this an update.
    expect(controller.calls[0]).toEqual([
      'save',
      {
        person_kind: 'child',
        person_id: 99,
        name: 'Metformin',
        dosage: '5 ml',
        instructions: 'After food',
        times: ['20:00', '08:00'],
        pills_per_dose: 1,
        stock_count: null,
      },
      7,
    ]);
  });

  it('shows names of markup and right-to-left text as text', async () => {
    const name = '<b>x</b> دواء';
    await open({ medicines: [medicine({ name, personName: '<i>Asha</i>' })] }, 'Medicines');
    expect(screen.getByRole('heading', { name })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '<i>Asha</i>' })).toBeInTheDocument();
    // If the names had been inserted as markup, the document would now hold a b or an i element.
    expect(document.querySelector('b, i')).toBeNull();
  });
});

describe('the History tab', () => {
  // Leaves out adherence and label, which is how a bucket without a share looks.
  const bucket = (fields: Partial<AdherenceBucket> = {}): AdherenceBucket => ({
    taken: 0,
    skipped: 0,
    missed: 0,
    ...fields,
  });
  // The share of 60 fits the counts, 3 taken of 5 doses, but it is given by hand: the screen shows
  // it and these tests don't check how it is worked out.
  const history = (fields: Partial<MedicineHistory> = {}): MedicineHistory => ({
    overall: bucket({ taken: 3, skipped: 1, missed: 1, adherence: 60 }),
    byPerson: [],
    recent: [],
    ...fields,
  });

  it('shows the skeleton until the history comes', async () => {
    await open({}, 'History');
    expect(screen.queryByText('Last 14 days')).toBeNull();
    // An absent history means not loaded yet and must not read as an empty one; the next test
    // covers the empty one.
    expect(screen.queryByText('No history yet')).toBeNull();
  });

  it('says when there is nothing yet', async () => {
    // The history is present here but counts no doses, and that is what brings up the message.
    await open({ history: history({ overall: bucket() }) }, 'History');
    expect(screen.getByText('No history yet')).toBeInTheDocument();
    expect(screen.getByText('Doses you take, skip or miss will show up here.')).toBeInTheDocument();
  });

  // With one person the breakdown is left out, and from two on it is shown. A bucket without
  // adherence shows a dash and not 0%, even with a dose taken.
  it.each<[string, Partial<MedicineHistory>, string, boolean]>([
    ['one person', { byPerson: [bucket({ taken: 3, label: 'Asha' })] }, '60% on time', false],
    [
      'two people',
      {
        byPerson: [bucket({ taken: 2, adherence: 100, label: 'Asha' }), bucket({ taken: 1, label: 'Meera' })],
      },
      '60% on time',
      true,
    ],
    ['no adherence', { overall: bucket({ taken: 1 }) }, '—', false],
  ])('with %s', async (_, fields, share, perPerson) => {
    await open({ history: history(fields) }, 'History');
    // `exact: false` ignores case and accepts the text as part of a longer one.
    expect(screen.getByText('LAST 14 DAYS', { exact: false })).toBeInTheDocument();
    expect(screen.getByText(share)).toBeInTheDocument();
    expect(screen.queryByTestId('history-people') !== null).toBe(perPerson);
    if (perPerson) {
      const rows = within(screen.getByTestId('history-people'));
      // Asha's bucket has a share of 100 and Meera's has none, so one row shows the number and the
      // other a dash.
      expect(rows.getByText('100%')).toBeInTheDocument();
      expect(rows.getByText('—')).toBeInTheDocument();
    }
  });

  it('lists the recent doses with their icon and words', async () => {
    // `missed` is false for both doses although the second has the status "missed", so the row's
    // words and icon must come from the status.
    const dose = { name: 'Metformin', personName: 'Asha', doseDate: '2026-03-10', missed: false };
    await open(
      {
        history: history({
          recent: [
            { ...dose, id: 1, doseTime: '08:00', status: 'taken' },
            { ...dose, id: 2, doseTime: '20:00', doseDate: '2026-03-09', status: 'missed' },
          ],
        }),
      },
      'History',
    );
    // The summary comes from the overall counts, not from the two doses listed below it.
    expect(screen.getByText('3 taken · 1 skipped · 1 missed')).toBeInTheDocument();
    const rows = screen.getAllByTestId('recent-dose');
    // textContent joins a row's two lines without a space, hence "Asha2026-03-10". Rows keep the
    // order in which the history gives them.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Metformin · Asha2026-03-10 · 8:00 AM · taken',
      'Metformin · Asha2026-03-09 · 8:00 PM · missed',
    ]);
    expect(within(rows[0]!).getByRole('img', { name: 'Taken' })).toHaveStyle({ color: 'rgb(201, 36, 104)' });
    expect(within(rows[1]!).getByRole('img', { name: 'missed' })).toBeInTheDocument();
  });
});

describe('the Today tab with the parts', () => {
  it('opens the refill dialog from a refill card', async () => {
    // 1 day left is within the threshold of 3. The same medicine is given as a refill prompt and
    // in the list, as after a real load.
    const low = medicine({ stockCount: 2, daysLeft: 1 });
    const due = { id: 1, name: 'Metformin', personName: 'Asha', doseTime: '08:00', doseDate: '2026-03-10' };
    const { events } = await open({
      medicines: [low],
      today: new TodayDoses([{ ...due, status: 'pending', missed: false }], [low]),
    });
    await events.click(await screen.findByText(/Tap to refill/));
    // The dialog has the same name as the one opened from the Medicines tab, here reached from the
    // card on Today.
    expect(screen.getByRole('dialog', { name: 'Refill Metformin' })).toBeInTheDocument();
  });
});
