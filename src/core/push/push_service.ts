import { deviceIdentityStoreProvider } from '../storage/device_identity_store';
import { LatestLoad, provider, type Ref } from '../state';
import { deviceRepositoryProvider, type DeviceRepository } from './device_repository';
import { pushGatewayProvider, type PushGateway, type Unsubscribe } from './push_gateway';

export const PUSH_PLATFORM = 'android';

/** Shows a notification at once: what a push that arrives while the app is open becomes. */
export interface ForegroundNotifier {
  showNow(title: string, body?: string): Promise<void>;
}

let foregroundNotifier: ((ref: Ref) => ForegroundNotifier) | undefined;

/** Names what shows a push that arrives in the foreground; the app wires the reminders' notifier. */
export function setForegroundNotifier(source: (ref: Ref) => ForegroundNotifier): void {
  foregroundNotifier = source;
}

async function cancelAll(subscriptions: readonly Unsubscribe[]): Promise<void> {
  for (const cancel of subscriptions) {
    try {
      await cancel();
    } catch {
      // A subscription that cannot be cancelled is gone as far as we can tell.
    }
  }
}

/**
 * Registers the phone for push with the backend, again whenever the platform replaces the token,
 * and shows the messages that arrive while the app is in front.
 *
 * Every `start` begins a run; `stop` supersedes it. A start checks its run after each wait, so one
 * that was stopped meanwhile cancels what it made instead of leaving a listener behind.
 */
export class PushService {
  private started = false;
  private readonly runs = new LatestLoad();
  private subscriptions: Unsubscribe[] = [];

  constructor(
    private readonly gateway: PushGateway,
    private readonly devices: DeviceRepository,
    private readonly deviceId: () => Promise<string>,
    private readonly platform: () => string,
    private readonly show: (title: string, body: string | undefined) => Promise<void>,
  ) {}

  get isStarted(): boolean {
    return this.started;
  }

  private async register(token: string): Promise<void> {
    const deviceId = await this.deviceId();
    await this.devices.registerPushToken(deviceId, this.platform(), token);
  }

  /** Sets push up once; never fails. Push stays off after a failure until the next `start`. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const live = this.runs.begin();
    const made: Unsubscribe[] = [];
    const keep = async (subscribe: Promise<Unsubscribe>): Promise<boolean> => {
      const cancel = await subscribe;
      if (!live()) {
        await cancelAll([cancel]);
        return false;
      }
      made.push(cancel);
      this.subscriptions.push(cancel);
      return true;
    };
    try {
      if (!(await this.gateway.initialize())) {
        if (live()) this.started = false;
        return;
      }
      if (!live()) return;
      const token = await this.gateway.token();
      if (!live()) return;
      if (token) {
        await this.register(token);
        if (!live()) return;
      }
      const tokens = this.gateway.onTokenChange((next) => {
        // A failed registration after a token change is not retried; it reaches the error hooks.
        if (live()) void this.register(next);
      });
      if (!(await keep(tokens))) return;
      const messages = this.gateway.onForegroundMessage((message) => {
        if (live()) void this.show(message.title, message.body);
      });
      if (!(await keep(messages))) return;
    } catch {
      this.subscriptions = this.subscriptions.filter((s) => !made.includes(s));
      await cancelAll(made);
      if (live()) this.started = false;
    }
  }

  /** Tears push down; the device stays registered with the backend. */
  async stop(): Promise<void> {
    this.runs.supersede();
    this.started = false;
    const subscriptions = this.subscriptions;
    this.subscriptions = [];
    await cancelAll(subscriptions);
  }
}

export const pushServiceProvider = provider((ref) => {
  const service = new PushService(
    ref.watch(pushGatewayProvider),
    ref.watch(deviceRepositoryProvider),
    () => ref.read(deviceIdentityStoreProvider).identifier(),
    () => PUSH_PLATFORM,
    (title, body) => (foregroundNotifier ? foregroundNotifier(ref).showNow(title, body) : Promise.resolve()),
  );
  ref.onDispose(() => void service.stop());
  return service;
}, 'pushServiceProvider');
