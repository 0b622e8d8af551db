// What other features and the app may use of this feature.
export { PlatformReceiptFilePicker } from './data/receipt_file_picker';
export type { ReceiptFilePicker } from './data/receipt_file_picker';
export {
  FakeReceiptFileReader,
  PlatformReceiptFileReader,
  receiptFileReaderProvider,
} from './data/receipt_file_reader';
export type { ReceiptFileReader } from './data/receipt_file_reader';
export type { PickedReceiptFile } from './domain/receipt_records';
export { ReceiptScreen } from './presentation/receipt_screen';
export { spendControllerProvider } from './presentation/spend_controller';
