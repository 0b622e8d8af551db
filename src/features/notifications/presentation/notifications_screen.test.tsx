// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Toaster } from 'sonner';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Container, StateNotifier } from '../../../core/state';
import { AppCelebrate } from '../../../core/widgets/app_celebrate';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { renderScreen } from '../../../../test/support/render_screen';
import { due, FakeBrain, FakeMoney, household } from '../../../../test/support/shell_harness';
import type { CareReminder } from '../../care';
import { CareController, careControllerProvider, CareState } from '../../care';
import type { Family } from '../../family';
import { familyControllerProvider, type FamilyController, type FamilyState } from '../../family';
import type { BrainAttentionItem } from '../../home';
import { brainControllerProvider } from '../../home';
import { moneyControllerProvider } from '../../money';
import { dueDaysText, dueTitle, NotificationsScreen, reminderSubtitle } from './notifications_screen';

// Gives findBy and waitFor five seconds instead of the default one, for each case here.
configure({ asyncUtilTimeout: 5000 });
beforeAll(() => preloadAppIcons());
// Undone here rather than inside the cases, so a case that fails halfway cannot leave its fixed
// Date or its spy to the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Holds one fixed family, or none for a user without a household. isLoading is false from the
 * start, so the screen never waits for families.
 */
class Families extends StateNotifier<FamilyState> {
  constructor(family: Family | undefined) {
    super({ families: family ? [family] : [], activeFamily: family, isLoading: false });
  }
}

/**
 * Records the ids marked as paid. answer plays the result of the call: undefined means accepted, a
 * text is the refusal the screen has to show.
 */
class Money extends FakeMoney {
  paid: number[] = [];
  answer: string | undefined;
  override async markPaid(id: number): Promise<string | undefined> {
    this.paid.push(id);
    return this.answer;
  }
}

/**
 * Records the family id and leaves the state alone, so a load started by the screen does not
 * overwrite what a case has set.
 */
class Brain extends FakeBrain {
  loads: number[] = [];
  override async load(familyId: number): Promise<void> {
    this.loads.push(familyId);
  }
}

class Care extends CareController {
  loads: number[] = [];
  given: number[] = [];
  answer: string | undefined;
  order: string[];
  constructor(order: string[]) {
    // The two dependencies are empty objects, which is enough while the screen reaches only the
    // overridden load and markGiven. A case that needs another method of CareController may need
    // real fakes here.
    super({} as never, {} as never);
    this.order = order;
  }
  override async load(familyId: number): Promise<void> {
    this.loads.push(familyId);
    // The array comes from open, which also has the brain write to it, so the two loads can be
    // compared in sequence.
    this.order.push('care');
  }
  override async markGiven(_familyId: number, id: number): Promise<string | undefined> {
    this.given.push(id);
    return this.answer;
  }
  /**
   * Builds a new state from the changes alone; nothing from an earlier set call is carried over.
   */
  set(changes: ConstructorParameters<typeof CareState>[0]): void {
    this.setState(new CareState(changes));
  }
}

/**
 * Written with its offset, so it is the same instant in any time zone the tests run in: 10:00 at
 * +05:30 is 04:30 UTC.
 */
const NOW = new Date('2026-12-21T10:00:00+05:30');

/**
 * By default an active medicine reminder for exactly NOW, which counts as due once Date is fixed
 * to NOW. Overrides are spread last and win.
 */
function reminder(overrides: Partial<CareReminder> = {}): CareReminder {
  return {
    id: 1,
    type: 'medicine',
    title: 'Iron drops',
    remindAt: NOW,
    recurrence: 'none',
    status: 'active',
    ...overrides,
  };
}

/**
 * The reason repeats the priority, so a case can find the item's text from the priority alone.
 */
function item(priority: string, title = `Item ${priority}`): BrainAttentionItem {
  return { title, reason: `Because ${priority}`, priority, actionType: '' };
}

/**
 * Renders the screen with a Toaster beside it, since refusals appear as snack bars, and returns
 * the fake controllers so that a case can set their state and read the calls they recorded.
 */
function open({ noFamily = false } = {}) {
  const family = noFamily ? undefined : household('Rao Home');
  const order: string[] = [];
  const money = new Money();
  const brain = new Brain();
  const care = new Care(order);
  // Taken with its this before load is replaced on the same object; calling brain.load inside the
  // wrapper would call the wrapper again without end.
  const brainLoad = brain.load.bind(brain);
  brain.load = async (id: number) => {
    await brainLoad(id);
    // Written only after the load has finished, while care writes during its own call. If both
    // were started together, 'care' would come first, so the order 'brain', 'care' shows that care
    // waited.
    order.push('brain');
  };
  // The factories return the instances created above, so the screen and the case share the same
  // controllers.
  const container = new Container({
    overrides: [
      familyControllerProvider.overrideWith(() => new Families(family) as unknown as FamilyController),
      moneyControllerProvider.overrideWith(() => money),
      brainControllerProvider.overrideWith(() => brain),
      careControllerProvider.overrideWith(() => care),
    ],
  });
  const view = renderScreen(
    container,
    '/notifications',
    <>
      <NotificationsScreen />
      <Toaster />
    </>,
  );
  return { view, money, brain, care, order };
}

