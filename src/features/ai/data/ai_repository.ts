import { httpClientProvider, idempotencyKeyHeader, type HttpClient } from '../../../core/network/http_client';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { requireInt, requireObject, type JsonObject } from '../../../core/utils/json';
import { uuidV4 } from '../../../core/utils/uuid';
import {
  aiActionProposalFromJson,
  aiResponseFromJson,
  type AIActionProposal,
  type AIResponse,
} from '../domain/ai_models';

/**
 * The client of the household assistant's endpoints. It translates no failure: the HTTP client's
 * own error, `unwrapData`'s "Unexpected API response." and reading failures each reach the caller
 * as they arose, and each caller words them itself.
 */
export class AIRepository {
  constructor(private readonly http: HttpClient) {}

  private base(familyId: number): string {
    return `/families/${encodeURIComponent(familyId)}/ai`;
  }

  /** Opens a new conversation and gives its id. */
  async createConversation(familyId: number, idempotencyKey?: string): Promise<number> {
    const response = await this.http.post<unknown>(
      `${this.base(familyId)}/conversations`,
      {},
      idempotencyKeyHeader(idempotencyKey),
    );
    const data = requireObject(unwrapData<unknown>(response), 'data');
    return requireInt(requireObject(data.conversation, 'conversation'), 'id');
  }

  /**
   * Asks one question in a conversation; every call carries a fresh request id, and the question
   * sent again after a lost answer carries the same idempotency key.
   */
  async send(
    familyId: number,
    conversationId: number,
    content: string,
    idempotencyKey?: string,
  ): Promise<AIResponse> {
    const response = await this.http.post<unknown>(
      `${this.base(familyId)}/conversations/${encodeURIComponent(conversationId)}/messages`,
      { content, request_id: uuidV4() },
      idempotencyKeyHeader(idempotencyKey),
    );
    return aiResponseFromJson(unwrapData<unknown>(response));
  }

  /** Asks for a plan of the coming week as one proposed action. */
  async prepare(familyId: number, parameters: JsonObject): Promise<AIActionProposal> {
    const response = await this.http.post<unknown>(`${this.base(familyId)}/prepare`, {
      action_type: 'week.generate',
      parameters,
    });
    const data = requireObject(unwrapData<unknown>(response), 'data');
    return aiActionProposalFromJson(data.action);
  }

  /** Confirms a proposed action; any 2xx is done, and no body is sent. */
  async confirm(familyId: number, actionId: number): Promise<void> {
    await this.http.post(`${this.base(familyId)}/actions/${encodeURIComponent(actionId)}/confirm`);
  }

  /** Cancels a proposed action; any 2xx is done, and no body is sent. */
  async cancel(familyId: number, actionId: number): Promise<void> {
    await this.http.post(`${this.base(familyId)}/actions/${encodeURIComponent(actionId)}/cancel`);
  }
}

export const aiRepositoryProvider = provider(
  (ref) => new AIRepository(ref.watch(httpClientProvider)),
  'aiRepositoryProvider',
);
