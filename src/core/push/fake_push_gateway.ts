import { foregroundMessageOf, type PushGateway, type PushMessage, type Unsubscribe } from './push_gateway';
import type { PushNotificationSchema } from '@capacitor/push-notifications';

export type FakePushStep = 'initialize' | 'token' | 'tokenChanges' | 'messages';

/** A push platform for tests: scripted answers, and a hold on each step to stage races. */
export class FakePushGateway implements PushGateway {
  usable = true;
  currentToken: string | undefined = 'token-1';
  failInitialize: Error | undefined;
  failSubscribe: Error | undefined;
  /** The step that waits for `hold` before answering; `reached` is told when it is reached. */
  holdAt: FakePushStep | undefined;
  hold: Promise<void> | undefined;
  reached: (() => void) | undefined;
  readonly tokenListeners = new Set<(token: string) => void>();
  readonly messageListeners = new Set<(message: PushMessage) => void>();
  initializeCalls = 0;

  private async step(step: FakePushStep): Promise<void> {
    if (step !== this.holdAt) return;
    this.reached?.();
    if (this.hold) await this.hold;
  }

  async initialize(): Promise<boolean> {
    this.initializeCalls += 1;
    await this.step('initialize');
    if (this.failInitialize) throw this.failInitialize;
    return this.usable;
  }

  async token(): Promise<string | undefined> {
    await this.step('token');
    return this.currentToken;
  }

  async onTokenChange(listener: (token: string) => void): Promise<Unsubscribe> {
    await this.step('tokenChanges');
    if (this.failSubscribe) throw this.failSubscribe;
    this.tokenListeners.add(listener);
    return () => void this.tokenListeners.delete(listener);
  }

  async onForegroundMessage(listener: (message: PushMessage) => void): Promise<Unsubscribe> {
    await this.step('messages');
    if (this.failSubscribe) throw this.failSubscribe;
    this.messageListeners.add(listener);
    return () => void this.messageListeners.delete(listener);
  }

  get listenerCount(): number {
    return this.tokenListeners.size + this.messageListeners.size;
  }

  replaceToken(token: string): void {
    this.currentToken = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  deliver(notification: { title?: string; body?: string }): void {
    const message = foregroundMessageOf(notification as PushNotificationSchema);
    if (!message) return;
    for (const listener of [...this.messageListeners]) listener(message);
  }
}
