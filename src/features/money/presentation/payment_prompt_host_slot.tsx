import { lazy, Suspense } from 'react';

const PaymentPromptHost = lazy(() =>
  import('./payment_prompt_host').then((m) => ({ default: m.PaymentPromptHost })),
);

/** The payment prompt host in its own chunk, so the first screen does not wait for the parser. */
export function LazyPaymentPromptHost() {
  return (
    <Suspense fallback={null}>
      <PaymentPromptHost />
    </Suspense>
  );
}
