export {
  Container,
  Family,
  Provider,
  family,
  provider,
  type Override,
  type ProviderOptions,
  type Ref,
  type Snapshot,
} from './container';
export {
  AsyncStore,
  StreamStore,
  asyncProvider,
  isRetryable,
  streamProvider,
  RETRY_DELAYS_MS,
} from './async_provider';
export { AsyncValue } from './async_value';
export { Listeners, isListenable, type Listenable } from './listenable';
export { StateNotifier } from './state_notifier';
export { ProviderScope, useContainer, useRead, useWatch } from './react';
export { LatestLoad, useLatestLoad, type StillLatest } from './latest_load';
