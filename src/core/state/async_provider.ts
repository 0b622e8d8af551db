import { isApiException } from '../network/api_exception';
import { AsyncValue } from './async_value';
import { Provider, type Ref } from './container';
import { LatestLoad, type StillLatest } from './latest_load';
import { Listeners, type Listenable } from './listenable';

/** Waits before each retry of a failed asynchronous provider. */
export const RETRY_DELAYS_MS = [400, 800] as const;

/** A failure worth retrying: anything but an `ApiException` that carries a status. */
export function isRetryable(error: unknown): boolean {
  return !(isApiException(error) && error.statusCode !== undefined);
}

/** The instance behind an asynchronous provider: its `AsyncValue`, followed by watchers. */
export class AsyncStore<T> implements Listenable<AsyncValue<T>> {
  private value: AsyncValue<T> = AsyncValue.loading;
  private readonly listeners = new Listeners();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly runs = new LatestLoad(() => !this.closed);

  constructor(private readonly load: () => Promise<T>) {
    this.start(0);
  }

  readonly getSnapshot = (): AsyncValue<T> => this.value;
  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** A promise of the first value or final failure. */
  get future(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const check = (): boolean => {
        if (this.value.status === 'data') resolve(this.value.value);
        else if (this.value.status === 'error') reject(this.value.error);
        else return false;
        return true;
      };
      if (check()) return;
      const off = this.listeners.add(() => {
        if (check()) off();
      });
    });
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.listeners.clear();
  }

  private start(attempt: number): void {
    const latest = this.runs.begin();
    let promise: Promise<T>;
    try {
      promise = Promise.resolve(this.load());
    } catch (error) {
      promise = Promise.reject(error);
    }
    promise.then(
      (data) => this.publish(latest, AsyncValue.data(data)),
      (error: unknown) => {
        if (!latest()) return;
        const delay = RETRY_DELAYS_MS[attempt];
        if (delay !== undefined && isRetryable(error)) {
          this.timer = setTimeout(() => this.start(attempt + 1), delay);
        } else {
          this.publish(latest, AsyncValue.error(error));
        }
      },
    );
  }

  private publish(latest: StillLatest, value: AsyncValue<T>): void {
    if (!latest()) return;
    this.value = value;
    this.listeners.notify();
  }
}

/** A provider whose value is loaded asynchronously, with the container's retry rule. */
export function asyncProvider<T>(
  load: (ref: Ref) => Promise<T>,
  name = 'asyncProvider',
): Provider<AsyncStore<T>> {
  return new Provider((ref) => {
    const store = new AsyncStore(() => load(ref));
    ref.onDispose(() => store.close());
    return store;
  }, name);
}

/** The instance behind a stream provider: the latest value of a stream. */
export class StreamStore<T> implements Listenable<AsyncValue<T>> {
  private value: AsyncValue<T> = AsyncValue.loading;
  private readonly listeners = new Listeners();
  private closed = false;

  readonly getSnapshot = (): AsyncValue<T> => this.value;
  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  emit(value: T): void {
    if (this.closed) return;
    this.value = AsyncValue.data(value);
    this.listeners.notify();
  }

  fail(error: unknown): void {
    if (this.closed) return;
    this.value = AsyncValue.error(error);
    this.listeners.notify();
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** A provider that follows a stream; `start` returns what stops it. */
export function streamProvider<T>(
  start: (ref: Ref, store: StreamStore<T>) => void | (() => void),
  name = 'streamProvider',
): Provider<StreamStore<T>> {
  return new Provider((ref) => {
    const store = new StreamStore<T>();
    const stop = start(ref, store);
    ref.onDispose(() => {
      store.close();
      if (stop) stop();
    });
    return store;
  }, name);
}
