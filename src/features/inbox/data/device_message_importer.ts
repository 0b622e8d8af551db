import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { provider } from '../../../core/state';
import { deviceMessageFromMap, type DeviceMessage } from '../domain/device_message';

/** The channel the host code serves, in both directions. */
export const DEVICE_MESSAGES_CHANNEL = 'tavoro/device_messages';
/** The Capacitor plugin that carries the channel. */
export const DEVICE_MESSAGES_PLUGIN = 'DeviceMessages';
/** How many days of text messages every caller reads. */
export const RECENT_SMS_DAYS = 90;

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

/** What the plugin answers: booleans and texts as `value`, lists as `messages`. */
export interface ValueAnswer<T> {
  readonly value?: T | null;
}
export interface MessagesAnswer {
  readonly messages?: unknown;
}

/** The host code's side of the channel, as the plugin exposes it. */
export interface DeviceMessagesPlugin {
  requestSmsPermission(): Promise<ValueAnswer<boolean>>;
  readRecentSms(options: { days: number }): Promise<MessagesAnswer>;
  pendingPayments(): Promise<MessagesAnswer>;
  dismissPayment(options: { id: string }): Promise<ValueAnswer<boolean>>;
  launchPaymentId(): Promise<ValueAnswer<string>>;
  paymentPromptsEnabled(): Promise<ValueAnswer<boolean>>;
  setPaymentPrompts(options: { enabled: boolean }): Promise<ValueAnswer<boolean>>;
  requestPaymentPermissions(): Promise<ValueAnswer<boolean>>;
  addListener(
    eventName: 'paymentAddTapped',
    listener: (event: { readonly id?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

/** Whether this build carries the browser's stand-ins for the phone (development and test builds). */
export const standInPlatformHooks: boolean =
  import.meta.env.DEV || import.meta.env.VITE_KINVORA_TEST_HOOKS === 'true';

const devicePlugin = registerPlugin<DeviceMessagesPlugin>(DEVICE_MESSAGES_PLUGIN, {
  // A release build has no web side: every call fails as on a phone without the host code.
  web:
    import.meta.env.DEV || import.meta.env.VITE_KINVORA_TEST_HOOKS === 'true'
      ? () => import('./stand_in_device').then((m) => m.installStandInDevice())
      : undefined,
});

/** Reads Capacitor's rejection as one of the channel's two failures. */
export function channelFailure(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return new DeviceMessagesUnavailableError();
  const message = (error as { message?: unknown } | null)?.message;
  return new DeviceMessagesHostError(typeof message === 'string' && message !== '' ? message : undefined);
}

async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw channelFailure(error);
  }
}

/** The text form of a value, as the host's id of a message arrives. */
export function textFormOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : String(value);
}

/** A null list is empty; elements that are not maps are skipped; a malformed map fails the read. */
export function readMessageList(answer: MessagesAnswer | null | undefined): DeviceMessage[] {
  const list = answer?.messages;
  if (!Array.isArray(list)) return [];
  return list
    .filter((item) => typeof item === 'object' && item !== null && !Array.isArray(item))
    .map((item) => deviceMessageFromMap(item));
}

const isTrue = (answer: ValueAnswer<boolean> | null | undefined) => answer?.value === true;

/** Reads the phone's text messages, once the user allows it. Failures reach the caller unchanged. */
export interface DeviceMessageImporter {
  /** Whether the app may read text messages. */
  requestPermission(): Promise<boolean>;
  /** The text messages of the last `days` days, without blank ones. */
  recentMessages(days?: number): Promise<DeviceMessage[]>;
}

/** The phone side of payment prompts. Failures reach the caller unchanged. */
export interface PaymentPromptSource {
  pending(): Promise<DeviceMessage[]>;
  dismiss(id: string): Promise<void>;
  launchId(): Promise<string | undefined>;
  isEnabled(): Promise<boolean>;
  setEnabled(enabled: boolean): Promise<void>;
  requestPermissions(): Promise<boolean>;
  /** Installs the handler of the host's add taps, replacing the one installed before. */
  listenForAddTaps(callback: (id: string) => void): void;
}

export function platformDeviceMessageImporter(plugin: DeviceMessagesPlugin): DeviceMessageImporter {
  return Object.freeze({
    requestPermission: async () => isTrue(await call(() => plugin.requestSmsPermission())),
    recentMessages: async (days: number = RECENT_SMS_DAYS) =>
      readMessageList(await call(() => plugin.readRecentSms({ days }))).filter((m) => m.body.trim() !== ''),
  });
}

export function platformPaymentPromptSource(plugin: DeviceMessagesPlugin): PaymentPromptSource {
  let installed: Promise<PluginListenerHandle | undefined> | undefined;
  let generation = 0;
  return Object.freeze({
    pending: async () => readMessageList(await call(() => plugin.pendingPayments())),
    dismiss: async (id: string) => {
      await call(() => plugin.dismissPayment({ id }));
    },
    launchId: async () => {
      const value = (await call(() => plugin.launchPaymentId()))?.value;
      return value === undefined || value === null ? undefined : textFormOf(value);
    },
    isEnabled: async () => isTrue(await call(() => plugin.paymentPromptsEnabled())),
    setEnabled: async (enabled: boolean) => {
      await call(() => plugin.setPaymentPrompts({ enabled }));
    },
    requestPermissions: async () => isTrue(await call(() => plugin.requestPaymentPermissions())),
    listenForAddTaps: (callback: (id: string) => void) => {
      const mine = ++generation;
      const previous = installed;
      if (previous) void previous.then((handle) => handle?.remove());
      // Without host code nobody taps anything: a refused listener is simply no listener.
      installed = Promise.resolve()
        .then(() =>
          plugin.addListener('paymentAddTapped', (event) => {
            if (mine === generation) callback(textFormOf(event?.id));
          }),
        )
        .catch(() => undefined);
    },
  });
}

/** The one implementation over the host code's plugin. */
export const PlatformDeviceMessageImporter: DeviceMessageImporter =
  platformDeviceMessageImporter(devicePlugin);
export const PlatformPaymentPromptSource: PaymentPromptSource = platformPaymentPromptSource(devicePlugin);

export const deviceMessageImporterProvider = provider<DeviceMessageImporter>(
  () => PlatformDeviceMessageImporter,
  'deviceMessageImporterProvider',
);

export const paymentPromptSourceProvider = provider<PaymentPromptSource>(
  () => PlatformPaymentPromptSource,
  'paymentPromptSourceProvider',
);
