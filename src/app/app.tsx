import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { appRouterProvider } from './app_router';
import { ScreenBoundary } from '../core/routing/error_page';
import { followAppLifecycle, followPlatformNavigation } from '../core/routing/platform_navigation';
import { appSessionProvider } from './session_reactions';
import { useRead } from '../core/state';
import { useDarkMode } from '../core/theme/brightness';
import { AppSnackBarHost, loadSnackBarHostWhenIdle } from '../core/widgets/app_snack_bar';

/**
 * The root view, alive as long as the app: it restores the session once, reacts to its changes,
 * follows the brightness and the lifecycle, and hosts the router.
 */
export function TavoroApp() {
  const session = useRead(appSessionProvider);
  const router = useRead(appRouterProvider);
  const dark = useDarkMode();

  useEffect(() => {
    const stop = session.listen();
    session.startUp();
    return stop;
  }, [session]);

  useEffect(() => followPlatformNavigation(router), [router]);
  useEffect(() => loadSnackBarHostWhenIdle(), []);
  useEffect(() => followAppLifecycle((foreground) => session.setAppForeground(foreground)), [session]);

  return (
    <>
      <ScreenBoundary>
        <RouterProvider router={router} />
      </ScreenBoundary>
      <AppSnackBarHost dark={dark} />
    </>
  );
}
