// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Container, StateNotifier } from '../../../core/state';
import type { JsonObject } from '../../../core/utils/json';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { renderScreen } from '../../../../test/support/render_screen';
import { household } from '../../../../test/support/shell_harness';
import type { Family } from '../../family';
import { familyControllerProvider, type FamilyController, type FamilyState } from '../../family';
import { householdPlannerRepositoryProvider, type HouseholdPlannerRepository } from '../../meals';
import { EventPlansScreen } from './event_plans_screen';

// Gives findBy and waitFor up to five seconds in place of the library's default of one.
configure({ asyncUtilTimeout: 5000 });
beforeAll(() => preloadAppIcons());
// Unmounts the screen after each test, so a dialog left open cannot be matched by the next test's
// queries.
afterEach(cleanup);

/**
 * Supplies just the family state that the screen reads, with one household that is both the whole
 * list and the active one.
 */
class Families extends StateNotifier<FamilyState> {
  constructor(family: Family) {
    super({ families: [family], activeFamily: family, isLoading: false });
  }
  switchTo(family: Family) {
    this.setState({ families: [family], activeFamily: family, isLoading: false });
  }
}

/** A planner gateway whose GETs (and, once `holdSaves` is set, its saves) wait until the test answers them. */
class Planner {
  /**
   * Requests are kept in call order together with their resolver, so a test can answer them by
   * index and in any order it likes.
   */
  gets: { path: string; answer: (data: JsonObject) => void }[] = [];
  /**
   * The done callback is present only for saves made while holdSaves is true.
   */
  saves: { path: string; body: JsonObject; method: string; done?: () => void }[] = [];
  holdSaves = false;
  get(path: string): Promise<JsonObject> {
    return new Promise((resolve) => this.gets.push({ path, answer: resolve }));
  }
  async save(path: string, body: JsonObject, method: string): Promise<void> {
    // An unheld save is recorded and completes at once, so the screen goes straight on to its
    // reload.
    if (!this.holdSaves) {
      this.saves.push({ path, body, method });
      return;
    }
    return new Promise((done) => this.saves.push({ path, body, method, done }));
  }
}

/**
 * The two templates differ in type, tasks and shopping, so the text in the dialog tells which one
 * was applied. "birthday" is both first and the default, so starting on "festival" proves that an
 * id was passed.
 */
const templates = [
  {
    id: 'birthday',
    title: 'Birthday',
    event_type: 'birthday',
    tasks: [{ title: 'Cake', days_before: 2 }],
    shopping_items: [],
  },
  {
    id: 'festival',
    title: 'Festival',
    event_type: 'festival',
    tasks: [{ title: 'Clean', days_before: 3 }],
    shopping_items: [{ name: 'Diyas', quantity: 12, unit: 'pcs' }],
  },
];

const reply = (plans: JsonObject[]): JsonObject => ({
  plans,
  templates,
  festival_calendar: {
    notice: 'Dates vary.',
    presets: [{ id: 'festival', title: 'Holi' }],
    fixed_dates: [{ title: 'Makar Sankranti', day: 14, month: 1 }],
  },
});

/**
 * Returns once the first GET has been issued but not answered. Each test therefore begins with
 * gets[0] pending and must answer it before any plan or fixed date can appear.
 */
async function mount() {
  const families = new Families(household('Rao Home'));
  const planner = new Planner();
  const container = new Container({
    overrides: [
      familyControllerProvider.overrideWithValue(families as unknown as FamilyController),
      householdPlannerRepositoryProvider.overrideWithValue(planner as unknown as HouseholdPlannerRepository),
    ],
  });
  // Both providers are overridden before rendering, so the screen's first load already goes to the
  // recording planner.
  renderScreen(container, '/events', <EventPlansScreen />);
  await waitFor(() => expect(planner.gets).toHaveLength(1));
  return { families, planner };
}

