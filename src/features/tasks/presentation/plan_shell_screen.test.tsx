// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../test/support/render_screen';
import { Container, StateNotifier } from '../../../core/state';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import type { Family } from '../../family';
import {
  familyControllerProvider,
  initialFamilyState,
  type FamilyController,
  type FamilyState,
} from '../../family';
import type { FamilyEvent, FamilyTask } from '../domain/plan_records';
import { localPlanTime, parsePlanTime, planTimeToIso } from '../domain/plan_time';
import {
  initialPlanState,
  planControllerProvider,
  type PlanController,
  type PlanState,
} from './plan_controller';
import { PlanShellScreen } from './plan_shell_screen';
import { EditEventSheet } from './plan_sheets';
import '../../../../test/support/sheet_dom';

beforeAll(() => preloadAppIcons());
// Unmounts what a test rendered, so the next one does not find leftover dialogs or tabs.
afterEach(() => cleanup());

/**
 * Gives tests a public way to push a state, which they use to switch the active household while
 * the screen is mounted.
 */
class Notifier<S> extends StateNotifier<S> {
  constructor(state: S) {
    super(state);
  }
  set(next: S) {
    this.setState(next);
  }
}

/** A plan controller that records its calls, and whether a dialog was on the page at each. */
class FakePlan extends Notifier<PlanState> {
  /**
   * Calls are kept in the order they were made, so a test can check both how many there were and
   * which came first.
   */
  calls: { name: string; args: unknown[]; dialogShown: boolean }[] = [];
  private record(name: string, args: unknown[]) {
    // The page is inspected at the moment of the call. Looking later, in the assertion, would find
    // the dialog gone in either case and prove nothing about the order.
    this.calls.push({ name, args, dialogShown: document.querySelector('[role="dialog"]') !== null });
    // Resolves at once, so code that awaits a controller call carries on.
    return Promise.resolve();
  }
  /**
   * None of these methods changes the state. The lists on screen stay as the test supplied them,
   * even after a recorded edit or delete.
   */
  load = (...a: unknown[]) => this.record('load', a);
  taskStatus = (...a: unknown[]) => this.record('taskStatus', a);
  payBill = (...a: unknown[]) => this.record('payBill', a);
  addTask = (...a: unknown[]) => this.record('addTask', a);
  editTask = (...a: unknown[]) => this.record('editTask', a);
  deleteTask = (...a: unknown[]) => this.record('deleteTask', a);
  addEvent = (...a: unknown[]) => this.record('addEvent', a);
  addBill = (...a: unknown[]) => this.record('addBill', a);
  editEvent = (...a: unknown[]) => this.record('editEvent', a);
  deleteEvent = (...a: unknown[]) => this.record('deleteEvent', a);
  named(name: string) {
    return this.calls.filter((c) => c.name === name);
  }
}

/**
 * The membership id differs from the user id on purpose: Asha is user 1 with membership 101. An
 * assignee taken from the wrong one would show up in the expected arguments.
 */
const member = (id: number, name: string) => ({
  id: id + 100,
  role: 'adult',
  user: { id, name, email: `${id}@example.com` },
});
/**
 * The cast lets the fixture fill in only part of a Family.
 */
const household = (id: number, members = [member(1, 'Asha'), member(2, 'Ravi')]): Family =>
  ({ id, name: `Home ${id}`, members, interests: [], notificationPreferences: {} }) as unknown as Family;

/**
 * Renders the Plan screen at a location over fake controllers and returns both, so a test can read
 * the calls or push a new family state. Leaving out family gives household 7, while null gives
 * none at all.
 */
