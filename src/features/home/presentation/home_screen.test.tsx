// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Sonner from 'sonner';
import { toast } from 'sonner';
import { screenRoute } from '../../../core/routing/screen_route';
import { StateNotifier } from '../../../core/state';
import { MedicineState, type MedicineController } from '../../medicines';
import { TodayDoses, type Dose } from '../../medicines';
import type { ShoppingItem } from '../../shopping';
import {
  initialShoppingState,
  shoppingControllerProvider,
  type ShoppingController,
  type ShoppingState,
} from '../../shopping';
import { due, household, mountShell, testShellRoutes } from '../../../../test/support/shell_harness';

// Vitest lifts this call above the imports, so the screen gets the mocked `toast` as well. The
// other exports stay real, because the rendered tree may need them.
vi.mock('sonner', async (original) => ({
  ...(await original<typeof Sonner>()),
  toast: vi.fn(),
}));

/**
 * Stands in for the shopping controller with a real notifier, so that the screen redraws on a
 * state change. Adding and purchasing are only recorded and leave the list as it was; a test
 * changes the list through `showItems`.
 */
class FakeShopping extends StateNotifier<ShoppingState> {
  readonly added: string[] = [];
  readonly purchased: string[] = [];
  constructor() {
    super(initialShoppingState);
  }
  /**
   * Does nothing, so a load started by the screen cannot replace the items a test has put in.
   */
  async load(): Promise<void> {}
  async addItem(_familyId: number, name: string): Promise<void> {
    this.added.push(name);
  }
  async purchase(_familyId: number, item: ShoppingItem): Promise<void> {
    this.purchased.push(item.name);
  }
  /**
   * Ids run from 1 in the order of the names, and only the first item has a quantity, which lets a
   * test look for a single "2". The cast lets a list with just these fields stand for the full
   * type.
   */
  showItems(names: readonly string[]): void {
    const items = names.map((name, i): ShoppingItem => ({
      id: String(i + 1),
      name,
      normalizedName: name.toLowerCase(),
      status: 'pending',
      localOnly: false,
      quantity: i === 0 ? '2' : undefined,
    }));
    this.setState({ ...this.state, list: { id: 1, name: 'List', items } as never });
  }
}

/**
 * A pending dose on the same day that `mountToday` sets on the clock; `extra` is spread last, so
 * its fields win over the defaults.
 */
const dose = (id: number, extra: Partial<Dose> = {}): Dose => ({
  id,
  name: `Medicine ${id}`,
  personName: 'Amma',
  doseTime: '08:30:00',
  doseDate: '2026-12-21',
  status: 'pending',
  missed: false,
  ...extra,
});

/** Puts today's doses into the medicine state, as a load would. */
function showDoses(medicines: MedicineController, doses: readonly Dose[]): void {
  // The cast reaches the notifier's `setState` from outside the class. A whole new state is put
  // in, so whatever the medicine state held before is replaced.
  (medicines as unknown as { setState(s: MedicineState): void }).setState(
    new MedicineState({ today: new TodayDoses(doses, []) }),
  );
}

/** Every route the blocks lead to, so that their links are drawn. */
const routes = () => {
  // The page is just its own path as text, enough for a link to have somewhere to lead.
  const marker = (path: string) => screenRoute(path, { page: 'plain' }, () => <main>{path}</main>);
  return [...testShellRoutes(), marker('/medicines'), marker('/meals')];
};

/**
 * Sets the clock before mounting, so that the first draw already sees the wanted hour and orders
 * the tabs by it. Returns the shell's handles together with the shopping fake, whose records the
 * tests read.
 */
function mountToday(hour = 9) {
  vi.setSystemTime(new Date(2026, 11, 21, hour, 0));
  const shopping = new FakeShopping();
  const shell = mountShell({
    start: '/home',
    family: household('Rao Family'),
    routes: routes(),
    overrides: [shoppingControllerProvider.overrideWith(() => shopping as unknown as ShoppingController)],
  });
  return { ...shell, shopping };
}

beforeEach(() => {
  // Only `Date` is faked: real timers keep `findBy` and `waitFor` polling, while the faked clock
  // still moves on with real time from wherever a test sets it.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
  // The mocked `toast` is one function for the whole module, so calls from an earlier test would
  // otherwise count in the next.
  vi.mocked(toast).mockClear();
});
afterEach(() => {
  // Unmounts the tree while the faked clock is still in place, before the real one comes back.
  cleanup();
  vi.useRealTimers();
});

