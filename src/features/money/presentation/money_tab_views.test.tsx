// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../test/support/render_screen';
import { Container, StateNotifier } from '../../../core/state';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { emailSourceProvider, type EmailSource } from '../data/email_source';
import type { MoneyDue, MoneySpend, MoneySummary, Upcoming } from '../domain/money_records';
import { MoneyController, moneyControllerProvider, type MoneyStateFields } from './money_controller';
import { MoneyPlanController, moneyPlanControllerProvider } from './money_plan_controller';
import { MoneyScreen } from './money_screen';
import { PaymentPromptState, paymentPromptControllerProvider } from './payment_prompt_controller';
import '../../../../test/support/sheet_dom';

/** The snack bars on screen, as the library keeps them: one per id, hidden by id. */
const snacks = vi.hoisted(() => ({
  shown: [] as { id: string; text: string; undo?: () => void }[],
  next: 0,
}));
vi.mock('../../../core/widgets/app_snack_bar', () => ({
  showSnackBar: async (
    text: string,
    options?: { id?: string; action?: { label: string; onClick: () => void } },
  ) => {
    // A snack bar without an id gets a fresh one from the counter, so hiding another by its id
    // leaves it in the list.
    const id = options?.id ?? `plain-${++snacks.next}`;
    const action = options?.action;
    // Tapping the action closes the snack bar, as the library does.
    const undo = action
      ? () => {
          // The entry goes before the action runs, so a message that the action shows in turn,
          // such as a failed Undo, is added after the removal and stays.
          snacks.shown = snacks.shown.filter((s) => s.id !== id);
          action.onClick();
        }
      : undefined;
    // Appending does not drop an earlier entry with the same id. A test that expects a single
    // message therefore also proves that the earlier one was hidden or its action used.
    snacks.shown.push({ id, text, undo });
  },
  hideSnackBar: async (id?: string) => {
    snacks.shown = id === undefined ? [] : snacks.shown.filter((s) => s.id !== id);
  },
}));

/**
 * One log shared by the celebration mock and FakeMoney, so a test can check which came first, as
 * in "burst" before "paid 1". It is hoisted for the same reason as snacks.
 */
const order = vi.hoisted(() => [] as string[]);
vi.mock('../../../core/widgets/app_celebrate', () => ({
  AppCelebrate: { burst: () => void order.push('burst') },
}));

beforeAll(() => preloadAppIcons());
beforeEach(() => {
  snacks.shown = [];
  // Emptied in place, because the mock and FakeMoney hold this very array; shown can be replaced
  // instead, since it is read through snacks each time.
  order.length = 0;
});
// Unmounts the screen, so that the role and text queries of the next test do not match elements
// left by this one.
afterEach(() => cleanup());

/**
 * Passed where a dependency should stay untouched: a call throws, so a test that strays past the
 * fakes fails instead of working on made-up data.
 */
const unused = () => {
  throw new Error('Not used here.');
};

/**
 * The outcome of a change: undefined means success, a string is the message to show.
 */
type Answer = string | undefined;

/** The ledger as the screen sees it; each change answers what the test sets and reloads on success. */
class FakeMoney extends MoneyController {
  /**
   * A kind without an answer succeeds. An answer stays in force until the test sets it again, so a
   * case that goes from refusal to success must reset it to undefined.
   */
  answers: Partial<Record<'paid' | 'dismissed' | 'open' | 'remove', Answer>> = {};
  store = new Map<number, string>();
  constructor() {
    super({ repository: unused, importer: unused, emailSource: unused });
  }
  /**
   * Does nothing, so a load asked for by the screen cannot replace the state that setup put in
   * place.
   */
  override async load() {}
  set(next: Partial<MoneyStateFields>) {
    this.setState(this.state.copyWith(next));
  }
  /**
   * Logs the call before looking at the answer, so refused changes appear in order too. On success
   * it records the new status and rebuilds the open dues; on refusal the store and the state stay
   * as they were.
   */
  private settle(kind: 'paid' | 'dismissed' | 'open', id: number): Promise<Answer> {
    order.push(`${kind} ${id}`);
    const answer = this.answers[kind];
    if (answer === undefined) {
      this.store.set(id, kind);
      // Filters the full list in dues, not the items now in the state, so reopening brings a paid
      // due back in its old place. A due with no entry in the store counts as open.
      const items = this.dues.filter(
        (d) => this.store.get(d.id) !== 'paid' && this.store.get(d.id) !== 'dismissed',
      );
      this.set({ upcoming: { items, totalDue: 0, overdueCount: 0 } });
    }
    return Promise.resolve(answer);
  }
  /**
   * Every due the fake knows, settled or not. One that is put just into the state would vanish at
   * the next successful settle.
   */
  dues: MoneyDue[] = [];
  override markPaid(id: number) {
    return this.settle('paid', id);
  }
  override dismiss(id: number) {
    return this.settle('dismissed', id);
  }
  override reopen(id: number) {
    return this.settle('open', id);
  }
  /**
   * Unlike settle, this filters the entries in the current state and keeps no copy, so a removed
   * spend cannot be brought back.
   */
  override remove(id: number) {
    order.push(`remove ${id}`);
    const answer = this.answers.remove;
    if (answer === undefined) this.set({ spends: this.state.spends.filter((s) => s.id !== id) });
    return Promise.resolve(answer);
  }
}

