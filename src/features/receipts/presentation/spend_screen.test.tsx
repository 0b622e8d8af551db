// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Container, StateNotifier } from '../../../core/state';
import { AppPalette } from '../../../core/theme/app_palette';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { renderScreen } from '../../../../test/support/render_screen';
import { household } from '../../../../test/support/shell_harness';
import type { Family } from '../../family';
import { familyControllerProvider, type FamilyController, type FamilyState } from '../../family';
import { spendRepositoryProvider, type SpendRepository } from '../data/spend_repository';
import { SpendSummary } from '../domain/spend_models';
import { SPEND_LOAD_FAILED, spendControllerProvider } from './spend_controller';
import { SpendScreen } from './spend_screen';

configure({ asyncUtilTimeout: 5000 });
beforeAll(() => preloadAppIcons());
// The palette's dark flag is shared by the whole module, so a test that sets it would colour the
// ones after it. The tree is unmounted first, before the flag goes back.
afterEach(() => {
  cleanup();
  AppPalette.dark = false;
});

/**
 * Stands in for the family controller with a state the test sets by hand. Loading is false from
 * the start, so an undefined active family means that no household is known.
 */
class Families extends StateNotifier<FamilyState> {
  constructor(family: Family | undefined) {
    super({ families: family ? [family] : [], activeFamily: family, isLoading: false });
  }
  switchTo(family: Family) {
    this.setState({ families: [family], activeFamily: family, isLoading: false });
  }
}

/** Answers the summaries (or failures) it is given, in turn; the last one stays. */
class Summaries {
  /**
   * Ids in call order, pushed before the answer is chosen, so a load that fails is counted too.
   */
  asked: number[] = [];
  constructor(private readonly answers: unknown[]) {}
  /**
   * Being async, it turns both a given Error and a parse failure in fromJson into a rejected
   * promise, which is how the controller meets them.
   */
  async summary(familyId: number): Promise<SpendSummary> {
    this.asked.push(familyId);
    // With [a, error, b] the first two calls shift a and error off, and the third and later ones
    // read b without removing it.
    const answer = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    if (answer instanceof Error) throw answer;
    return SpendSummary.fromJson(answer);
  }
}

/**
 * The overrides are spread last and replace whole keys, not single fields: a test that passes
 * month must give its label, total and count again.
 */
const april = (more: Record<string, unknown> = {}) => ({
  currency: 'INR',
  month: { label: 'May 2026', total: 7436, purchase_count: 3 },
  previous_month: { label: 'April', total: 8450, purchase_count: 5 },
  ...more,
});

/**
 * Null stands for no household, because a default parameter replaces undefined: passing undefined
 * would bring Rao Home back.
 */
function mount(answers: unknown[], family: Family | null = household('Rao Home')) {
  const families = new Families(family ?? undefined);
  const repository = new Summaries(answers);
  // Only the family controller and the repository are replaced. The spend controller is the real
  // one, so these tests cover the way from a repository answer to what is on the page.
  const container = new Container({
    overrides: [
      familyControllerProvider.overrideWithValue(families as unknown as FamilyController),
      spendRepositoryProvider.overrideWithValue(repository as unknown as SpendRepository),
    ],
  });
  const view = renderScreen(container, '/money/spend', <SpendScreen />);
  return { ...view, families, repository, container };
}

/**
 * Bar fills in document order: merchants come before products, since the page lays out its
 * sections that way.
 */
const fills = () =>
  [...document.querySelectorAll('[data-fill]')].map((e) => Number(e.getAttribute('data-fill')));

