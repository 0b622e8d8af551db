import { httpClientProvider, type HttpClient } from '../../../core/network/http_client';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { uuidV4 } from '../../../core/utils/uuid';
import {
  brainAttentionItemFromJson,
  brainListFromJson,
  brainSnapshotFromJson,
  shoppingSuggestionFromJson,
  type BrainAttentionItem,
  type BrainSnapshot,
  type ShoppingSuggestion,
} from '../domain/brain_models';

/**
 * The client of the household brain's endpoints. Unlike the other repositories it maps no failure:
 * a transport failure or a status outside 2xx reaches the caller as the HTTP client's own error, a
 * malformed reply as a reading failure, and a reply without success as `unwrapData`'s
 * `ApiException`. Its one caller shows a fixed sentence for any of them.
 */
export class BrainRepository {
  constructor(private readonly http: HttpClient) {}

  private base(familyId: number): string {
    return `/families/${encodeURIComponent(familyId)}/brain`;
  }

  async snapshot(familyId: number): Promise<BrainSnapshot> {
    const response = await this.http.get<unknown>(`${this.base(familyId)}/snapshot`);
    return brainSnapshotFromJson(unwrapData<unknown>(response));
  }

  async attention(familyId: number): Promise<BrainAttentionItem[]> {
    const response = await this.http.get<unknown>(`${this.base(familyId)}/attention`);
    return brainListFromJson(unwrapData<unknown>(response), 'items', brainAttentionItemFromJson);
  }

  async suggestions(familyId: number): Promise<ShoppingSuggestion[]> {
    const response = await this.http.get<unknown>(`${this.base(familyId)}/shopping-suggestions`);
    return brainListFromJson(unwrapData<unknown>(response), 'suggestions', shoppingSuggestionFromJson);
  }

  /** Sends one action with a fresh operation id; any 2xx is done, whatever the body holds. */
  async action(familyId: number, actionType: string, targetId: number): Promise<void> {
    await this.http.post(`${this.base(familyId)}/actions`, {
      action_type: actionType,
      target_id: targetId,
      operation_id: uuidV4(),
    });
  }

  /** Asks for every shopping suggestion to be put on the list; no body is sent. */
  async addAll(familyId: number): Promise<void> {
    await this.http.post(`${this.base(familyId)}/shopping-suggestions/add-all`);
  }
}

export const brainRepositoryProvider = provider(
  (ref) => new BrainRepository(ref.watch(httpClientProvider)),
  'brainRepositoryProvider',
);
