// What other features and the app may use of this feature.
export type { ShoppingItem } from './domain/shopping_records';
export {
  initialShoppingState,
  pendingItems,
  shoppingControllerProvider,
} from './presentation/shopping_controller';
export type { ShoppingController, ShoppingState } from './presentation/shopping_controller';
