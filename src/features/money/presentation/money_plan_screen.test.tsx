// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../test/support/render_screen';
import { ApiException } from '../../../core/network/api_exception';
import { Container } from '../../../core/state';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import type { MoneyPlanRepository } from '../data/money_plan_repository';
import type { MonthPlan, OutlookMonth } from '../domain/money_plan_records';
import type { MoneyController } from './money_controller';
import { MoneyPlanController, moneyPlanControllerProvider } from './money_plan_controller';
import { MoneyPlanScreen } from './money_plan_screen';
import '../../../../test/support/sheet_dom';

/**
 * Vitest lifts `vi.mock` above the imports, so the list its factory uses has to be lifted too; a
 * plain constant would not be set up yet.
 */
const toasts = vi.hoisted(() => [] as string[]);
// Both fakes return promises because the screen waits for the hide to finish before it shows the
// next message.
vi.mock('../../../core/widgets/app_snack_bar', () => ({
  showSnackBar: async (text: string) => void toasts.push(text),
  hideSnackBar: async () => undefined,
}));

beforeAll(() => preloadAppIcons());
// The list is emptied in place, since the mock above holds on to this same array.
afterEach(() => {
  cleanup();
  toasts.length = 0;
});

/**
 * A plan with a salary of 60,000 and nothing to pay. The totals are plain values and are not
 * worked out from `items`, so a test that overrides one field must also override those that depend
 * on it.
 */
const monthPlan = (fields: Partial<MonthPlan> = {}): MonthPlan => ({
  expectedSalary: 60000,
  salaryDay: 1,
  incomeReceived: 0,
  salaryReceived: 0,
  budgets: [],
  items: [],
  committedTotal: 0,
  paidTotal: 0,
  leftAfterCommitments: 60000,
  ...fields,
});
/**
 * Month index 11 is December, which gives the title 'This month · December' looked for below.
 */
const outlook: OutlookMonth[] = [{ month: new Date(2026, 11, 1), items: [], committedTotal: 0, left: 60000 }];

/** A promise with its settle functions outside. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor at once: both functions are set before
  // `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A repository whose answers each test scripts; it counts what was asked. */
class ScriptedPlans {
  planCalls = 0;
  salaryCalls: [number, number | undefined][] = [];
  /**
   * The scripted answers are plain fields that a test may swap at any time. `asRepository` looks
   * them up at each call, so a swap applies from the next request on, even for a controller that
   * already exists.
   */
  plan: () => Promise<MonthPlan> = () => Promise.resolve(monthPlan());
  outlook: () => Promise<OutlookMonth[]> = () => Promise.resolve(outlook);
  saveSalary: () => Promise<void> = () => Promise.resolve();
  commitmentCalls: unknown[][] = [];
  addCommitment: () => Promise<void> = () => Promise.resolve();
  /**
   * Only the four methods used here exist. The cast hides that from the type checker, so a call to
   * another repository method fails when the test runs.
   */
  asRepository(): MoneyPlanRepository {
    return {
      plan: () => {
        // Counted before the answer is made, so calls that fail or are still waiting count as
        // well.
        this.planCalls++;
        return this.plan();
      },
      outlook: () => this.outlook(),
      saveSalary: (amount: number, day?: number) => {
        this.salaryCalls.push([amount, day]);
        return this.saveSalary();
      },
      // Keeps the whole argument list, so that a test can read the key at its end.
      addCommitment: (...args: unknown[]) => {
        this.commitmentCalls.push(args);
        return this.addCommitment();
      },
    } as unknown as MoneyPlanRepository;
  }
}

/**
 * Pass a controller to render a second visit on top of the state an earlier one left behind. That
 * controller keeps the repository it was built with; `plans` is then only handed back.
 */