describe('the event plans screen', () => {
  it('shows only the new household after a switch during a load', async () => {
    const { families, planner } = await mount();
    expect(planner.gets[0]!.path).toBe('/families/7/event-plans');
    // The new id changes the request path, which lets the test see that the second GET belongs to
    // household 8 while the first is still open.
    act(() => families.switchTo({ ...household('Nani Home'), id: 8 }));
    await waitFor(() => expect(planner.gets).toHaveLength(2));
    expect(planner.gets[1]!.path).toBe('/families/8/event-plans');
    await act(async () =>
      planner.gets[1]!.answer(reply([{ id: 2, event: { title: 'Nani birthday' }, task_ids: [] }])),
    );
    // The old household's reply arrives last. If the screen took whichever answer came latest,
    // "Old home plan" would replace the new household's plan.
    await act(async () =>
      planner.gets[0]!.answer(reply([{ id: 1, event: { title: 'Old home plan' }, task_ids: [] }])),
    );
    await screen.findByText('Nani birthday');
    expect(screen.queryByText('Old home plan')).toBeNull();
  });

  it('keeps the newer answer when the reloads after two saves answer out of order', async () => {
    const { planner } = await mount();
    // Holding the saves lets a second plan be created while the first save is still unfinished.
    planner.holdSaves = true;
    await act(async () => planner.gets[0]!.answer(reply([])));
    for (const count of [1, 2]) {
      fireEvent.click(await screen.findByText('Makar Sankranti'));
      const dialog = await screen.findByRole('dialog', { name: 'Create celebration plan' });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Create plan' }));
      await waitFor(() => expect(planner.saves).toHaveLength(count));
    }
    // Each finished save triggers its own reload: the first leads to gets[1], the second to
    // gets[2]. Both are then open together.
    await act(async () => planner.saves[0]!.done!());
    await waitFor(() => expect(planner.gets).toHaveLength(2));
    await act(async () => planner.saves[1]!.done!());
    await waitFor(() => expect(planner.gets).toHaveLength(3));
    const first = { id: 1, event: { title: 'First plan' }, task_ids: [] };
    const second = { id: 2, event: { title: 'Second plan' }, task_ids: [] };
    // The newer reload is answered first with both plans, and the older one afterwards with only
    // the first plan. "Second plan" stays visible only if the late answer is ignored.
    await act(async () => planner.gets[2]!.answer(reply([first, second])));
    await act(async () => planner.gets[1]!.answer(reply([first])));
    await screen.findByText('Second plan');
    screen.getByText('First plan');
    // The ignored answer must not leave the screen in its loading state either.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('opens a fixed date on its day this year with the festival template, and a template choice rewrites the lists', async () => {
    const { planner } = await mount();
    await act(async () => planner.gets[0]!.answer(reply([])));
    fireEvent.click(await screen.findByText('Makar Sankranti'));
    const dialog = await screen.findByRole('dialog', { name: 'Create celebration plan' });
    const year = new Date().getFullYear();
    // The fixed date gives only day 14 and month 1, so the year comes from the clock, and the
    // dialog shows the date in yyyy-MM-dd form.
    within(dialog).getByText(`Date: ${year}-01-14`);
    const preparations = within(dialog).getByLabelText(
      'Preparations: title | days before',
    ) as HTMLTextAreaElement;
    expect(preparations.value).toBe('Clean | 3');
    // Typed text is put into both a template list and the guest field, so that the template change
    // below shows which of the two survives.
    fireEvent.change(preparations, { target: { value: 'My own line | 1' } });
    fireEvent.change(within(dialog).getByLabelText('Guest names, one per line'), {
      target: { value: 'Meena' },
    });
    fireEvent.change(within(dialog).getByLabelText('Template'), { target: { value: 'birthday' } });
    expect(preparations.value).toBe('Cake | 2');
    expect((within(dialog).getByLabelText('Guest names, one per line') as HTMLTextAreaElement).value).toBe(
      'Meena',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create plan' }));
    await waitFor(() => expect(planner.saves).toHaveLength(1));
    // The title still comes from the fixed date and the day is still 14 January, while the type
    // and template id follow the template chosen later. The date is sent as 10:00 local time
    // without a zone.
    expect(planner.saves[0]).toMatchObject({
      path: '/families/7/event-plans',
      method: 'POST',
      body: {
        title: 'Makar Sankranti',
        type: 'birthday',
        template_id: 'birthday',
        starts_at: `${year}-01-14T10:00:00.000`,
      },
    });
    await waitFor(() => expect(planner.gets).toHaveLength(2));
  });

  it('edits a plan without a readable date, sending no date until one is picked, and keeps an odd status', async () => {
    const { planner } = await mount();
    // The slash in the id checks that it is encoded as one path segment, "a%2Fb". The phone
    // member, the unfamiliar status and the numeric name check that guest data is neither lost nor
    // refused.
    const plan = {
      id: 'a/b',
      event: null,
      guests: [
        { name: 'Meena', status: 'maybe', phone: '98' },
        { name: 42, status: 'invited' },
      ],
      task_ids: [1],
    };
    await act(async () => planner.gets[0]!.answer(reply([plan])));
    // With a null event the card falls back to the title "Event", which is what the test clicks.
    fireEvent.click(await screen.findByText('Event'));
    const dialog = await screen.findByRole('dialog', { name: 'Edit event & guests' });
    expect((within(dialog).getByLabelText('Status of Meena') as HTMLSelectElement).value).toBe('maybe');
    within(dialog).getByText('42');
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Add guest' }), {
      target: { value: '  Arjun ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add guest' }));
    // The numeric name 42 is turned into text for the button's label, so the guest can be found
    // and removed by it.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove 42' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(planner.saves).toHaveLength(1));
    // The body holds no starts_at, although the dialog displayed today's date. Meena keeps her
    // phone and "maybe", and Arjun is added trimmed and invited.
    expect(planner.saves[0]).toEqual({
      path: '/families/7/event-plans/a%2Fb',
      method: 'PATCH',
      body: {
        title: '',
        guests: [
          { name: 'Meena', status: 'maybe', phone: '98' },
          { name: 'Arjun', status: 'invited' },
        ],
      },
    });

    // Answers the reload that followed the save with the same plan, so the second dialog again
    // starts without a date.
    await act(async () => planner.gets[1]!.answer(reply([plan])));
    fireEvent.click(await screen.findByText('Event'));
    const again = await screen.findByRole('dialog', { name: 'Edit event & guests' });
    fireEvent.change(within(again).getByLabelText('Event date'), { target: { value: '2026-11-02' } });
    within(again).getByText('2026-11-02');
    fireEvent.click(within(again).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(planner.saves).toHaveLength(2));
    // After a pick the body carries the chosen day, with 10:00 added by the dialog.
    expect(planner.saves[1]!.body.starts_at).toBe('2026-11-02T10:00:00.000');
  });
});