function open(
  location: string,
  options: { family?: Family | null; plan?: Partial<PlanState> } = {},
): { plan: FakePlan; families: Notifier<FamilyState> } {
  const plan = new FakePlan({ ...initialPlanState, ...options.plan });
  // Null has to be tested first, because ?? alone would replace it with the default household.
  const family = options.family === null ? undefined : (options.family ?? household(7));
  const families = new Notifier<FamilyState>({
    ...initialFamilyState,
    families: family ? [family] : [],
    activeFamily: family,
  });
  // The overrides hand the screen these fakes in place of the real controllers, so nothing is sent
  // anywhere.
  const container = new Container({
    overrides: [
      planControllerProvider.overrideWith(() => plan as unknown as PlanController),
      familyControllerProvider.overrideWith(() => families as unknown as FamilyController),
    ],
  });
  // For /plan?section=bills the path is /plan and the search section=bills. Without a question
  // mark the search falls back to empty text and both query lookups give null, which becomes
  // undefined for the props.
  const [path, search = ''] = location.split('?');
  const query = new URLSearchParams(search);
  renderScreen(
    container,
    path!,
    <PlanShellScreen section={query.get('section') ?? undefined} add={query.get('add') ?? undefined} />,
    location,
  );
  return { plan, families };
}

/**
 * Builds the expected value for a picked date. setDate rolls over at a month's end, so 31 January
 * gives 1 February. Seconds and milliseconds are zeroed because a picked day starts exactly at
 * midnight.
 */
const tomorrowAt = (h: number, m: number) => {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  d.setHours(h, m, 0, 0);
  return localPlanTime(d);
};

/**
 * Returns a new object on each call, so comparisons between two tasks rely on equal content, not
 * on identity.
 */
const task = (extra: Partial<FamilyTask> = {}): FamilyTask => ({
  id: '5',
  title: 'Water the plants',
  status: 'pending',
  priority: 'normal',
  category: 'general',
  ...extra,
});

/**
 * Gives the attribute's text, so callers compare with the string true and not with a boolean.
 */
const selected = (name: string) => screen.getByRole('tab', { name }).getAttribute('aria-selected');

