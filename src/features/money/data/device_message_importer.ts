import { provider } from '../../../core/state';
import type { DeviceMessage } from '../../inbox/domain/device_message';

/** No host code answers the device-messages channel on this device (any platform but Android). */
export class DeviceMessagesUnavailableError extends Error {
  constructor() {
    super('No handler for the device messages channel on this device');
    this.name = 'DeviceMessagesUnavailableError';
  }
}

/** The host code answered the device-messages channel with an error, with or without a message. */
export class DeviceMessagesHostError extends Error {
  constructor(readonly hostMessage?: string) {
    super(hostMessage ?? 'The device messages host reported an error');
    this.name = 'DeviceMessagesHostError';
  }
}

/** Reads the phone's text messages, once the user allows it. Failures reach the caller unchanged. */
export interface DeviceMessageImporter {
  /** Whether the app may read text messages. */
  requestPermission(): Promise<boolean>;
  /** The text messages of the last `days` days. */
  recentMessages(days: number): Promise<DeviceMessage[]>;
}

/** The importer of a device without the host code: every call fails as having no handler. */
export const unavailableDeviceMessageImporter: DeviceMessageImporter = Object.freeze({
  requestPermission: () => Promise.reject(new DeviceMessagesUnavailableError()),
  recentMessages: () => Promise.reject(new DeviceMessagesUnavailableError()),
});

export const deviceMessageImporterProvider = provider<DeviceMessageImporter>(
  () => unavailableDeviceMessageImporter,
  'deviceMessageImporterProvider',
);