/**
 * Reads the full text of each tab, so a tab with a count reads like "Bills, 2" and one without
 * reads as its bare label.
 */
const tabNames = () =>
  within(screen.getByRole('tablist', { name: 'Today' }))
    .getAllByRole('tab')
    .map((t) => t.textContent);

describe('the Today view', () => {
  it('loads the brain once for the household and puts the tabs in the morning order', async () => {
    const shell = mountToday(9);
    await screen.findByRole('heading', { name: 'Today’s meals' }, { timeout: 15000 });
    // One entry per load, holding the household's id: a second load would make the list longer.
    expect(shell.brain.loaded).toEqual([7]);
    expect(tabNames()).toEqual(['Meals', 'To buy']);
    // Two dues bring the Bills tab into view. In the morning order it comes after To buy, and its
    // count takes in both, however far off they are.
    act(() => shell.money.set({ upcoming: { items: [due(2), due(10)], totalDue: 1000, overdueCount: 0 } }));
    expect(tabNames()).toEqual(['Meals', 'To buy', 'Bills, 2']);
    // The hero's sentence names one due while the Bills tab counts two, so the two numbers follow
    // different rules.
    expect(screen.getByTestId('today-hero').getAttribute('aria-label')).toBe('1 things today. 1 due');
  });

  it('lists four of six pending doses, a missed one in coral, and sums up the rest', async () => {
    const shell = mountToday(9);
    await screen.findByRole('tab', { name: 'Meals' }, { timeout: 15000 });
    // One missed and five ordinary doses all have the status pending, so the tab counts 6; four
    // rows are drawn and the other two are summed up as "2 more today".
    act(() =>
      showDoses(shell.medicines, [dose(1, { missed: true }), ...[2, 3, 4, 5, 6].map((id) => dose(id))]),
    );
    // The pattern allows for an optional space between the comma and the number in the tab's
    // accessible name.
    fireEvent.click(screen.getByRole('tab', { name: /^Medicines,\s?6$/ }));
    const block = screen.getByRole('region', { name: 'Medicines' });
    expect(within(block).getAllByRole('button', { name: 'Taken' })).toHaveLength(4);
    const missed = within(block).getByText('Missed · 8:30 AM');
    expect(missed.getAttribute('style')).toContain('var(--k-coral)');
    expect(within(block).getByRole('button', { name: /2 more today/ })).toBeTruthy();
  });

  it('bursts on "Taken", marks the dose and shows a returned sentence', async () => {
    const shell = mountToday(9);
    await screen.findByRole('tab', { name: 'Meals' }, { timeout: 15000 });
    // `mark` reports a failure by resolving with a sentence rather than by throwing, so the spy
    // does the same.
    const mark = vi.spyOn(shell.medicines, 'mark').mockResolvedValue('Could not reach your medicines.');
    act(() => showDoses(shell.medicines, [dose(1)]));
    // One pending dose in the morning: Medicines is the first tab with a count.
    fireEvent.click(await screen.findByRole('button', { name: 'Taken' }));
    // The sentence arrives through a promise after the click, so the toast has to be waited for.
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith('Could not reach your medicines.', expect.anything()),
    );
    expect(mark).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }), 'taken');
  });

  it('lists five of seven items, adds only trimmed names and leaves spaces in the field', async () => {
    const shell = mountToday(9);
    await screen.findByRole('tab', { name: 'Meals' }, { timeout: 15000 });
    act(() => shell.shopping.showItems(['Milk', 'Bread', 'Eggs', 'Rice', 'Dal', 'Salt', 'Tea']));
    // No click is needed to open this block: Meals has no count and Medicines is hidden, so To buy
    // with its 7 items is the first tab with a count.
    const block = screen.getByRole('region', { name: 'To buy' });
    // Five of the seven items get a row, and the remaining two are behind the "2 more on the list"
    // button checked below.
    expect(within(block).getAllByRole('button', { name: /^Mark .* as bought$/ })).toHaveLength(5);
    expect(within(block).getByText('2')).toBeTruthy(); // the quantity of the first item
    expect(within(block).getByRole('button', { name: /2 more on the list/ })).toBeTruthy();

    fireEvent.click(within(block).getByRole('button', { name: 'Mark Milk as bought' }));
    expect(shell.shopping.purchased).toEqual(['Milk']);

    const field = within(block).getByRole('textbox', { name: 'Add an item, like milk' });
    // A name that is empty after trimming is not sent, and the field keeps what was typed; it is
    // cleared only when an item is added.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(within(block).getByRole('button', { name: 'Add item' }));
    expect(shell.shopping.added).toEqual([]);
    expect((field as HTMLInputElement).value).toBe('   ');
    fireEvent.change(field, { target: { value: '  Curd ' } });
    // Submits the form itself instead of clicking the button, so both ways of adding are covered.
    fireEvent.submit(field.closest('form')!);
    expect(shell.shopping.added).toEqual(['Curd']);
    expect((field as HTMLInputElement).value).toBe('');
  });

  it('shows the hint of an empty list, with no rows and no "See all"', async () => {
    // At 13:00 the afternoon order puts To buy first, and with no count of 1 or more the first tab
    // is selected, so the block is open without a click.
    mountToday(13);
    const block = await screen.findByRole('region', { name: 'To buy' }, { timeout: 15000 });
    // The hint is part of the field's accessible name, which changes from the shorter one used
    // when the list has items.
    expect(
      within(block).getByRole('textbox', { name: 'Nothing to buy. Add an item, like milk' }),
    ).toBeTruthy();
    expect(within(block).queryByRole('button', { name: 'See all' })).toBeNull();
  });

  it('shows the sentence of a "Paid" that failed, and keeps the due', async () => {
    const shell = mountToday(18);
    await screen.findByRole('tab', { name: 'Meals' }, { timeout: 15000 });
    // The spy returns a sentence and touches no state, so the dues must still be there after the
    // failed payment.
    const markPaid = vi.spyOn(shell.money, 'markPaid').mockResolvedValue('Could not reach your money.');
    act(() =>
      shell.money.set({
        upcoming: {
          items: [due(-1, undefined, 1), { ...due(5, 'Airtel', 2), amount: Number.NaN }],
          totalDue: 0,
          overdueCount: 1,
        },
      }),
    );
    // In the evening Bills comes first.
    const block = await screen.findByRole('region', { name: 'Bills to pay' });
    // The first due has no name given and is drawn as "Payment"; the second has an amount that is
    // not a number and is drawn as ₹0 instead of NaN.
    expect(block.textContent).toContain('Payment  ₹500');
    expect(block.textContent).toContain('Airtel  ₹0');
    expect(within(block).getByText('Overdue by 1 day').getAttribute('style')).toContain('coral');
    // Five days left is beyond the one-day limit of `dueIsClose`, so the text carries no inline
    // style at all.
    expect(within(block).getByText('Due in 5 days').getAttribute('style')).toBeNull();
    // The first button belongs to the overdue payment, whose id 1 is what `markPaid` must receive.
    fireEvent.click(within(block).getAllByRole('button', { name: 'Paid' })[0]!);
    expect(markPaid).toHaveBeenCalledWith(1);
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Could not reach your money.', expect.anything()));
    expect(within(block).getAllByRole('button', { name: 'Paid' })).toHaveLength(2);
    expect(tabNames()[0]).toBe('Bills, 2');
  });

  it('draws the also column: three attention cards at most, the task card and no money line', async () => {
    const shell = mountToday(9);
    await screen.findByRole('tab', { name: 'Meals' }, { timeout: 15000 });
    // A very long title, markup in a reason, right-to-left text and hundreds of items show that
    // the column copes with unusual content.
    const long = 'x'.repeat(5000);
    act(() =>
      shell.brain.set({
        snapshot: { todayTaskCount: 1, todayEventCount: 0 },
        items: [
          {
            title: 'Pay rent',
            reason: 'Overdue',
            priority: 'critical',
            actionType: 'bill.mark_paid',
            targetId: 1,
          },
          {
            title: long,
            reason: '<b>Due</b>',
            priority: 'critical',
            actionType: 'task.complete',
            targetId: 2,
          },
          ...Array.from({ length: 500 }, (_, i) => ({
            title: `Task ${i}`,
            reason: 'مهمة',
            priority: 'low',
            actionType: 'task.complete',
            targetId: i + 10,
          })),
        ],
      }),
    );
    // The rent item is left to the Bills block, and the other 501 count as 3 at most; with 1 for
    // today's task and nothing for alerts or events the tab shows 4.
    fireEvent.click(screen.getByRole('tab', { name: /^Also,\s?4$/ }));
    const also = screen.getByTestId('today-also');
    const cards = also.querySelectorAll('[data-attention]');
    expect(cards).toHaveLength(3);
    // Both cards have the action type `task.complete`, so the different tints do not come from it:
    // the first item is critical and the second is low.
    expect(cards[0]!.getAttribute('data-tint')).toBe('blush');
    expect(cards[1]!.getAttribute('data-tint')).toBe('butter');
    // The lookup matches the literal characters, so the reason must be drawn as plain text and not
    // turned into bold.
    expect(within(also).getByText('<b>Due</b>').hasAttribute('data-urgent')).toBe(true);
    expect(within(also).queryByText('Pay rent')).toBeNull();
    expect(within(also).getByText('1 task today')).toBeTruthy();
    expect(within(also).queryByText('Open Money')).toBeNull();
    // The optional "s" rules out both the singular and the plural line, as the snapshot has no
    // events.
    expect(within(also).queryByText(/plans? today/)).toBeNull();
  });

  it('without a household offers "Create family", and the household error offers a retry', async () => {
    const shell = mountShell({ start: '/home', routes: routes() });
    fireEvent.click(await screen.findByRole('button', { name: /Create family/ }, { timeout: 15000 }));
    await waitFor(() => expect(shell.here()).toBe('/create-family'));
    // A second shell is mounted in this same test, and `screen` searches the whole document, so
    // the first must be removed by hand.
    cleanup();
    const failed = mountShell({ start: '/home', routes: routes() });
    act(() => failed.families.set({ families: [], isLoading: false, errorMessage: 'offline' }));
    await screen.findByText('Could not load your family.', undefined, { timeout: 15000 });
    // Without a household there is no id to load for, so the brain must not have been asked at
    // all.
    expect(failed.brain.loaded).toEqual([]);
  });

  it('shown again soon draws at once and asks nothing; later, or after a failure, it loads again', async () => {
    const shell = mountToday(9);
    await screen.findByRole('tab', { name: 'Meals' }, { timeout: 15000 });
    // Counts the elements whose reveal animation is really set; the delay attribute alone does not
    // mean that something is animated.
    const animated = () =>
      [...screen.getByRole('main').querySelectorAll<HTMLElement>('[data-reveal-delay]')].filter(
        (el) => el.style.animation !== '',
      ).length;
    expect(animated()).toBeGreaterThan(0);
    // Leaves for another route and comes back, waiting for the tabs so that the checks that follow
    // see the view drawn again.
    const away = async () => {
      await shell.go('/money');
      await shell.go('/home');
      await screen.findByRole('tab', { name: 'Meals' });
    };
    await away();
    expect(shell.brain.loaded).toEqual([7]);
    expect(animated()).toBe(0);
    // Moves only the faked date, so the view counts as shown later without the test having to wait
    // two seconds.
    vi.setSystemTime(Date.now() + 2_000);
    await away();
    await waitFor(() => expect(shell.brain.loaded).toEqual([7, 7]));
    // The clock is not moved this time, so the third load comes from the error and not from the
    // time that has passed.
    act(() => shell.brain.set({ error: 'Family summary unavailable.' }));
    await away();
    await waitFor(() => expect(shell.brain.loaded).toEqual([7, 7, 7]));
  });

  it('shows the brain error with a retry that loads again, and keeps the tabs', async () => {
    const shell = mountToday(9);
    await screen.findByRole('tab', { name: 'Meals' }, { timeout: 15000 });
    act(() => shell.brain.set({ error: 'Family summary unavailable.' }));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The load is recorded during the click itself, so nothing has to be waited for; the first 7
    // is the load made on mounting.
    expect(shell.brain.loaded).toEqual([7, 7]);
    // The harness's brain records the load but leaves the error in place, whereas
    // `BrainController.load` clears it as it starts.
    expect(screen.getByText('Family summary unavailable.')).toBeTruthy();
    expect(tabNames()).toContain('Meals');
  });
});
