import { isHttpError } from '../../../core/network/http_client';
import { isApiException } from '../../../core/network/api_exception';
import { mapHttpError } from '../../../core/network/map_http_error';
import { userScoped } from '../../../core/state/user_scoped';
import { provider, StateNotifier } from '../../../core/state';
import { idempotencyKeyFor } from '../../../core/utils/use_idempotency_key';
import { authControllerProvider } from '../../auth';
import { familyControllerProvider } from '../../family';
import { aiRepositoryProvider, type AIRepository } from '../data/ai_repository';
import type { AIActionProposal, AIMessageView } from '../domain/ai_models';

export const AITexts = {
  unavailable: 'Family AI is unavailable right now. Please try again.',
} as const;

export interface AIStateChanges {
  readonly conversationId?: number;
  readonly messages?: readonly AIMessageView[];
  readonly actions?: readonly AIActionProposal[];
  readonly sending?: boolean;
  readonly error?: string;
  readonly executingIds?: ReadonlySet<number>;
  readonly clearError?: boolean;
}

/** The member's chat with the household's assistant; kept only in memory. */
export class AIState {
  /** The conversation of the chat, set by the first question that got a reply. */
  readonly conversationId?: number;
  readonly messages: readonly AIMessageView[];
  /** The actions proposed with the last reply that still wait for a decision. */
  readonly actions: readonly AIActionProposal[];
  /** A question is on its way. */
  readonly sending: boolean;
  /** The last failure. */
  readonly error?: string;
  /** The ids of the actions whose confirmation is running. */
  readonly executingIds: ReadonlySet<number>;

  constructor(fields: Omit<AIStateChanges, 'clearError'> = {}) {
    if (fields.conversationId !== undefined) this.conversationId = fields.conversationId;
    this.messages = fields.messages ?? [];
    this.actions = fields.actions ?? [];
    this.sending = fields.sending ?? false;
    if (fields.error !== undefined) this.error = fields.error;
    this.executingIds = fields.executingIds ?? new Set();
  }

  /**
   * A copy with the given fields replaced; a field left out (or passed as undefined) keeps its
   * value, so the conversation and the error go back to none only through `clearError`, which wins
   * over a passed error.
   */
  copyWith(changes: AIStateChanges): AIState {
    return new AIState({
      conversationId: changes.conversationId ?? this.conversationId,
      messages: changes.messages ?? this.messages,
      actions: changes.actions ?? this.actions,
      sending: changes.sending ?? this.sending,
      error: changes.clearError === true ? undefined : (changes.error ?? this.error),
      executingIds: changes.executingIds ?? this.executingIds,
    });
  }
}

/** The sentence shown for a failure of an assistant call. */
function messageOf(error: unknown): string {
  const mapped = isHttpError(error) ? mapHttpError(error) : error;
  return isApiException(mapped) ? mapped.message : AITexts.unavailable;
}

/**
 * Holds the chat, sends questions and decides proposals. A call applies its outcome only while the
 * controller is alive; a change of household or user makes a new one, so the answer of a household
 * or user that has gone is dropped.
 */
export class AIController extends StateNotifier<AIState> {
  // The conversation opened and the question asked again after a lost answer are the first ones.
  private readonly conversationKey = idempotencyKeyFor();
  private readonly questionKey = idempotencyKeyFor();

  constructor(private readonly repository: AIRepository) {
    super(new AIState());
  }

  private update(changes: AIStateChanges): void {
    this.setState(this.state.copyWith(changes));
  }

  /** Asks the assistant and shows its reply. Never throws. */
  async send(familyId: number, text: string): Promise<void> {
    if (text.trim() === '' || this.state.sending) return;
    this.update({
      messages: [...this.state.messages, { role: 'user', text }],
      sending: true,
      clearError: true,
    });
    try {
      const conversationId =
        this.state.conversationId ??
        (await this.repository.createConversation(familyId, this.conversationKey(familyId)));
      const reply = await this.repository.send(
        familyId,
        conversationId,
        text,
        this.questionKey([conversationId, text]),
      );
      // The same question asked again on purpose is a new one.
      this.questionKey.stored();
      if (!this.mounted) return;
      this.update({
        messages: [...this.state.messages, { role: 'assistant', text: reply.message }],
        actions: reply.actions,
        conversationId,
        sending: false,
      });
    } catch (error) {
      if (!this.mounted) return;
      this.update({ sending: false, error: messageOf(error) });
    }
  }

  /** Carries out a proposed action and says so in the chat. Never throws. */
  async confirm(familyId: number, action: AIActionProposal): Promise<void> {
    if (this.state.executingIds.has(action.id)) return;
    this.update({ executingIds: new Set([...this.state.executingIds, action.id]), clearError: true });
    const done = () => {
      const executingIds = new Set(this.state.executingIds);
      executingIds.delete(action.id);
      return executingIds;
    };
    try {
      await this.repository.confirm(familyId, action.id);
      if (!this.mounted) return;
      this.update({
        executingIds: done(),
        actions: this.state.actions.filter((a) => a.id !== action.id),
        messages: [...this.state.messages, { role: 'assistant', text: `Saved: ${action.label}.` }],
      });
    } catch (error) {
      if (!this.mounted) return;
      this.update({ executingIds: done(), error: messageOf(error) });
    }
  }

  /** Cancels a proposed action: the card goes at once and comes back at the end on failure. */
  async dismiss(action: AIActionProposal, familyId: number): Promise<void> {
    if (this.state.executingIds.has(action.id)) return;
    this.update({ actions: this.state.actions.filter((a) => a.id !== action.id) });
    try {
      await this.repository.cancel(familyId, action.id);
    } catch (error) {
      if (!this.mounted) return;
      this.update({ actions: [...this.state.actions, action], error: messageOf(error) });
    }
  }
}

/**
 * The assistant's chat. It is built afresh (empty) when the active household's id, the signed-in
 * user's id or the repository changes, so a reload of the same household keeps the chat; a change
 * of user discards it.
 */
export const aiControllerProvider = userScoped(
  provider((ref) => {
    ref.watch(familyControllerProvider, (state) => state.activeFamily?.id);
    ref.watch(authControllerProvider, (state) => state.user?.id);
    return new AIController(ref.watch(aiRepositoryProvider));
  }, 'aiControllerProvider'),
);
