// What other features and the app may use of this feature.
export { HomeStockScreen } from './presentation/home_stock_screen';
export { InventoryController, inventoryControllerProvider } from './presentation/inventory_controller';