describe('wording', () => {
  // The sign chooses between overdue and due, zero has its own wording, and one day is singular on
  // both sides.
  it.each([
    [-1, 'Overdue by 1 day'],
    [-3, 'Overdue by 3 days'],
    [0, 'Due today'],
    [1, 'Due in 1 day'],
    [2, 'Due in 2 days'],
  ])('%i days left reads "%s"', (days, text) => {
    expect(dueDaysText(days)).toBe(text);
  });

  it('a due without a merchant is a "Payment" with its amount', () => {
    // A whole amount has no decimals, while 99.5 is filled up to two places.
    expect(dueTitle({ ...due(1), amount: 1200, merchant: undefined })).toBe('Payment ₹1,200');
    expect(dueTitle({ ...due(1), amount: 99.5, merchant: 'BESCOM' })).toBe('BESCOM ₹99.50');
  });

  it.each([
    [{ childName: 'Anu', dosage: '5 ml' }, 'Anu · 5 ml'],
    [{ childName: 'Anu' }, 'Anu'],
    [{ dosage: '5 ml' }, '5 ml'],
    [{}, ''],
  ])('a reminder with %o has the subtitle "%s"', (fields, text) => {
    expect(reminderSubtitle(reminder(fields))).toBe(text);
  });
});

describe('NotificationsScreen', () => {
  it('without a household says so and loads nothing', async () => {
    const { brain, care } = open({ noFamily: true });
    expect(await screen.findByText('Choose a family first.')).toBeTruthy();
    // Lets effects and promises that are already queued run, so the empty lists below mean that no
    // load was started, not that it was still to come.
    await act(async () => {});
    expect(brain.loads).toEqual([]);
    expect(care.loads).toEqual([]);
  });

  it('loads the brain and care for the household and shows the caught-up card', async () => {
    const { brain, care, money } = open();
    expect(await screen.findByText("You're all caught up")).toBeTruthy();
    expect(screen.getByText('Nothing needs you right now.')).toBeTruthy();
    // 7 is the id of the household that open builds; both loads must receive it.
    expect(brain.loads).toEqual([7]);
    expect(care.loads).toEqual([7]);
    // Opening the screen does not load money; the retry case further down shows where that
    // happens.
    expect(money.loads).toBe(0);
  });

  it('lists due reminders only: not done, and not after now', async () => {
    // Only Date is replaced. The real timers keep running, which findBy and waitFor need for their
    // polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const { care } = open();
    // The limit is inclusive: a reminder for exactly now is due and one a minute later is not. The
    // third one is past its time but done, so status and time must both fit.
    act(() =>
      care.set({
        reminders: [
          reminder({ id: 1, title: 'Exactly now' }),
          reminder({ id: 2, title: 'A minute ahead', remindAt: new Date(NOW.getTime() + 60_000) }),
          reminder({ id: 3, title: 'Done already', status: 'done', remindAt: new Date(NOW.getTime() - 1) }),
          reminder({ id: 4, title: 'Vaccine', type: 'vaccine', remindAt: new Date(NOW.getTime() - 60_000) }),
        ],
      }),
    );
    const section = await screen.findByRole('region', { name: 'Reminders due' });
    expect(within(section).getByText('Exactly now')).toBeTruthy();
    expect(within(section).getByText('Vaccine')).toBeTruthy();
    expect(within(section).queryByText('A minute ahead')).toBeNull();
    expect(within(section).queryByText('Done already')).toBeNull();
    // The section's count covers the two reminders shown, not the four in the state.
    expect(within(section).getByText('2')).toBeTruthy();
    // The button depends on the type: the medicine reminder offers "Given", the vaccine "Done".
    // They follow the order of the state, although the vaccine was due earlier.
    expect(
      within(section)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Given', 'Done']);
    expect(screen.queryByText("You're all caught up")).toBeNull();
  });

  it.each([
    ['critical', 'blush', 'priority_high'],
    ['high', 'blush', 'notifications_active'],
    ['low', 'butter', 'notifications_active'],
  ])('an attention item of priority %s has the %s well', async (priority, tint) => {
    const { brain } = open();
    // critical and high share the blush well, while low gets butter.
    act(() => brain.set({ items: [item(priority)] }));
    const section = await screen.findByRole('region', { name: 'Needs attention' });
    expect(section.querySelector('[data-tint]')?.getAttribute('data-tint')).toBe(tint);
    expect(within(section).getByText(`Because ${priority}`)).toBeTruthy();
  });

  it('an overdue due has the red well, others lilac', async () => {
    const { money } = open();
    // Two days late gives the overdue well and one day ahead the lilac one. The payment five days
    // ahead is in the state but must not be listed.
    act(() =>
      money.set({
        upcoming: { items: [due(-2, 'Rent'), due(1, 'Gas'), due(5, 'Later')], totalDue: 0, overdueCount: 1 },
      }),
    );
    const section = await screen.findByRole('region', { name: 'Payments due' });
    const wells = [...section.querySelectorAll('[data-tint]')].map((w) => w.getAttribute('data-tint'));
    expect(wells).toEqual(['overdue', 'lilac']);
    expect(within(section).queryByText(/Later/)).toBeNull();
  });

  it('"Paid" and "Given" celebrate at once and show a refusal in a snack bar', async () => {
    // Spied on without a replacement, so the real burst still runs and only its calls are counted.
    const burst = vi.spyOn(AppCelebrate, 'burst');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const { money, care } = open();
    money.answer = 'This payment is already closed.';
    care.answer = 'That reminder is gone.';
    // The reminder is due because Date is fixed to NOW, and the payment because it has zero days
    // left.
    act(() => {
      money.set({ upcoming: { items: [due(0, 'Rent', 55)], totalDue: 0, overdueCount: 0 } });
      care.set({ reminders: [reminder({ id: 9 })] });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Paid' }));
    // Checked right after the click with no await between, so the celebration cannot have waited
    // for markPaid, which answers with a refusal here.
    expect(burst).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('This payment is already closed.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Given' }));
    expect(burst).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('That reminder is gone.')).toBeTruthy();
    // 55 is the id given to the due above; it shows that the button passes on the payment's own
    // id.
    expect(money.paid).toEqual([55]);
    expect(care.given).toEqual([9]);
  });

  // An empty list may mean "nothing to do" or "not known yet". These cases hold the caught-up card
  // back while a source is loading or has failed.
  describe('no false all-clear', () => {
    it.each([
      ['money', (c: ReturnType<typeof open>) => c.money.set({ loading: true })],
      ['brain', (c: ReturnType<typeof open>) => c.brain.set({ loading: true })],
      ['care', (c: ReturnType<typeof open>) => c.care.set({ isLoading: true })],
    ])('while %s loads with nothing listed, the skeleton shows', async (_name, setUp) => {
      const controllers = open();
      act(() => setUp(controllers));
      expect(await screen.findByRole('status', { name: 'Loading' })).toBeTruthy();
      expect(screen.queryByText("You're all caught up")).toBeNull();
    });

    it('an error shows its sentence, money first, and its retry reloads', async () => {
      const controllers = open();
      // Waits for the opened screen to settle, so brain and care have one load each behind them
      // and the counts after the retry can be exact.
      await screen.findByText("You're all caught up");
      act(() => {
        controllers.brain.set({ error: 'Family summary unavailable.' });
        controllers.care.set({ errorMessage: 'Care is down.' });
      });
      expect(await screen.findByText('Family summary unavailable.')).toBeTruthy();
      // Two sources have failed but one sentence is shown: the brain's comes before care's, and
      // money's goes ahead of both once it is set below.
      expect(screen.queryByText('Care is down.')).toBeNull();
      expect(screen.queryByText("You're all caught up")).toBeNull();
      act(() => controllers.money.set({ error: 'Could not reach your money.' }));
      expect(await screen.findByText('Could not reach your money.')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      // Care is loaded after the brain, so once its second load is recorded the brain's count can
      // be read without another wait.
      await waitFor(() => expect(controllers.care.loads).toHaveLength(2));
      // One load in total, and it comes from the retry, since opening the screen loads no money.
      expect(controllers.money.loads).toBe(1);
      expect(controllers.brain.loads).toHaveLength(2);
      // Brain first, then care, as the pull does.
      expect(controllers.order.slice(-2)).toEqual(['brain', 'care']);
    });

    it('an error keeps what is listed below it', async () => {
      // The item comes from the brain and the error from care, so one failed source must not hide
      // what another has delivered.
      const controllers = open();
      act(() => {
        controllers.brain.set({ items: [item('high', 'Pay the maid')] });
        controllers.care.set({ errorMessage: 'Care is down.' });
      });
      expect(await screen.findByText('Care is down.')).toBeTruthy();
      expect(screen.getByText('Pay the maid')).toBeTruthy();
    });
  });
});
