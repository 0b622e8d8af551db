// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import { HttpError } from '../../../core/network/http_client';
import { Container, StateNotifier } from '../../../core/state';
import type { JsonObject } from '../../../core/utils/json';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { renderScreen } from '../../../../test/support/render_screen';
import { household } from '../../../../test/support/shell_harness';
import { aiRepositoryProvider, type AIRepository } from '../../ai';
import type { AIActionProposal } from '../../ai';
import type { Family } from '../../family';
import { familyControllerProvider, type FamilyController, type FamilyState } from '../../family';
import { WeeklyResetScreen } from './weekly_reset_screen';

// Gives the find and waitFor queries up to five seconds before they fail.
configure({ asyncUtilTimeout: 5000 });
beforeAll(() => preloadAppIcons());
// Unmounts after each test, so that queries on the shared document do not meet the previous
// screen.
afterEach(cleanup);

/**
 * A family state the test changes at will. It extends the real StateNotifier, so the screen is
 * told of a switch in the usual way.
 */
class Families extends StateNotifier<FamilyState> {
  constructor(family: Family | undefined) {
    super({ families: family ? [family] : [], activeFamily: family, isLoading: false });
  }
  /**
   * Replaces the list as well as the active household, so the former one is gone entirely.
   */
  switchTo(family: Family) {
    this.setState({ families: [family], activeFamily: family, isLoading: false });
  }
}

/** An assistant whose answers the test hands out one by one. */
class Assistant {
  /**
   * Each prepare call adds one entry here and one to `pending`, so the same index in both belongs
   * to the same call.
   */
  prepared: { familyId: number; parameters: JsonObject }[] = [];
  confirmed: number[] = [];
  pending: { resolve: (p: AIActionProposal) => void; reject: (e: unknown) => void }[] = [];
  /**
   * Left undefined, confirm succeeds; any other value is thrown by it.
   */
  confirmAnswer: unknown;
  prepare(familyId: number, parameters: JsonObject): Promise<AIActionProposal> {
    this.prepared.push({ familyId, parameters });
    // Stays unsettled until the test resolves or rejects it, which holds the screen in its
    // preparing state for as long as a test needs.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  async confirm(_familyId: number, id: number): Promise<void> {
    // Recorded before the possible throw, so failed attempts are counted too.
    this.confirmed.push(id);
    if (this.confirmAnswer !== undefined) throw this.confirmAnswer;
  }
  async cancel(): Promise<void> {}
}

const proposal = (preview: string[] = ['2 tasks: A, B']): AIActionProposal => ({
  id: 5,
  label: 'Confirm',
  reason: '',
  preview,
});

/**
 * A test without a household must pass null, since undefined would bring in the default "Rao
 * Home". The null is turned into undefined before it reaches the state.
 */
