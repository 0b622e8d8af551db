export {
  DeviceMessagesHostError,
  DeviceMessagesUnavailableError,
  deviceMessageImporterProvider,
  type DeviceMessageImporter,
} from '../../inbox';
