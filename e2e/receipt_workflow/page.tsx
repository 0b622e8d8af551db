// A page for the end-to-end tests only: the real receipt controller with the platform file picker,
// signed in with the token in the address. The app never ships it.
import { createRoot } from 'react-dom/client';
import { appConfigProvider, buildAppConfig } from '../../src/core/config/app_config';
import { Container, ProviderScope, useWatch } from '../../src/core/state';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../src/core/storage/preference_store';
import { MemorySecureStore, secureStoreProvider } from '../../src/core/storage/secure_store';
import { AUTH_TOKEN_KEY } from '../../src/core/storage/secure_token_store';
import { authControllerProvider } from '../../src/features/auth/presentation/auth_controller';
import { receiptControllerProvider } from '../../src/features/receipts/presentation/receipt_controller';

const params = new URLSearchParams(location.search);
/**
 * Without a family in the address this becomes 0, as Number(null) is 0.
 */
const familyId = Number(params.get('family'));
const secure = new MemorySecureStore();
// The token must be in the store before the session is restored below, which is where it gets
// picked up.
secure.values.set(AUTH_TOKEN_KEY, params.get('token') ?? '');
/**
 * Settings and both stores are replaced, with the stores kept in memory, so a page starts with
 * nothing but its address. Other providers are the app's own.
 */
const container = new Container({
  overrides: [
    appConfigProvider.overrideWithValue(
      buildAppConfig({ pageOrigin: location.origin, realtimeKey: params.get('key') ?? '' }),
    ),
    secureStoreProvider.overrideWithValue(secure),
    preferenceStoreProvider.overrideWithValue(new MemoryPreferenceStore()),
  ],
});

function Workflow() {
  const state = useWatch(receiptControllerProvider);
  // Read from the same container that ProviderScope hands down, so a capture started here changes
  // the very state watched above.
  const controller = container.read(receiptControllerProvider);
  return (
    <main>
      <button type="button" onClick={() => void controller.capture(familyId, 'document')}>
        Pick document
      </button>
      <p data-testid="phase">{state.phase}</p>
      <p data-testid="error">{state.errorMessage ?? ''}</p>
      <p data-testid="merchant">{state.review?.merchant ?? ''}</p>
      <ul data-testid="receipts">
        {state.receipts.map((r) => (
          <li key={r.id}>
            {r.merchant ?? '?'} {r.status}
          </li>
        ))}
      </ul>
    </main>
  );
}

// The order matters: loading receipts needs the restored session, and the mark comes last. If
// either step fails the mark is not set, and a test waiting for it times out.
void (async () => {
  await container.read(authControllerProvider).restore();
  await container.read(receiptControllerProvider).load(familyId);
  document.body.dataset.ready = 'true';
})();

// Does not wait for the loading above, so the page is first drawn with the controller's starting
// state.
createRoot(document.getElementById('root')!).render(
  <ProviderScope container={container}>
    <Workflow />
  </ProviderScope>,
);