function mount(family: Family | null = household('Rao Home')) {
  const families = new Families(family ?? undefined);
  const assistant = new Assistant();
  // The overrides put both doubles behind the providers the screen reads. The casts are needed
  // because neither double is declared with the full type.
  const container = new Container({
    overrides: [
      familyControllerProvider.overrideWithValue(families as unknown as FamilyController),
      aiRepositoryProvider.overrideWithValue(assistant as unknown as AIRepository),
    ],
  });
  const view = renderScreen(container, '/weekly-reset', <WeeklyResetScreen />);
  return { ...view, families, assistant };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLTextAreaElement;

describe('the weekly reset', () => {
  it('sends its parameters in order: trimmed tasks due on the start day, and empty lists too', async () => {
    const { assistant } = mount();
    fireEvent.change(field('Home, maintenance or kids tasks'), {
      target: { value: 'Clean the balcony\n\n   Prepare school project  ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Generate my week' }));
    await screen.findByRole('button', { name: 'Preparing…' });
    const [first] = assistant.prepared;
    const start = first!.parameters.start_date as string;
    // The start day depends on the clock, so only its shape is checked; the due dates below are
    // then compared with the value actually sent.
    expect(start).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Checked apart from the values because toMatchObject does not look at the order of members.
    expect(Object.keys(first!.parameters)).toEqual([
      'start_date',
      'include_meals',
      'include_shopping',
      'tasks',
      'events',
      'shopping_items',
    ]);
    expect(first!.parameters).toMatchObject({
      include_meals: true,
      include_shopping: true,
      tasks: [
        { title: 'Clean the balcony', due_at: start },
        { title: 'Prepare school project', due_at: start },
      ],
      events: [],
      shopping_items: [],
    });
    // The answer is still pending here, so the form must be locked against changes that the
    // request would not contain.
    expect(field('Home, maintenance or kids tasks').disabled).toBe(true);

    // Resolved inside act so that the resulting draw is done before the queries. The empty preview
    // is what makes the missing bullets below meaningful.
    await act(async () => assistant.pending[0]!.resolve(proposal([])));
    await screen.findByText('Review your week');
    screen.getByText('Nothing has been saved yet.');
    expect(screen.queryByText(/^•/)).toBeNull();
  });

  // Each row holds a name, the failure that confirm throws and the sentence expected. In the
  // first, the body's own "Server Error" must give way to the mapped wording.
  it.each([
    [
      'an HTTP failure, through mapHttpError',
      new HttpError('boom', 'ERR_BAD_REQUEST', { method: 'POST', url: '/x' } as never, {
        status: 500,
        data: { message: 'Server Error' },
      }),
      'Something went wrong on our side. Please try again in a moment.',
    ],
    [
      'an ApiException, by its message',
      new ApiException('Unexpected API response.'),
      'Unexpected API response.',
    ],
    ['anything else', new TypeError('x is undefined'), 'Could not prepare your week. Please try again.'],
  ])('words a failed confirm from %s and keeps both buttons', async (_case, failure, sentence) => {
    const { assistant } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Generate my week' }));
    await act(async () => assistant.pending[0]!.resolve(proposal()));
    // Set before the click, because confirm reads it when it is called.
    assistant.confirmAnswer = failure;
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm my week' }));
    await screen.findByText(sentence);
    // The button must be usable again, so that the same proposal can be confirmed once more.
    expect((screen.getByRole('button', { name: 'Confirm my week' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    screen.getByRole('button', { name: 'Edit draft' });
  });

  it('starts over when the household changes while preparing, and drops the late proposal', async () => {
    const { assistant, families } = mount();
    fireEvent.change(field('Home, maintenance or kids tasks'), { target: { value: 'Clean' } });
    fireEvent.change(field('Anything else to buy?'), { target: { value: 'Milk' } });
    fireEvent.click(screen.getByRole('button', { name: 'Generate my week' }));
    await screen.findByRole('button', { name: 'Preparing…' });
    // Switches while the first request is unanswered. The fields must come back empty and enabled,
    // without waiting for that answer.
    act(() => families.switchTo({ ...household('New Home'), id: 8 }));
    await screen.findByRole('button', { name: 'Generate my week' });
    expect(field('Home, maintenance or kids tasks').value).toBe('');
    expect(field('Anything else to buy?').value).toBe('');
    expect(field('Home, maintenance or kids tasks').disabled).toBe(false);
    // The answer meant for the former household arrives only now. The short wait gives a wrongly
    // accepted proposal time to appear; without it the check for its absence could pass too early.
    await act(async () => assistant.pending[0]!.resolve(proposal()));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Review your week')).toBeNull();
  });

  it('adds an event at 09:00 +05:30 on its day, and a name of spaces adds nothing', async () => {
    const { assistant } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Add family or school event' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add a family or school event' });
    const name = screen.getByLabelText('Event name');
    fireEvent.change(name, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add event' }));
    // The name of spaces leaves the dialog open, so the same field can be corrected and sent again
    // below.
    expect(dialog.isConnected).toBe(true);
    fireEvent.change(name, { target: { value: ' School meeting ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add event' }));
    // Closing marks the event as accepted; the main form is used only after that.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Generate my week' }));
    const sent = assistant.prepared[0]!.parameters;
    // The day was left untouched in the dialog, so the event falls on the start day. The title
    // arrives without its outer spaces.
    expect(sent.events).toEqual([
      { title: 'School meeting', starts_at: `${String(sent.start_date)}T09:00:00+05:30` },
    ]);
  });

  it('asks for a household without one', () => {
    mount(null);
    screen.getByText('Select a household to prepare your week.');
  });
});
