import { LazyView } from '../../../core/routing/lazy_view';

const loadHost = () => import('./payment_prompt_host');

/**
 * The payment prompt host in its own chunk, so the first screen does not wait for the parser.
 * While its code cannot be fetched (offline), nothing is drawn and it is asked for again once
 * the device is back online; the rest of the app goes on.
 */
export function LazyPaymentPromptHost() {
  return <LazyView load={loadHost} render={(m) => <m.PaymentPromptHost />} />;
}
