import { Listeners, type Listenable } from './listenable';

/**
 * A controller that publishes one immutable state record. `setState` replaces the record whole and
 * tells every listener; after `dispose` the controller is no longer `mounted` and publishes nothing,
 * so answers that arrive late are dropped.
 */
export abstract class StateNotifier<S> implements Listenable<S> {
  private current: S;
  private readonly listeners = new Listeners();
  private live = true;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get mounted(): boolean {
    return this.live;
  }

  protected setState(next: S): void {
    if (!this.live) return;
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.notify();
  }

  readonly getSnapshot = (): S => this.current;

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** Called once when the container discards this controller. */
  dispose(): void {
    if (!this.live) return;
    this.live = false;
    this.listeners.clear();
    this.onDispose();
  }

  /** Closes what the controller opened (sockets, timers, subscriptions). */
  protected onDispose(): void {}
}
