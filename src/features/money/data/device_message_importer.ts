export {
  DeviceMessagesHostError,
  DeviceMessagesUnavailableError,
  deviceMessageImporterProvider,
  type DeviceMessageImporter,
} from '../../inbox/data/device_message_importer';
