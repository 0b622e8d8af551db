import type { AuthState } from '../features/auth';

/** The pages a signed-out user may see. */
export const entryPaths: readonly string[] = ['/login', '/forgot-password', '/onboarding'];

/** The entry pages and the splash: a signed-in user is sent on from them. */
export const publicPaths: readonly string[] = [...entryPaths, '/splash'];

/** Where a signed-in user starts. */
export const homePath = '/home';

/**
 * Decides from the session where a location may go: the path to go to instead, or undefined to
 * stay. Only the path counts; the query of the location does not matter.
 */
export function appRedirect(path: string, auth: Pick<AuthState, 'isResolved' | 'user'>): string | undefined {
  if (!auth.isResolved) return path === '/splash' ? undefined : '/splash';
  if (!auth.user) {
    if (path.startsWith('/invite/')) return undefined;
    if (path === '/splash') return '/onboarding';
    return entryPaths.includes(path) ? undefined : '/onboarding';
  }
  if (publicPaths.includes(path)) return homePath;
  if (path === '/admin' && !auth.user.isPlatformAdmin) return homePath;
  return undefined;
}
