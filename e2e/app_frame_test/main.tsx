// The app with two routes of its own for the end-to-end tests: a keyed screen that counts how often
// it was built, and a screen that throws. Built only by app_frame_routes.e2e.ts; the app never ships it.
import { useState } from 'react';
import { appRouterOptionsProvider, screenRoute } from '../../src/core/routing/app_router';
import { startApp } from '../../src/start_app';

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
    ],
  }),
]);