function setup(plans = new ScriptedPlans(), controller?: MoneyPlanController) {
  const plan =
    controller ??
    new MoneyPlanController({
      repository: () => plans.asRepository(),
      // Throws so that a test which unexpectedly reaches the money repository fails instead of
      // passing on made-up data.
      money: () => {
        throw new Error('Not used here.');
      },
      ledger: () => ({ load: () => Promise.resolve() }) as unknown as MoneyController,
    });
  // The override hands out this very instance, so a test can call `load` on it and read its state
  // next to what the screen shows.
  const container = new Container({ overrides: [moneyPlanControllerProvider.overrideWith(() => plan)] });
  const view = renderScreen(container, '/money/plan', <MoneyPlanScreen />);
  return { plans, plan, view };
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Gives 0 when there is no loading status at all, so the same helper can check that the skeleton
 * has gone.
 */
const blocks = () =>
  screen.queryByRole('status', { name: 'Loading' })?.querySelectorAll('[data-skeleton-block]').length ?? 0;

describe('the money plan screen’s frame', () => {
  it('first visit: the tabs on "This month" and four blocks until the plan answers', async () => {
    const plans = new ScriptedPlans();
    // The held promise keeps the first load open, which leaves time to look at the loading view.
    const answer = deferred<MonthPlan>();
    plans.plan = () => answer.promise;
    setup(plans);
    expect(screen.getByRole('heading', { level: 1, name: 'My plan' })).toBeInTheDocument();
    expect(tab('This month')).toHaveAttribute('aria-selected', 'true');
    expect(tab('Next 5 months')).toHaveAttribute('aria-selected', 'false');
    expect(blocks()).toBe(4);
    await act(async () => answer.resolve(monthPlan()));
    expect(await screen.findByText('On the 1st')).toBeInTheDocument();
    expect(blocks()).toBe(0);
  });

  it('a failed first load shows the panel with its text; retry loads again', async () => {
    const plans = new ScriptedPlans();
    plans.plan = () => Promise.reject(new ApiException('Server Error', 500));
    setup(plans);
    expect(await screen.findByText('Server Error')).toBeInTheDocument();
    expect(tab('This month')).toBeInTheDocument();
    // The answer is swapped before the click, so the retry is the first load that succeeds.
    plans.plan = () => Promise.resolve(monthPlan());
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('₹60,000 expected − ₹0 to pay')).toBeInTheDocument();
    expect(screen.queryByText('Server Error')).toBeNull();
  });

  it('a failed reload keeps the plan and shows no error; switching tabs loads nothing; a new visit starts on "This month"', async () => {
    const { plans, plan } = setup();
    expect(await screen.findByText('On the 1st')).toBeInTheDocument();
    // The second load fails while a plan is already held: the error does land in the state, but
    // the screen shows it only when there is no plan.
    plans.plan = () => Promise.reject(new ApiException('Server Error', 500));
    await act(() => plan.load());
    expect(plan.state.error).toBe('Server Error');
    expect(screen.getByText('On the 1st')).toBeInTheDocument();
    expect(screen.queryByText('Server Error')).toBeNull();

    const calls = plans.planCalls;
    await userEvent.click(tab('Next 5 months'));
    expect(await screen.findByText('This month · December')).toBeInTheDocument();
    await userEvent.click(tab('This month'));
    expect(plans.planCalls).toBe(calls);

    // Leaves from the second tab on purpose: the next visit then proves that the chosen tab is not
    // remembered.
    await userEvent.click(tab('Next 5 months'));
    cleanup();
    // The same controller again, and its repository still rejects, so the plan shown can only be
    // the one already held.
    setup(plans, plan);
    expect(tab('This month')).toHaveAttribute('aria-selected', 'true');
    // The last plan shows at once while the new load runs.
    expect(screen.getByText('On the 1st')).toBeInTheDocument();
  });
});

