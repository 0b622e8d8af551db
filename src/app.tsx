import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { Toaster } from 'sonner';
import { appRouterProvider } from './core/routing/app_router';
import { ScreenBoundary } from './core/routing/error_page';
import { followAppLifecycle, followPlatformNavigation } from './core/routing/platform_navigation';
import { appSessionProvider } from './core/routing/session_reactions';
import { useRead } from './core/state';
import { useDarkMode } from './core/theme/brightness';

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
  useEffect(() => followAppLifecycle((foreground) => session.setAppForeground(foreground)), [session]);

  return (
    <>
      <ScreenBoundary>
        <RouterProvider router={router} />
      </ScreenBoundary>
      <Toaster
        position="bottom-center"
        className="k-toaster"
        offset={16}
        mobileOffset={16}
        theme={dark ? 'dark' : 'light'}
        toastOptions={{
          unstyled: true,
          classNames: { toast: 'k-snack-bar', actionButton: 'k-snack-bar-action' },
        }}
      />
    </>
  );
}
