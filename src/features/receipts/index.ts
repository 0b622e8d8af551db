// What other features and the app may use of this feature.
export { ReceiptScreen } from './presentation/receipt_screen';
export { spendControllerProvider } from './presentation/spend_controller';
