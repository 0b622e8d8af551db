// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import { Container, ProviderScope } from '../../../core/state';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { FitnessRepository, fitnessRepositoryProvider } from '../data/fitness_repository';
import type { FitnessGoal, FoodResult } from '../domain/fitness_models';
import { FitnessController, fitnessControllerProvider } from './fitness_controller';
import { AddFoodSheet, GoalSheet } from './fitness_sheets';

// Icons are loaded once before the first test, so rendering a sheet does not have to wait for
// them.
beforeAll(() => preloadAppIcons());
// `??=` adds the do-nothing method only where the test DOM has none, so an existing implementation
// is kept.
Element.prototype.setPointerCapture ??= () => undefined;
Element.prototype.releasePointerCapture ??= () => undefined;
// Each style declaration answers 'none' here, so code that reads this property gets a string
// instead of undefined. `configurable` lets it be defined again later.
Object.defineProperty(CSSStyleDeclaration.prototype, 'mozTransform', {
  configurable: true,
  get: () => 'none',
});
// The search pause is measured in milliseconds, so the tests move a fake clock instead of waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first: the sheet's effect cleanup calls clearTimeout, which must still be the
  // fake one that issued the handle.
  cleanup();
  vi.useRealTimers();
});

/** Records every write and answers at once with `answer`. */
class RecordingFitness extends FitnessController {
  /**
   * One row for each write: the method's name, then its arguments in order.
   */
  readonly calls: unknown[][] = [];
  /**
   * undefined stands for success and makes the sheet close; a string is a refusal that the sheet
   * shows.
   */
  answer: string | undefined = undefined;
  constructor() {
    // The parent gets no real dependency. That works because the loading and writing methods the
    // sheets rely on are overridden below.
    super(undefined as never);
  }
  override async load(): Promise<void> {}
  /**
   * The sheet also passes a key as a fourth argument. It is not declared here, so it goes
   * unrecorded and the expected rows leave it out.
   */
  override async addFood(foodId: number, meal: string, grams: number) {
    this.calls.push(['addFood', foodId, meal, grams]);
    return this.answer;
  }
  override async addCustom(
    meal: string,
    name: string,
    kcal: number,
    protein: number,
    carbs: number,
    fat: number,
  ) {
    this.calls.push(['addCustom', meal, name, kcal, protein, carbs, fat]);
    return this.answer;
  }
  override async saveGoal(goal: FitnessGoal) {
    this.calls.push(['saveGoal', goal]);
    return this.answer;
  }
}

/**
 * The nutrients are per 100 g, so the 150 g bowl comes to 130 × 1.5 = 195 kcal and 6.8 × 1.5 =
 * 10.2 g of protein, which the preview shows as 10 g.
 */
const dal: FoodResult = {
  id: 15,
  name: 'Dal, toor, cooked',
  group: 'Pulses and legumes',
  source: 'approximate',
  kcal: 130,
  protein: 6.8,
  carbs: 18,
  fat: 2,
  portions: [{ label: '1 bowl', grams: 150 }],
};

/**
 * Renders one sheet with both providers replaced. A search finds `dal` unless a test queues
 * another reply, and leaving out `goal` gives the goal sheet its starting values.
 */
function mount(sheet: 'add' | 'goal', goal?: FitnessGoal) {
  const controller = new RecordingFitness();
  const repo = new FitnessRepository(undefined as never);
  // The spy replaces the method, so the repository's undefined constructor argument is never used
  // for a search.
  const foods = vi.spyOn(repo, 'foods').mockResolvedValue([dal]);
  const container = new Container({
    overrides: [
      fitnessControllerProvider.overrideWithValue(controller),
      fitnessRepositoryProvider.overrideWithValue(repo),
    ],
  });
  const onClose = vi.fn();
  render(
    <ProviderScope container={container}>
      {sheet === 'add' ? (
        <AddFoodSheet meal="lunch" onClose={onClose} />
      ) : (
        <GoalSheet goal={goal} onClose={onClose} />
      )}
    </ProviderScope>,
  );
  return { controller, foods, onClose };
}

