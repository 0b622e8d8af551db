// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../test/support/render_screen';
import { Container, StateNotifier } from '../../../core/state';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { emailSourceProvider, type EmailSource } from '../data/email_source';
import type { MonthPlan } from '../domain/money_plan_records';
import type { MoneySummary, Upcoming } from '../domain/money_records';
import { MoneyController, moneyControllerProvider, type MoneyStateFields } from './money_controller';
import { BudgetsCard, MoneyOverviewTab } from './money_overview_tab';
import {
  MoneyPlanController,
  moneyPlanControllerProvider,
  type MoneyPlanState,
} from './money_plan_controller';
import { MoneyScreen } from './money_screen';
import { _undoable } from './money_screen_actions';
import { PaymentPromptState, paymentPromptControllerProvider } from './payment_prompt_controller';
import '../../../../test/support/sheet_dom';

/**
 * vi.mock factories are hoisted above the imports, so the array they write to has to be created
 * with vi.hoisted. A plain const would not exist yet when the mocked module is first loaded.
 */
const toasts = vi.hoisted(() => [] as { text: string; options?: Record<string, unknown> }[]);
// Snack bars are recorded instead of drawn, so tests can check both the text and the options,
// including the Undo callback. `void` drops the new length that push returns, which keeps the
// promise resolving to undefined.
vi.mock('../../../core/widgets/app_snack_bar', () => ({
  showSnackBar: async (text: string, options?: Record<string, unknown>) =>
    void toasts.push({ text, options }),
  hideSnackBar: async () => undefined,
}));

beforeAll(() => preloadAppIcons());
// Setting the length to 0 empties the same array the mocked module holds, so one test's toasts
// can't be counted in the next. Assigning a new array would leave the mock writing to the old one.
afterEach(() => {
  cleanup();
  toasts.length = 0;
});

/**
 * Stands in for every dependency the fakes should not reach. A call throws, so a controller method
 * that was not overridden and still calls its dependency fails the test instead of quietly doing
 * nothing.
 */
const unused = () => {
  throw new Error('Not used here.');
};

/**
 * Keeps the real controller's state and listeners but overrides the methods that would load, scan
 * or save. Each of those leaves a trace in `calls` or `added`, and tests move the state by hand
 * through `set`.
 */
class FakeMoney extends MoneyController {
  readonly calls: string[] = [];
  added: Record<string, unknown>[] = [];
  /**
   * The answer to the next save: undefined means it was accepted, a text is the refusal shown to
   * the user. Tests replace it to refuse a save or to hold it open.
   */
  addAnswer: () => Promise<string | undefined> = () => Promise.resolve(undefined);
  constructor() {
    super({ repository: unused, importer: unused, emailSource: unused });
  }
  override async load() {
    this.calls.push('load');
  }
  override async shiftMonth(delta: number) {
    const m = this.state.month;
    // The Date constructor carries a month outside 0 to 11 into the neighbouring year: from
    // December, 11 + 1 gives month 12, which is January of the next year. Using day 1 avoids the
    // spill a 31st would cause in a shorter month.
    this.set({ month: new Date(m.getFullYear(), m.getMonth() + delta, 1) });
  }
  override add(entry: Record<string, unknown>) {
    // Recorded before the answer is asked for, so a test can see what was sent even while the save
    // is still pending.
    this.added.push(entry);
    return this.addAnswer();
  }
  override async scanSms(replace = false) {
    // The two kinds of scan get different names in the log, so a test can tell a full re-read from
    // an ordinary one.
    this.calls.push(replace ? 'reread' : 'scanSms');
  }
  override async scanGmail() {
    this.calls.push('scanGmail');
  }
  override async disconnectGmail() {
    this.calls.push('disconnect');
  }
  set(next: Partial<MoneyStateFields>) {
    // Merges into the current state, so fields that are not named keep their values. Calls made
    // after the screen is mounted belong inside act, because they make it render again.
    this.setState(this.state.copyWith(next));
  }
}

/**
 * Writes into a call list handed in from outside. `setup` passes the money fake's own list, so the
 * order of the two controllers' loads can be read from one array.
 */
class FakePlan extends MoneyPlanController {
  constructor(
    private readonly calls: string[],
    plan?: MonthPlan,
  ) {
    super({ repository: unused, money: unused, ledger: unused });
    // Leaving `plan` out gives the state of a plan that has not loaded yet, which the budgets card
    // must cope with.
    this.setState({ plan, outlook: [] });
  }
  override async load() {
    this.calls.push('plan');
  }
  set(next: MoneyPlanState) {
    this.setState(next);
  }
}