class NoPrompts extends StateNotifier<PaymentPromptState> {
  constructor() {
    super(new PaymentPromptState({ enabled: false, available: false, queue: [] }));
  }
}

const summary = (fields: Partial<MoneySummary> = {}): MoneySummary => ({
  totalIncome: 0,
  incomeCount: 0,
  totalSpend: 0,
  previousTotal: 0,
  count: 0,
  byCategory: [],
  topMerchants: [],
  ...fields,
});

/**
 * Day 0 is 21 December 2026, so 8 days left gives 29 December. daysLeft is given and not computed
 * from the clock, which keeps the expected texts stable.
 */
const due = (id: number, daysLeft: number, fields: Partial<MoneyDue> = {}): MoneyDue => ({
  id,
  amount: 1000 + id,
  dueOn: new Date(2026, 11, 21 + daysLeft),
  daysLeft,
  dueType: 'bill',
  ...fields,
});

const upcomingOf = (items: MoneyDue[]): Upcoming => ({ items, totalDue: 0, overdueCount: 0 });

/**
 * Fills the state before rendering, so the first draw already has its data. The dues go both into
 * the state and into the fake's full list, and fields comes last so that a test can override the
 * summary or the upcoming dues.
 */
function setup(fields: Partial<MoneyStateFields>, dues: MoneyDue[] = []) {
  const money = new FakeMoney();
  money.dues = dues;
  money.set({ summary: summary(), upcoming: upcomingOf(dues), ...fields });
  const plan = new MoneyPlanController({ repository: unused, money: unused, ledger: unused });
  // Replaced on the instance because the plan controller's dependencies are all unused and would
  // throw if a real load called them.
  plan.load = async () => undefined;
  const mail: EmailSource = {
    isAvailable: false,
    recentMessages: unused,
    disconnect: () => Promise.resolve(),
  };
  // The overrides hand the screen the same money instance that setup returns, so a later money.set
  // or a changed answer acts on what is on screen.
  const container = new Container({
    overrides: [
      moneyControllerProvider.overrideWith(() => money),
      moneyPlanControllerProvider.overrideWith(() => plan),
      emailSourceProvider.overrideWithValue(mail),
      paymentPromptControllerProvider.overrideWith(() => new NoPrompts() as never),
    ],
  });
  const view = renderScreen(container, '/money', <MoneyScreen />);
  return { money, view };
}

/**
 * Matches the start of the name, since the Bills tab also carries its count.
 */
const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(`^${name}`) });
const texts = () => snacks.shown.map((s) => s.text);
/**
 * The anchor keeps the row apart from its menu button: "More for Bescom" contains the merchant but
 * does not start with it.
 */
const rowOf = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

