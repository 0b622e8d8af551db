// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../test/support/render_screen';
import { household } from '../../../../test/support/shell_harness';
import { Container, StateNotifier } from '../../../core/state';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { authControllerProvider, type AuthController } from '../../auth';
import type { Family } from '../../family';
import { familyControllerProvider, type FamilyController, type FamilyState } from '../../family';
import { aiRepositoryProvider, type AIRepository } from '../data/ai_repository';
import type { AIResponse } from '../domain/ai_models';
import { AiScreen, firstNameOf } from './ai_screen';

configure({ asyncUtilTimeout: 5000 });
beforeAll(() => preloadAppIcons());
afterEach(cleanup);

class Families extends StateNotifier<FamilyState> {
  constructor(family?: Family) {
    super({ families: family ? [family] : [], activeFamily: family, isLoading: false } as FamilyState);
  }
}

class Auth extends StateNotifier<{ user?: { id: number; name: string } }> {
  constructor(name: string) {
    super({ user: { id: 1, name } });
  }
}

/** A repository whose questions wait until the test answers them. */
class Assistant {
  questions: { content: string; answer: (reply: AIResponse) => void; fail: (e: unknown) => void }[] = [];
  confirms: number[] = [];
  confirmGate?: Promise<void>;
  async createConversation(): Promise<number> {
    return 4;
  }
  send(_f: number, _c: number, content: string): Promise<AIResponse> {
    return new Promise((answer, fail) => this.questions.push({ content, answer, fail }));
  }
  async confirm(_f: number, id: number): Promise<void> {
    this.confirms.push(id);
    await this.confirmGate;
  }
  async cancel(): Promise<void> {}
}

function mount(options: { family?: boolean; name?: string } = {}) {
  const assistant = new Assistant();
  const container = new Container({
    overrides: [
      familyControllerProvider.overrideWithValue(
        new Families(
          options.family === false ? undefined : household('Rao Home'),
        ) as unknown as FamilyController,
      ),
      authControllerProvider.overrideWithValue(
        new Auth(options.name ?? 'Asha Rao') as unknown as AuthController,
      ),
      aiRepositoryProvider.overrideWithValue(assistant as unknown as AIRepository),
    ],
  });
  renderScreen(container, '/ai', <AiScreen />);
  return { assistant };
}

const composer = () => screen.getByRole('textbox', { name: 'Ask about your family…' });
const sendButton = () => screen.getByRole('button', { name: 'Send question' });

describe('the assistant screen', () => {
  it('shows only its sentence without a household', () => {
    mount({ family: false });
    expect(screen.getByText('Create a family to ask Family AI.')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it.each([
    ['Asha Rao', 'Asha'],
    ['  Meera  ', 'Meera'],
    ['', ''],
  ])('greets %j by %j', (name, first) => {
    expect(firstNameOf(name)).toBe(first);
  });

  it('greets the member, sends a chip at once, and ignores a composer of spaces', async () => {
    const { assistant } = mount();
    expect(screen.getByText('Hi Asha, how can I help?')).toBeTruthy();
    const chips = screen.getAllByRole('button').map((b) => b.textContent);
    expect(chips).toEqual(
      expect.arrayContaining(['What needs attention today?', 'What did we buy recently?']),
    );
    fireEvent.change(composer(), { target: { value: '   ' } });
    fireEvent.click(sendButton());
    expect((composer() as HTMLTextAreaElement).value).toBe('   ');
    expect(assistant.questions).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Plan my week starting next Sunday' }));
    await waitFor(() => expect(assistant.questions).toHaveLength(1));
    expect(assistant.questions[0]!.content).toBe('Plan my week starting next Sunday');
    expect(screen.queryByText('Hi Asha, how can I help?')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the typed text when the send key is pressed while a question is on its way', async () => {
    const { assistant } = mount();
    fireEvent.change(composer(), { target: { value: 'What should we buy?' } });
    fireEvent.keyDown(composer(), { key: 'Enter' });
    await waitFor(() => expect(assistant.questions).toHaveLength(1));
    expect((composer() as HTMLTextAreaElement).value).toBe('');
    fireEvent.change(composer(), { target: { value: 'Any bills coming up?' } });
    fireEvent.keyDown(composer(), { key: 'Enter' });
    expect((composer() as HTMLTextAreaElement).value).toBe('Any bills coming up?');
    expect(assistant.questions).toHaveLength(1);
  });

  it('shows proposals with their details, disables Confirm while it runs, and retries a failed question', async () => {
    const { assistant } = mount({ name: '' });
    expect(screen.getByText('How can I help?')).toBeTruthy();
    fireEvent.change(composer(), { target: { value: 'plan' } });
    fireEvent.click(sendButton());
    await waitFor(() => expect(assistant.questions).toHaveLength(1));
    await act(async () =>
      assistant.questions[0]!.answer({
        message: '<b>Sure</b>',
        actions: [
          { id: 1, label: 'Plan your week', reason: 'Why', preview: ['a', 'b', 'c'] },
          { id: 2, label: 'Bare', reason: '', preview: [] },
        ],
      }),
    );
    expect(screen.getByText('<b>Sure</b>')).toBeTruthy();
    const cards = within(screen.getByRole('list', { name: 'Suggested actions' })).getAllByRole('listitem');
    expect(within(cards[0]!).getByText('Review 3 details')).toBeTruthy();
    expect(within(cards[1]!).queryByText(/Review/)).toBeNull();

    let release!: () => void;
    assistant.confirmGate = new Promise((r) => (release = r));
    const confirm = within(cards[0]!).getByRole('button', { name: 'Confirm' }) as HTMLButtonElement;
    fireEvent.click(confirm);
    expect(confirm.disabled).toBe(true);
    expect((within(cards[0]!).getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    await act(async () => release());
    await screen.findByText('Saved: Plan your week.');

    fireEvent.change(composer(), { target: { value: 'again' } });
    fireEvent.click(sendButton());
    await waitFor(() => expect(assistant.questions).toHaveLength(2));
    await act(async () => assistant.questions[1]!.fail(new Error('offline')));
    await screen.findByText('Family AI is unavailable right now. Please try again.');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(assistant.questions).toHaveLength(3));
    expect(assistant.questions[2]!.content).toBe('again');
    await act(async () => assistant.questions[2]!.answer({ message: 'ok', actions: [] }));
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});