describe('the Plan screen', () => {
  // Each row pairs a location with the tab expected to be selected. A section the screen does not
  // know, such as money, opens Today, just as a missing one does.
  it.each([
    ['/plan?section=bills', 'Bills'],
    ['/plan?section=tasks', 'Tasks'],
    ['/plan?section=calendar', 'Calendar'],
    ['/plan?section=money', 'Today'],
    ['/plan', 'Today'],
  ])('%s opens on %s and loads the household once', async (location, tab) => {
    const { plan } = open(location);
    expect(selected(tab)).toBe('true');
    // The load may come after the first render, hence the wait.
    await waitFor(() => expect(plan.named('load')).toHaveLength(1));
    expect(plan.named('load')[0]!.args).toEqual([7]);
  });

  it('without a household it shows only its sentence, loads nothing and opens no sheet', async () => {
    // The location asks for the add sheet as well, so this also checks that the request is ignored
    // without a household.
    const { plan } = open('/plan?section=tasks&add=task', { family: null });
    expect(screen.getByText('Create a family to start planning together.')).toBeTruthy();
    // Something that should not happen cannot be waited for, so the test allows 50 ms for a late
    // dialog or load to appear before it checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(plan.calls).toEqual([]);
  });

  it('loads a new active household once, and a sheet keeps the household it opened with', async () => {
    const { plan, families } = open('/plan?section=tasks&add=task');
    const dialog = await screen.findByRole('dialog', { name: 'Add task' });
    // Household 8 becomes active while the sheet opened under household 7 is still on the page.
    act(() => families.set({ ...families.state, activeFamily: household(8), families: [household(8)] }));
    // Pushes a new state object with the same content. It must not start another load, which the
    // exact list 7, 8 below confirms.
    act(() => families.set({ ...families.state }));
    await waitFor(() => expect(plan.named('load').map((c) => c.args[0])).toEqual([7, 8]));
    fireEvent.change(within(dialog).getByLabelText('Task title'), { target: { value: 'Clean the balcony' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(plan.named('addTask')).toHaveLength(1));
    // Household 8 is active by now, yet the task goes to 7, the one the sheet was opened for.
    expect(plan.named('addTask')[0]!.args[0]).toBe(7);
  });

  it('a first load that fails shows the header, the tabs and its sentence; cached lists show the error above', () => {
    // An error with no cached records stands for a failed first load; the second half adds a task
    // to the same kind of state.
    open('/plan', { plan: { error: 'Could not load Plan.' } });
    expect(screen.getByRole('heading', { name: 'Plan' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Bills' })).toBeTruthy();
    expect(screen.getByText('Could not load today.')).toBeTruthy();
    // Removes the first screen in mid-test, so the queries that follow can match only the second.
    cleanup();
    open('/plan?section=tasks', { plan: { error: "Some changes couldn't be synced.", tasks: [task()] } });
    const sentence = screen.getByText("Some changes couldn't be synced.");
    const tile = screen.getByText('Water the plants');
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the tile comes
    // after the sentence in the document, which puts the error above the list.
    expect(sentence.compareDocumentPosition(tile) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('the check button changes the status; tapping the tile opens the edit sheet', async () => {
    const { plan } = open('/plan?section=tasks', { plan: { tasks: [task()] } });
    fireEvent.click(screen.getByRole('button', { name: 'Mark Water the plants done' }));
    // Checked without waiting, so the status call has to be made during the click itself.
    expect(plan.named('taskStatus')[0]!.args).toEqual([7, task()]);
    // The button belongs to a task whose tile also reacts to a tap, so this makes sure the click
    // does not open the edit sheet too.
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByText('Water the plants'));
    expect(await screen.findByRole('dialog', { name: 'Edit task' })).toBeTruthy();
  });
});

describe('the sheets', () => {
  it('a title of spaces creates nothing; a tap outside creates nothing', async () => {
    const { plan } = open('/plan?section=tasks&add=task');
    let dialog = await screen.findByRole('dialog', { name: 'Add task' });
    fireEvent.change(within(dialog).getByLabelText('Task title'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The sheet itself accepts the blank title and closes; the title is turned away afterwards, so
    // no call is expected although Save was pressed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // With the dialog gone, this name belongs to the button on the page, which opens a second
    // sheet.
    fireEvent.click(screen.getByRole('button', { name: 'Add task' }));
    dialog = await screen.findByRole('dialog', { name: 'Add task' });
    fireEvent.change(within(dialog).getByLabelText('Task title'), { target: { value: 'Kept?' } });
    // Escape dismisses the sheet with no result, so the typed title must be thrown away.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The result is handed over after the dialog has gone, so a wrong call could still arrive a
    // moment later.
    await new Promise((r) => setTimeout(r, 20));
    expect(plan.named('addTask')).toEqual([]);
  });

  it('takes today as the first pick of a new task’s due date', async () => {
    open('/plan?section=tasks&add=task');
    const dialog = await screen.findByRole('dialog', { name: 'Add task' });
    expect(within(dialog).getByRole('button', { name: 'Set due date' })).toBeTruthy();
    const now = new Date();
    // Goes through the local plan time to get today's date as the user sees it. Cutting the text
    // of toISOString would give the UTC date, which can be a day off. The first ten characters are
    // the year, month and day.
    const value = planTimeToIso(
      localPlanTime(new Date(now.getFullYear(), now.getMonth(), now.getDate())),
    ).slice(0, 10);
    // This works only while the input is empty. Had it already held today, setting the same value
    // would raise no change and the button would keep its first text.
    fireEvent.change(within(dialog).getByLabelText('Due date'), { target: { value } });
    expect(within(dialog).getByRole('button', { name: 'Today' })).toBeTruthy();
  });

  it('a new task is added only once the dialog has gone, with what was chosen', async () => {
    const { plan } = open('/plan?section=tasks&add=task');
    const dialog = await screen.findByRole('dialog', { name: 'Add task' });
    // The spaces around the title are there to show that it arrives trimmed.
    fireEvent.change(within(dialog).getByLabelText('Task title'), {
      target: { value: '  Clean the balcony ' },
    });
    fireEvent.change(within(dialog).getByLabelText('Assign to'), { target: { value: '2' } });
    // Midnight, because picking a due day in the task sheet sets the time to 00:00.
    const due = tomorrowAt(0, 0);
    fireEvent.change(within(dialog).getByLabelText('Due date'), {
      target: { value: planTimeToIso(due).slice(0, 10) },
    });
    expect(within(dialog).getByRole('button', { name: 'Tomorrow' })).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Reminder'), { target: { value: '60' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(plan.named('addTask')).toHaveLength(1));
    const [call] = plan.named('addTask');
    // The point of the test: at the moment addTask was called, no dialog was on the page.
    expect(call!.dialogShown).toBe(false);
    // The select values 2 and 60 are text in the page and must arrive as numbers. The idempotency
    // key is not among the sheet's values, so any string is accepted for it.
    expect(call!.args).toEqual([
      7,
      'Clean the balcony',
      {
        assignedTo: 2,
        dueAt: due,
        category: 'general',
        reminderMinutesBefore: 60,
        idempotencyKey: expect.any(String),
      },
    ]);
  });

  it('an edited task keeps an unknown category and assignee, sends null for "Unassigned", no reminder unless chosen', async () => {
    // Neither garden nor user 99 is in the lists the sheet offers by default, so both must be
    // added as extra options for the selects to show them.
    const edited = task({
      category: 'garden',
      assigneeId: 99,
      assigneeName: 'Nani',
      recurrence: 'weekly',
      dueAt: parsePlanTime('2026-03-05T18:30:00')!,
    });
    const { plan } = open('/plan?section=tasks', { plan: { tasks: [edited] } });
    fireEvent.click(screen.getByText('Water the plants'));
    let dialog = await screen.findByRole('dialog', { name: 'Edit task' });
    const category = within(dialog).getByLabelText<HTMLSelectElement>('Category');
    // An unlisted category is appended, so it is the last option, with its label capitalised.
    expect([...category.options].at(-1)!.textContent).toBe('Garden');
    expect(
      within(dialog).getByLabelText<HTMLSelectElement>('Assign to').selectedOptions[0]!.textContent,
    ).toBe('Nani');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(plan.named('editTask')).toHaveLength(1));
    // The changes are the third argument, after the household and the task id.
    const unchanged = plan.named('editTask')[0]!.args[2] as Record<string, unknown>;
    // Comparing the keys as a list checks their order, which toEqual on objects ignores. It also
    // shows that no reminder key is sent when none was chosen.
    expect(Object.keys(unchanged)).toEqual(['title', 'assigned_to', 'due_at', 'category', 'recurrence']);
    expect(unchanged).toEqual({
      title: 'Water the plants',
      assigned_to: 99,
      due_at: '2026-03-05T18:30:00.000',
      category: 'garden',
      recurrence: 'weekly',
    });

    // The fake controller did not apply the first edit, so the sheet opens again on the original
    // assignee, repeat and due time.
    fireEvent.click(screen.getByText('Water the plants'));
    dialog = await screen.findByRole('dialog', { name: 'Edit task' });
    fireEvent.change(within(dialog).getByLabelText('Assign to'), { target: { value: '' } });
    fireEvent.change(within(dialog).getByLabelText('Repeat'), { target: { value: '' } });
    // A new date after a due time of 18:30 gives midnight of that date.
    fireEvent.change(within(dialog).getByLabelText('Due date'), { target: { value: '2026-03-09' } });
    // The old time of 18:30 is dropped, not carried over to the new day.
    expect(within(dialog).getByLabelText<HTMLInputElement>('Time').value).toBe('00:00');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(plan.named('editTask')).toHaveLength(2));
    // Only the three changed fields matter here, so toMatchObject leaves the others unchecked.
    expect(plan.named('editTask')[1]!.args[2]).toMatchObject({
      assigned_to: null,
      recurrence: null,
      due_at: '2026-03-09T00:00:00.000',
    });
  });

  // The refused rows cover negative numbers, words, and text that JavaScript's Number reads as not
  // finite: 1e400 is too large for a double and becomes Infinity. Zero is a valid amount, and an
  // empty field means that none was given.
  it.each([
    ['-5', false],
    ['ten', false],
    ['NaN', false],
    ['Infinity', false],
    ['1e400', false],
    ['0', true],
    ['12.50', true],
    ['', true],
  ])('a bill amount of %j is accepted: %s', async (amount, accepted) => {
    const { plan } = open('/plan?section=bills&add=bill');
    const dialog = await screen.findByRole('dialog', { name: 'Add Bill' });
    // With the name filled in, only the amount can stop the form.
    fireEvent.change(within(dialog).getByLabelText('Bill name'), { target: { value: 'Electricity' } });
    fireEvent.change(within(dialog).getByLabelText('Amount (optional)'), { target: { value: amount } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    if (!accepted) {
      expect(await within(dialog).findByText('Enter a valid amount.')).toBeTruthy();
      // A refused amount leaves the sheet open with its message, and the row ends here because no
      // bill is added.
      expect(screen.getByRole('dialog')).toBeTruthy();
      return;
    }
    await waitFor(() => expect(plan.named('addBill')).toHaveLength(1));
    // Only the household, name and amount are compared. The text 12.50 is expected as the number
    // 12.5, and an empty field as undefined, not 0.
    expect(plan.named('addBill')[0]!.args.slice(0, 3)).toEqual([
      7,
      'Electricity',
      amount === '' ? undefined : Number(amount),
    ]);
  });

  it('an event added untouched starts 24 hours on with its seconds; an empty name is refused', async () => {
    const { plan } = open('/plan?section=calendar&add=event');
    const before = Date.now();
    const dialog = await screen.findByRole('dialog', { name: 'Add Event' });
    // The first press has no name and must leave the sheet open, so the same dialog is used for
    // the second attempt.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(await within(dialog).findByText('Enter a title.')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Event name'), { target: { value: 'School meeting' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(plan.named('addEvent')).toHaveLength(1));
    // The start is typed as never only so that it can be passed to planTimeToIso without naming
    // its type.
    const [, name, startsAt, type] = plan.named('addEvent')[0]!.args as [number, string, never, string];
    expect([name, type]).toEqual(['School meeting', 'general']);
    // Taking off 86,400,000 ms, which is 24 hours, gives back the moment the sheet read its clock,
    // and that can be compared with the test's own times.
    const at = new Date(planTimeToIso(startsAt)).getTime() - 86_400_000;
    // The sheet may have opened just before the test noted its time, since open runs first; the
    // second of slack allows for that.
    expect(at).toBeGreaterThanOrEqual(before - 1000);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  it('an event with a type outside the codes starts at general and is saved so; cards of tasks and bills do nothing', async () => {
    // The same moment is used for the event and the task's due time, so both cards appear on the
    // same calendar day.
    const now = localPlanTime(new Date());
    const events: FamilyEvent[] = [
      { id: '3', title: 'Pooja', type: 'satsang', startsAt: now, allDay: false },
    ];
    const { plan } = open('/plan?section=calendar', {
      plan: { events, tasks: [task({ dueAt: now })] },
    });
    // Task cards in the calendar are not buttons to a sheet, unlike the tiles in the task list.
    fireEvent.click(await screen.findByText('Water the plants'));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByText('Pooja'));
    const dialog = await screen.findByRole('dialog', { name: 'Edit event' });
    expect(within(dialog).getByLabelText<HTMLSelectElement>('Event type').value).toBe('general');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(plan.named('editEvent')).toHaveLength(1));
    // The type changes from satsang to general even though nobody touched the select, while the
    // start goes back exactly as it came.
    expect(plan.named('editEvent')[0]!.args).toEqual([
      7,
      '3',
      { title: 'Pooja', starts_at: planTimeToIso(now), type: 'general' },
    ]);
  });

  it('an event far outside the pickers’ range still opens', async () => {
    const far = parsePlanTime('1901-01-01T10:00:00')!;
    // Rendered on its own, without the screen or any controller, since only the opening of the
    // sheet is tested.
    render(
      <EditEventSheet
        event={{ id: '4', title: 'Old', type: 'general', startsAt: far, allDay: false }}
        onSettled={() => {}}
      />,
    );
    const dialog = await screen.findByRole('dialog', { name: 'Edit event' });
    // The input shows the lowest date the picker allows, while the button next to it keeps the
    // event's real day, 1 January.
    expect(within(dialog).getByLabelText<HTMLInputElement>('Date').value).toBe('2020-01-01');
    expect(within(dialog).getByRole('button', { name: '1 Jan' })).toBeTruthy();
  });
});