class NoPrompts extends StateNotifier<PaymentPromptState> {
  constructor() {
    // Prompts are switched off and the queue is empty, so no payment prompt gets in the way of the
    // screen under test.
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
const noDues: Upcoming = { items: [], totalDue: 0, overdueCount: 0 };
/**
 * The month index counts from 0, so 11 is December. `daysLeft` is a fixed 5 and is not worked out
 * from the clock.
 */
const oneDue: Upcoming = {
  items: [{ id: 9, amount: 700, dueOn: new Date(2026, 11, 28), daysLeft: 5, dueType: 'bill' }],
  totalDue: 700,
  overdueCount: 0,
};
const mail = (isAvailable: boolean): EmailSource => ({
  isAvailable,
  recentMessages: unused,
  disconnect: () => Promise.resolve(),
});
const plan = (budgets: MonthPlan['budgets']): MonthPlan => ({
  incomeReceived: 0,
  salaryReceived: 0,
  budgets,
  items: [],
  committedTotal: 0,
  paidTotal: 0,
  leftAfterCommitments: 0,
});

/**
 * Builds both fakes and mounts the whole screen. Fields are set before rendering, so the first
 * paint already has them; without `fields` the screen starts in its loading state, and the fake
 * load never fills it in.
 */
function setup(
  options: { add?: string; gmail?: boolean; plan?: MonthPlan; fields?: Partial<MoneyStateFields> } = {},
) {
  const money = new FakeMoney();
  if (options.fields) money.set(options.fields);
  const planController = new FakePlan(money.calls, options.plan);
  const container = new Container({
    overrides: [
      moneyControllerProvider.overrideWith(() => money),
      moneyPlanControllerProvider.overrideWith(() => planController),
      emailSourceProvider.overrideWithValue(mail(options.gmail ?? true)),
      paymentPromptControllerProvider.overrideWith(() => new NoPrompts() as never),
    ],
  });
  // The `add` value goes into the address as well as into the prop, so the two agree as they would
  // after following a real link.
  const path = options.add === undefined ? '/money' : `/money?add=${options.add}`;
  const view = renderScreen(container, '/money', <MoneyScreen add={options.add} />, path);
  return { money, plan: planController, view };
}

/**
 * The least state that counts as loaded: an all-zero summary and no dues. It gets past the
 * skeleton and shows the empty month.
 */
const loaded = { summary: summary(), upcoming: noDues };
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('the money screen’s frame', () => {
  it('loads the ledger and then the plan, and shows the header, the switch to the plan and three blocks first', async () => {
    const { money } = setup();
    // The order matters here, not just the presence: the shared list must read ledger first, then
    // plan.
    await waitFor(() => expect(money.calls).toEqual(['load', 'plan']));
    expect(screen.getByRole('heading', { level: 1, name: 'Money' })).toBeInTheDocument();
    expect(
      screen.getByRole('status', { name: 'Loading' }).querySelectorAll('[data-skeleton-block]'),
    ).toHaveLength(3);
    expect(button('Next month')).toBeDisabled();
    // The plan screen is in the app: its switch pushes it.
    await userEvent.click(button('Next 5 months'));
    expect(await screen.findByTestId('landed')).toHaveTextContent('/money/plan');
  });

  it('an error replaces the card and tabs, keeps the month header usable and retries with a load', async () => {
    // The loaded data is given together with the error, so a missing card or tab row can only come
    // from the error and not from absent data.
    const { money } = setup({ fields: { ...loaded, error: 'Could not reach your money.' } });
    expect(screen.getByText('Could not reach your money.')).toBeInTheDocument();
    expect(screen.queryByTestId('in-out-card')).toBeNull();
    expect(screen.queryByRole('tablist', { name: 'Money' })).toBeNull();
    await userEvent.click(button('Previous month'));
    expect(button('Next month')).toBeEnabled();
    // Mounting the screen also loads, so the count is taken just before the click and compared
    // with one more, rather than with a fixed number.
    const loads = money.calls.filter((c) => c === 'load').length;
    await userEvent.click(button('Try again'));
    expect(money.calls.filter((c) => c === 'load')).toHaveLength(loads + 1);
  });

  it.each([
    ['received', 'I received'],
    ['spent', 'I spent'],
    ['due', 'Due soon'],
  ])('?add=%s opens the sheet on "%s"', async (add, tab) => {
    setup({ add, fields: loaded });
    const sheet = await screen.findByTestId('money-add-sheet');
    expect(within(sheet).getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  });

  it('any other value of add opens nothing', async () => {
    setup({ add: 'later', fields: loaded });
    // There is no event to wait for when nothing should happen, so the test gives a sheet 50 ms to
    // appear before checking that none did.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('money-add-sheet')).toBeNull();
  });
});

describe('the add sheet', () => {
  it('keeps the amount, the name and the date across modes, and each mode its own choice', async () => {
    const { money } = setup({ add: 'spent', fields: loaded });
    const sheet = await screen.findByTestId('money-add-sheet');
    const s = within(sheet);
    await userEvent.type(s.getByLabelText('Amount (₹)'), '499');
    await userEvent.type(s.getByLabelText('Where? (Swiggy, Dmart…)'), 'hdfc loan');
    await userEvent.selectOptions(s.getByLabelText('Category'), 'travel');
    // Sets the date input in one change event instead of typing it part by part.
    fireEvent.change(s.getByLabelText('Pick the date'), { target: { value: '2025-02-03' } });
    expect(s.getByRole('button', { name: 'On: 3 Feb 2025' })).toBeInTheDocument();
    await userEvent.click(s.getByRole('tab', { name: 'Due soon' }));
    // The name was typed as "hdfc loan" and comes back with each word capitalised; this is also
    // the form that is saved.
    expect(s.getByLabelText('What is it? (HDFC loan, rent…)')).toHaveValue('Hdfc Loan');
    expect(s.getByLabelText('Amount (₹)')).toHaveValue('499');
    expect(s.getByRole('button', { name: 'Due: 3 Feb 2025' })).toBeInTheDocument();
    expect(s.getByLabelText('Type')).toHaveValue('bill');
    await userEvent.click(s.getByRole('tab', { name: 'I spent' }));
    expect(s.getByLabelText('Category')).toHaveValue('travel');
    await userEvent.click(s.getByRole('tab', { name: 'Due soon' }));
    await userEvent.click(s.getByRole('button', { name: 'Save' }));
    expect(money.added).toEqual([
      {
        kind: 'due',
        amount: 499,
        merchant: 'Hdfc Loan',
        category: 'bills',
        due_on: '2025-02-03',
        due_type: 'bill',
        source: 'manual',
      },
    ]);
    await waitFor(() => expect(screen.queryByTestId('money-add-sheet')).toBeNull());
  });

  it('an unreadable amount sends nothing; a refused save keeps what was typed', async () => {
    const { money } = setup({ add: 'received', fields: loaded });
    const s = within(await screen.findByTestId('money-add-sheet'));
    // Looks like a number, but 1e400 is beyond what a double can hold and becomes Infinity in
    // JavaScript. It has to be refused like any unreadable text, before anything reaches the
    // controller.
    await userEvent.type(s.getByLabelText('Amount (₹)'), '1e400');
    await userEvent.click(s.getByRole('button', { name: 'Save' }));
    expect(s.getByRole('alert')).toHaveTextContent('Enter the amount.');
    expect(money.added).toEqual([]);

    let answer: (text: string | undefined) => void = () => undefined;
    // The promise is created when Save calls `add`, and its resolver is kept in `answer`. The save
    // therefore stays pending until the test settles it, which makes the "Saving" state
    // observable.
    money.addAnswer = () => new Promise((resolve) => (answer = resolve));
    await userEvent.clear(s.getByLabelText('Amount (₹)'));
    await userEvent.type(s.getByLabelText('Amount (₹)'), '50,000');
    await userEvent.click(s.getByRole('button', { name: 'Save' }));
    expect(s.getByRole('button', { name: 'Saving' })).toBeDisabled();
    // Starting a new save clears the alert left by the earlier refusal.
    expect(s.queryByRole('alert')).toBeNull();
    await act(async () => answer('The amount is too large.'));
    expect(s.getByRole('alert')).toHaveTextContent('The amount is too large.');
    expect(s.getByLabelText('Amount (₹)')).toHaveValue('50,000');
    expect(s.getByRole('button', { name: 'Save' })).toBeEnabled();
    // The grouping comma is dropped when the text is read, so "50,000" is sent as 50000, while the
    // field itself keeps the text as typed.
    expect(money.added.at(-1)).toMatchObject({ kind: 'income', amount: 50000, category: 'salary' });
  });

  it('drops an answer that comes after the sheet was closed', async () => {
    const { money } = setup({ add: 'spent', fields: loaded });
    const s = within(await screen.findByTestId('money-add-sheet'));
    let answer: (text: string | undefined) => void = () => undefined;
    money.addAnswer = () => new Promise((resolve) => (answer = resolve));
    await userEvent.type(s.getByLabelText('Amount (₹)'), '20');
    await userEvent.click(s.getByRole('button', { name: 'Save' }));
    // The sheet can be closed while its save is still pending, so the answer arrives with no sheet
    // left to show it.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('money-add-sheet')).toBeNull());
    await act(async () => answer('Could not reach your money.'));
    expect(screen.queryByText('Could not reach your money.')).toBeNull();
  });
});

describe('the overview tab', () => {
  it('offers the two cards for an empty month and the sources row once it has anything, a past month’s due included', async () => {
    const { money } = setup({ fields: loaded });
    expect(screen.getByText('Let me find your spends')).toBeInTheDocument();
    expect(screen.getByText('Find bills in Gmail')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Read SMS' })).toBeNull();
    // The summary stays all zeros, so the single due is enough on its own to swap the two cards
    // for the sources row.
    act(() => money.set({ month: new Date(2026, 5, 1), upcoming: oneDue }));
    expect(screen.queryByText('Let me find your spends')).toBeNull();
    expect(button('Read SMS')).toBeInTheDocument();
    expect(button('Read Gmail')).toBeInTheDocument();
    expect(button('Re-read all')).toBeInTheDocument();
  });

  it('without a mail source there is no Gmail card and no Read Gmail', () => {
    const { money } = setup({ gmail: false, fields: loaded });
    expect(screen.queryByText('Find bills in Gmail')).toBeNull();
    act(() => money.set({ summary: summary({ count: 1, totalSpend: 5 }) }));
    expect(screen.queryByRole('button', { name: 'Read Gmail' })).toBeNull();
    expect(button('Read SMS')).toBeInTheDocument();
  });

  it('while scanning every source control is disabled and shows its progress', async () => {
    const { money } = setup({ fields: { ...loaded, scanning: true } });
    expect(button('Reading messages')).toBeDisabled();
    expect(button('Checking…')).toBeDisabled();
    expect(button('Disconnect')).toBeDisabled();
    // With nothing in the month the progress shows on the two cards; adding a due switches to the
    // sources row, so one scan checks both layouts.
    act(() => money.set({ upcoming: oneDue }));
    expect(screen.getByText('Reading…')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Reading' })).toBeInTheDocument();
    for (const name of ['Read SMS', 'Read Gmail', 'Re-read all']) expect(button(name)).toBeDisabled();
    await userEvent.click(button('Read Gmail'));
    // The loads made on mounting are filtered out. What remains must be empty, which shows that
    // clicking the disabled button started no scan.
    expect(money.calls.filter((c) => c !== 'load' && c !== 'plan')).toEqual([]);
  });

  it('re-reads only on "Re-read", after the dialog has closed; "Cancel" changes nothing', async () => {
    const { money } = setup({ fields: { ...loaded, upcoming: oneDue } });
    await userEvent.click(button('Re-read all'));
    const dialog = screen.getByRole('dialog', { name: 'Re-read my messages?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The first dialog must be gone before the second is opened, or the lookup by role alone could
    // find two.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(money.calls).not.toContain('reread');
    await userEvent.click(button('Re-read all'));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Re-read' }));
    expect(money.calls).toContain('reread');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows both notices, the message first, as polite live regions', () => {
    setup({
      fields: {
        ...loaded,
        scanMessage: 'Found 3 new items in 9 messages.',
        scanError: 'Could not disconnect Gmail.',
      },
    });
    // Other elements can have the status role too, such as the loading skeleton, so the notices
    // are picked out by their explicit aria-live attribute. Document order then proves that the
    // message comes before the error.
    const notices = screen.getAllByRole('status').filter((n) => n.getAttribute('aria-live') === 'polite');
    expect(notices.map((n) => [n.textContent, n.hasAttribute('data-error')])).toEqual([
      ['Found 3 new items in 9 messages.', false],
      ['Could not disconnect Gmail.', true],
    ]);
  });
});

describe('the budgets card', () => {
  // Mounts the card alone, with just the plan provider overridden, since the budgets are the only
  // data these tests vary.
  const mount = (budgets: MonthPlan['budgets'], onTap?: () => void) => {
    const container = new Container({
      overrides: [moneyPlanControllerProvider.overrideWith(() => new FakePlan([], plan(budgets)))],
    });
    return renderScreen(container, '/money', <BudgetsCard onTap={onTap} />);
  };
  // Reads the category labels from the progress bars in document order, so both the choice of rows
  // and their order are checked.
  const rows = () =>
    [...document.querySelectorAll('[role="progressbar"]')].map((bar) => bar.getAttribute('aria-label'));

  it('with only the whole month’s budget it invites to set some up', () => {
    // The "all" entry is the limit for the whole month and does not count as a category budget, so
    // the card still treats the list as empty.
    mount([{ category: 'all', amount: 40000, spent: 100 }], () => undefined);
    expect(screen.getByText('Set up')).toBeInTheDocument();
    expect(
      screen.getByText('Set a limit for food, travel and more, and see how much is left.'),
    ).toBeInTheDocument();
  });

  it('shows the first four of five, an overspent one in bold coral, and an empty bar for a limit of 0', async () => {
    const tap = vi.fn();
    // Six entries go in. "all" is left out, which leaves five categories, and the cut after four
    // drops Education.
    mount(
      [
        { category: 'food', amount: 1000, spent: 1500 },
        { category: 'all', amount: 9000, spent: 10 },
        { category: 'travel', amount: 0, spent: 200 },
        { category: 'rent', amount: 100, spent: 50 },
        { category: 'health', amount: 100, spent: 0 },
        { category: 'education', amount: 100, spent: 0 },
      ],
      tap,
    );
    expect(rows()).toEqual(['Food', 'Travel', 'Rent', 'Health']);
    expect(screen.getByText('Edit')).toBeInTheDocument();
    const over = screen.getByText('₹1,500 / ₹1,000');
    // Matches part of the class name, because CSS modules may add a generated prefix or suffix to
    // it.
    expect(over.className).toMatch(/over/);
    const fill = (label: string) =>
      (screen.getByRole('progressbar', { name: label }).firstElementChild as HTMLElement).style;
    // 1500 of 1000 would be 150%, but the bar is capped at 100% and the overspending shows through
    // the colour instead.
    expect([fill('Food').width, fill('Food').background]).toEqual(['100%', 'var(--k-coral)']);
    // 200 / 0 is Infinity in JavaScript, which is no usable width. A limit of 0 therefore gives an
    // empty bar, and it keeps the normal colour although money was spent.
    expect([fill('Travel').width, fill('Travel').background]).toEqual(['0%', 'var(--k-cs-primary)']);
    expect(fill('Rent').width).toBe('50%');
    await userEvent.click(screen.getByRole('button', { name: /^Budgets/ }));
    expect(tap).toHaveBeenCalledOnce();
  });

  it('draws nothing before the plan has loaded', () => {
    const container = new Container({
      overrides: [moneyPlanControllerProvider.overrideWith(() => new FakePlan([]))],
    });
    const { container: dom } = renderScreen(container, '/money', <BudgetsCard />);
    expect(dom.textContent).toBe('');
  });
});

describe('a change with Undo', () => {
  it('a failure shows as a plain snack bar, a success with "Undo" that stays, and nothing once the screen is gone', async () => {
    let shown = true;
    // The undo itself fails with a text, so pressing Undo must lead to a further snack bar with
    // that text.
    const undo = vi.fn(async () => 'Could not reach your money.');
    await _undoable(
      () => shown,
      'Marked as paid.',
      async () => 'This entry could not be found.',
      undo,
    );
    await _undoable(
      () => shown,
      'Marked as paid.',
      async () => undefined,
      undo,
    );
    // The action that returned a text gives a plain toast and the one that returned undefined
    // gives the Undo toast, so exactly two are expected, in the order of the calls.
    await waitFor(() => expect(toasts).toHaveLength(2));
    expect(toasts[0]).toMatchObject({ text: 'This entry could not be found.', options: { duration: 4000 } });
    const withUndo = toasts[1]!;
    expect(withUndo.text).toBe('Marked as paid.');
    // An infinite duration keeps the snack bar up until it is acted on or replaced, so the chance
    // to undo does not time out.
    expect(withUndo.options?.duration).toBe(Number.POSITIVE_INFINITY);
    const action = withUndo.options?.action as { label: string; onClick: () => void };
    expect(action.label).toBe('Undo');
    action.onClick();
    await waitFor(() => expect(toasts.map((t) => t.text)).toContain('Could not reach your money.'));
    expect(undo).toHaveBeenCalledOnce();

    // The function passed first reads this variable when it is called, so flipping it stands for
    // the screen going away. From here both a success and a failure must stay silent.
    shown = false;
    toasts.length = 0;
    await _undoable(
      () => shown,
      'Dismissed.',
      async () => undefined,
      undo,
    );
    await _undoable(
      () => shown,
      'Dismissed.',
      async () => 'Nope.',
      undo,
    );
    // Leaves time for a late toast before checking that there is none.
    await new Promise((r) => setTimeout(r, 20));
    expect(toasts).toEqual([]);
  });
});

// The overview tab is also drawn alone by the screen's table of tabs.
void MoneyOverviewTab;
