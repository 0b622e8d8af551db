import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { provider } from '../state';
import { uuidV4 } from '../utils/uuid';

/** A message that arrived while the app is in front: its title and body. */
export interface PushMessage {
  readonly title: string;
  readonly body?: string;
}

/** Ends a subscription. */
export type Unsubscribe = () => Promise<void> | void;

/** The push-messaging platform. */
export interface PushGateway {
  /** Sets the platform up and asks for permission: true when push can be used. */
  initialize(): Promise<boolean>;
  /** The current device token, or absent. */
  token(): Promise<string | undefined>;
  /** Follows the device tokens that replace the current one. */
  onTokenChange(listener: (token: string) => void): Promise<Unsubscribe>;
  /** Follows the messages that arrive in the foreground with a notification part. */
  onForegroundMessage(listener: (message: PushMessage) => void): Promise<Unsubscribe>;
}

export const DEFAULT_PUSH_TITLE = 'Tavoro';

/** How long `token` waits for the platform to hand out the first token. */
const TOKEN_WAIT_MS = 15_000;

/** The message of a received push, or absent for a data-only message. */
export function foregroundMessageOf(notification: PushNotificationSchema): PushMessage | undefined {
  const { title, body } = notification;
  if ((title === undefined || title === null) && (body === undefined || body === null)) return undefined;
  return { title: title || DEFAULT_PUSH_TITLE, body: body ?? undefined };
}

function remover(handle: PluginListenerHandle): Unsubscribe {
  return () => handle.remove();
}

/** Firebase Cloud Messaging on Android, through Capacitor's push notifications plugin. */
export class FirebasePushGateway implements PushGateway {
  private current: string | undefined;
  private first: Promise<string | undefined> | undefined;

  async initialize(): Promise<boolean> {
    try {
      let status = await PushNotifications.checkPermissions();
      if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
        status = await PushNotifications.requestPermissions();
      }
      if (status.receive === 'denied') return false;
      // Wait for a token again when none came last time (a time-out or a registration error).
      if (this.current === undefined) this.first = this.waitForFirstToken();
      await PushNotifications.register();
      return true;
    } catch {
      return false;
    }
  }

  private async waitForFirstToken(): Promise<string | undefined> {
    const handles: PluginListenerHandle[] = [];
    try {
      return await new Promise<string | undefined>((resolve) => {
        const timer = setTimeout(() => resolve(undefined), TOKEN_WAIT_MS);
        const done = (token: string | undefined) => {
          clearTimeout(timer);
          resolve(token);
        };
        void PushNotifications.addListener('registration', (t) => done(t.value)).then((h) => handles.push(h));
        void PushNotifications.addListener('registrationError', () => done(undefined)).then((h) =>
          handles.push(h),
        );
      });
    } finally {
      for (const h of handles) void h.remove();
    }
  }

  async token(): Promise<string | undefined> {
    const token = this.current ?? (await this.first);
    this.current = token;
    return token;
  }

  async onTokenChange(listener: (token: string) => void): Promise<Unsubscribe> {
    const handle = await PushNotifications.addListener('registration', ({ value }) => {
      if (!value || value === this.current) return;
      this.current = value;
      listener(value);
    });
    return remover(handle);
  }

  async onForegroundMessage(listener: (message: PushMessage) => void): Promise<Unsubscribe> {
    const handle = await PushNotifications.addListener('pushNotificationReceived', (notification) => {
      const message = foregroundMessageOf(notification);
      if (message) listener(message);
    });
    return remover(handle);
  }
}

/**
 * The browser's stand-in for the messaging platform: it hands out a device token of its own and
 * lets a test replace the token or deliver a foreground message.
 */
export class BrowserPushGateway implements PushGateway {
  private current = `web-${uuidV4()}`;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();

  async initialize(): Promise<boolean> {
    return true;
  }

  async token(): Promise<string | undefined> {
    return this.current;
  }

  async onTokenChange(listener: (token: string) => void): Promise<Unsubscribe> {
    this.tokenListeners.add(listener);
    return () => void this.tokenListeners.delete(listener);
  }

  async onForegroundMessage(listener: (message: PushMessage) => void): Promise<Unsubscribe> {
    this.messageListeners.add(listener);
    return () => void this.messageListeners.delete(listener);
  }

  /** Replaces the device token, as the platform does now and then. */
  replaceToken(token: string): void {
    this.current = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  /** Delivers a message as the platform would while the app is in front. */
  deliver(notification: { title?: string; body?: string }): void {
    const message = foregroundMessageOf(notification as PushNotificationSchema);
    if (!message) return;
    for (const listener of [...this.messageListeners]) listener(message);
  }

  get listenerCount(): number {
    return this.tokenListeners.size + this.messageListeners.size;
  }
}

/** The handle that development and test builds put on `window` to drive the browser stand-in. */
export const PUSH_TEST_HOOK = '__kinvoraPush';

function exposeForTests(gateway: BrowserPushGateway): void {
  const env = import.meta.env;
  if (typeof window === 'undefined' || !(env.DEV || env.VITE_KINVORA_TEST_HOOKS === 'true')) return;
  (window as unknown as Record<string, unknown>)[PUSH_TEST_HOOK] = gateway;
}

export const pushGatewayProvider = provider<PushGateway>(() => {
  if (Capacitor.getPlatform() === 'android') return new FirebasePushGateway();
  const gateway = new BrowserPushGateway();
  exposeForTests(gateway);
  return gateway;
}, 'pushGatewayProvider');
