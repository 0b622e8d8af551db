import { httpClientProvider, type HttpClient } from '../../../core/network/http_client';
import { guardApiCall } from '../../../core/network/map_http_error';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { requireObject, textForm } from '../../../core/utils/json';
import { catalogPageFromJson, type CatalogPage, type ShopSection } from '../domain/shop_records';

/** The client of the shop catalogue, the same for every household and user. */
export class CatalogRepository {
  constructor(private readonly http: HttpClient) {}

  /** One page of the section, narrowed to a category and a search when given. */
  products(section: ShopSection, category: string | undefined, query: string): Promise<CatalogPage> {
    return guardApiCall(async () => {
      const params: Record<string, string> = { section };
      if (category !== undefined) params.category = category;
      const q = query.trim();
      if (q !== '') params.q = q;
      const answer = await this.http.get('/catalog/products', { params });
      return catalogPageFromJson(requireObject(unwrapData(answer), 'data'));
    });
  }

  /** The merchant's link for the product, issued now. */
  open(productId: number): Promise<string> {
    return guardApiCall(async () => {
      const answer = await this.http.post(`/catalog/products/${encodeURIComponent(String(productId))}/open`);
      return textForm(requireObject(unwrapData(answer), 'data').url);
    });
  }
}

export const catalogRepositoryProvider = provider(
  (ref) => new CatalogRepository(ref.watch(httpClientProvider)),
  'catalogRepositoryProvider',
);
