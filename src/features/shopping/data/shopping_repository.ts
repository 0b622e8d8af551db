import { ApiException } from '../../../core/network/api_exception';
import {
  httpClientProvider,
  idempotencyKeyHeader,
  isHttpError,
  type HttpClient,
} from '../../../core/network/http_client';
import { guardApiCall, mapHttpError } from '../../../core/network/map_http_error';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { asObject, isObject, JsonShapeError, requireObject, type JsonObject } from '../../../core/utils/json';
import {
  shoppingItemFromJson,
  shoppingListFromJson,
  type ShoppingItem,
  type ShoppingListState,
} from '../domain/shopping_records';

export type ShoppingStatusAction = 'purchase' | 'skip' | 'undo';

/** A 409 answer to an add: the list already holds an item with that name. */
export class DuplicateShoppingItemException extends ApiException {
  constructor(
    message: string,
    readonly existingItem: ShoppingItem,
  ) {
    super(message);
    this.name = 'DuplicateShoppingItemException';
  }
}

function listOf(data: unknown, key: string): unknown[] {
  const value = requireObject(data, 'data')[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError(`Expected "${key}" to be a list`);
  return value;
}

/** The existing item of a 409 answer's body ("data"."existing_item"), if it carries one. */
function existingItemOf(error: unknown): unknown {
  if (!isHttpError(error)) return undefined;
  const body: unknown = error.response?.data;
  if (!isObject(body) || !isObject(body.data)) return undefined;
  const existing = body.data.existing_item;
  return isObject(existing) ? existing : undefined;
}

/**
 * The client of the household's shopping endpoints. It also remembers the list the user chose,
 * shared by everything that reads the list through the one repository of the container.
 */
export class ShoppingRepository {
  /** The chosen list; absent means the household's default list. */
  shoppingListId: number | undefined;

  constructor(private readonly http: HttpClient) {}

  private base(familyId: number): string {
    return `/families/${encodeURIComponent(familyId)}/shopping`;
  }

  private itemPath(familyId: number, itemId: string): string {
    return `${this.base(familyId)}/items/${encodeURIComponent(itemId)}`;
  }

  getCurrentList(familyId: number): Promise<ShoppingListState> {
    const chosen = this.shoppingListId;
    const path =
      chosen === undefined
        ? this.base(familyId)
        : `${this.base(familyId)}/lists/${encodeURIComponent(chosen)}`;
    return guardApiCall(async () =>
      shoppingListFromJson(asObject(unwrapData(await this.http.get(path)))?.list),
    );
  }

  async addItem(
    familyId: number,
    idempotencyKey: string,
    keepDuplicate: boolean,
    name: string,
    listId?: number,
  ): Promise<ShoppingItem> {
    const effective = listId ?? this.shoppingListId;
    const body: JsonObject = { name };
    if (effective !== 0) body.shopping_list_id = effective ?? null;
    body.idempotency_key = idempotencyKey;
    body.keep_duplicate = keepDuplicate;
    try {
      const data = unwrapData(await this.http.post(`${this.base(familyId)}/items`, body));
      return shoppingItemFromJson(asObject(data)?.item);
    } catch (error) {
      const mapped = mapHttpError(error);
      const existing = mapped.statusCode === 409 ? existingItemOf(error) : undefined;
      if (existing === undefined) throw mapped;
      let item: ShoppingItem;
      try {
        item = shoppingItemFromJson(existing);
      } catch (readError) {
        throw mapHttpError(readError);
      }
      throw new DuplicateShoppingItemException(mapped.message, item);
    }
  }

  setStatus(
    action: ShoppingStatusAction,
    familyId: number,
    idempotencyKey: string,
    itemId: string,
  ): Promise<ShoppingItem> {
    return guardApiCall(async () => {
      const data = unwrapData(
        await this.http.post(`${this.itemPath(familyId, itemId)}/${action}`, {
          idempotency_key: idempotencyKey,
        }),
      );
      return shoppingItemFromJson(asObject(data)?.item);
    });
  }

  updateItem(
    familyId: number,
    fields: Readonly<JsonObject>,
    idempotencyKey: string,
    itemId: string,
  ): Promise<ShoppingItem> {
    return guardApiCall(async () => {
      const data = unwrapData(
        await this.http.patch(this.itemPath(familyId, itemId), {
          ...fields,
          idempotency_key: idempotencyKey,
        }),
      );
      return shoppingItemFromJson(asObject(data)?.item);
    });
  }

  deleteItem(familyId: number, idempotencyKey: string, itemId: string): Promise<void> {
    return guardApiCall(async () => {
      await this.http.delete(this.itemPath(familyId, itemId), { data: { idempotency_key: idempotencyKey } });
    });
  }

  async lists(familyId: number): Promise<ShoppingListState[]> {
    const data = unwrapData(await this.http.get(`${this.base(familyId)}/lists`));
    return listOf(data, 'lists').map(shoppingListFromJson);
  }

  async createList(familyId: number, name: string, idempotencyKey?: string): Promise<ShoppingListState> {
    const keyed = idempotencyKeyHeader(idempotencyKey);
    const data = unwrapData(await this.http.post(`${this.base(familyId)}/lists`, { name }, keyed));
    return shoppingListFromJson(asObject(data)?.list);
  }

  async renameList(familyId: number, listId: number, name: string): Promise<void> {
    await this.http.patch(`${this.base(familyId)}/lists/${encodeURIComponent(listId)}`, { name });
  }

  async deleteList(familyId: number, listId: number): Promise<void> {
    await this.http.delete(`${this.base(familyId)}/lists/${encodeURIComponent(listId)}`);
  }

  async recurring(familyId: number): Promise<JsonObject[]> {
    const data = unwrapData(await this.http.get(`${this.base(familyId)}/recurring`));
    return listOf(data, 'purchases').map((entry) => requireObject(entry, 'a recurring purchase'));
  }

  /** A new one (no id) is sent with its key, so that it is stored once however often it is sent. */
  async saveRecurring(
    familyId: number,
    body: Readonly<JsonObject>,
    id?: number,
    idempotencyKey?: string,
  ): Promise<void> {
    if (id === undefined)
      await this.http.post(`${this.base(familyId)}/recurring`, body, idempotencyKeyHeader(idempotencyKey));
    else await this.http.put(`${this.base(familyId)}/recurring/${encodeURIComponent(id)}`, body);
  }

  async deleteRecurring(familyId: number, id: number): Promise<void> {
    await this.http.delete(`${this.base(familyId)}/recurring/${encodeURIComponent(id)}`);
  }
}

export const shoppingRepositoryProvider = provider(
  (ref) => new ShoppingRepository(ref.watch(httpClientProvider)),
  'shoppingRepositoryProvider',
);
