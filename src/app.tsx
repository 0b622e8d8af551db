import { useEffect } from 'react';
import { useRead, useWatch } from './core/state';
import { authControllerProvider } from './features/auth/presentation/auth_controller';

/** The root view: restores the session right after it is first built and shows where it stands. */
export function TavoroApp() {
  const auth = useWatch(authControllerProvider);
  const controller = useRead(authControllerProvider);

  useEffect(() => {
    queueMicrotask(() => void controller.restore());
  }, [controller]);

  if (!auth.isResolved) {
    return (
      <main aria-busy="true" data-session="resolving">
        <p>Kinvora</p>
      </main>
    );
  }
  return (
    <main data-session={auth.user ? 'signed-in' : 'signed-out'}>
      <h1>Kinvora</h1>
      <p>{auth.user ? `Signed in as ${auth.user.name}` : 'Signed out'}</p>
      {auth.errorMessage ? <p role="status">{auth.errorMessage}</p> : null}
    </main>
  );
}
