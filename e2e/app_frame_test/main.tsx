// The app with routes of its own for the end-to-end tests: a keyed screen that counts how often it
// was built, a screen that throws, and an account page with who is signed in and a way to log out
// (until the profile screen is in the app). Built only for the journeys; the app never ships it.
import { useState } from 'react';
import { confirmLogout } from '../../src/features/auth/presentation/confirm_logout';
import { appRouterOptionsProvider, screenRoute } from '../../src/app/app_router';
import { useContainer, useWatch } from '../../src/core/state';
import { authControllerProvider } from '../../src/features/auth/presentation/auth_controller';
import { familyControllerProvider } from '../../src/features/family/presentation/family_controller';
import { startApp } from '../../src/app/start_app';

function Account() {
  const container = useContainer();
  const user = useWatch(authControllerProvider).user;
  const family = useWatch(familyControllerProvider).activeFamily;
  return (
    <main data-screen="test-account" style={{ padding: 24 }}>
      <h1>{user?.name}</h1>
      <p data-testid="active-family">{family?.name ?? ''}</p>
      <button type="button" className="k-button-outlined" onClick={() => void confirmLogout(container)}>
        Log out
      </button>
    </main>
  );
}

let builds = 0;

function Probe({ section, add }: { section: string | null; add: string | null }) {
  const [build] = useState(() => ++builds);
  return (
    <main data-screen="probe">
      <p>
        section {section ?? '-'}, add {add ?? '-'}, build {build}
      </p>
    </main>
  );
}

function Broken(): never {
  throw new Error('This test screen always fails to render');
}

void startApp([
  appRouterOptionsProvider.overrideWithValue({
    extraShellRoutes: [
      screenRoute('/test-keyed', { page: 'tab', keyed: true }, ({ query }) => (
        <Probe section={query.get('section')} add={query.get('add')} />
      )),
      screenRoute('/test-broken', { page: 'plain' }, () => <Broken />),
      screenRoute('/test-account', { page: 'tab' }, () => <Account />),
    ],
  }),
]);