const searchField = () => screen.getByLabelText('Search (rice, chapati, egg, paneer…)');
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * Advancing by 0 ms inside act lets the promises started by the click settle and React render
 * before the next assertion.
 */
const tap = async (name: string | RegExp, role: 'button' | 'tab' = 'button') => {
  fireEvent.click(screen.getByRole(role, { name }));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
};
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('the add-food search', () => {
  it('waits 350 ms after the last keystroke, asks for the trimmed text, and ignores one letter', async () => {
    const { foods } = mount('add');
    // One letter is below the two-letter minimum, so even a full second brings no request.
    fireEvent.change(searchField(), { target: { value: 'r' } });
    await wait(1000);
    expect(foods).not.toHaveBeenCalled();
    fireEvent.change(searchField(), { target: { value: 'ri' } });
    await wait(300);
    // This arrives 300 ms into the first pause and restarts it. The count begins again from 0, so
    // 349 ms is still too early and one more millisecond sends the request.
    fireEvent.change(searchField(), { target: { value: ' dal ' } });
    await wait(349);
    expect(foods).not.toHaveBeenCalled();
    await wait(1);
    expect(foods.mock.calls).toEqual([['dal']]);
    expect(screen.getByText('Dal, toor, cooked')).toBeTruthy();
    // Trimmed, this is a single letter, which empties the list at once without waiting for the
    // pause.
    fireEvent.change(searchField(), { target: { value: ' d ' } });
    expect(screen.queryByText('Dal, toor, cooked')).toBeNull();
  });

  it('drops a late answer for an older text and keeps the hits when a search fails', async () => {
    const { foods } = mount('add');
    let answer!: (hits: FoodResult[]) => void;
    // The reply is held back so the test can deliver it after the field has changed.
    foods.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.change(searchField(), { target: { value: 'dal' } });
    await wait(350);
    fireEvent.change(searchField(), { target: { value: 'd' } });
    // The answer belongs to 'dal' while the field now holds 'd', so it must not bring the list
    // back.
    await act(async () => answer([dal]));
    expect(screen.queryByText('Dal, toor, cooked')).toBeNull();

    fireEvent.change(searchField(), { target: { value: 'dal' } });
    await wait(350);
    expect(screen.getByText('Dal, toor, cooked')).toBeTruthy();
    foods.mockRejectedValueOnce(new ApiException('Can’t reach Kinvora.'));
    // The added space changes the field but not the trimmed text, so a new search runs and its
    // failure still counts as current. The error appears and the earlier hits stay.
    fireEvent.change(searchField(), { target: { value: 'dal ' } });
    await wait(350);
    expect(screen.getByRole('alert').textContent).toBe('Can’t reach Kinvora.');
    expect(screen.getByText('Dal, toor, cooked')).toBeTruthy();
  });

  it('chooses a hit at its first portion, previews it, and logs it under the meal chosen last', async () => {
    const { controller, onClose } = mount('add');
    fireEvent.change(searchField(), { target: { value: 'dal' } });
    await wait(350);
    // A pattern is needed because the button's name also contains the subtitle under the food.
    await tap(/Dal, toor, cooked/);
    expect((screen.getByLabelText('Amount (grams)') as HTMLInputElement).value).toBe('150');
    expect(screen.getByText(/^195 kcal · P 10 g/)).toBeTruthy();
    await tap('100 g');
    expect(screen.getByText(/^130 kcal/)).toBeTruthy();
    // Negative, overflowing, empty and non-numeric amounts all end in the same refusal, and none
    // may leak into the preview as Infinity or NaN.
    for (const bad of ['-50', '1e309', '', 'NaN']) {
      type('Amount (grams)', bad);
      await tap('Add to Lunch');
      expect(screen.getByRole('alert').textContent).toBe('Pick a food and an amount in grams.');
      expect(screen.queryByText(/Infinity|NaN kcal/)).toBeNull();
    }
    expect(controller.calls).toEqual([]);
    await tap('Dinner');
    type('Amount (grams)', '75');
    const save = screen.getByRole('button', { name: 'Add to Dinner' });
    // Both clicks happen before the save can finish, so only the sheet's own lock keeps the second
    // from logging the food twice.
    fireEvent.click(save);
    fireEvent.click(save);
    await wait(0);
    expect(controller.calls).toEqual([['addFood', 15, 'dinner', 75]]);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('logs an own entry with 0 kcal, refuses a missing name or unreadable calories, and shows a refusal', async () => {
    const { controller, onClose } = mount('add');
    await tap('My own', 'tab');
    // Zero calories is a valid entry, so this first refusal comes from the empty name alone.
    type('Calories (kcal)', '0');
    await tap('Add to Lunch');
    expect(screen.getByRole('alert').textContent).toBe('Add a name and the calories.');
    type('What did you eat?', '  Chai  ');
    // 1e309 is too large for a JavaScript number and would become Infinity, so it counts as
    // unreadable even though the name is now filled in.
    type('Calories (kcal)', '1e309');
    await tap('Add to Lunch');
    expect(screen.getByRole('alert').textContent).toBe('Add a name and the calories.');
    type('Calories (kcal)', '0');
    type('Protein g', 'lots');
    type('Fat g', '-2');
    controller.answer = 'Enter a name of at most 120 characters.';
    await tap('Add to Lunch');
    // The name is trimmed, unreadable protein and empty carbs become 0, and the readable -2 is
    // passed on as typed.
    expect(controller.calls).toEqual([['addCustom', 'lunch', 'Chai', 0, 0, 0, -2]]);
    expect(screen.getByRole('alert').textContent).toBe('Enter a name of at most 120 characters.');
    expect(onClose).not.toHaveBeenCalled();
    // After a refusal the button works again, so the entry can be corrected and sent.
    expect((screen.getByRole('button', { name: 'Add to Lunch' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the goal sheet', () => {
  it('splits for the kind chosen and saves the goal', async () => {
    const { controller, onClose } = mount('goal');
    expect(screen.getByRole('tab', { name: 'Maintain' }).getAttribute('aria-selected')).toBe('true');
    // The split uses the kind selected at that moment, so Cut has to be chosen first.
    await tap('Cut', 'tab');
    await tap('Split macros for my goal');
    // At 4, 4 and 9 kcal per gram this is 800 + 600 + 603 = 2003 kcal; whole grams explain the
    // small distance from 2000.
    expect(
      ['Protein g', 'Carbs g', 'Fat g'].map((l) => (screen.getByLabelText(l) as HTMLInputElement).value),
    ).toEqual(['200', '150', '67']);
    // One below the lower limit: the sheet refuses it itself, and the controller sees only the
    // later save.
    type('Daily calories (kcal)', '799');
    await tap('Save goal');
    expect(screen.getByRole('alert').textContent).toBe('Calories should be between 800 and 6000.');
    type('Daily calories (kcal)', '2000');
    await tap('Save goal');
    expect(controller.calls).toEqual([
      ['saveGoal', { goal: 'cut', kcal: 2000, protein_g: 200, carbs_g: 150, fat_g: 67 }],
    ]);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('shows no segment for a kind it does not know and saves that kind unchanged', async () => {
    const { controller } = mount('goal', {
      goal: 'keto',
      kcal: 1800,
      protein_g: 120,
      carbs_g: 60,
      fat_g: 130,
    });
    // Three unselected tabs show that an unknown kind does not fall back to Maintain, which would
    // overwrite it on saving.
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'false',
    ]);
    await tap('Save goal');
    expect(controller.calls).toEqual([
      ['saveGoal', { goal: 'keto', kcal: 1800, protein_g: 120, carbs_g: 60, fat_g: 130 }],
    ]);
  });
});