describe('the bills tab', () => {
  it('draws the carousel by date ending with "Add a bill", and the bands in the server’s order', async () => {
    // Sent in an order that is not by date: 8, -2, 0 and 3 days left. The carousel must turn it
    // into -2, 0, 3, 8, and the fourth due, having no merchant, shows its type's label.
    const dues = [
      due(1, 8, { merchant: 'Later one' }),
      due(2, -2, { merchant: 'Late one', accountLast4: '4321' }),
      due(3, 0, { merchant: 'Now one' }),
      due(4, 3, { dueType: 'card_bill' }),
    ];
    setup({}, dues);
    expect(tab('Bills')).toHaveTextContent('4');
    await userEvent.click(tab('Bills'));
    const cards = within(screen.getByRole('list', { name: 'Dues by date' })).getAllByRole('listitem');
    expect(cards.map((c) => c.textContent)).toEqual([
      expect.stringContaining('Late one'),
      expect.stringContaining('Now one'),
      expect.stringContaining('Card bill'),
      expect.stringContaining('Later one'),
      'Add a bill',
    ]);
    expect(cards[0]).toHaveAttribute('data-overdue');
    // The due cards are not buttons; only "Add a bill" is.
    expect(within(cards[0]!).queryByRole('button')).toBeNull();
    const bands = screen.getByRole('tabpanel').querySelectorAll('section');
    expect([...bands].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Overdue',
      'Today',
      'This week',
      'Later',
    ]);
    expect(screen.getByText('Overdue by 2 days · 19 Dec · ••4321')).toHaveAttribute('data-urgent');
    expect(screen.getByText('Due in 8 days · 29 Dec')).not.toHaveAttribute('data-urgent');

    await userEvent.click(screen.getByRole('button', { name: 'Add a bill' }));
    const sheet = await screen.findByTestId('money-add-sheet');
    expect(within(sheet).getByRole('tab', { name: 'Due soon' })).toHaveAttribute('aria-selected', 'true');
  });

  it('a tap on a row bursts before it pays; Undo reopens; a second success replaces the first snack bar', async () => {
    const { money } = setup({}, [due(1, 2, { merchant: 'Bescom' }), due(2, 5, { merchant: 'Airtel' })]);
    await userEvent.click(tab('Bills'));
    await userEvent.click(rowOf('Bescom'));
    await waitFor(() => expect(texts()).toEqual(['Marked as paid.']));
    expect(order).toEqual(['burst', 'paid 1']);
    expect(screen.queryByText('Bescom')).toBeNull();
    // Called directly and not through a click, so act is needed to let React apply the state
    // change before the next check. Reopening also puts the Bescom row back, which the last part
    // of this test uses.
    await act(async () => snacks.shown[0]!.undo!());
    expect(order.at(-1)).toBe('open 1');
    expect(money.store.get(1)).toBe('open');

    await userEvent.click(screen.getByRole('button', { name: 'More for Airtel' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Not mine, hide it' }));
    await waitFor(() => expect(texts()).toEqual(['Dismissed.']));
    expect(order.filter((o) => o === 'burst')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'More for Bescom' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Mark as paid' }));
    // The exact list shows that "Dismissed." is gone. As the mock just appends, the earlier snack
    // bar must have been hidden by the code under test.
    await waitFor(() => expect(texts()).toEqual(['Marked as paid.']));
    expect(order.slice(-2)).toEqual(['burst', 'paid 1']);
  });

  it('a failed mark shows the controller’s text without Undo and the due stays; a failed Undo leaves it paid', async () => {
    const { money } = setup({}, [due(1, 2, { merchant: 'Bescom' }), due(2, 4, { merchant: 'Airtel' })]);
    await userEvent.click(tab('Bills'));
    money.answers.paid = 'This entry could not be found.';
    await userEvent.click(rowOf('Bescom'));
    await waitFor(() => expect(texts()).toEqual(['This entry could not be found.']));
    expect(snacks.shown[0]!.undo).toBeUndefined();
    expect(rowOf('Bescom')).toBeInTheDocument();

    // Clears the earlier refusal so that paying succeeds, and makes the reopening fail instead;
    // the two kinds are answered separately.
    money.answers.paid = undefined;
    money.answers.open = 'Could not reach your money.';
    await userEvent.click(rowOf('Airtel'));
    await waitFor(() => expect(texts()).toContain('Marked as paid.'));
    const undo = snacks.shown.find((s) => s.text === 'Marked as paid.')!.undo!;
    await act(async () => undo());
    await waitFor(() => expect(texts()).toContain('Could not reach your money.'));
    // Still "paid", because settle writes to the store just on success.
    expect(money.store.get(2)).toBe('paid');
    expect(screen.queryByText('Airtel')).toBeNull();
  });

  it('settling the last due shows Overview; a new due brings Bills back', async () => {
    const { money } = setup({}, [due(1, 1, { merchant: 'Bescom' })]);
    await userEvent.click(tab('Bills'));
    await userEvent.click(rowOf('Bescom'));
    await waitFor(() => expect(screen.queryByRole('tab', { name: /^Bills/ })).toBeNull());
    expect(tab('Overview')).toHaveAttribute('aria-selected', 'true');
    // No tab is tapped here: shownMoneyTab falls back to Overview while Bills is missing but the
    // stored choice remains, so Bills is selected again as soon as a due exists.
    act(() => money.set({ upcoming: upcomingOf([due(7, 9, { merchant: 'Rent' })]) }));
    expect(tab('Bills')).toHaveAttribute('aria-selected', 'true');
    expect(rowOf('Rent')).toBeInTheDocument();
  });
});

/**
 * Dated at the moment of the call, so the entries fall under today's heading in the activity tab.
 */
const spend = (id: number, fields: Partial<MoneySpend> = {}): MoneySpend => ({
  id,
  amount: 100,
  category: 'food',
  occurredOn: new Date(),
  isIncome: false,
  ...fields,
});

describe('the spending tab', () => {
  // Amounts fall from 800 to 100, so the last two, rent and emi, are the ones beyond the limit of
  // six bars.
  const eight = ['food', 'groceries', 'travel', 'shopping', 'bills', 'health', 'rent', 'emi'].map(
    (category, i) => ({
      category,
      amount: 800 - i * 100,
    }),
  );
  // Reads the inline width of the bar's first child, since jsdom does no layout and has no
  // measured width to offer.
  const bars = () =>
    screen
      .getAllByRole('progressbar')
      .map((bar) => [bar.getAttribute('aria-label'), (bar.firstElementChild as HTMLElement).style.width]);

  it('shows six of eight categories against the month’s spend and every merchant', async () => {
    setup({
      summary: summary({
        totalSpend: 4000,
        byCategory: eight,
        topMerchants: [
          { merchant: 'Swiggy', amount: 900, count: 1 },
          { merchant: 'Dmart', amount: 700, count: 3 },
        ],
      }),
    });
    await userEvent.click(tab('Spending'));
    // Shares are of the month's 4000, not of the 3600 the eight categories add up to: Food is 800
    // / 4000 = 20%, where the sum would give about 22%.
    expect(bars()).toEqual([
      ['Food', '20%'],
      ['Groceries', '17.5%'],
      ['Travel', '15%'],
      ['Shopping', '12.5%'],
      ['Bills', '10%'],
      ['Health', '7.5%'],
    ]);
    expect(screen.getByText('1 payment')).toBeInTheDocument();
    expect(screen.getByText('3 payments')).toBeInTheDocument();
    expect(screen.getByText('₹900')).toBeInTheDocument();
  });

  it('a month spend of 0 gives empty bars', async () => {
    // Without the check for a zero total, 800 / 0 would be Infinity, which the clamp turns into a
    // full bar.
    setup({ summary: summary({ totalSpend: 0, byCategory: eight.slice(0, 2) }) });
    await userEvent.click(tab('Spending'));
    expect(bars()).toEqual([
      ['Food', '0%'],
      ['Groceries', '0%'],
    ]);
  });

  it('draws the receipts link and pushes it', async () => {
    const again = setup({});
    await userEvent.click(tab('Spending'));
    await userEvent.click(screen.getByText('Scan a receipt after shopping'));
    expect(again.view.router.state.location.pathname).toBe('/receipts');
    expect(again.view.router.state.location.state).toEqual({ pushed: true });
  });
});

describe('the activity tab', () => {
  it('removes at once; a refusal shows the server’s message and the entry stays', async () => {
    const { money } = setup({
      spends: [
        spend(1, { merchant: 'Swiggy' }),
        spend(2, { isIncome: true, category: 'salary', amount: 50000 }),
        spend(3, { merchant: 'Uber', category: 'travel' }),
      ],
    });
    await userEvent.click(tab('Activity'));
    expect(screen.getByText('+₹50,000')).toHaveAttribute('data-income');
    expect(screen.getByText('Salary')).toBeInTheDocument();
    expect(screen.getByText('TODAY')).toBeInTheDocument();

    // The refusal must leave Swiggy in the list, and no dialog may open: the menu item acts
    // without asking for confirmation.
    money.answers.remove = 'This entry could not be found.';
    await userEvent.click(screen.getByRole('button', { name: 'More for Swiggy' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Remove' }));
    await waitFor(() => expect(texts()).toEqual(['This entry could not be found.']));
    expect(screen.getByText('Swiggy')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();

    money.answers.remove = undefined;
    await userEvent.click(screen.getByRole('button', { name: 'More for Uber' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByText('Uber')).toBeNull());
    // The refused removal is logged as well, since the fake records the call before answering. The
    // message list below is unchanged, so a successful removal shows no snack bar.
    expect(order).toEqual(['remove 1', 'remove 3']);
    expect(texts()).toEqual(['This entry could not be found.']);
  });
});