describe('SpendScreen', () => {
  it('with no household shows the spinner and asks nothing; the load runs once one is known', async () => {
    const { repository, families } = mount([april()], null);
    expect(screen.getByRole('heading', { level: 1, name: 'Spending' })).toBeInTheDocument();
    // Flushes effects and queued microtasks first; without it the check that nothing was asked
    // could pass merely because a load had not begun yet.
    await act(async () => {});
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(repository.asked).toEqual([]);

    const home = household('Rao Home');
    act(() => families.switchTo(home));
    await screen.findByText('₹7,436');
    expect(repository.asked).toEqual([home.id]);
    // a later change of household does not reload by itself
    act(() => families.switchTo({ ...household('Other Home'), id: 99 }));
    await act(async () => {});
    expect(repository.asked).toEqual([home.id]);
  });

  // The purchase counts alone decide on the empty state. The merchant row is there to show that a
  // filled list does not bring the content back.
  it('shows the empty state when both months have no purchases, even with merchants', async () => {
    mount([
      april({
        month: { label: 'May 2026', total: 0, purchase_count: 0 },
        previous_month: { label: 'April', total: 0, purchase_count: 0 },
        by_merchant: [{ merchant: 'Fresh Mart', total: 10, visits: 1 }],
      }),
    ]);
    expect(await screen.findByRole('heading', { name: 'No spending recorded yet' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Confirm a receipt and this fills in: what you spent, where, and how prices are moving.',
      ),
    ).toBeInTheDocument();
    expect(
      document.querySelector('[data-illustration="assets/illustrations/spot_bills.svg"]'),
    ).not.toBeNull();
    expect(screen.queryByText('Fresh Mart')).toBeNull();
  });

  // Big Bazaar's 6000 is above the first row's 4000, so its raw share of 1.5 tests the upper
  // limit; Milk's total of 0 in first place tests the division guard for both products.
  it('shows the headline with its trend, and bars against the first row', async () => {
    mount([
      april({
        change_percent: -12,
        by_merchant: [
          { merchant: 'Fresh Mart', total: 4000, visits: 1 },
          { merchant: 'Corner Shop', total: 1000, visits: 0 },
          { merchant: 'Big Bazaar', total: 6000, visits: 2 },
        ],
        top_products: [
          { product: 'Milk', total: 0, times: 1 },
          { product: 'Rice', total: 500, times: 4 },
        ],
      }),
    ]);
    const headline = await screen.findByRole('region', { name: 'This month' });
    expect(within(headline).getByText('MAY 2026')).toBeInTheDocument();
    expect(within(headline).getByText('₹7,436')).toBeInTheDocument();
    expect(within(headline).getByText('3 purchases recorded')).toBeInTheDocument();
    expect(within(headline).getByText('12% less than April (₹8,450)')).toBeInTheDocument();

    const merchants = screen.getByRole('region', { name: 'Where it went' });
    expect(within(merchants).getByText('1 visit')).toBeInTheDocument();
    expect(within(merchants).getByText('0 visits')).toBeInTheDocument();
    expect(within(merchants).getByText('2 visits')).toBeInTheDocument();
    const products = screen.getByRole('region', { name: 'What you bought most' });
    expect(within(products).getByText('1 time')).toBeInTheDocument();
    expect(within(products).getByText('4 times')).toBeInTheDocument();
    // merchants 4000 first: 1, 0.25, held at 1; products with a first total of 0: all empty
    expect(fills()).toEqual([1, 0.25, 1, 0, 0]);
    expect(screen.queryByRole('region', { name: 'Price changes' })).toBeNull();
  });

  // Null must leave the whole trend line out, while 0 still gets one and reads as "less".
  it.each<[number | null, string | undefined]>([
    [null, undefined],
    [0, '0% less than April (₹8,450)'],
    [15, '15% more than April (₹8,450)'],
  ])('a change of %s reads %s', async (change, sentence) => {
    mount([april({ change_percent: change, month: { label: 'May', total: 1, purchase_count: 1 } })]);
    const headline = await screen.findByRole('region', { name: 'This month' });
    expect(within(headline).getByText('1 purchase recorded')).toBeInTheDocument();
    const trend = headline.querySelector('[data-trend]');
    if (sentence === undefined) expect(trend).toBeNull();
    else expect(trend?.textContent).toBe(sentence);
  });

  it.each([false, true])('colours price changes by their direction (dark %s)', async (dark) => {
    AppPalette.dark = dark;
    mount([
      april({
        price_changes: [
          { product: 'Atta', unit_price: 46, previous_unit_price: 40, change_percent: 15 },
          { product: 'Dal', unit_price: 95, previous_unit_price: 100, change_percent: -5 },
          { product: 'Salt', unit_price: 20, previous_unit_price: 20, change_percent: 0 },
        ],
      }),
    ]);
    const changes = await screen.findByRole('region', { name: 'Price changes' });
    const rows = within(changes).getAllByRole('listitem');
    // The DOM reports an inline colour as rgb(), so these are the screen's ARGB values in decimal:
    // 0xffb3261e becomes 179, 38, 30.
    const red = dark ? 'rgb(255, 138, 128)' : 'rgb(179, 38, 30)';
    const teal = dark ? 'rgb(79, 209, 201)' : 'rgb(11, 127, 127)';
    const look = (row: HTMLElement, text: string) => {
      const change = within(row).getByText(text);
      return [
        row.querySelector('[data-price-change]')!.getAttribute('data-price-change'),
        change.style.color,
      ];
    };
    expect(look(rows[0]!, '+15%')).toEqual(['up', red]);
    expect(within(rows[0]!).getByText('₹40 → ₹46 each')).toBeInTheDocument();
    expect(look(rows[1]!, '-5%')).toEqual(['down', teal]);
    // A price that held counts as "down": teal, and no plus sign.
    expect(look(rows[2]!, '0%')).toEqual(['down', teal]);
    expect(rows[0]!.querySelector('[data-icon="arrow_upward"]')).not.toBeNull();
    expect(rows[1]!.querySelector('[data-icon="arrow_downward"]')).not.toBeNull();
  });

  it('shows the error card over an earlier summary, and its retry loads again', async () => {
    const { container, repository } = mount([april(), new Error('offline'), april()]);
    await screen.findByText('₹7,436');
    // Loads through the controller directly while a summary is on the page. It takes the second
    // answer, the error, which must then hide the earlier total.
    await act(() => container.read(spendControllerProvider).load(household('Rao Home').id));
    expect(screen.getByText(SPEND_LOAD_FAILED)).toBeInTheDocument();
    expect(screen.queryByText('₹7,436')).toBeNull();
    // The retry gets the last answer, so there are three calls in all: first load, failed load,
    // retry.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('₹7,436');
    expect(screen.queryByText(SPEND_LOAD_FAILED)).toBeNull();
    expect(repository.asked).toHaveLength(3);
  });

  // No Error is handed in here: the failure can only come from parsing, and it must reach the user
  // as the same card as a failed request, not as an endless spinner.
  it('ends a malformed answer in the error card', async () => {
    mount([{ month: { total: '12' } }]);
    expect(await screen.findByText(SPEND_LOAD_FAILED)).toBeInTheDocument();
  });

  // React puts the name in as text, so the tags must show as characters and create no element. The
  // rows leave out visits, and all 1000 must still be drawn.
  it('shows long names of markup as text on one line', async () => {
    const long = `<b>${'x'.repeat(500)}</b>`;
    mount([
      april({
        month: { label: 'May', total: 999999999, purchase_count: 1 },
        by_merchant: Array.from({ length: 1000 }, (_, i) => ({
          merchant: i === 0 ? long : `M${i}`,
          total: 1,
        })),
      }),
    ]);
    await waitFor(() =>
      expect(document.querySelector('[data-headline]')?.textContent).toContain('₹99,99,99,999'),
    );
    const name = document.querySelector(`[title="${long}"]`)!;
    expect(name.textContent).toBe(long);
    expect(name.tagName).toBe('SPAN');
    expect(document.querySelector('b')).toBeNull();
    expect(document.querySelectorAll('[data-bar-row]')).toHaveLength(1000);
  });
});
