// What other features and the app may use of this feature.
export {
  DeviceMessagesHostError,
  DeviceMessagesUnavailableError,
  deviceMessageImporterProvider,
  paymentPromptSourceProvider,
  platformDeviceMessageImporter,
  platformPaymentPromptSource,
  standInPlatformHooks,
} from './data/device_message_importer';
export type { DeviceMessageImporter, PaymentPromptSource } from './data/device_message_importer';
export { DocumentStateError, FakeDocumentViewer, documentViewerProvider } from './data/document_viewer';
export { inboxRepositoryProvider } from './data/inbox_repository';
export type { InboxRepository } from './data/inbox_repository';
export { standInSmsInbox } from './data/stand_in_device_fixture';
export { StandInDevice } from './data/stand_in_device';
export type { DeviceMessage } from './domain/device_message';
export { FinancialMessageFilter, FinancialMessageKind } from './domain/financial_message_filter';
export type { FamilyDocument } from './domain/inbox_records';
