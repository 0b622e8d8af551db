// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { toast, Toaster } from 'sonner';
import { render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../test/support/render_screen';
import { Container } from '../../../core/state';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import type { FitnessDay } from '../domain/fitness_models';
import { FitnessController, FitnessState, fitnessControllerProvider } from './fitness_controller';
import { FitnessScreen } from './fitness_screen';

beforeAll(() => preloadAppIcons());
// Sonner keeps its toasts outside the React tree, so unmounting alone could let a message from one
// test show up in the next.
afterEach(() => {
  toast.dismiss();
  cleanup();
});

/** Shows a given state; counts loads and answers removes with `answer`. */
class ShownFitness extends FitnessController {
  loads = 0;
  answer: string | undefined = undefined;
  constructor(state: Partial<FitnessState>) {
    // No real dependency is passed, so a test may go only through the methods overridden here or
    // those that never touch it.
    super(undefined as never);
    // Set before the screen mounts, so the first render already sees the wanted state.
    this.setState(new FitnessState(state));
  }
  /**
   * Leaves the state alone, so the load at opening can't replace what the test put there.
   */
  override async load(): Promise<void> {
    this.loads += 1;
  }
  /**
   * Resolving to undefined means the remove succeeded and no message is due.
   */
  override async remove(): Promise<string | undefined> {
    return this.answer;
  }
}

const log = (id: number, meal: string, name: string, kcal: number) => ({
  id,
  meal_type: meal,
  name,
  grams: undefined,
  kcal,
  protein: 1,
  carbs: 2,
  fat: 3,
});

/**
 * "brunch" matches no key in the meal list, yet its 300 kcal are part of the 750 in the totals.
 */
const day: FitnessDay = {
  goal: { goal: 'maintain', kcal: 2000, protein_g: 150, carbs_g: 200, fat_g: 65 },
  logs: [log(1, 'lunch', 'Rajma chawal', 450), log(2, 'brunch', 'Brunch plate', 300)],
  totals: { kcal: 750, protein: 2, carbs: 4, fat: 6 },
};

/**
 * The toaster is rendered as a tree of its own, so unmounting the screen's view leaves it able to
 * show a late message.
 */
function mount(state: Partial<FitnessState>) {
  const controller = new ShownFitness(state);
  const container = new Container({ overrides: [fitnessControllerProvider.overrideWithValue(controller)] });
  const view = renderScreen(container, '/fitness', <FitnessScreen />);
  render(<Toaster />);
  return { controller, view };
}

describe('FitnessScreen', () => {
  it('loads at every opening and shows the placeholder until a day is there', async () => {
    const { controller } = mount({});
    // The load is queued in a microtask after mounting, so the count has to be waited for.
    await waitFor(() => expect(controller.loads).toBe(1));
    expect(document.querySelectorAll('main')).toHaveLength(1);
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual(['Fitness']);
    expect(screen.getByRole('button', { name: 'Today' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Lunch' })).toBeNull();
  });

  it('puts an error in place of the day, even with an older day in the state', () => {
    mount({ day, error: 'Could not reach your fitness log.' });
    expect(screen.getByText('Could not reach your fitness log.')).toBeTruthy();
    expect(screen.queryByText('Rajma chawal')).toBeNull();
  });

  it('lists each log under its meal only; a meal it does not know shows nowhere but counts', () => {
    mount({ day });
    expect(screen.getByRole('region', { name: 'Lunch' }).textContent).toContain('Rajma chawal');
    expect(screen.queryByText('Brunch plate')).toBeNull();
    // 2000 - 750 = 1250, a ratio of 0.375, which picks the last of the coach's messages.
    expect(screen.getByText('1250 kcal left for today.')).toBeTruthy();
    // getByText throws on more than one match, so this also proves that the brunch log, which has
    // the same macros, has no row.
    expect(screen.getByText('P 1 · C 2 · F 3')).toBeTruthy();
  });

  it('shows a failed remove in a snack bar while the page is shown, and nothing after', async () => {
    const { controller, view } = mount({ day });
    controller.answer = 'We couldn’t find that.';
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('We couldn’t find that.')).toBeTruthy();
    toast.dismiss();
    let finish!: (message: string) => void;
    // The promise stays open until `finish` is called; its executor runs during the click, so
    // `finish` is set before the view is unmounted.
    controller.remove = () => new Promise((resolve) => (finish = resolve));
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    view.unmount();
    await act(async () => finish('Too late.'));
    // Gives a message time to appear; checking at once could pass before the toaster had drawn it.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Too late.')).toBeNull();
  });
});
