import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { Capacitor } from '@capacitor/core';
import { appRouterProvider, prefetchSignedInScreens } from './app_router';
import { authControllerProvider } from '../features/auth';
import { ScreenBoundary } from '../core/routing/error_page';
import { followAppLifecycle, followPlatformNavigation } from '../core/routing/platform_navigation';
import { appSessionProvider } from './session_reactions';
import { useRead, useWatch } from '../core/state';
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
  const signedIn = useWatch(authControllerProvider).user !== undefined;

  useEffect(() => {
    const stop = session.listen();
    session.startUp();
    return stop;
  }, [session]);

  useEffect(() => followPlatformNavigation(router), [router]);
  useEffect(() => loadSnackBarHostWhenIdle(), []);
  useEffect(() => followAppLifecycle((foreground) => session.setAppForeground(foreground)), [session]);
  // In a browser, the signed-in app's screens are fetched once the first screen is idle, so that
  // every tab still opens after the connection is lost. The phone has them on board.
  useEffect(() => {
    if (!signedIn || Capacitor.isNativePlatform() || !('requestIdleCallback' in window)) return;
    return prefetchSignedInScreens();
  }, [signedIn]);

  return (
    <ScreenBoundary>
      <RouterProvider router={router} />
      <AppSnackBarHost dark={dark} />
    </ScreenBoundary>
  );
}
