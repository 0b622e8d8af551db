// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../test/support/render_screen';
import { household } from '../../../../test/support/shell_harness';
import { Container, StateNotifier } from '../../../core/state';
import type { JsonObject } from '../../../core/utils/json';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import type { Family } from '../../family';
import { familyControllerProvider, type FamilyController, type FamilyState } from '../../family';
import {
  householdPlannerRepositoryProvider,
  type HouseholdPlannerRepository,
} from '../data/household_planner_repository';
import { MealsScreen } from './meals_screen';

configure({ asyncUtilTimeout: 5000 });
beforeAll(() => preloadAppIcons());
// mount replaces the Date of the whole test file, so the real clock has to be put back after each
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Starts with the family already active and not loading, so the screen has a household id on its
 * first render.
 */
class Families extends StateNotifier<FamilyState> {
  constructor(family: Family) {
    super({ families: [family], activeFamily: family, isLoading: false });
  }
}

/**
 * Records what the screen asks for. A get stays pending until the test calls its answer, which
 * lets a test decide when a week arrives; a save succeeds at once.
 */
class Planner {
  gets: { path: string; answer: (data: JsonObject) => void }[] = [];
  saves: { path: string; body: JsonObject; method: string }[] = [];
  get(path: string): Promise<JsonObject> {
    return new Promise((resolve) => this.gets.push({ path, answer: resolve }));
  }
  async save(path: string, body: JsonObject, method: string): Promise<void> {
    this.saves.push({ path, body, method });
  }
}

/**
 * Only Date is faked. Timers and animation frames stay real, since the first load waits for a
 * frame and waitFor needs time to pass. The clock is set before rendering because the screen reads
 * today once, when it mounts.
 */
async function mount() {
  // Monday 6 January 2025, 01:00 local time (in India, still 5 January in UTC).
  vi.useFakeTimers({ now: new Date(2025, 0, 6, 1, 0), toFake: ['Date'] });
  const planner = new Planner();
  const container = new Container({
    overrides: [
      familyControllerProvider.overrideWithValue(
        new Families(household('Rao Home')) as unknown as FamilyController,
      ),
      householdPlannerRepositoryProvider.overrideWithValue(planner as unknown as HouseholdPlannerRepository),
    ],
  });
  renderScreen(container, '/meals', <MealsScreen />);
  await waitFor(() => expect(planner.gets).toHaveLength(1));
  return { planner };
}

const recipe = {
  id: 'poha',
  title: 'Kanda poha',
  meal_type: 'breakfast',
  servings: 2,
  prep_minutes: 20,
  ingredients: [{ name: 'Poha', quantity: 200, unit: 'g' }],
  instructions: ['Rinse'],
};

describe('the meals planner', () => {
  it('asks for the local week and ends on the week last asked for', async () => {
    const { planner } = await mount();
    // A start taken from the UTC date would, in India, fall on Sunday 5 January and ask for the
    // week of 30 December.
    expect(planner.gets[0]!.path).toBe('/families/7/meals?start_date=2025-01-06');
    // The entries are an object here and not a list, so they are read as empty and the shopping
    // list button stays disabled.
    await act(async () => planner.gets[0]!.answer({ entries: {}, recipes: [] }));
    expect(await screen.findByText('6 Jan – 12 Jan')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mon, 6 Jan' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Shopping list' })).toBeDisabled();

    fireEvent.click(screen.getByRole('button', { name: 'Next week' }));
    await waitFor(() => expect(planner.gets).toHaveLength(2));
    await act(async () => planner.gets[1]!.answer({ entries: [], recipes: [] }));
    // While a week loads, a spinner replaces the page body, so the button must be looked up anew
    // after the answer.
    fireEvent.click(await screen.findByRole('button', { name: 'Next week' }));
    await waitFor(() => expect(planner.gets).toHaveLength(3));
    expect(planner.gets[2]!.path).toBe('/families/7/meals?start_date=2025-01-20');
    // The reply has no recipes or preferences, which readMealWeek accepts. Monday is still the
    // selected day after two moves, so the meal of 20 January shows without a click on a day.
    const titled = {
      entries: [
        { id: 1, date: '2025-01-20', meal_type: 'lunch', title: 'Week three', servings: 4, prep_minutes: 30 },
      ],
    };
    await act(async () => planner.gets[2]!.answer(titled));
    expect(await screen.findByText('Week three')).toBeInTheDocument();
    expect(screen.getByText('20 Jan – 26 Jan')).toBeInTheDocument();
    expect(screen.getByText('4 servings · 30 min')).toBeInTheDocument();
  });

  it('opens an empty slot with the first recipe scaled to the household and saves it for that day', async () => {
    const { planner } = await mount();
    await act(async () =>
      planner.gets[0]!.answer({ entries: [], recipes: [recipe], preferences: { servings: 6 } }),
    );
    fireEvent.click(await screen.findByRole('button', { name: /^breakfast/i }));
    expect(await screen.findByRole('dialog', { name: 'Plan breakfast' })).toBeInTheDocument();
    // The recipe is for 2 and the household for 6, so 200 × 6 / 2 gives 600, shown as "600.0"
    // because it was computed.
    expect(screen.getByLabelText('Ingredients: name | quantity | unit')).toHaveValue('Poha | 600.0 | g');
    expect(screen.getByLabelText('Servings')).toHaveValue('6');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(planner.saves).toHaveLength(1));
    // The shown "600.0" is parsed back to the number 600, and recipe_id is the recipe's own id
    // because the draft came from a recipe. The fake save takes three arguments, so the
    // idempotency key is not recorded.
    expect(planner.saves[0]).toEqual({
      path: '/families/7/meals/entries',
      method: 'POST',
      body: {
        date: '2025-01-06',
        meal_type: 'breakfast',
        title: 'Kanda poha',
        servings: 6,
        recipe_id: 'poha',
        prep_minutes: 20,
        ingredients: [{ name: 'Poha', quantity: 600, unit: 'g' }],
        instructions: ['Rinse'],
      },
    });
    // A successful save reloads the week, which is the second get.
    await waitFor(() => expect(planner.gets).toHaveLength(2));
  });
});
