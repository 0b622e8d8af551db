// What other features and the app may use of this feature.
export { catalogRepositoryProvider } from './data/catalog_repository';
export type { CatalogRepository } from './data/catalog_repository';
export { shopControllerProvider } from './presentation/shop_controller';
export { ShopView } from './presentation/shop_view';