describe('the plan’s sheets', () => {
  it('Save pressed twice sends one request; a failure keeps the sheet, its values and the text', async () => {
    const plans = new ScriptedPlans();
    const save = deferred<void>();
    plans.saveSalary = () => save.promise;
    setup(plans);
    await userEvent.click(await screen.findByRole('button', { name: 'Edit salary' }));
    const sheet = await screen.findByTestId('salary-sheet');
    const amount = within(sheet).getByLabelText('Monthly salary (₹)');
    expect(amount).toHaveValue('60000');
    await userEvent.clear(amount);
    await userEvent.type(amount, '65,000');
    const saveButton = within(sheet).getByRole('button', { name: 'Save' });
    await userEvent.click(saveButton);
    expect(within(sheet).getByRole('button', { name: 'Saving' })).toBeDisabled();
    // The button found under its new name is the disabled one, so this second press must not add a
    // call. The one recorded call holds 65000, read from '65,000', and the day 1 taken from the
    // plan.
    await userEvent.click(within(sheet).getByRole('button', { name: 'Saving' }));
    expect(plans.salaryCalls).toEqual([[65000, 1]]);
    await act(async () => save.reject(new ApiException('The expected salary is too large.', 422)));
    expect(await within(sheet).findByText('The expected salary is too large.')).toBeInTheDocument();
    expect(amount).toHaveValue('65,000');
    expect(within(sheet).getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('a payment saved again after a failure carries the same key, and a changed one a new key', async () => {
    const plans = new ScriptedPlans();
    // Failing each time keeps the sheet open with its values, which is what allows saving again
    // from the same sheet.
    plans.addCommitment = () => Promise.reject(new ApiException("Can't reach Kinvora.", undefined));
    setup(plans);
    await userEvent.click(await screen.findByRole('button', { name: 'Add a monthly payment' }));
    const sheet = await screen.findByTestId('commitment-sheet');
    await userEvent.type(within(sheet).getByLabelText('What is it? (Home loan, rent, school fees…)'), 'Rent');
    await userEvent.type(within(sheet).getByLabelText('Amount each month (₹)'), '15000');
    await userEvent.type(within(sheet).getByLabelText('Due on day of the month'), '5');
    // Waits for the nth call and then for Save to be enabled again. Without the second wait the
    // next click could land while the sheet is still busy and be ignored.
    const saves = async (n: number) => {
      await userEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(plans.commitmentCalls).toHaveLength(n));
      await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Save' })).toBeEnabled());
    };
    await saves(1);
    await saves(2);
    // Turns the day from 5 into 6, the only change before the third save.
    await userEvent.type(within(sheet).getByLabelText('Due on day of the month'), '{Backspace}6');
    await saves(3);
    // The arguments are title, amount, day, type, months and key, so the key is at index 5.
    const keys = plans.commitmentCalls.map((call) => call[5]);
    expect(plans.commitmentCalls[0]!.slice(0, 4)).toEqual(['Rent', 15000, 5, 'emi']);
    expect(keys[0]).toEqual(expect.any(String));
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('the rules speak before anything is sent', async () => {
    const { plans } = setup();
    await userEvent.click(await screen.findByRole('button', { name: 'Edit salary' }));
    const sheet = await screen.findByTestId('salary-sheet');
    const day = within(sheet).getByLabelText('Usually arrives on day (optional)');
    await userEvent.clear(day);
    // The field only asks for a numeric keyboard and does not block letters, so it is the check on
    // Save that must refuse '1st'.
    await userEvent.type(day, '1st');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    expect(await within(sheet).findByText('The day should be between 1 and 31.')).toBeInTheDocument();
    expect(plans.salaryCalls).toEqual([]);
  });

  it('a sheet dismissed during its save still reloads the plan', async () => {
    const plans = new ScriptedPlans();
    const save = deferred<void>();
    plans.saveSalary = () => save.promise;
    setup(plans);
    await userEvent.click(await screen.findByRole('button', { name: 'Edit salary' }));
    const sheet = await screen.findByTestId('salary-sheet');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    // Closes the sheet while its request is still open; the promise is settled only further down.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('salary-sheet')).toBeNull());
    // Counted before the save is released, so the one extra call can only come from the reload
    // after it. The new day 7 shows that the reloaded plan reached the screen.
    const before = plans.planCalls;
    plans.plan = () => Promise.resolve(monthPlan({ expectedSalary: 60000, salaryDay: 7 }));
    await act(async () => save.resolve());
    await waitFor(() => expect(plans.planCalls).toBe(before + 1));
    expect(await screen.findByText('On the 7th')).toBeInTheDocument();
  });
});
