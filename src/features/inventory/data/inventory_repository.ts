/*
 * Sends the household's stock requests and turns the answers into typed items. Each request runs
 * inside `guardApiCall` together with the unwrapping and reading of its answer, so a failed
 * request and a badly shaped answer leave by the same path. The two writes take their idempotency
 * key from the caller, which lets a replay repeat the key of the first try.
 */
import { httpClientProvider, type HttpClient } from '../../../core/network/http_client';
import { guardApiCall } from '../../../core/network/map_http_error';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { asObject, JsonShapeError, requireObject } from '../../../core/utils/json';
import { inventoryItemFromJson, type InventoryItem } from '../domain/inventory_item';

/** The client of the household's home stock endpoints. */
export class InventoryRepository {
  constructor(private readonly http: HttpClient) {}

  /**
   * Household 5 gives "/families/5/inventory"; the list is read from this path itself, and the
   * writes add to it.
   */
  private base(familyId: number): string {
    return `/families/${encodeURIComponent(familyId)}/inventory`;
  }

  /** The household's items in the server's order; one malformed item fails the whole list. */
  list(familyId: number): Promise<InventoryItem[]> {
    return guardApiCall(async () => {
      const items = requireObject(unwrapData(await this.http.get(this.base(familyId))), 'data').items;
      // A missing or null "items" counts as an empty stock, while another value that is not a list
      // throws.
      if (items === undefined || items === null) return [];
      if (!Array.isArray(items)) throw new JsonShapeError('Expected "items" to be a list');
      return items.map((item) => inventoryItemFromJson(requireObject(item, 'an inventory item')));
    });
  }

  create(familyId: number, name: string, idempotencyKey: string): Promise<InventoryItem> {
    return guardApiCall(async () => {
      const data = unwrapData(
        await this.http.post(`${this.base(familyId)}/items`, { name, idempotency_key: idempotencyKey }),
      );
      // An answer without an item hands undefined to the reader, whose object check turns it away,
      // so the caller gets a full item or a failure.
      return inventoryItemFromJson(asObject(data)?.item);
    });
  }

  setStatus(
    familyId: number,
    itemId: string,
    status: string,
    idempotencyKey: string,
  ): Promise<InventoryItem> {
    return guardApiCall(async () => {
      // The item id is free text, so it is encoded to stay one path segment: "a/b" becomes
      // "a%2Fb".
      const data = unwrapData(
        await this.http.post(`${this.base(familyId)}/items/${encodeURIComponent(itemId)}/status`, {
          status,
          idempotency_key: idempotencyKey,
        }),
      );
      return inventoryItemFromJson(asObject(data)?.item);
    });
  }
}

export const inventoryRepositoryProvider = provider(
  (ref) => new InventoryRepository(ref.watch(httpClientProvider)),
  'inventoryRepositoryProvider',
);
