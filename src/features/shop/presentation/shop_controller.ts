import { isApiException } from '../../../core/network/api_exception';
import { LatestLoad, provider, StateNotifier } from '../../../core/state';
import { catalogRepositoryProvider, type CatalogRepository } from '../data/catalog_repository';
import type { CatalogPage, ShopProduct, ShopSection } from '../domain/shop_records';

/** What the shop shows: one section, its category and search, and the last page applied. */
export interface ShopState {
  readonly section: ShopSection;
  readonly category?: string;
  /** The search as submitted, untrimmed; "" for none. */
  readonly query: string;
  readonly page?: CatalogPage;
  readonly loading: boolean;
  readonly error?: string;
}

export const initialShopState: ShopState = { section: 'grocery', query: '', loading: false };

/** The catalogue is the same for everyone, so this controller lives as long as the app. */
export class ShopController extends StateNotifier<ShopState> {
  private readonly latestLoad = new LatestLoad(() => this.mounted);

  constructor(private readonly repository: CatalogRepository) {
    super(initialShopState);
  }

  async load(): Promise<void> {
    const latest = this.latestLoad.begin();
    const { section, category, query } = this.state;
    this.setState({ ...this.state, loading: true, error: undefined });
    try {
      const page = await this.repository.products(section, category, query);
      // Every change of section, category or search loads again: an older answer is dropped, and the
      // newer load clears `loading`.
      if (!latest()) return;
      this.setState({ ...this.state, page, loading: false });
    } catch (error) {
      const text = isApiException(error)
        ? error.message
        : error instanceof Error
          ? error.message
          : String(error);
      if (!latest()) return;
      this.setState({ ...this.state, loading: false, error: text });
    }
  }

  selectSection(section: ShopSection): Promise<void> {
    if (section === this.state.section && this.state.page !== undefined) return Promise.resolve();
    this.setState({ section, query: '', loading: true });
    return this.load();
  }

  selectCategory(key: string | undefined): Promise<void> {
    this.setState({ ...this.state, category: key });
    return this.load();
  }

  search(text: string): Promise<void> {
    this.setState({ ...this.state, query: text });
    return this.load();
  }

  /** The merchant's link for the product, or undefined when it cannot be had. */
  async linkFor(product: ShopProduct): Promise<string | undefined> {
    try {
      return await this.repository.open(product.id);
    } catch {
      return undefined;
    }
  }
}

export const shopControllerProvider = provider(
  (ref) => new ShopController(ref.watch(catalogRepositoryProvider)),
  'shopControllerProvider',
);
